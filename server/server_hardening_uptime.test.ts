/** @jest-environment node */
// Hostile clients against a loopback server, with lowered limits so that each attack takes a second.
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Harness, request, signIn, sleep, startServer } from './testing/harness';

/**
 * The `error` listener stays after connecting, so a reset by the server later on is absorbed by
 * the settled promise and does not crash the test.
 */
const connect = (url: string): Promise<net.Socket> =>
  new Promise((resolve, reject) => {
    const u = new URL(url);
    const s = net.connect(Number(u.port), u.hostname, () => resolve(s));
    s.on('error', reject);
  });

/**
 * `close` is emitted once, so waiting for it on a socket that has already closed would never end;
 * that state is checked first.
 */
const closed = (s: net.Socket): Promise<void> =>
  new Promise((resolve) =>
    s.destroyed || s.readyState === 'closed' ? resolve() : s.once('close', () => resolve()),
  );

/**
 * Gives back false on timeout instead of throwing, so the caller decides what that means. The last
 * check after the deadline counts a change that happened during the final sleep.
 */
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
    // The limits are lowered so that each is reached within a second, and the address cap of 10
    // lies well below the 30 connections opened next.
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
      // The last header is never finished and no blank line follows, so the server goes on waiting
      // for the headers until its 400 ms timeout applies.
      s.write('GET /dev/mail HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      sockets.push(s);
    }
    await sleep(100);
    // beyond the cap the server does not keep them
    expect(await h.server.connections()).toBeLessThanOrEqual(10);
    // and after the header timeout it keeps none: the half-closed ones are destroyed
    expect(await waitUntil(async () => (await h.server.connections()) === 0, 3000)).toBe(true);
    sockets.forEach((s) => s.destroy());
    // All earlier connections came from this same address, so a normal answer shows that their
    // places under the cap were given back.
    expect((await request(`${h.url}/dev/mail`)).status).toBe(200);
  });

  test('a connection that sends nothing after connecting is closed after the idle time', async () => {
    const s = await connect(h.url);
    s.on('error', () => undefined);
    const started = Date.now();
    await closed(s);
    // The idle limit is 800 ms; the rest is slack for a busy machine.
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

test('a static file that cannot be read ends that answer, and the server stays up', async () => {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'tovalo-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  // a socket file exists and is no folder, but opening it for reading fails
  const unreadable = net.createServer();
  // The socket file exists only once the server listens, so the promise must resolve before the
  // first request.
  await new Promise<void>((r) => unreadable.listen(path.join(dist, 'broken.js'), r));
  const h = await startServer({ staticDir: dist });
  try {
    // The answer breaks off and the client sees a failed request. The next request shows that the
    // read error did not take the process down.
    await expect(request(`${h.url}/broken.js`)).rejects.toBeDefined();
    expect((await request(`${h.url}/index.html`)).status).toBe(200);
  } finally {
    await h.close();
    unreadable.close();
  }
});

test('a client that gives up mid-request is logged in one line, not as a server failure', async () => {
  // Logging has to be on, since the test reads the log lines through the console spies.
  const h = await startServer({ quiet: false });
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const s = await connect(h.url);
    // Announces 1000 bytes but sends 10, so the server is still waiting for the body when the
    // socket is destroyed.
    s.write(
      'POST /devices HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"method":',
    );
    await sleep(100);
    s.destroy();
    // The result is not checked here: if the line never appears, the exact comparison below fails
    // and shows what was logged instead.
    await waitUntil(async () => logs.mock.calls.some((c) => String(c[0]).includes('aborted')), 2000);
    expect(errors).not.toHaveBeenCalled();
    expect(logs.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('/devices'))).toEqual([
      'POST /devices aborted by the client',
    ]);
  } finally {
    // In `finally`, so that a failed expectation does not leave the console silenced for the tests
    // after this one.
    errors.mockRestore();
    logs.mockRestore();
    await h.close();
  }
});

test('a burst of logins does not hold up a file download', async () => {
  // every login of the burst is queued (none refused for its address), so hashing runs the whole time
  const h = await startServer({ hashQueuePerAddress: 1000 });
  try {
    const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    const [living] = (await demo.client.devices.listDevices()).filter((d) => d.name === 'Living Room Pindle');
    const history = await demo.client.userEvents.fetchMessageHistory(
      living.deviceId,
      9223372036854775807n,
      50,
    );
    // Messages without attachments have no `files`; the empty list lets `flatMap` skip them and
    // leaves the first file id of the demo history.
    const fileId = history
      .flatMap((m) => (JSON.parse(m.payloadJson) as { files?: { fileId: string }[] }).files ?? [])
      .map((f) => f.fileId)[0];
    const auth = await demo.authHeader();
    const started = Date.now();
    // Each failed login is turned into null, so `Promise.all` waits for the whole burst and does
    // not stop at the first refusal.
    const logins = Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        demo.client.emailIdp.login(`burst${i}@example.com`, 'x').catch(() => null),
      ),
    );
    // Gives the burst a head start, so the download arrives while logins are already queued. Both
    // times count from `started`, so these 30 ms are in both.
    await sleep(30);
    const download = request(`${h.url}/api/chat-files/${fileId}`, { headers: { authorization: auth } }).then(
      (r) => {
        expect(r.status).toBe(200);
        return Date.now() - started;
      },
    );
    const [downloadMs] = await Promise.all([download, logins]);
    const burstMs = Date.now() - started;
    // the download does not wait for the hashing queue: it ends long before the burst does
    expect(downloadMs).toBeLessThan(burstMs / 3);
    demo.client.close();
  } finally {
    await h.close();
  }
});

test('uploads are bounded per user: a stored quota and a rate; the log receiver keeps a bounded size', async () => {
  const h = await startServer({ uploadQuotaBytes: 3 * 1024 * 1024, uploadBytesPerMinute: 2 * 1024 * 1024 });
  try {
    const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    const [living] = (await demo.client.devices.listDevices()).filter((d) => d.name === 'Living Room Pindle');
    const auth = await demo.authHeader();
    const upload = (bytes: number) =>
      request(`${h.url}/api/chat-files?deviceId=${encodeURIComponent(living.deviceId)}&fileName=f.bin`, {
        method: 'POST',
        headers: { authorization: auth },
        body: Buffer.alloc(bytes, 1),
      }).then((r) => r.status);
    const MIB = 1024 * 1024;
    // 2 MiB within the minute, then the rate refuses; a later minute the quota (3 MiB kept) does
    expect([await upload(MIB), await upload(MIB), await upload(MIB)]).toEqual([200, 200, 429]);
    // Empties this user's rate record through a private field, in place of waiting a minute. The
    // stored files still count towards the quota.
    (h.server.services.files as unknown as { recent: { clear(k: string): void } }).recent.clear(
      String((await demo.session()).authUserId),
    );
    // The third MiB fills the quota of 3. The fourth would still fit the fresh rate, 1 + 1 of 2
    // MiB, so its 413 comes from the quota and not from the rate.
    expect([await upload(MIB), await upload(MIB)]).toEqual([200, 413]);

    // Twelve lines of 900,000 characters make 10.8 million bytes, more than the 8 MiB (8,388,608
    // bytes) the receiver may keep, so older entries have to go.
    const line = 'x'.repeat(900_000);
    for (let i = 0; i < 12; i++) {
      const res = await request(`${h.url}/loki/api/v1/push`, {
        headers: {
          authorization: `Basic ${Buffer.from(`${h.opts.lokiUser}:${h.opts.lokiPassword}`).toString('base64')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ streams: [{ stream: { app: 'tovalo' }, values: [[`${i}000000000`, line]] }] }),
      });
      expect(res.status).toBe(204);
    }
    const kept = await request(`${h.url}/dev/loki`);
    expect(kept.body.length).toBeLessThanOrEqual(8 * 1024 * 1024);
    // The lower bound shows that old entries are trimmed: a receiver that emptied itself at the
    // limit would pass the upper bound alone.
    expect(kept.body.length).toBeGreaterThan(5 * 1024 * 1024);
    demo.client.close();
  } finally {
    await h.close();
  }
});

test('replies the agent owed when the server stopped are sent after it starts again', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-restart-'));
  // With a delay of a minute the first server cannot have answered before it stops, so a reply
  // seen later must come from the second one.
  const first = await startServer({ dataDir, agentDelayMs: 60_000 });
  const demo = await signIn(first.url, first.opts.demoEmail, first.opts.demoPassword);
  const [living] = (await demo.client.devices.listDevices()).filter((d) => d.name === 'Living Room Pindle');
  const sent = await demo.client.userEvents.sendDeviceMessage(
    living.deviceId,
    'user.chat',
    '{"text":"still there?"}',
  );
  demo.client.close();
  await first.server.close(); // the reply was due in a minute
  // Uses the same data folder, which is the one thing the two servers share: the owed reply has to
  // be found there and not in memory.
  const second = await startServer({ dataDir, agentDelayMs: 50 });
  try {
    const again = await signIn(second.url, second.opts.demoEmail, second.opts.demoPassword);
    const deadline = Date.now() + 5000;
    let replies: unknown[] = [];
    while (replies.length === 0 && Date.now() < deadline) {
      await sleep(50);
      const history = await again.client.userEvents.fetchMessageHistory(
        living.deviceId,
        9223372036854775807n,
        5,
      );
      // Device messages older than the question do not count; a larger message id marks a reply
      // that came after it.
      replies = history.filter(
        (m) => m.senderType === 'device' && Number(m.messageId) > Number(sent.messageId),
      );
    }
    expect(replies).toHaveLength(1);
    again.client.close();
  } finally {
    await second.close();
  }
});
