// The listener against the real local server under injected faults: dropped calls, cut sockets and
// a server restart on the same data folder. Bounded: 1,000 messages, a few seconds of faults.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createTovaloServer, type TovaloServer } from '../../../server/http_server';
import { DEFAULT_OPTIONS, type ServerOptions } from '../../../server/options';
import { signIn, type AppClient } from '../../../server/testing/harness';
import { AppLogger } from '@/core/logging/app_logger';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { DeviceInbox } from './device_inbox';
import { MessageListenerService } from './message_listener_service';

// Has to exceed the 90 s that a test may spend waiting for the unread count, or Jest would end it
// before that wait can report its own error.
jest.setTimeout(120_000);

/**
 * Resolves for every HTTP status, so callers must check it themselves; connection errors reject.
 * An empty response body gives null. With agent false each call uses its own connection, so none
 * is reused across a server restart.
 */
function devCall(
  base: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      new URL(route, base).toString(),
      {
        method,
        agent: false,
        headers: data
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
          : {},
      },
      (res) => {
        // Decoding waits until all chunks are joined, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as unknown) : null });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks the condition before the clock, so a condition that is already true returns at once, even
 * with a timeout of 0.
 */
async function waitUntil(what: string, condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * The server changes on restart while the rest stays the same, so read it from the rig at each use
 * instead of keeping a copy.
 */
interface Rig {
  server: TovaloServer;
  opts: ServerOptions;
  demo: AppClient;
  mac: string;
  restart(): Promise<void>;
  setFaults(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds a server on a fresh temporary folder, signs in and claims one online device. No faults
 * are active during this setup; a test switches them on when its listener is running.
 */
async function rig(): Promise<Rig> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovalo-reliability-'));
  const opts: ServerOptions = {
    ...DEFAULT_OPTIONS,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    agentDelayMs: 50,
  };
  let server = await createTovaloServer(opts);
  // Restarts come back on the same port, so the app's client keeps its URL.
  opts.port = server.port;
  const demo = await signIn(server.url, 'demo@tovalo.app', 'tovalo-demo-2024');
  const created = (await devCall(server.url, 'POST', '/dev/devices', { name: 'Bench Pindle', online: true }))
    .json as {
    deviceId: string;
    deviceCode: string;
    claimCheck: string;
  };
  await demo.client.bindings.claimByQr(created.deviceCode, created.claimCheck);
  const r: Rig = {
    // A getter, because restart replaces the local variable; a plain property would go on
    // returning the closed server.
    get server() {
      return server;
    },
    opts,
    demo,
    mac: created.deviceId,
    // The old server must be closed first, since the new one takes the same port and data folder.
    // The faults are set again because they were given to the old server by a call and are not
    // part of the options.
    restart: async () => {
      await server.close();
      server = await createTovaloServer(opts);
      await r.setFaults();
    },
    setFaults: async () => {
      await devCall(server.url, 'POST', '/dev/faults', { dropSocketsEverySeconds: 3, failRatio: 0.3 });
    },
    // The client goes first, then the server, and the data folder is removed only when nothing is
    // using it.
    close: async () => {
      demo.client.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return r;
}

/** Posts message n as the device, retrying while the server is away. */
async function postDeviceMessage(r: Rig, n: number): Promise<void> {
  // Leaves only on status 200, so an injected failure and a refused connection are both retried.
  // There is no limit of its own; the Jest timeout is the bound. Callers await each message, so m2
  // is not posted before m1 was accepted.
  for (;;) {
    try {
      const res = await devCall(r.server.url, 'POST', `/dev/devices/${r.mac}/messages`, {
        type: 'device.chat',
        payloadJson: JSON.stringify({ text: `m${n}` }),
      });
      if (res.status === 200) return;
    } catch {
      // server restarting
    }
    await sleep(20);
  }
}

/**
 * Sorted by message id, not by time of insertion, so a lost message shows as a gap and a doubled
 * one as a repeated text.
 */
async function cachedTexts(db: ChatDatabase, mac: string): Promise<string[]> {
  const rows = await (
    await db.database
  ).all('SELECT payload_json FROM cached_messages WHERE device_mac = ? ORDER BY message_id', [mac]);
  return rows.map((row) => (JSON.parse(row.payload_json as string) as { text: string }).text);
}

let r: Rig;
let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let errors: string[] = [];
let listeners: MessageListenerService[] = [];
/**
 * Registers the listener and returns it, so that the cleanup disposes it even when an assertion
 * fails halfway.
 */
const track = (l: MessageListenerService) => (listeners.push(l), l);

beforeEach(async () => {
  errors = [];
  jest.spyOn(AppLogger, 'info').mockImplementation((m) => void errors.push(m));
  jest.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(m));
  r = await rig();
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
});
// Listeners stop before the server and database they use go away. A listener that a test has
// already disposed is disposed here a second time.
afterEach(async () => {
  for (const l of listeners) l.dispose();
  listeners = [];
  await r.close();
  await (await db.database).close();
  sqlite.cleanup();
  jest.restoreAllMocks();
});

const total = 1000;
const expected = Array.from({ length: total }, (_, i) => `m${i + 1}`);

test('1,000 messages through dropped calls, cut sockets and a restart: each cached once, in order, 1,000 unread', async () => {
  const prefs = new InMemoryPreferences();
  const listener = track(
    new MessageListenerService(new DeviceInbox({ client: r.demo.client, store: db, preferences: prefs })),
  );
  await listener.start();
  await r.setFaults();
  for (let n = 1; n <= total; n++) {
    await postDeviceMessage(r, n);
    if (n === total / 2) await r.restart();
    // Ten pauses of one second make the run last at least 10 s. With a cut every 3 s that leaves
    // room for about three cuts besides the restart, which the lower bound of 3 interruptions
    // below relies on.
    if (n % 100 === 0) await sleep(1000); // spreads the run over several socket cuts
  }
  // Waits for at least the total and compares exactly after a further pause: a message counted
  // twice would push the count to 1,001 and be caught there.
  await waitUntil('all unread', () => listener.unreadCount(r.mac) >= total, 90_000);
  await listener.flush();
  await sleep(300);
  expect(listener.unreadCount(r.mac)).toBe(total);
  expect(await cachedTexts(db, r.mac)).toEqual(expected);
  // The cuts and the restart really happened while messages were flowing.
  const interruptions = errors.filter((e) => /^MessageListenerService: stream (error|done)/.test(e));
  // Without this check the test could pass on a connection that was never disturbed.
  expect(interruptions.length).toBeGreaterThanOrEqual(3);
});

// Messages 1 to 300 arrive live, 301 to 700 are posted while no listener exists, and the server
// restarts at 500 within that gap. The final count is therefore 300 persisted, 400 caught up and
// 300 live.
test('the app closed for part of the run catches up from its cursor: nothing lost or doubled', async () => {
  const prefs = new InMemoryPreferences();
  let listener = track(
    new MessageListenerService(new DeviceInbox({ client: r.demo.client, store: db, preferences: prefs })),
  );
  await listener.start();
  await r.setFaults();
  for (let n = 1; n <= total; n++) {
    await postDeviceMessage(r, n);
    if (n === 300) {
      // The app goes away: its state is only what it persisted.
      await listener.flush();
      listener.dispose();
    }
    if (n === total / 2) await r.restart();
    if (n === 700) {
      // A new database object and a new inbox share only the SQLite file and the preferences with
      // the disposed listener, so nothing held in memory can carry over.
      listener = track(
        new MessageListenerService(
          new DeviceInbox({
            client: r.demo.client,
            store: new ChatDatabase(sqlite.opener),
            preferences: prefs,
          }),
        ),
      );
      await listener.start();
    }
  }
  await waitUntil('all unread', () => listener.unreadCount(r.mac) >= total, 90_000);
  await listener.flush();
  await sleep(300);
  expect(listener.unreadCount(r.mac)).toBe(total);
  expect(await cachedTexts(db, r.mac)).toEqual(expected);
});
