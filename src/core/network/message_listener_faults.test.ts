// Bad stream items on the app's one WebSocket end only the stream that carried them.
import { Client } from '@pindle/pod-client';

import { nodeFetch } from '@pindle/http/testing';
import { TestServer, waitUntil, type WireMessage } from '@pindle/pod-client/testing';
import { AppLogger } from '@/core/logging/app_logger';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { DeviceInbox } from './device_inbox';
import { MessageListenerService } from './message_listener_service';

const mac = 'AA:BB:CC:00:00:01';
/**
 * The record as it travels on the wire, with its class name in the data. Messages differ only in
 * id and text: id 3 carries the text m3.
 */
const messageJson = (id: number) => ({
  __className__: 'DeviceMessage',
  messageId: id,
  deviceMac: mac,
  senderType: 'device',
  senderId: 'agent',
  type: 'agent.reply',
  payloadJson: `{"text":"m${id}"}`,
  createdAt: '2026-01-02T03:04:05.000Z',
});

let server: TestServer;
let client: Client;
let sqlite: ReturnType<typeof tempSqlite>;
let logs: string[];

beforeEach(async () => {
  logs = [];
  jest.spyOn(AppLogger, 'info').mockImplementation((m) => void logs.push(m));
  jest.spyOn(AppLogger, 'error').mockImplementation((m) => void logs.push(m));
  server = await TestServer.start();
  client = new Client(server.url, { fetch: nodeFetch, webSocketFactory: server.webSocketFactory });
  sqlite = tempSqlite();
});
afterEach(async () => {
  client.close();
  await server.close();
  sqlite.cleanup();
  jest.restoreAllMocks();
});

/**
 * Searches the frames of all the server's sockets, so earlier openings stay in the list: after one
 * reopening of a stream the result has two entries, and index 1 is the newer one.
 */
function opened(method: string): WireMessage[] {
  return server.sockets.flatMap((s) => s.ofType('omsc')).filter((m) => m.data!.m === method);
}

/**
 * Finds the socket that carried the open command by its cid, then repeats that command's en, m and
 * cid so the item belongs to exactly that opening. Passing an older opening would address the
 * older stream, which matters once the listener has reopened.
 */
function send(open: WireMessage, o: unknown): void {
  const socket = server.sockets.find((s) => s.ofType('omsc').some((m) => m.data!.cid === open.data!.cid))!;
  socket.send({ type: 'msm', data: { en: open.data!.en, m: open.data!.m, cid: open.data!.cid, o } });
}

// The first case has a known class but a string where the numeric id belongs; the second has a
// class name the client does not know.
test.each([
  ['a malformed record', { className: 'DeviceMessage', data: { ...messageJson(2), messageId: 'two' } }],
  ['an unknown record', { className: 'FutureRecord', data: {} }],
])(
  '%s on the all-devices stream fails that stream only; it resumes after its cursor',
  async (_label, bad) => {
    const db = new ChatDatabase(sqlite.opener);
    const inbox = new DeviceInbox({ client, store: db, preferences: new InMemoryPreferences() });
    const listener = new MessageListenerService(inbox);
    const chat = new ChatRepository(db, client, mac, inbox);
    await chat.initialize();
    await listener.start();
    await waitUntil(() => opened('allDeviceMessageStream').length === 1);
    await new Promise((r) => setTimeout(r, 20));
    const [all] = opened('allDeviceMessageStream');
    send(all, { className: 'DeviceMessage', data: messageJson(1) });
    send(all, bad);
    await waitUntil(() => logs.some((l) => l.startsWith('MessageListenerService: stream error: ')), 3000);
    expect(chat.messages.map((m) => m.messageId)).toEqual([1]);

    // The listener comes back after its backoff, from the last good message, and the chat follows.
    await waitUntil(() => opened('allDeviceMessageStream').length === 2, 5000);
    // The args arrive as a JSON string. The cursor is 1 because message 1 was the last one
    // delivered; the bad item must not move it.
    expect(JSON.parse(opened('allDeviceMessageStream')[1].data!.args as string)).toEqual({
      afterMessageId: 1,
    });
    // Id 2 was used by the malformed record, so the next good message is 3. It goes out on the
    // second opening, since the first has ended.
    send(opened('allDeviceMessageStream')[1], { className: 'DeviceMessage', data: messageJson(3) });
    await waitUntil(() => chat.messages.length === 2, 3000);
    expect(chat.messages.map((m) => m.messageId)).toEqual([1, 3]);
    // Messages 1 and 3 both count although a chat is open, because this test never reports the
    // device as the one on screen.
    expect(listener.unreadCount(mac)).toBe(2);
    // One stream for the user, the open chat included.
    expect(opened('deviceMessageStream')).toHaveLength(0);
    // Listener and chat both use the database, so they are disposed before it is closed.
    listener.dispose();
    chat.dispose();
    await (await db.database).close();
  },
);
