// Test support: a real server on a random loopback port with a throw-away data folder, and app
// clients that talk to it exactly as the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  type AuthSuccess,
  Client,
  InMemorySessionStore,
  RefreshingAuthKeyProvider,
  type WebSocketLike,
} from '@pindle/pod-client';
import { nodeFetch } from '@pindle/http/testing';
import { createTovaloServer, type TovaloServer } from '../http_server';
import { DEFAULT_OPTIONS, type ServerOptions } from '../options';

export interface Harness {
  server: TovaloServer;
  url: string;
  opts: ServerOptions;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-server-test-'));
  // Later entries win: the test values replace DEFAULT_OPTIONS, and a test's own overrides replace
  // both. Port 0 makes the system pick a free port, so the address has to be taken from
  // server.url.
  const opts: ServerOptions = {
    ...DEFAULT_OPTIONS,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    agentDelayMs: 50,
    restartSeconds: 1,
    ...overrides,
  };
  const server = await createTovaloServer(opts);
  return {
    server,
    url: server.url,
    opts,
    close: async () => {
      // The server stops first, because it may still be using its files. The folder removed is the
      // temporary one made above, even when the overrides named another dataDir, so a folder a
      // test brings along stays.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const nodeWebSocket = (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike;

export interface AppClient {
  client: Client;
  store: InMemorySessionStore;
  provider: RefreshingAuthKeyProvider;
  session(): Promise<AuthSuccess>;
  authHeader(): Promise<string>;
}

/** A client wired like the app's: refreshing key provider over a session store, `ws` for streams. */
export function appClient(url: string, session: AuthSuccess | null = null): AppClient {
  // The client and the provider need each other: the provider is built with the client, so the
  // client starts without one and gets it by assignment afterwards.
  const client = new Client(url, { fetch: nodeFetch, webSocketFactory: nodeWebSocket });
  const store = new InMemorySessionStore(session);
  const provider = new RefreshingAuthKeyProvider({ client, sessionStore: store });
  client.authKeyProvider = provider;
  return {
    client,
    store,
    provider,
    // Throws instead of returning null, so a test can use the session without a check and fails
    // with a clear message when the store is empty.
    session: async () => {
      const s = await store.load();
      if (!s) throw new Error('signed out');
      return s;
    },
    authHeader: async () => {
      const h = await provider.getAuthHeaderValue();
      if (!h) throw new Error('signed out');
      return h;
    },
  };
}

export async function signIn(url: string, email: string, password: string): Promise<AppClient> {
  const c = appClient(url);
  // Saving the session is what signs this client in: the provider works from the same store, so an
  // unsaved login result would be of no use to later calls.
  await c.store.save(await c.client.emailIdp.login(email, password));
  return c;
}

/** Collects stream items so a test can wait for the one it expects. */
export class Collector<T> {
  /**
   * Items stay here after a match. Two waits with the same predicate return the same item, so
   * waiting for a second one needs a predicate that tells them apart.
   */
  readonly items: T[] = [];
  readonly errors: unknown[] = [];
  done = false;
  private waiters: (() => void)[] = [];

  readonly onData = (v: T): void => {
    this.items.push(v);
    this.wake();
  };

  readonly options = {
    onError: (e: unknown) => {
      this.errors.push(e);
      this.wake();
    },
    onDone: () => {
      this.done = true;
      this.wake();
    },
  };

  private wake(): void {
    // The list is swapped out before the calls, so each waiter is called once and one added later
    // waits for the next wake.
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  /** Resolves with the first item matching `pred` (also one that arrived earlier). */
  async waitFor(pred: (v: T) => boolean, timeoutMs = 5000, what = 'a matching item'): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The search comes before the error check, so an item that arrived ahead of a failure is
      // still returned. No await lies between this search and the registration of the waiter
      // below, so no item can slip in unseen.
      const hit = this.items.find(pred);
      if (hit !== undefined) return hit;
      if (this.errors.length > 0)
        throw new Error(`stream failed while waiting for ${what}: ${String(this.errors[0])}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}; got ${this.items.length} items`);
      // The pause ends at the deadline or at the next wake, whichever comes first, and the loop
      // looks again. With 5000 ms and an unrelated item after 1200 ms, the second round waits at
      // most 3800 ms.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async waitForError(timeoutMs = 5000): Promise<unknown> {
    const deadline = Date.now() + timeoutMs;
    while (this.errors.length === 0) {
      if (Date.now() > deadline) throw new Error('timed out waiting for a stream error');
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.errors[0];
  }
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** Plain HTTP over node:http (Jest's environment replaces the global fetch with a stub). */
export function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  // A 404 or 500 resolves like a 200; the promise rejects when the connection or the reading
  // fails. A body without a method means POST, even an empty string, since the test is against
  // undefined.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'), headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // Joined as bytes and decoded once, because a multi-byte character may be cut between
          // two chunks. Compressed answers have to be read from body; decoding them as UTF-8 would
          // damage them.
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export async function devJson<T = unknown>(
  url: string,
  route: string,
  init?: { method?: string; body?: unknown },
): Promise<T> {
  const res = await request(`${url}${route}`, {
    method: init?.method ?? (init?.body !== undefined ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json' },
    body: init?.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${res.text}`);
  return JSON.parse(res.text) as T;
}

export interface DevDevice {
  deviceId: string;
  deviceCode: string;
  claimCheck: string;
  qrPayload: string;
}

/** Registers a new account through the outbox, as a user of the app would. */
export async function register(url: string, email: string, password: string): Promise<AppClient> {
  const c = appClient(url);
  const requestId = await c.client.emailIdp.startRegistration(email);
  // The code is read back from the server's own outbox, so no real mailbox is needed. The address
  // is encoded because a plus sign in a query commonly stands for a space.
  const mail = await devJson<{ code: string }[]>(url, `/dev/mail?to=${encodeURIComponent(email)}`);
  const token = await c.client.emailIdp.verifyRegistrationCode(requestId, mail[0].code);
  await c.store.save(await c.client.emailIdp.finishRegistration(token, password));
  return c;
}

/** The claim QR rule the app applies: the last two runs of six letters or digits, normalised. */
export function lastTwoRuns(text: string): [string, string] | null {
  // Matches are taken from the left without overlap, so a longer run is cut into sixes and its
  // rest dropped: 'abcdefgh' yields 'abcdef'. For 'x/ABCIO1/ql0O9z' the runs are 'ABCIO1' and
  // 'ql0O9z', and the result is 'abc101' and 'q1009z', with o read as 0 and i or l as 1.
  const runs = text.match(/[0-9A-Za-z]{6}/g) ?? [];
  if (runs.length < 2) return null;
  const norm = (s: string) => s.toLowerCase().replace(/o/g, '0').replace(/[il]/g, '1');
  const pair: [string, string] = [norm(runs[runs.length - 2]), norm(runs[runs.length - 1])];
  return pair.every((p) => /^[0-9a-hjkmnp-z]{6}$/.test(p)) ? pair : null;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits until the server has exactly `n` streams open: also until cancelled ones are gone. */
export async function streamsExactly(h: Harness, n: number, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Polls for equality, so it waits through too many streams as well as too few, which is what a
  // test needs after a cancel.
  while (h.server.sockets.openStreams !== n) {
    if (Date.now() > deadline)
      throw new Error(`expected exactly ${n} open streams, have ${h.server.sockets.openStreams}`);
    await sleep(10);
  }
}

/** Waits until the server has `n` streams open (a stream's "listen" returns before its open is answered). */
export async function streamsOpen(h: Harness, n: number, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (h.server.sockets.openStreams < n) {
    if (Date.now() > deadline)
      throw new Error(`expected ${n} open streams, have ${h.server.sockets.openStreams}`);
    await sleep(10);
  }
}

export interface OpenAnswer {
  res: string;
  frames: { type: string; data?: Record<string, unknown> }[];
}

/** Raw stream open on a fresh socket: the "omsr" result and every frame up to it. */
export function wsOpen(
  url: string,
  d: { en: string; m: string; args: string; auth?: string },
): Promise<OpenAnswer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/websocket`);
    const frames: OpenAnswer['frames'] = [];
    // The args value is JSON text inside the JSON frame, so the caller encodes it. A fixed cid is
    // enough because this socket carries one stream.
    ws.on('open', () => ws.send(JSON.stringify({ type: 'omsc', data: { ...d, cid: 'c1', is: [] } })));
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as OpenAnswer['frames'][number];
      frames.push(f);
      if (f.type === 'omsr') {
        ws.close();
        resolve({ res: String(f.data?.res), frames });
      }
    });
    ws.on('error', reject);
  });
}
