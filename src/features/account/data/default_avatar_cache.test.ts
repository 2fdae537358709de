/*
 * Checks which index the cache returns and stores, using in-memory preferences and fixed draws
 * instead of real randomness.
 */
import { InMemoryPreferences } from '@/platform/preferences_memory';
import { DefaultAvatarCache, defaultAvatarIndexKey } from './default_avatar_cache';

// Valid indexes run from 0 to 19 and ignore the draw. Otherwise the draw decides: 0.25 × 20 gives
// 5, and 0.999 × 20 = 19.98 is floored to 19.
test.each([
  ['absent', undefined, 0.5, 10],
  ['valid', 7, 0.5, 7],
  ['lowest', 0, 0.9, 0],
  ['highest', 19, 0.1, 19],
  ['too large', 20, 0.25, 5],
  ['negative', -1, 0.999, 19],
])('a %s stored index (%p) gives index %p', async (_name, stored, draw, expected) => {
  const prefs = new InMemoryPreferences();
  if (stored !== undefined) await prefs.setInt(defaultAvatarIndexKey, stored as number);
  const cache = new DefaultAvatarCache(prefs, () => draw as number);
  expect(await cache.index()).toBe(expected);
  expect(await prefs.getInt(defaultAvatarIndexKey)).toBe(expected);
});

test('the same phone keeps its avatar; cleared preferences draw a new one', async () => {
  const prefs = new InMemoryPreferences();
  const draws = [0.3, 0.8];
  const cache = new DefaultAvatarCache(prefs, () => draws.shift()!);
  const first = await cache.load();
  expect(await cache.load()).toBe(first);
  await prefs.remove(defaultAvatarIndexKey);
  const other = await cache.load();
  expect(other).not.toBe(first);
  // The first draw gave 0.3 × 20 = 6; the second gives 0.8 × 20 = 16.
  expect(await cache.index()).toBe(16);
});
