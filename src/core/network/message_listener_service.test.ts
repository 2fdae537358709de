/*
 * Drives the listener service and its inbox through a fake chat client, with a temporary SQLite
 * database and in-memory preferences behind them. A test pushes messages or failures into the
 * client's latest stream, lets the writes finish with flush or settle, and compares the counts in
 * memory with the rows and the inbox state on disk. A restart is played by building a second
 * listener over the same database, preferences and client. Timers are faked, so retry waits pass
 * only when a test advances the clock.
 */
import { ServerCallException } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { FakeChatClient, settle } from '@/features/chat/data/testing/fake_chat_client';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { DeviceInbox } from './device_inbox';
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

/**
 * Each call makes a new inbox and service over the test's shared client, database and preferences,
 * so a second call behaves like the next launch of the app. Every service is recorded for disposal
 * in the cleanup.
 */
function listener(accountId: string | null = null): MessageListenerService {
  const inbox = new DeviceInbox({ client, store: db, preferences: prefs, accountId: async () => accountId });
  const service = new MessageListenerService(inbox);
  services.push(service);
  return service;
}

async function cachedIds(): Promise<number[]> {
  const rows = await (await db.database).all('SELECT message_id FROM cached_messages ORDER BY message_id');
  return rows.map((r) => r.message_id as number);
}

beforeEach(() => {
  // Only setImmediate stays real, so work that waits on it continues without the clock being
  // advanced.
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
  // Services are disposed while the fake clock is still installed and before the database closes,
  // so none is left running against a closed database.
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
  // Messages 1 and 2 are counted and announced. 3 belongs to the device on screen, so it is
  // announced but not counted. 4 is the user's own and 6 a history response: both are cached, with
  // no count and no announcement. 5 is a signal and is not cached at all, yet the cursor passes it
  // and ends at 6.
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
  // Every message of a chat is cached (the user's own too), signals are not.
  expect(await cachedIds()).toEqual([1, 2, 3, 4, 6]);
  expect(service.lastMessageId).toBe(6);
  const state = await db.loadInboxState();
  expect(state?.cursor).toBe(6);
  expect(Object.fromEntries(state?.unread ?? [])).toEqual({ [deviceA]: 2 });
  expect(notified).toBeGreaterThan(0);
  expect(client.last.afterMessageId).toBe(0);
});

test('a restart resumes after the persisted cursor with the persisted counts', async () => {
  const first = listener();
  await first.start();
  client.last.push(...[1, 2, 3].map((id) => makeMessage({ messageId: id, deviceMac: deviceA })));
  await first.flush();
  // The first listener is disposed before the second starts, because both would otherwise work on
  // the same stored state.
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
  // Three counts were restored; the repeated message 3 adds nothing and message 4 adds one, giving
  // 4.
  expect(second.unreadCount(deviceA)).toBe(4);
});

// The cases cover text that is not JSON, JSON that is an array instead of an object, a count that
// is a string and a count that is not a whole number.
test.each([['not json'], ['[1,2]'], ['{"AA":"x"}'], ['{"AA":1.5}']])(
  'unreadable counts %s of an older version are replaced by none with one log line',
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
    // Remembering the number of streams shows the exact moment of reopening: for the 2 s wait
    // there is no new stream after 1,999 ms and one more after 2,000 ms.
    const opens = client.streams.length;
    client.last.fail(new Error('cut'));
    await jest.advanceTimersByTimeAsync(wait * 1000 - 1);
    expect(client.streams).toHaveLength(opens);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.streams).toHaveLength(opens + 1);
  }
  // This message arrives on the stream opened after the sixth failure. The next failure therefore
  // counts as the first again and waits 2 s, not 60.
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
  // Ten minutes is ten times the longest backoff of 60 s, so a retry that was merely delayed would
  // show up as a second stream.
  await jest.advanceTimersByTimeAsync(600_000);
  expect(client.streams).toHaveLength(1);
  expect(logs).toContain('MessageListenerService: auth error — not retrying');
  service.reconnect();
  await settle();
  expect(client.streams).toHaveLength(2);
  // Message 8 arrived before the failure, and the reconnect continues after it instead of starting
  // from 0.
  expect(client.last.afterMessageId).toBe(8);
});

test('clearUnread of a device with count 0 or no entry changes nothing and does not notify', async () => {
  const service = listener();
  await service.start();
  client.last.push(makeMessage({ messageId: 1, deviceMac: deviceA }));
  await service.flush();
  let notified = 0;
  // Added after message 1 was handled, so that only notifications caused by clearUnread are
  // counted.
  service.addListener(() => notified++);
  await service.clearUnread(deviceB);
  expect(notified).toBe(0);
  await service.clearUnread(deviceA);
  await service.clearUnread(deviceA);
  expect(notified).toBe(1);
  // The first clear takes the count from 1 to 0 and notifies; the second finds 0 and does nothing.
  // The entry stays in the stored state with the value 0 and is not removed.
  expect(Object.fromEntries((await db.loadInboxState())?.unread ?? [])).toEqual({ [deviceA]: 0 });
});

test('a message the cache refuses is still counted and announced; its batch neighbours are stored', async () => {
  const service = listener();
  await service.start();
  const arrivals: string[] = [];
  service.onMessageArrival.listen((mac) => arrivals.push(mac));
  // The cast gets a null payload past the type checker to produce a row that the cache refuses.
  const bad = makeMessage({ messageId: 2, payloadJson: null as unknown as string });
  client.last.push(makeMessage({ messageId: 1 }), bad, makeMessage({ messageId: 3 }));
  await service.flush();
  await settle();
  expect(await cachedIds()).toEqual([1, 3]);
  expect(service.unreadCount(deviceA)).toBe(3);
  // The cursor moves past the refused message 2 to 3. If it stopped at 1, the same bad message
  // would be requested again after each start.
  expect((await db.loadInboxState())?.cursor).toBe(3);
  expect(arrivals).toHaveLength(3);
  expect(logs.filter((l) => l.startsWith('MessageListenerService: saveMessage failed: '))).toHaveLength(1);
});

test('stop keeps counts and cursor; start after it resumes from the cursor', async () => {
  const service = listener();
  await service.start();
  client.last.push(makeMessage({ messageId: 5 }));
  // There is no flush before the stop, so the message just pushed must survive stop without the
  // caller waiting for its write.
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
  // Restarting under the same account must not trigger the wipe that a different account causes
  // below.
  expect(alice.unreadCount(deviceA)).toBe(2);
  alice.dispose();

  const bob = listener('bob');
  await bob.start();
  expect(bob.unreadCount(deviceA)).toBe(0);
  expect(client.last.afterMessageId).toBe(0);
  expect(await cachedIds()).toEqual([]);
  // The inbox state is absent, not a stored cursor of 0: nothing of the first account is left, and
  // nothing has been written for the second yet.
  expect(await db.loadInboxState()).toBeNull();
});

test('counts, cursor and messages are written in one transaction: a reload counts nothing twice', async () => {
  // Messages 2..5 arrive while message 1's batch is being written; the app is then closed right
  // after that first write.
  let releaseFirst!: () => void;
  // Holds the first write open until releaseFirst is called. A promise runs its executor
  // immediately, so the function is assigned before any later line uses it.
  const firstWrite = new Promise<void>((resolve) => (releaseFirst = resolve));
  const realCommit = db.commitInbox.bind(db);
  let writes = 0;
  jest.spyOn(db, 'commitInbox').mockImplementation(async (commit) => {
    const n = writes++;
    if (n === 0) await firstWrite;
    // A promise that never settles stands for a process that has ended. A rejection would instead
    // be seen as a failed write and could start the handling for that.
    if (n > 0) return new Promise<void>(() => undefined); // the app is gone
    return realCommit(commit);
  });
  const all = [1, 2, 3, 4, 5].map((id) => makeMessage({ messageId: id, deviceMac: deviceA }));
  const first = listener();
  await first.start();
  client.last.push(all[0]);
  // Lets the write for message 1 begin before the others are pushed; without this pause all five
  // could land in one batch.
  await settle();
  client.last.push(...all.slice(1));
  // The count in memory runs ahead of the disk: five are counted while not even the first write
  // has finished.
  expect(first.unreadCount(deviceA)).toBe(5);
  releaseFirst();
  await settle();
  first.dispose();
  // Removes the stub on commitInbox so that the second listener can really write. The log spies
  // are removed with it.
  jest.restoreAllMocks();
  expect(await cachedIds()).toEqual([1]);

  const second = listener();
  await second.start();
  expect(client.last.afterMessageId).toBe(1);
  expect(second.unreadCount(deviceA)).toBe(1);
  // Plays the server's part by sending only what lies after the requested cursor, here messages 2
  // to 5. Added to the one stored count they give 5; a stored count of 5 beside a cursor of 1
  // would have ended at 9.
  client.last.push(...all.filter((m) => m.messageId > client.last.afterMessageId));
  await second.flush();
  expect(second.unreadCount(deviceA)).toBe(5);
  expect(await cachedIds()).toEqual([1, 2, 3, 4, 5]);
});

test('the cursor and counts of an older version move into the database once, and nothing is counted twice', async () => {
  await prefs.setInt(lastMessageIdPreferenceKey, 7);
  await prefs.setString(unreadCountsPreferenceKey, JSON.stringify({ [deviceA]: 2 }));
  const first = listener();
  await first.start();
  expect(client.last.afterMessageId).toBe(7);
  expect(first.unreadCount(deviceA)).toBe(2);
  // The old keys are gone once their values are taken over, so the second listener below can get
  // its cursor and counts only from the database.
  expect(await prefs.getInt(lastMessageIdPreferenceKey)).toBeNull();
  expect(await prefs.getString(unreadCountsPreferenceKey)).toBeNull();
  // Message 7 lies at the migrated cursor and is ignored; 8 is new and raises the count from 2 to
  // 3.
  client.last.push(makeMessage({ messageId: 7 }), makeMessage({ messageId: 8 }));
  await first.flush();
  first.dispose();

  const second = listener();
  await second.start();
  expect(client.last.afterMessageId).toBe(8);
  expect(second.unreadCount(deviceA)).toBe(3);
});

test('on a phone without a cursor, history from before the first start is stored but not counted', async () => {
  const inbox = new DeviceInbox({ client, store: db, newestMessageId: async () => 3 });
  // The service is created only so that the cleanup disposes the inbox through it; the test talks
  // to the inbox directly.
  services.push(new MessageListenerService(inbox));
  await inbox.start();
  expect(client.last.afterMessageId).toBe(0);
  // 3 was written while the bound was being asked for: after the start, so it is new.
  const arrivedMeanwhile = makeMessage({ messageId: 3, createdAt: new Date(Date.now() + 1000) });
  client.last.push(makeMessage({ messageId: 1 }), makeMessage({ messageId: 2 }), arrivedMeanwhile);
  client.last.push(makeMessage({ messageId: 4 }));
  await inbox.flush();
  expect(await cachedIds()).toEqual([1, 2, 3, 4]);
  // The bound is 3. Messages 1 and 2 are history; 3 is at the bound but was created after the
  // start, and 4 lies above it, so two are counted.
  expect(inbox.unreadCount(deviceA)).toBe(2);

  // The bound is asked once: a later start keeps it and does not ask again.
  inbox.dispose();
  const again = new DeviceInbox({
    client,
    store: db,
    newestMessageId: async () => {
      // Throws if it is called at all. Because such an error might be caught and only logged, the
      // log is searched for its text at the end as well.
      throw new Error('asked twice');
    },
  });
  services.push(new MessageListenerService(again));
  await again.start();
  client.last.push(makeMessage({ messageId: 2 }), makeMessage({ messageId: 5 }));
  await again.flush();
  // Message 2 was already handled before and adds nothing; 5 is new, so the stored count of 2
  // becomes 3.
  expect(again.unreadCount(deviceA)).toBe(3);
  expect(logs.some((l) => l.includes('asked twice'))).toBe(false);
});

test('while the cache refuses every write, the stored cursor stays behind the unstored messages', async () => {
  const service = listener();
  await service.start();
  const realCommit = db.commitInbox.bind(db);
  let down = true;
  jest.spyOn(db, 'commitInbox').mockImplementation((commit) => {
    if (down) return Promise.reject(new Error('disk busy'));
    return realCommit(commit);
  });
  // Saving single messages fails for the whole test, even after the disk recovers, so the rows
  // found at the end must have come through commitInbox.
  jest.spyOn(db, 'saveMessage').mockImplementation(() => Promise.reject(new Error('disk busy')));
  client.last.push(makeMessage({ messageId: 1 }), makeMessage({ messageId: 2 }));
  await settle();
  await jest.advanceTimersByTimeAsync(1000);
  // No state is stored while the messages are not. A cursor of 2 on disk would make the next start
  // skip both messages for good.
  expect(await db.loadInboxState()).toBeNull();
  expect(service.unreadCount(deviceA)).toBe(2);

  down = false;
  // Nothing new is pushed after the recovery: the advanced clock and the flush alone must bring
  // the two waiting messages to disk.
  await jest.advanceTimersByTimeAsync(10_000);
  await service.flush();
  expect(await cachedIds()).toEqual([1, 2]);
  expect((await db.loadInboxState())?.cursor).toBe(2);
});
