/*
 * Fills a service graph with account and device entries, clears the account's data and checks what
 * is left. Preferences and secure storage live in memory, while the chat database is a real SQLite
 * file in a temporary directory, so its deletion can be seen on disk. A separate test compares the
 * list of keys that survive with the constants the features export.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createPindlePodClient } from '@/core/network/pindle_pod_client_factory';
import { AppLogger } from '@/core/logging/app_logger';
import {
  lastMessageIdPreferenceKey,
  unreadCountsPreferenceKey,
} from '@/core/network/message_listener_service';
import { defaultAvatarIndexKey } from '@/features/account/data/default_avatar_cache';
import {
  BUBBLE_STYLE_KEY,
  FONT_SIZE_KEY,
} from '@/features/chat/presentation/components/chat_settings_sheet_store';
import { pendingTransferPreferenceKey } from '@/features/devices/data/dashboard_repository';
import { DEPLOYED_CONFIG_KEY_PREFIX } from '@/features/llm/presentation/llm_sub_page_controller';
import { ManualConnectivityMonitor } from '@/platform/connectivity_memory';
import { InMemoryPreferences } from '@/platform/preferences_memory';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { deleteNodeSqliteDatabase, openNodeSqliteDatabase } from '@/platform/sqlite_node';
import { makeSession } from '@/testing/fixtures';
import { UPDATE_SNOOZE_KEY } from '@/features/update/presentation/update_dialog_controller';
import { DEVICE_PREFERENCE_KEYS } from './account_data';
import { LAST_UPDATE_CHECK_KEY, ServiceGraph } from './service_graph';

let dir: string;
// Each test gets its own directory, so a database file left by one cannot satisfy or break the
// checks of another.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovalo-account-'));
  jest.spyOn(AppLogger, 'info').mockImplementation(() => {});
  jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

test('the device-wide preference keys are the ones the features write', () => {
  // The set in account_data.ts spells its keys as plain strings, so renaming a feature's constant
  // would not fail to compile; the renamed preference would just be swept with the account.
  // Sorting both sides leaves only the membership to compare.
  expect([...DEVICE_PREFERENCE_KEYS].sort()).toEqual(
    [LAST_UPDATE_CHECK_KEY, UPDATE_SNOOZE_KEY, defaultAvatarIndexKey, FONT_SIZE_KEY, BUBBLE_STYLE_KEY].sort(),
  );
});

test("after the account's data is removed only device-wide entries stay, and a new account starts empty", async () => {
  const preferences = new InMemoryPreferences();
  const secureStorage = new InMemorySecureStorage();
  const s = new ServiceGraph({
    platform: {
      preferences,
      secureStorage,
      connectivityMonitor: new ManualConnectivityMonitor(),
      // Both factories resolve the name in the same directory, so the delete reaches the file that
      // the open created.
      sqlite: (name) => openNodeSqliteDatabase(path.join(dir, name)),
      deleteSqlite: (name) => deleteNodeSqliteDatabase(path.join(dir, name)),
    },
    buildClient: (store, platform) =>
      createPindlePodClient({
        apiBaseUrl: 'http://127.0.0.1:9/',
        sessionStore: store,
        connectivityMonitor: platform.connectivityMonitor,
        // Every request fails at once, so the outcome rests on local state alone and needs no
        // server.
        fetch: () => Promise.reject(new Error('no network in this test')),
      }),
  });
  await s.sessionManager.save(makeSession());
  const side = (await s.signedIn.load()).services;
  // Kept apart from `side` because the same `side` object is asked for its listener again after
  // the clearing and must then give a different one.
  const listener = side.messageListenerService;
  await side.chatDatabase.claimForAccount('account-1');
  const file = path.join(dir, side.chatDatabase.fileName);
  // Without this check the later one for a missing file would also pass if the database had never
  // been written.
  expect(existsSync(file)).toBe(true);
  // Four account entries (unread counts, last message id, pending transfer, last online) are mixed
  // with two device-wide ones (last check, font size); only the last two may remain.
  await preferences.setString(unreadCountsPreferenceKey, '{"AA:BB":3}');
  await preferences.setInt(lastMessageIdPreferenceKey, 42);
  await preferences.setString(pendingTransferPreferenceKey, '{"AA:BB":{}}');
  await preferences.setString('device_last_online_at', '{"AA:BB":1}');
  await preferences.setInt(LAST_UPDATE_CHECK_KEY, 1);
  await preferences.setString(FONT_SIZE_KEY, 'large');
  await secureStorage.write(`${DEPLOYED_CONFIG_KEY_PREFIX}AA:BB`, '{"apiKey":"k"}');

  await s.sessionManager.save(null);
  await s.clearAccountData();

  expect(existsSync(file)).toBe(false);
  // The whole key list is compared, so an account key that the graph itself wrote would fail the
  // test too, not just the ones set above.
  expect([...(await preferences.keys())].sort()).toEqual([FONT_SIZE_KEY, LAST_UPDATE_CHECK_KEY].sort());
  expect(secureStorage.entries.size).toBe(0);
  // The next account gets a new listener over a new cache, not the ended ones.
  expect(side.messageListenerService).not.toBe(listener);
  // The database file was deleted under this `side`, yet a read through it must still work and
  // find no messages.
  expect(await side.chatDatabase.loadMessages('AA:BB')).toEqual([]);
  s.dispose();
});
