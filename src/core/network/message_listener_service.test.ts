import { ServerCallException } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { FakeChatClient, settle } from '@/features/chat/data/testing/fake_chat_client';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import {
  lastMessageIdPreferenceKey,
  MessageListenerService,
  unreadCountsPreferenceKey,
} from './message_listener_service';

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let client: FakeChatClient;
let prefs: InMemoryPreferences;
let logs: string[];
let services: MessageListenerService[];

function listener(accountId: string | null = null): MessageListenerService {
  const service = new MessageListenerService(client, db, prefs, { accountId: async () => accountId });
  services.push(service);
  return service;
}

async function cachedIds(): Promise<number[]> {
  const rows = await (await db.database).all('SELECT message_id FROM cached_messages ORDER BY message_id');
  return rows.map((r) => r.message_id as number);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
  client = new FakeChatClient();
  prefs = new InMemoryPreferences();
  logs = [];
  services = [];
  jest.spyOn(AppLogger, 'info').mockImplementation((m) => void logs.push(m));
  jest.spyOn(AppLogger, 'error').mockImplementation((m) => void logs.push(m));
});
afterEach(async () => {
  for (const s of services) s.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await (await db.database).close();
  sqlite.cleanup();
});

test('device messages are stored and counted per device; the device on screen is stored and announced only', async () => {
  const service = listener();
  const arrivals: string[] = [];
  service.onMessageArrival.listen((mac) => arrivals.push(mac));
  let notified = 0;
  service.addListener(() => notified++);
  await service.start();
  await service.setForegroundViewedDevice(deviceB);
  client.last.push(
    makeMessage({ messageId: 1, deviceMac: deviceA }),
    makeMessage({ messageId: 2, deviceMac: deviceA }),
    makeMessage({ messageId: 3, deviceMac: deviceB }),
    makeMessage({ messageId: 4, deviceMac: deviceA, senderType: 'user' }),
    makeMessage({ messageId: 5, deviceMac: deviceA, type: 'weixin_pairing_result' }),
    makeMessage({ messageId: 6, deviceMac: deviceA, type: 'system.history_response' }),
  );
  await service.flush();
  await settle();
  expect(service.unreadCount(deviceA)).toBe(2);
  expect(service.unreadCount(deviceB)).toBe(0);
  expect(arrivals).toEqual([deviceA, deviceA, deviceB]);
  expect(await cachedIds()).toEqual([1, 2, 3]);
  expect(service.lastMessageId).toBe(6);
  expect(await prefs.getInt(lastMessageIdPreferenceKey)).toBe(6);
  expect(JSON.parse((await prefs.getString(unreadCountsPreferenceKey)) ?? '')).toEqual({ [deviceA]: 2 });
  expect(notified).toBeGreaterThan(0);
  expect(client.last.afterMessageId).toBe(0);
});

test('a restart resumes after the persisted cursor with the persisted counts', async () => {
  const first = listener();
  await first.start();
  client.last.push(...[1, 2, 3].map((id) => makeMessage({ messageId: id, deviceMac: deviceA })));
  await first.flush();
  first.dispose();

  const second = listener();
  await second.start();
  expect(second.unreadCount(deviceA)).toBe(3);
  expect(client.last.afterMessageId).toBe(3);
  // Whatever the server repeats at or below the cursor is not counted again.
  client.last.push(
    makeMessage({ messageId: 3, deviceMac: deviceA }),
    makeMessage({ messageId: 4, deviceMac: deviceA }),
  );
  await second.flush();
  expect(second.unreadCount(deviceA)).toBe(4);
});

test.each([['not json'], ['[1,2]'], ['{"AA":"x"}'], ['{"AA":1.5}']])(
  'unreadable counts %s are replaced by none with one log line',
  async (raw) => {
    await prefs.setString(unreadCountsPreferenceKey, raw);
    const service = listener();
    await service.start();
    expect(service.unreadCount('AA')).toBe(0);
    expect(
      logs.filter((l) => l.startsWith('MessageListenerService: failed to decode unread counts: ')),
    ).toHaveLength(1);
  },
);

test('six failures in a row wait 2, 4, 8, 16, 30 and 60 s; a message resets the sequence', async () => {
  const service = listener();
  await service.start();
  const waits = [2, 4, 8, 16, 30, 60];
  for (const wait of waits) {
    const opens = client.streams.length;
    client.last.fail(new Error('cut'));
    await jest.advanceTimersByTimeAsync(wait * 1000 - 1);
    expect(client.streams).toHaveLength(opens);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.streams).toHaveLength(opens + 1);
  }
  client.last.push(makeMessage({ messageId: 1 }));
  client.last.fail(new Error('cut'));
  expect(logs.filter((l) => l.startsWith('MessageListenerService: retry in')).slice(-2)).toEqual([
    'MessageListenerService: retry in 60s (failures=6)',
    'MessageListenerService: retry in 2s (failures=1)',
  ]);
});

test('a 401 stops retrying; reconnect subscribes again after the cursor', async () => {
  const service = listener();
  await service.start();
  client.last.push(makeMessage({ messageId: 8 }));
  client.last.fail(new ServerCallException('unauthorized', 401));
  await jest.advanceTimersByTimeAsync(600_000);
  expect(client.streams).toHaveLength(1);
  expect(logs).toContain('MessageListenerService: auth error — not retrying');
  service.reconnect();
  await settle();
  expect(client.streams).toHaveLength(2);
  expect(client.last.afterMessageId).toBe(8);
});

test('clearUnread of a device with count 0 or no entry changes nothing and does not notify', async () => {
  const service = listener();
  await service.start();
  client.last.push(makeMessage({ messageId: 1, deviceMac: deviceA }));
  await service.flush();
  let notified = 0;
  service.addListener(() => notified++);
  await service.clearUnread(deviceB);
  expect(notified).toBe(0);
  await service.clearUnread(deviceA);
  await service.clearUnread(deviceA);
  expect(notified).toBe(1);
  expect(JSON.parse((await prefs.getString(unreadCountsPreferenceKey)) ?? '')).toEqual({ [deviceA]: 0 });
});

test('a message the cache refuses is still counted and announced; its batch neighbours are stored', async () => {
  const service = listener();
  await service.start();
  const arrivals: string[] = [];
  service.onMessageArrival.listen((mac) => arrivals.push(mac));
  const bad = makeMessage({ messageId: 2, payloadJson: null as unknown as string });
  client.last.push(makeMessage({ messageId: 1 }), bad, makeMessage({ messageId: 3 }));
  await service.flush();
  await settle();
  expect(await cachedIds()).toEqual([1, 3]);
  expect(service.unreadCount(deviceA)).toBe(3);
  expect(arrivals).toHaveLength(3);
  expect(logs.filter((l) => l.startsWith('MessageListenerService: saveMessage failed: '))).toHaveLength(1);
});

test('stop keeps counts and cursor; start after it resumes from the cursor', async () => {
  const service = listener();
  await service.start();
  client.last.push(makeMessage({ messageId: 5 }));
  service.stop();
  expect(client.last.cancelled).toBe(true);
  await service.start();
  expect(client.last.afterMessageId).toBe(5);
  expect(service.unreadCount(deviceA)).toBe(1);
});

test('another account signing in on the phone starts from an empty cache, no counts and cursor 0', async () => {
  const alice = listener('alice');
  await alice.start();
  client.last.push(makeMessage({ messageId: 1 }), makeMessage({ messageId: 2 }));
  await alice.flush();
  alice.stop();

  // The same account again keeps everything.
  await alice.start();
  expect(alice.unreadCount(deviceA)).toBe(2);
  alice.dispose();

  const bob = listener('bob');
  await bob.start();
  expect(bob.unreadCount(deviceA)).toBe(0);
  expect(client.last.afterMessageId).toBe(0);
  expect(await cachedIds()).toEqual([]);
  expect(await prefs.getString(unreadCountsPreferenceKey)).toBeNull();
});

test('counts are persisted together with the cursor they belong to, so a reload counts nothing twice', async () => {
  // Messages 2..5 arrive while message 1's batch is still being stored; the app is then closed right
  // after the first counts write, before a later cursor write could happen.
  let releaseFirstSave!: () => void;
  const firstSave = new Promise<void>((resolve) => (releaseFirstSave = resolve));
  const realSaveBatch = db.saveBatch.bind(db);
  let saves = 0;
  jest.spyOn(db, 'saveBatch').mockImplementation(async (entries) => {
    if (saves++ === 0) await firstSave;
    return realSaveBatch(entries);
  });
  let closed = false;
  const realSetString = prefs.setString.bind(prefs);
  const realSetInt = prefs.setInt.bind(prefs);
  jest.spyOn(prefs, 'setInt').mockImplementation(async (key, value) => {
    if (!closed) await realSetInt(key, value);
  });
  jest.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
    if (closed) return;
    await realSetString(key, value);
    if (key === unreadCountsPreferenceKey) closed = true;
  });

  const all = [1, 2, 3, 4, 5].map((id) => makeMessage({ messageId: id, deviceMac: deviceA }));
  const first = listener();
  await first.start();
  client.last.push(all[0]);
  await settle();
  client.last.push(...all.slice(1));
  releaseFirstSave();
  await first.flush();
  expect(closed).toBe(true);
  first.dispose();
  jest.restoreAllMocks();

  const second = listener();
  await second.start();
  client.last.push(...all.filter((m) => m.messageId > client.last.afterMessageId));
  await second.flush();
  expect(second.unreadCount(deviceA)).toBe(5);
});
