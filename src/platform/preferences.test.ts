/*
 * Checks the typed preferences over the in-memory store: values round-trip, the two types stay
 * apart, and fractions are refused.
 */
import { InMemoryPreferences } from './preferences_memory';

describe('preferences', () => {
  test('strings and integers round-trip and do not read as each other', async () => {
    const p = new InMemoryPreferences();
    await p.setString('talk_bubble_style', 'rounded');
    await p.setString('looks_like_int', '42');
    await p.setInt('default_avatar_index', 7);
    expect(await p.getString('talk_bubble_style')).toBe('rounded');
    expect(await p.getInt('default_avatar_index')).toBe(7);
    // The text is stored as "s:42"; `getInt` wants the "i:" prefix and so gives null instead of
    // 42.
    expect(await p.getInt('looks_like_int')).toBeNull();
    expect(await p.getString('default_avatar_index')).toBeNull();
    expect(await p.getString('missing')).toBeNull();
    await p.remove('talk_bubble_style');
    expect(await p.getString('talk_bubble_style')).toBeNull();
  });

  test('only whole numbers are stored as integers', async () => {
    const p = new InMemoryPreferences();
    // `setInt` is async, so its RangeError arrives as a rejected promise.
    await expect(p.setInt('x', 1.5)).rejects.toThrow(RangeError);
    await p.setInt('x', -3);
    expect(await p.getInt('x')).toBe(-3);
  });
});
