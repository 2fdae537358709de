// The outbox against the real local server: every third call is dropped (half of them before the
// server sees them, half after it has answered, so the answer is lost) and the server restarts once
// on the same data folder. Bounded: 200 messages, backoffs scaled down 50×.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  Client,
  InMemorySessionStore,
  RefreshingAuthKeyProvider,
  type DeviceMessage,
} from '@pindle/pod-client';
import { nodeFetch, type NodeFetchInit } from '@pindle/http/testing';

import { createTovaloServer, type TovaloServer } from '../../../../server/http_server';
import { DEFAULT_OPTIONS, type ServerOptions } from '../../../../server/options';
import { nodeWebSocket, signIn } from '../../../../server/testing/harness';
import type { Clock } from '@/core/clock';
import { AppLogger } from '@/core/logging/app_logger';
import { DeviceInbox } from '@/core/network/device_inbox';

import { ChatDatabase } from './chat_database';
import { ChatOutbox } from './chat_outbox';
import { ChatConnection } from './chat_outbox_connection';
import { ChatRepository } from './chat_repository';
import { tempSqlite } from './testing/chat_fixtures';

jest.setTimeout(120_000);

const total = 200;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function devPost(base: string, route: string, body: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      new URL(route, base).toString(),
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function waitUntil(what: string, condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Real time, backoffs 50× shorter, so the run takes seconds rather than minutes. */
const fastClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms / 50),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** fetch that drops every third call: alternately before it leaves and after the server answered. */
function droppingFetch() {
  const counts = { calls: 0, droppedBefore: 0, droppedAfter: 0 };
  const fetch = async (url: string, init: NodeFetchInit) => {
    counts.calls++;
    if (counts.calls % 3 !== 0) return nodeFetch(url, init);
    if ((counts.calls / 3) % 2 === 1) {
      counts.droppedBefore++;
      throw new TypeError('network connection lost');
    }
    await nodeFetch(url, init);
    counts.droppedAfter++;
    throw new TypeError('connection reset before the answer arrived');
  };
  return { fetch, counts };
}

let server: TovaloServer;
let opts: ServerOptions;
let dataDir: string;
let sqlite: ReturnType<typeof tempSqlite>;

beforeEach(async () => {
  jest.spyOn(AppLogger, 'info').mockImplementation(() => {});
  jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovalo-outbox-'));
  opts = { ...DEFAULT_OPTIONS, port: 0, host: '127.0.0.1', dataDir, quiet: true, agentDelayMs: 20 };
  server = await createTovaloServer(opts);
  // Restarts come back on the same port, so the app's client keeps its URL.
  opts.port = server.port;
  sqlite = tempSqlite();
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  sqlite.cleanup();
  jest.restoreAllMocks();
});

test('200 messages through dropped calls and a restart: each stored once, in order, and shown once', async () => {
  const demo = await signIn(server.url, 'demo@tovalo.app', 'tovalo-demo-2024');
  const created = (await devPost(server.url, '/dev/devices', { name: 'Outbox Pindle', online: true })) as {
    deviceId: string;
    deviceCode: string;
    claimCheck: string;
  };
  await demo.client.bindings.claimByQr(created.deviceCode, created.claimCheck);
  const mac = created.deviceId;

  // The app's client, on a network that loses every third call.
  const net = droppingFetch();
  const client = new Client(server.url, { fetch: net.fetch, webSocketFactory: nodeWebSocket });
  const store = new InMemorySessionStore(await demo.session());
  client.authKeyProvider = new RefreshingAuthKeyProvider({ client, sessionStore: store });
  const db = new ChatDatabase(sqlite.opener);
  const connection = new ChatConnection(client, fastClock);
  const outbox = new ChatOutbox({
    database: db,
    client,
    connection,
    accountId: async () => 'demo',
    clock: fastClock,
  });
  const inbox = new DeviceInbox({ client, store: db });
  const chat = new ChatRepository(db, client, mac, inbox);
  await chat.initialize();
  const refused: unknown[] = [];
  outbox.attach(mac, {
    acceptSentMessage: (m) => chat.acceptSentMessage(m),
    onRefused: (r) => void refused.push(r.error),
  });

  const started = Date.now();
  for (let n = 1; n <= total; n++) {
    await outbox.enqueue(mac, JSON.stringify({ text: `m${n}` }), `m${n}`, []);
  }
  // Half way through, the server goes away and comes back on the same data.
  await waitUntil('half sent', () => outbox.pendingFor(mac).length <= total / 2, 60_000);
  await server.close();
  await sleep(300);
  server = await createTovaloServer(opts);
  await waitUntil('all sent', () => outbox.pendingFor(mac).length === 0, 90_000);
  const elapsed = Date.now() - started;

  // What the server holds, read by a client on a sound network.
  const readHistory = async () => {
    const all: DeviceMessage[] = [];
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const page = await demo.client.userEvents.fetchMessageHistory(mac, before, 200);
      all.unshift(...page);
      if (page.length < 200) return all;
      before = page[0].messageId;
    }
  };
  // The agent answers every stored message once: a repeat reaches it no second time.
  let history = await readHistory();
  const replies = () => history.filter((m) => m.senderType !== 'user').length;
  for (let i = 0; i < 100 && replies() < total; i++) {
    await sleep(50);
    history = await readHistory();
  }
  await sleep(300);
  history = await readHistory();
  expect(replies()).toBe(total);
  const userTexts = history
    .filter((m) => m.senderType === 'user')
    .map((m) => (JSON.parse(m.payloadJson) as { text: string }).text);
  const expected = Array.from({ length: total }, (_, i) => `m${i + 1}`);
  expect(userTexts).toEqual(expected);
  expect(refused).toEqual([]);

  // The chat window shows each of them once too.
  await waitUntil(
    'the window',
    () => chat.messages.filter((m) => m.senderType === 'user').length >= total,
    30_000,
  );
  const shown = chat.messages
    .filter((m) => m.senderType === 'user')
    .map((m) => (JSON.parse(m.payloadJson) as { text: string }).text);
  expect(shown).toEqual(expected);
  expect((await (await db.database).all('SELECT COUNT(*) AS n FROM chat_outbox'))[0].n).toBe(0);

  // The faults really happened.
  expect(net.counts.droppedBefore).toBeGreaterThan(30);
  expect(net.counts.droppedAfter).toBeGreaterThan(30);
  process.stdout.write(
    `outbox under faults: ${total} sent, ${userTexts.length} stored (${new Set(userTexts).size} distinct), ` +
      `${net.counts.calls} calls, ${net.counts.droppedBefore} dropped before the server, ` +
      `${net.counts.droppedAfter} answers lost, 1 restart, ${elapsed} ms\n`,
  );

  outbox.dispose();
  chat.dispose();
  inbox.dispose();
  client.close();
  demo.client.close();
  await (await db.database).close();
});
