/** @jest-environment node */
// Quotas that hold when requests run side by side, the chat volume limit, and sends repeated after a
// lost answer.
import { MessageRateLimitException } from '@pindle/pod-client';

import { type AppClient, type Harness, request, signIn, sleep, startServer } from './testing/harness';

const MiB = 1024 * 1024;

/**
 * The `!` makes a missing device fail here with a TypeError, before an undefined id can reach the
 * calls that follow.
 */
async function living(c: AppClient): Promise<string> {
  return (await c.client.devices.listDevices()).find((d) => d.name === 'Living Room Pindle')!.deviceId;
}

describe('uploads running side by side', () => {
  // Thirty uploads of 1 MiB ask for 30 MiB in total. Each row sets one limit below that and the
  // other to 1024 MiB, so a refusal can come from one limit only: 8 uploads fit into 8 MiB, 5 into
  // 5 MiB.
  test.each([
    ['the stored quota', { uploadQuotaBytes: 8 * MiB, uploadBytesPerMinute: 1024 * MiB }, 8],
    ['the upload rate', { uploadQuotaBytes: 1024 * MiB, uploadBytesPerMinute: 5 * MiB }, 5],
  ])('cannot pass %s together', async (_name, limits, allowed) => {
    const h = await startServer(limits);
    try {
      const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
      const mac = await living(demo);
      const auth = await demo.authHeader();
      const body = Buffer.alloc(MiB, 7);
      // The requests all start before any answer is awaited. If usage were checked first and
      // recorded only after the body had arrived, several of them would pass on the same remaining
      // amount; uploads sent one after another would not show that.
      const statuses = await Promise.all(
        Array.from({ length: 30 }, () =>
          request(`${h.url}/api/chat-files?deviceId=${encodeURIComponent(mac)}&fileName=f.bin`, {
            method: 'POST',
            headers: { authorization: auth },
            body,
          }).then((r) => r.status),
        ),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(allowed);
      const userId = String((await demo.session()).authUserId);
      // Status codes do not show what was kept, so the stored bytes are summed too: a refused
      // upload must leave nothing counted for the user.
      const stored = h.server.services.ctx.store.chatFiles.bytesOfUploader(userId);
      expect(stored).toBe(allowed * MiB);
      demo.client.close();
    } finally {
      await h.close();
    }
  });
});

describe('chat messages', () => {
  let h: Harness;
  let demo: AppClient;
  let mac: string;
  beforeAll(async () => {
    // The short agent delay matters to the resend test below, which expects the reply to be stored
    // within 200 ms.
    h = await startServer({ messageBytesPerMinute: 1 * MiB, agentDelayMs: 10 });
    demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    mac = await living(demo);
  });
  afterAll(async () => {
    demo.client.close();
    await h.close();
  });

  test('a user’s volume per minute is limited, with a declared exception that says when to retry', async () => {
    const text = 'z'.repeat(200 * 1024);
    // Refusals are expected here, and `Promise.all` would reject on the first of them and hide how
    // many were accepted.
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        demo.client.userEvents.sendDeviceMessage(mac, 'user.chat', JSON.stringify({ text: `${i}${text}` })),
      ),
    );
    const accepted = results.filter((r) => r.status === 'fulfilled');
    expect(accepted).toHaveLength(5); // 5 × 200 KiB fit into 1 MiB
    const refusal = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refusal.reason).toBeInstanceOf(MessageRateLimitException);
    const wait = (refusal.reason as MessageRateLimitException).retryAfterSeconds!;
    // The accepted sends happened moments ago, so nearly the whole one-minute window is still to
    // run.
    expect(wait).toBeGreaterThan(50);
    expect(wait).toBeLessThanOrEqual(60);
    // other users are not held up by it
    const alex = await signIn(h.url, 'alex@tovalo.app', h.opts.demoPassword);
    await expect(
      alex.client.userEvents.sendDeviceMessage(mac, 'user.chat', JSON.stringify({ text })),
    ).resolves.toBeDefined();
    alex.client.close();
  });

  // The test above has used about 1000 of this user's 1024 KiB for the current minute, so the
  // payloads here must stay small or the volume limit refuses them.
  test('a send repeated with the same client message id is stored once and answered with the stored message', async () => {
    const store = h.server.services.ctx.store;
    const before = store.messages.lastId(mac);
    const payload = JSON.stringify({ text: 'sent twice', clientMessageId: 'c-7f3a' });
    // Two sends race each other and a third follows once both are answered. That covers a
    // duplicate arriving while the first is still being stored as well as a late retry.
    const [a, b] = await Promise.all([
      demo.client.userEvents.sendDeviceMessage(mac, 'user.chat', payload),
      demo.client.userEvents.sendDeviceMessage(mac, 'user.chat', payload),
    ]);
    const c = await demo.client.userEvents.sendDeviceMessage(mac, 'user.chat', payload);
    expect(new Set([a.messageId, b.messageId, c.messageId]).size).toBe(1);
    // Leaves time for the agent's reply, and for a wrong second one, before the rows are counted.
    await sleep(200);
    const stored = store.messages.before(
      mac,
      String((await demo.session()).authUserId),
      before,
      Number.MAX_SAFE_INTEGER,
      50,
    );
    expect(stored.filter((m) => m.payload_json === payload)).toHaveLength(1);
    // one reply only, and the same id from another sender or on another device is another message
    expect(stored.filter((m) => m.reply_to === Number(a.messageId))).toHaveLength(1);
    const alex = await signIn(h.url, 'alex@tovalo.app', h.opts.demoPassword);
    const fromAlex = await alex.client.userEvents.sendDeviceMessage(mac, 'user.chat', payload);
    expect(fromAlex.messageId).not.toBe(a.messageId);
    alex.client.close();
    // without an id every send is its own message
    const plain = JSON.stringify({ text: 'no id' });
    const [p, q] = await Promise.all([
      demo.client.userEvents.sendDeviceMessage(mac, 'user.chat', plain),
      demo.client.userEvents.sendDeviceMessage(mac, 'user.chat', plain),
    ]);
    expect(p.messageId).not.toBe(q.messageId);
  });
});
