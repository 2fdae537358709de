/** @jest-environment node */
import { type Harness, signIn, startServer } from './testing/harness';

// Streams hear of a message only once it is committed: an id a client saw is never rolled back and
// handed to another message.
let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(async () => {
  await h.close();
});

test('a message written in a transaction reaches the bus after the commit, and not at all on a rollback', async () => {
  const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  const [device] = await demo.client.devices.listDevices();
  const { ctx, messages } = h.server.services;
  // Each entry notes whether the transaction callback was still running when the listener was
  // called, which separates a message sent early from one sent after the commit.
  const heard: { id: number; inTransaction: boolean }[] = [];
  let inTransaction = false;
  const off = ctx.bus.on('message', (row) => heard.push({ id: Number(row.id), inTransaction }));
  try {
    const kept = ctx.store.transaction(() => {
      // The flag is true exactly while the callback runs. A message published straight from insert
      // would therefore be recorded with true.
      inTransaction = true;
      const row = messages.insert(
        device.deviceId,
        'device',
        device.deviceId,
        'agent.reply',
        '{"text":"kept"}',
      );
      inTransaction = false;
      return row;
    });
    expect(heard).toEqual([{ id: Number(kept.id), inTransaction: false }]);

    // The insert itself succeeds; the error thrown after it is what forces the rollback.
    expect(() =>
      ctx.store.transaction(() => {
        messages.insert(device.deviceId, 'device', device.deviceId, 'agent.reply', '{"text":"rolled back"}');
        throw new Error('the commit does not happen');
      }),
    ).toThrow('the commit does not happen');
    expect(heard).toHaveLength(1);
    // The largest cursor sets no upper bound, so the rolled back text would be among the newest
    // messages if it had been stored.
    const stored = await demo.client.userEvents.fetchMessageHistory(device.deviceId, 9223372036854775807n);
    expect(stored.map((m) => JSON.parse(m.payloadJson).text)).not.toContain('rolled back');
  } finally {
    off();
  }
});
