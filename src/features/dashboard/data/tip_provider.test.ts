/*
 * Runs the tip loader and the tip picker against both the bundled JSON asset and small hand-made
 * ones. Loader tests pass a fake reader to count reads, while a spy on the logger gathers messages
 * in `errors`, since a failed load reports there instead of rejecting. Picker tests pass their own
 * random source where the exact draw matters.
 */
import { AppLogger } from '@/core/logging/app_logger';
import { nextTip, parseTips, TipProvider } from './tip_provider';

let errors: string[];
beforeEach(() => {
  errors = [];
  jest.spyOn(AppLogger, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
});
afterEach(() => jest.restoreAllMocks());

test('the bundled asset holds at least 30 bilingual tips', async () => {
  const provider = new TipProvider();
  await provider.load();
  expect(provider.tips.length).toBeGreaterThanOrEqual(30);
  for (const tip of provider.tips) {
    expect(tip.en.trim()).not.toBe('');
    // One character of the CJK range is enough, so an entry whose zh was left in English fails
    // here.
    expect(tip.zh).toMatch(/[\u4e00-\u9fff]/);
  }
  expect(new Set(provider.tips.map((t) => t.en)).size).toBe(provider.tips.length);
  expect(errors).toEqual([]);
});

// In the second case the first entry is valid, yet it is dropped too: parsing throws at index 1
// and the provider then stores an empty list. That list also marks it as loaded, which is why the
// second load reads and logs nothing.
test.each([
  ['not an array', { en: 'a', zh: 'b', category: 'c' }],
  [
    'a member missing',
    [
      { en: 'a', zh: 'b', category: 'c' },
      { en: 'a', zh: 'b' },
    ],
  ],
  ['a non-text member', [{ en: 'a', zh: 2, category: 'c' }]],
])('an asset with %s fails as a whole, logs once and is not retried', async (_n, asset) => {
  const read = jest.fn(() => asset);
  const provider = new TipProvider(read);
  await provider.load();
  await provider.load();
  expect(provider.tips).toEqual([]);
  expect(provider.isLoaded).toBe(true);
  expect(read).toHaveBeenCalledTimes(1);
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(/^TipProvider: failed to load tips: TypeError/);
});

// Both calls start before the reader settles, so the second must get the promise of the first.
test('concurrent loads read the asset once', async () => {
  const read = jest.fn(async () => [{ en: 'a', zh: '甲', category: 'c' }]);
  const provider = new TipProvider(read);
  await Promise.all([provider.load(), provider.load()]);
  expect(read).toHaveBeenCalledTimes(1);
  expect(provider.tips).toEqual([{ en: 'a', zh: '甲' }]);
});

describe('nextTip', () => {
  const tips = parseTips([
    { en: 'one', zh: '一', category: 'x' },
    { en: 'two', zh: '二', category: 'x' },
    { en: 'three', zh: '三', category: 'x' },
  ]);

  // Real randomness is fine here: repeated draws are rejected, and after 64 of them the fallback
  // also lands on the other tip.
  test('with two tips every rotation switches to the other one', () => {
    const two = tips.slice(0, 2);
    let current = two[0];
    const seen: string[] = [];
    for (let i = 0; i < 20; i++) {
      current = nextTip(two, current)!;
      seen.push(current.en);
    }
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 'two' : 'one')));
  });

  test('redraws until the pick differs from the current tip', () => {
    const draws = [0.0, 0.0, 0.5]; // index 0 twice (the current one), then index 1
    // A fourth draw would give 0.9, so index 2, and fail the expectation.
    const random = () => draws.shift() ?? 0.9;
    expect(nextTip(tips, tips[0], random)).toBe(tips[1]);
  });

  test('a single tip stays and an empty list changes nothing', () => {
    expect(nextTip(tips.slice(0, 1), tips[0])).toBe(tips[0]);
    expect(nextTip([], tips[2])).toBe(tips[2]);
  });
});

test('a tip for a feature of some platforms only is shown only there (no biometric tip on the web)', () => {
  const asset = require('../../../../assets/data/tips.json') as unknown;
  const mentionsBiometrics = (tips: readonly { en: string; zh: string }[]) =>
    tips.filter((t) => /biometric|fingerprint/i.test(t.en) || /指纹|生物识别/.test(t.zh)).length;
  expect(mentionsBiometrics(parseTips(asset, 'web'))).toBe(0);
  expect(mentionsBiometrics(parseTips(asset, 'android'))).toBe(1);
});
