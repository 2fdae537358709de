// The device inbox against the real local server: how many streams a signed-in user with one chat
// open costs the server, and a crash between showing and storing messages.
import type { DeviceMessage } from '@pindle/pod-client';

import { devJson, signIn, startServer, type AppClient, type Harness } from '../../../server/testing/harness';
import { AppLogger } from '@/core/logging/app_logger';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { tempSqlite } from '@/features/chat/data/testing/chat_fixtures';

import { DeviceInbox, type InboxStore } from './device_inbox';
import { EventStreamService } from './event_stream_service';

// Each test starts a real server, and the second posts 60 messages one at a time. The limit stays
// above the 15 seconds of a single `until`, so a stuck wait fails with its own message first.
jest.setTimeout(60_000);

let harness: Harness;
let sqlite: ReturnType<typeof tempSqlite>;
let clients: AppClient[];
let disposers: (() => void)[];

beforeEach(async () => {
  jest.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  jest.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  harness = await startServer();
  sqlite = tempSqlite();
  clients = [];
  disposers = [];
});
afterEach(async () => {
  // Inboxes and chats are disposed while their clients are still open. A disposed inbox ignores
  // the end of its stream, so closing the client schedules no retry against a server that is going
  // away.
  for (const dispose of disposers.splice(0)) dispose();
  for (const c of clients) c.client.close();
  await harness.close();
  sqlite.cleanup();
  jest.restoreAllMocks();
});

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting. An
 * error thrown by the condition ends the wait at once, and a condition that stays pending is not
 * cut off by `ms`.
 */
async function until(condition: () => Promise<boolean> | boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function demo(): Promise<AppClient> {
  const c = await signIn(harness.url, 'demo@tovalo.app', 'tovalo-demo-2024');
  clients.push(c);
  return c;
}

async function newBoundDevice(c: AppClient): Promise<string> {
  const created = await devJson<{ deviceId: string; deviceCode: string; claimCheck: string }>(
    harness.url,
    '/dev/devices',
    { body: { name: 'Crash Pindle', online: true } },
  );
  await c.client.bindings.claimByQr(created.deviceCode, created.claimCheck);
  return created.deviceId;
}

async function postAsDevice(mac: string, text: string): Promise<void> {
  await devJson(harness.url, `/dev/devices/${encodeURIComponent(mac)}/messages`, {
    body: { type: 'device.chat', payloadJson: JSON.stringify({ text }) },
  });
}

/**
 * Reads the table directly, in id order, so the result can be compared with the order of sending
 * and a missing or misplaced row shows up.
 */
async function cachedTexts(db: ChatDatabase, mac: string): Promise<string[]> {
  const rows = await (
    await db.database
  ).all('SELECT payload_json FROM cached_messages WHERE device_mac = ? ORDER BY message_id', [mac]);
  return rows.map((row) => (JSON.parse(row.payload_json as string) as { text: string }).text);
}

const textOf = (m: DeviceMessage) => (JSON.parse(m.payloadJson) as { text: string }).text;

test('a signed-in user with one chat open holds two streams: device events and the device inbox', async () => {
  const c = await demo();
  const db = new ChatDatabase(sqlite.opener);
  const events = new EventStreamService(c.client);
  const inbox = new DeviceInbox({ client: c.client, store: db });
  disposers.push(
    () => events.dispose(),
    () => inbox.dispose(),
  );
  events.connect();
  await inbox.start();
  const mac = (await c.client.devices.listDevices())[0].deviceId;
  const chat = new ChatRepository(db, c.client, mac, inbox);
  disposers.push(() => chat.dispose());
  await chat.initialize();
  await until(() => harness.server.sockets.openStreams >= 2, 'the streams to open');
  // Reaching two streams does not rule out a third that opens late, so the exact count is checked
  // only after a pause.
  await new Promise((r) => setTimeout(r, 300));
  expect(harness.server.sockets.openStreams).toBe(2);

  // A live message reaches the open chat through the inbox.
  await postAsDevice(mac, 'hello chat');
  await until(() => chat.messages.some((m) => textOf(m) === 'hello chat'), 'the live message');
  expect(harness.server.sockets.openStreams).toBe(2);
});

test('a crash after messages were shown but before they were stored loses none and doubles none', async () => {
  const c = await demo();
  const mac = await newBoundDevice(c);
  const count = 60;
  const expected = Array.from({ length: count }, (_, i) => `m${i + 1}`);

  // The first run: writes stop going through after the first 20 messages (the app dies while its
  // batches are on their way to disk).
  const db = new ChatDatabase(sqlite.opener);
  let accepted = 0;
  // A store whose writes hang instead of failing. A rejected commit would send the inbox to its
  // row-by-row fallback and retries; a pending one leaves its drain loop waiting, so no later
  // batch is tried.
  const dying: InboxStore = {
    loadInboxState: () => db.loadInboxState(),
    claimForAccount: (id) => db.claimForAccount(id),
    saveMessage: () => new Promise(() => undefined),
    commitInbox: (commit) => {
      // Batches pass whole or not at all: with 14 accepted, a batch of 7 would make 21 and hangs,
      // leaving 14 stored with the cursor and counts that belong to them.
      if (accepted + commit.entries.length > 20) return new Promise(() => undefined);
      accepted += commit.entries.length;
      return db.commitInbox(commit);
    },
  };
  const first = new DeviceInbox({ client: c.client, store: dying });
  await first.start();
  const chat = new ChatRepository(db, c.client, mac, first);
  await chat.initialize();
  await until(() => harness.server.sockets.openStreams >= 1, 'the inbox stream');
  for (let n = 1; n <= count; n++) {
    await postAsDevice(mac, `m${n}`);
    // A pause now and then spreads the messages over several batches.
    if (n % 7 === 0) await new Promise((r) => setTimeout(r, 30));
  }
  // Works although writes hang, because the inbox hands a message to subscribers before it
  // schedules the write. Calling `first.flush()` here would wait forever on the stuck batch.
  await until(() => chat.messages.length === count, 'all messages shown');
  expect(chat.messages.map(textOf)).toEqual(expected);
  const storedBeforeCrash = await cachedTexts(db, mac);
  expect(storedBeforeCrash.length).toBeLessThan(count);
  // What was stored must be an unbroken run from m1. A gap would lie behind the saved cursor, and
  // the next start would not ask for it again.
  expect(storedBeforeCrash).toEqual(expected.slice(0, storedBeforeCrash.length));
  chat.dispose();
  first.dispose();

  // The next start on the same file resumes after the stored cursor.
  const again = new ChatDatabase(sqlite.opener);
  const second = new DeviceInbox({ client: c.client, store: again });
  disposers.push(() => second.dispose());
  await second.start();
  // Counts continue from the stored ones: with 14 saved, the stream brings the other 46 and the
  // total is 60. Waiting for at least `count` lets an overcount reach the exact check below
  // instead of timing out.
  await until(() => second.unreadCount(mac) >= count, 'every message counted');
  // Counts rise before the rows are written, so the cache is read only after the flush. The extra
  // pause gives a repeated message time to appear.
  await second.flush();
  await new Promise((r) => setTimeout(r, 200));
  expect(await cachedTexts(again, mac)).toEqual(expected);
  expect(second.unreadCount(mac)).toBe(count);
  const reopened = new ChatRepository(again, c.client, mac, second);
  disposers.push(() => reopened.dispose());
  await reopened.initialize();
  expect(reopened.messages.map(textOf)).toEqual(expected);
});
