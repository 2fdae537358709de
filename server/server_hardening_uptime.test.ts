/** @jest-environment node */
// Hostile clients against a loopback server, with lowered limits so that each attack takes a second.
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Harness, request, sleep, startServer } from './testing/harness';

const connect = (url: string): Promise<net.Socket> =>
  new Promise((resolve, reject) => {
    const u = new URL(url);
    const s = net.connect(Number(u.port), u.hostname, () => resolve(s));
    s.on('error', reject);
  });

const closed = (s: net.Socket): Promise<void> =>
  new Promise((resolve) =>
    s.destroyed || s.readyState === 'closed' ? resolve() : s.once('close', () => resolve()),
  );

async function waitUntil(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await sleep(50);
  }
  return check();
}

describe('slow clients', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      idleTimeoutMs: 800,
      maxConnectionsPerAddress: 10,
    });
  });
  afterAll(async () => {
    await h.close();
  });

  test('clients that send half a request and never read are let go; connections per address are capped', async () => {
    const sockets: net.Socket[] = [];
    for (let i = 0; i < 30; i++) {
      const s = await connect(h.url);
      s.on('error', () => undefined);
      s.pause(); // never reads
      s.write('GET /dev/mail HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      sockets.push(s);
    }
    await sleep(100);
    // beyond the cap the server does not keep them
    expect(await h.server.connections()).toBeLessThanOrEqual(10);
    // and after the header timeout it keeps none: the half-closed ones are destroyed
    expect(await waitUntil(async () => (await h.server.connections()) === 0, 3000)).toBe(true);
    sockets.forEach((s) => s.destroy());
    expect((await request(`${h.url}/dev/mail`)).status).toBe(200);
  });

  test('a connection that sends nothing after connecting is closed after the idle time', async () => {
    const s = await connect(h.url);
    s.on('error', () => undefined);
    const started = Date.now();
    await closed(s);
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

test('a static file that cannot be read ends that answer, and the server stays up', async () => {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'tovalo-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  // a socket file exists and is no folder, but opening it for reading fails
  const unreadable = net.createServer();
  await new Promise<void>((r) => unreadable.listen(path.join(dist, 'broken.js'), r));
  const h = await startServer({ staticDir: dist });
  try {
    await expect(request(`${h.url}/broken.js`)).rejects.toBeDefined();
    expect((await request(`${h.url}/index.html`)).status).toBe(200);
  } finally {
    await h.close();
    unreadable.close();
  }
});

test('a client that gives up mid-request is logged in one line, not as a server failure', async () => {
  const h = await startServer({ quiet: false });
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const s = await connect(h.url);
    s.write(
      'POST /devices HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"method":',
    );
    await sleep(100);
    s.destroy();
    await waitUntil(async () => logs.mock.calls.some((c) => String(c[0]).includes('aborted')), 2000);
    expect(errors).not.toHaveBeenCalled();
    expect(logs.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('/devices'))).toEqual([
      'POST /devices aborted by the client',
    ]);
  } finally {
    errors.mockRestore();
    logs.mockRestore();
    await h.close();
  }
});
