/** @jest-environment node */
import { DEFAULT_OPTIONS } from './options';
import { SECOND_DEMO_EMAIL } from './services/seed';
import {
  type AppClient,
  type DevDevice,
  type Harness,
  devJson,
  register,
  request,
  signIn,
  startServer,
} from './testing/harness';

/**
 * The largest signed 64-bit value, used as an upper bound for message ids that excludes nothing.
 * It is a bigint because a number would round it.
 */
const NEWEST = 9223372036854775807n;

let h: Harness;
let demo: AppClient;
let alex: AppClient;
let other: AppClient;

beforeAll(async () => {
  h = await startServer();
  demo = await signIn(h.url, DEFAULT_OPTIONS.demoEmail, DEFAULT_OPTIONS.demoPassword);
  alex = await signIn(h.url, SECOND_DEMO_EMAIL, DEFAULT_OPTIONS.demoPassword);
  other = await register(h.url, 'other@example.com', 'other-secret');
});
afterAll(async () => {
  for (const c of [demo, alex, other]) c.client.close();
  await h.close();
});

const reset = () => request(`${h.url}/dev/demo/reset`, { method: 'POST' });

/**
 * Reduces the devices to what a reset has to restore, so the lists can be compared whole. A
 * missing meta becomes null to match SEEDED.
 */
async function devicesOf(c: AppClient) {
  return (await c.client.devices.listDevices()).map((d) => ({
    name: d.name,
    isAdmin: d.isAdmin,
    online: d.deviceOnline,
    meta: d.meta ?? null,
  }));
}

/**
 * The order counts too: the comparisons expect the living room first and the studio second.
 */
const SEEDED = [
  { name: 'Living Room Pindle', isAdmin: true, online: true, meta: null },
  { name: 'Studio Pindle', isAdmin: true, online: false, meta: null },
];

test('the reset undoes what browser tests leave behind on the demo accounts', async () => {
  expect(await devicesOf(demo)).toEqual(SEEDED);
  // The ids are kept because the living room is renamed below and could not be found by its name
  // afterwards.
  const [living, studio] = (await demo.client.devices.listDevices()).map((d) => d.deviceId);
  const seededHistory = (await demo.client.userEvents.fetchMessageHistory(living, NEWEST)).length;
  expect(seededHistory).toBeGreaterThan(0);

  // an extra device administered by demo with Alex invited, one Alex administers, and one of another user
  const extra = await devJson<DevDevice>(h.url, '/dev/devices', { body: { name: 'Extra Pindle' } });
  expect((await demo.client.bindings.claimByQr(extra.deviceCode, extra.claimCheck)).success).toBe(true);
  await demo.client.bindings.addNonAdmin(extra.deviceId, SECOND_DEMO_EMAIL);
  const alexOwn = await devJson<DevDevice>(h.url, '/dev/devices', { body: { name: 'Alex Pindle' } });
  expect((await alex.client.bindings.claimByQr(alexOwn.deviceCode, alexOwn.claimCheck)).success).toBe(true);
  const foreign = await devJson<DevDevice>(h.url, '/dev/devices', { body: { name: 'Foreign Pindle' } });
  expect((await other.client.bindings.claimByQr(foreign.deviceCode, foreign.claimCheck)).success).toBe(true);
  await other.client.bindings.addNonAdmin(foreign.deviceId, DEFAULT_OPTIONS.demoEmail);

  // the seeded devices changed: renamed, meta written, a pending transfer, history cleared, presence flipped,
  // a stranger invited to the studio
  await demo.client.devices.updateDeviceName(living, 'Den Pindle');
  await demo.client.devices.updateDeviceMeta(living, '{"llm":{"model":"x"}}');
  await demo.client.transfers.startAdminTransfer(living, SECOND_DEMO_EMAIL);
  await demo.client.userEvents.clearMessageHistory(living);
  await demo.client.bindings.addNonAdmin(studio, 'other@example.com');
  const pairing = await demo.client.pairing.startWeixinPairing(living);
  // The token is the last segment of the pairing link; it is used after the reset to ask the
  // service about this link.
  const pairingToken = pairing.pairingLink.slice(pairing.pairingLink.lastIndexOf('/') + 1);
  await devJson(h.url, `/dev/devices/${encodeURIComponent(living)}/offline`, { body: {} });
  await devJson(h.url, `/dev/devices/${encodeURIComponent(studio)}/online`, { body: {} });
  // This release has a higher version than the seeded one and is corrupt. The check for 1.0.0
  // after the reset fails if it is left behind.
  await devJson(h.url, '/dev/releases', { body: { version: '1.0.9', buildNumber: 9, corrupt: true } });
  // With a fail ratio of 0 the delayed calls still succeed, so the rest of the preparation is not
  // disturbed.
  await devJson(h.url, '/dev/faults', { body: { delayMs: 5, failRatio: 0 } });
  // The two seeded devices, the extra one that demo administers and the foreign one it was invited
  // to: the changes above did take effect before the reset.
  expect(await devicesOf(demo)).toHaveLength(4);

  const res = await reset();
  expect(res.status).toBe(200);
  expect((JSON.parse(res.text) as { devices: { name: string }[] }).devices.map((d) => d.name)).toEqual([
    'Living Room Pindle',
    'Studio Pindle',
  ]);

  expect(await devicesOf(demo)).toEqual(SEEDED);
  // back online with the seeded uptime, not a fresh boot
  const report = JSON.parse((await demo.client.devices.listDevices())[0].reportInfo!) as {
    hostUptimeSeconds: number;
  };
  // 3 * 3600 + 17 * 60 = 11820 seconds. It is a lower bound because the uptime goes on counting.
  expect(report.hostUptimeSeconds).toBeGreaterThanOrEqual(3 * 3600 + 17 * 60);
  // the open pairing link can no longer restart the device
  expect(h.server.services.pairing.usable(pairingToken)).toBe(false);
  // Alex keeps the seeded place on the living room and loses both the extra device and the one
  // Alex administered.
  expect(await devicesOf(alex)).toEqual([{ ...SEEDED[0], isAdmin: false }]);
  // Another user's own device survives the reset, while the invitation to the studio is gone.
  // Demo's membership on the foreign device is gone as well, as the comparison with SEEDED showed.
  expect((await other.client.devices.listDevices()).map((d) => d.name)).toEqual(['Foreign Pindle']);
  // the transfer is gone, so starting one again is not a conflict
  await expect(demo.client.transfers.startAdminTransfer(living, SECOND_DEMO_EMAIL)).resolves.toBeDefined();
  // Takes back the transfer started just to prove the point, so that none is left pending.
  await demo.client.transfers.revokeAdminTransfer(living);
  expect((await demo.client.userEvents.fetchMessageHistory(living, NEWEST)).length).toBeGreaterThanOrEqual(
    seededHistory,
  );
  expect((await demo.client.appReleases.getLatest())?.version).toBe('1.0.0');
  expect(await devJson(h.url, '/dev/faults', { method: 'DELETE' })).toEqual({
    dropSocketsEverySeconds: null,
    delayMs: 0,
    failRatio: 0,
  });
  // what demo administered became claimable again with the same codes
  expect((await other.client.bindings.claimByQr(extra.deviceCode, extra.claimCheck)).success).toBe(true);
});

test('a reset of the seeded state changes nothing and can be repeated', async () => {
  // The test before leaves changes behind, so a first reset makes the baseline. The second one is
  // the one under test.
  expect((await reset()).status).toBe(200);
  const before = await devicesOf(demo);
  // Turned into plain JSON so that the two releases are compared by their data.
  const latest = (await demo.client.appReleases.getLatest())?.toJson();
  expect((await reset()).status).toBe(200);
  expect(await devicesOf(demo)).toEqual(before);
  expect((await demo.client.appReleases.getLatest())?.toJson()).toEqual(latest);
});

test('a server without the demo data refuses the reset', async () => {
  const bare = await startServer({ seed: false });
  try {
    // The reset needs the demo accounts; without them the server answers with a conflict and not
    // with an empty success.
    const res = await request(`${bare.url}/dev/demo/reset`, { method: 'POST' });
    expect(res.status).toBe(409);
  } finally {
    await bare.close();
  }
});

test("a reset forgets the demo account's claim attempts, so a test run may claim more devices than the limit", async () => {
  // Makes a new device for each claim, so that a refusal can come only from the limit and not from
  // a device that is already taken.
  const claim = async () => {
    const d = await devJson<DevDevice>(h.url, '/dev/devices', { body: { name: 'Claimed Pindle' } });
    return demo.client.bindings.claimByQr(d.deviceCode, d.claimCheck);
  };
  // Twenty claims pass and the twenty-first is refused. The count has to start at zero: demo also
  // claims a device earlier in this file, and the resets since then have cleared that attempt.
  for (let i = 0; i < 20; i++) expect((await claim()).success).toBe(true);
  await expect(claim()).rejects.toThrow(/Too many claim attempts/);
  expect((await reset()).status).toBe(200);
  expect((await claim()).success).toBe(true);
  // The claims above bound many devices to demo; this last reset takes them away again.
  expect((await reset()).status).toBe(200);
});
