/** @jest-environment node */
// Sockets that never read: what the server holds for them is capped per socket, per user and in total,
// and a reader that stays stuck is let go.
import type { Socket } from 'node:net';

import WebSocket from 'ws';

import { type Harness, register, signIn, sleep, startServer } from './testing/harness';

const MiB = 1024 * 1024;

/** A socket that opens one replay of the whole history and then reads nothing. */
async function stuckReader(h: Harness, auth: string, mac: string): Promise<WebSocket> {
  const ws = new WebSocket(`${h.url.replace('http', 'ws')}/v1/websocket`);
  await new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject));
  ws.on('error', () => undefined);
  (ws as unknown as { _socket: Socket })._socket.pause();
  ws.send(
    JSON.stringify({
      type: 'omsc',
      data: {
        en: 'userEvents',
        m: 'deviceMessageStream',
        cid: 'c',
        args: JSON.stringify({ deviceId: mac, afterMessageId: 0 }),
        auth,
        is: [],
      },
    }),
  );
  return ws;
}

function fillHistory(h: Harness, mac: string, count: number, size: number): void {
  const store = h.server.services.ctx.store;
  const text = 'y'.repeat(size);
  for (let i = 0; i < count; i++)
    store.messages.insert({
      mac,
      sender_type: 'device',
      sender_id: mac,
      type: 'agent.chat',
      payload_json: JSON.stringify({ text: `${i} ${text}` }),
      created_at: Date.now(),
    });
}

test('one account with many sockets that never read holds at most its cap; others still get their replay', async () => {
  const h = await startServer({
    streamBufferBytes: 1 * MiB,
    streamBufferBytesPerUser: 2 * MiB,
    streamBufferBytesTotal: 6 * MiB,
    streamsPerUser: 1000,
  });
  const sockets: WebSocket[] = [];
  try {
    const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    const living = (await demo.client.devices.listDevices()).find((d) => d.name === 'Living Room Pindle')!;
    fillHistory(h, living.deviceId, 200, 100_000); // 20 MB of history
    const auth = await demo.authHeader();
    for (let i = 0; i < 24; i++) sockets.push(await stuckReader(h, auth, living.deviceId));
    await sleep(1000);
    // without a per-user cap each socket would hold half its own cap: 12 MiB
    expect(h.server.sockets.bufferedBytes).toBeLessThan(2 * MiB + 24 * 120_000);

    // another account's reader still gets all of its history
    const other = await register(h.url, 'reader@example.com', 'reader-secret');
    const own = await h.server.services.ctx.store.devices.firstUnbound();
    await other.client.bindings.claimByQr(own!.device_code, own!.claim_check);
    fillHistory(h, own!.mac, 30, 100_000);
    const got: number[] = [];
    const sub = other.client.userEvents
      .deviceMessageStream(own!.mac, 0)
      .listen((m) => got.push(Number(m.messageId)), { onError: () => undefined });
    const deadline = Date.now() + 10_000;
    while (got.length < 30 && Date.now() < deadline) await sleep(50);
    expect(got).toHaveLength(30);
    sub.cancel();

    // once the stuck sockets are gone, nothing is held for them
    sockets.forEach((ws) => ws.terminate());
    await sleep(300);
    expect(h.server.sockets.count).toBe(0);
    expect(h.server.sockets.bufferedBytes).toBe(0);
    demo.client.close();
    other.client.close();
  } finally {
    sockets.forEach((ws) => ws.terminate());
    await h.close();
  }
});

test('a reader that stays stuck on its backlog is cut off after the slow-reader time', async () => {
  const h = await startServer({ streamBufferBytes: 1 * MiB, slowReaderSeconds: 1 });
  try {
    const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    const living = (await demo.client.devices.listDevices()).find((d) => d.name === 'Living Room Pindle')!;
    fillHistory(h, living.deviceId, 100, 100_000);
    const ws = await stuckReader(h, await demo.authHeader(), living.deviceId);
    let closed = false;
    ws.on('close', () => (closed = true));
    const deadline = Date.now() + 6000;
    while (h.server.sockets.count > 0 && Date.now() < deadline) await sleep(50);
    expect(h.server.sockets.count).toBe(0);
    expect(h.server.sockets.bufferedBytes).toBe(0);
    (ws as unknown as { _socket: Socket })._socket.resume();
    await sleep(200);
    expect(closed).toBe(true);
    demo.client.close();
  } finally {
    await h.close();
  }
});
