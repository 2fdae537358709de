/*
 * Renders `TipCard` with tip providers built from inline data and fake timers, then reads the
 * result from the card's accessibility label and its visible text. The cases cover loading,
 * rotation, unusable data, a language change and the end of the cross-fade.
 */
import { act, screen } from '@testing-library/react-native';

import { AppLanguage } from '@/l10n/app_locale_controller';
import { TipProvider } from '@/features/dashboard/data/tip_provider';
import { renderWithProviders } from '@/testing/render';
import { TipCard } from './tip_card';

const tip = (n: number) => ({ en: `tip ${n}`, zh: `贴士 ${n}`, category: 'c' });
const label = () => screen.getByTestId('tip-card').props.accessibilityLabel as string;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in `act`, so the state updates made by timers and promises are applied before the next
 * expectation.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

test('loads the tips itself and labels the card with the tip', async () => {
  const provider = new TipProvider(() => [tip(1)]);
  await renderWithProviders(<TipCard provider={provider} />);
  await act(async () => {});
  expect(label()).toBe('Ambrel Tip of the Day: tip 1');
  // Six rotation ticks pass; with a single tip there is nothing else to switch to.
  await advance(60_000);
  expect(label()).toBe('Ambrel Tip of the Day: tip 1');
});

test('with two tips every rotation switches to the other one', async () => {
  const provider = new TipProvider(() => [tip(1), tip(2)]);
  await provider.load();
  // Loading beforehand lets the first render pick a tip at once, and a constant `random` makes
  // that pick tip 1.
  await renderWithProviders(<TipCard provider={provider} random={() => 0} />);
  const seen = [label()];
  for (let i = 0; i < 4; i++) {
    await advance(10_000);
    seen.push(label());
  }
  expect(seen.map((s) => s.replace('Ambrel Tip of the Day: ', ''))).toEqual([
    'tip 1',
    'tip 2',
    'tip 1',
    'tip 2',
    'tip 1',
  ]);
});

test('a broken asset leaves nothing drawn', async () => {
  // An object instead of a list of tips.
  const provider = new TipProvider(() => ({ nope: true }));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await renderWithProviders(<TipCard provider={provider} />);
  await act(async () => {});
  // Covers two rotation ticks, which must also cope with a provider that has no tips.
  await advance(20_000);
  expect(screen.queryByTestId('tip-card')).toBeNull();
});

test('switching the language switches the shown text', async () => {
  const provider = new TipProvider(() => [tip(3)]);
  await provider.load();
  const { controller } = await renderWithProviders(<TipCard provider={provider} />);
  await act(async () => controller.setLanguage(AppLanguage.chinese));
  expect(label()).toBe('今日 Ambrel 小贴士: 贴士 3');
  expect(screen.getByText('贴士 3')).toBeOnTheScreen();
});

test('the faded-out tip leaves the tree, so only the new one can be read', async () => {
  const provider = new TipProvider(() => [tip(1), tip(2)]);
  await provider.load();
  await renderWithProviders(<TipCard provider={provider} random={() => 0} />);
  await advance(10_000);
  // Longer than the 500 ms fade, so its completion callback has removed the old text.
  await advance(600);
  expect(screen.getByText('tip 2')).toBeOnTheScreen();
  expect(screen.queryByText('tip 1')).toBeNull();
});
