/** @jest-environment node */
import { ManualTimers } from '@pindle/pod-client/testing';
import { SECOND_DEMO_EMAIL } from './services/seed';
import { type Harness, signIn, startServer } from './testing/harness';

// The server reads time only from its clock, so waiting periods are tested without waiting.
let h: Harness;
let clock: ManualTimers;
beforeAll(async () => {
  clock = new ManualTimers();
  // Done before the server starts, so that seeding and the first sign-ins see this time and not
  // the clock's starting value.
  clock.advance(Date.now());
  h = await startServer({ transferSeconds: 600, accessTokenSeconds: 3600 }, { clock });
});
afterAll(async () => {
  await h.close();
});

test('an admin transfer is carried out when the clock passes its waiting period, not before', async () => {
  const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  const [living] = (await demo.client.devices.listDevices()).filter((d) => d.name === 'Living Room Pindle');
  const status = await demo.client.transfers.startAdminTransfer(living.deviceId, SECOND_DEMO_EMAIL);
  // 600 seconds are 600000 ms. An exact comparison is possible because the manual clock stands
  // still between calls.
  expect(status.expiresAt.getTime()).toBe(clock.now() + 600_000);
  // Every session of the admin reads the same pending transfer from the server.
  const elsewhere = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  const pending = await elsewhere.client.transfers.getPendingAdminTransfer(living.deviceId);
  expect([pending?.targetUserId.toString(), pending?.expiresAt.getTime()]).toEqual([
    status.targetUserId.toString(),
    status.expiresAt.getTime(),
  ]);

  const roleOf = async () =>
    (await demo.client.devices.listDevices()).find((d) => d.deviceId === living.deviceId)?.isAdmin;
  // At 599 of 600 seconds the old admin is still in charge; two more seconds make 601, and the
  // role has moved.
  clock.advance(599_000);
  expect(await roleOf()).toBe(true);
  clock.advance(2_000);
  expect(await roleOf()).toBe(false);
  // The transfer is done: nothing is pending any more (and the old admin may no longer ask).
  await expect(elsewhere.client.transfers.getPendingAdminTransfer(living.deviceId)).rejects.toThrow();
});

test('an access token stops working when the clock passes its lifetime; the refresh token renews it', async () => {
  const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  const first = await demo.session();
  const auth = h.server.services.auth;
  // The token's expiry is in whole seconds: a clock at 5400 ms counts from 5000, giving 3605000.
  // The lifetime can thus be up to 999 ms short of an hour.
  expect(first.tokenExpiresAt!.getTime()).toBe(Math.floor(clock.now() / 1000) * 1000 + 3_600_000);
  // 3599 seconds stay below even the shortest rounded lifetime of 3599001 ms, and the two seconds
  // added below pass the longest one.
  clock.advance(3_599_000);
  // Asks the service directly, so no client can quietly renew the token in between.
  expect(auth.authenticate(`Bearer ${first.token}`)).not.toBeNull();
  clock.advance(2_000);
  expect(auth.authenticate(`Bearer ${first.token}`)).toBeNull();
  const renewed = await demo.client.jwtRefresh.refreshAccessToken(first.refreshToken!);
  expect(auth.authenticate(`Bearer ${renewed.token}`)).not.toBeNull();
});
