// One phone, two accounts of the same device, against the real local server: what one account
// cached (or cleared) never shows for the other, nor comes back for the one that cleared it.
import { signIn, startServer, type AppClient, type Harness } from '../../../server/testing/harness';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { DeviceInbox } from './device_inbox';
import { MessageListenerService } from './message_listener_service';

jest.setTimeout(60_000);

let harness: Harness;
let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
const prefs = new InMemoryPreferences();

beforeAll(async () => {
  harness = await startServer();
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
});
afterAll(async () => {
  await (await db.database).close();
  sqlite.cleanup();
  await harness.close();
  jest.restoreAllMocks();
});

async function until(condition: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A signed-in period on the phone: the listener runs with the account's id, as the app wires it. */
async function session(
  email: string,
): Promise<{ user: AppClient; listener: MessageListenerService; inbox: DeviceInbox; end: () => void }> {
  const user = await signIn(harness.url, email, 'tovalo-demo-2024');
  const id = (await user.session()).authUserId.uuid;
  const inbox = new DeviceInbox({
    client: user.client,
    store: db,
    preferences: prefs,
    accountId: async () => id,
  });
  const listener = new MessageListenerService(inbox);
  await listener.start();
  return {
    user,
    listener,
    inbox,
    end: () => {
      listener.stop();
      listener.dispose();
      user.client.close();
    },
  };
}

async function cachedTexts(mac: string): Promise<string[]> {
  return (await db.loadMessages(mac)).map((m) => (JSON.parse(m.payloadJson) as { text?: string }).text ?? '');
}

test('a message cleared by one account never returns from the cache, whoever used the phone between', async () => {
  const demo = await session('demo@tovalo.app');
  const mac = (await demo.user.client.devices.listDevices()).find(
    (d) => d.name === 'Living Room Pindle',
  )!.deviceId;
  await until(async () => (await cachedTexts(mac)).length > 0, 'the seeded history in the cache');

  // Demo clears the chat on the talk page, then signs out.
  const chat = new ChatRepository(db, demo.user.client, mac, demo.inbox);
  await chat.initialize();
  await chat.clearHistory();
  chat.dispose();
  expect(await cachedTexts(mac)).toEqual([]);
  demo.end();

  // Alex, bound to the same device, has not cleared anything: his listener caches the history.
  const alex = await session('alex@tovalo.app');
  await until(async () => (await cachedTexts(mac)).length > 0, "Alex's history in the cache");
  const alexCount = alex.listener.unreadCount(mac);
  expect(alexCount).toBeGreaterThan(0);
  alex.end();

  // Demo again: nothing of Alex's period is shown, and the cleared messages stay gone.
  const again = await session('demo@tovalo.app');
  expect(again.listener.unreadCount(mac)).toBe(0);
  await new Promise((r) => setTimeout(r, 500));
  expect(await cachedTexts(mac)).toEqual([]);
  const reopened = new ChatRepository(db, again.user.client, mac, again.inbox);
  await reopened.initialize();
  await new Promise((r) => setTimeout(r, 300));
  expect(reopened.messages).toEqual([]);
  reopened.dispose();
  again.end();
});
