import { AppLogger } from '@/core/logging/app_logger';
import type { Preferences } from '@/platform/preferences';
import type { SecureStorage } from '@/platform/secure_storage';

/**
 * Preference keys that belong to the device rather than to an account, and so outlive a sign-out:
 * the last release check and the release put off with "Later", the default avatar drawn for this
 * phone and the chat's text settings.
 * Every other key (device ids, unread counts, cursors, transfer caches, …) goes with the account;
 * a new device-wide preference must be listed here to survive.
 */
export const DEVICE_PREFERENCE_KEYS: ReadonlySet<string> = new Set([
  'last_update_check',
  'update_snoozed_release',
  'default_avatar_index',
  'talk_font_size',
  'talk_bubble_style',
]);

/**
 * Removes what an account kept in the preferences and the secure storage. Secrets go first: on
 * the web both live in localStorage, and the preferences' sweep would otherwise meet them too.
 */
export async function clearAccountStorage(
  preferences: Preferences,
  secureStorage: SecureStorage,
): Promise<void> {
  await secureStorage.deleteAll();
  const keys = await preferences.keys();
  const gone = keys.filter((key) => !DEVICE_PREFERENCE_KEYS.has(key));
  for (const key of gone) await preferences.remove(key);
  AppLogger.info(`Auth: removed ${gone.length} stored entries of the account`);
}
