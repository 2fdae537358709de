/** @jest-environment node */
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiKeyCipher } from '@pindle/crypto';
import { type DeviceEvent, type DeviceMessage } from '@pindle/pod-client';
import { createTovaloServer } from './http_server';
import { DEFAULT_OPTIONS } from './options';
import { SECOND_DEMO_EMAIL, claimableDevice } from './services/seed';
import {
  type AppClient,
  Collector,
  type DevDevice,
  type Harness,
  appClient,
  devJson,
  lastTwoRuns,
  register,
  request,
  signIn,
  sleep,
  startServer,
  streamsExactly,
  streamsOpen,
} from './testing/harness';

/**
 * The tests share this server and mostly this owner, who starts without devices. A test that needs
 * one claims a new device, so the states of the devices do not mix.
 */
let h: Harness;
let owner: AppClient;

beforeAll(async () => {
  h = await startServer();
  owner = await register(h.url, 'owner@example.com', 'owner-secret');
});
afterAll(async () => {
  owner.client.close();
  await h.close();
});

/** The concatenated IDAT data of a PNG, walking its chunks (each length and type must be sound). */
function pngData(png: Buffer): Buffer {
  const parts: Buffer[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, so the next one begins 12 + len bytes further on: a chunk with 13 bytes of
  // data takes 25.
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // An image may be split over several IDAT chunks that form one compressed stream, so the parts
    // have to be joined before inflating.
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
    // The end chunk must finish exactly at the end of the file. A wrong length earlier on or extra
    // bytes after it would show here.
    if (type === 'IEND') expect(at).toBe(png.length);
  }
  return Buffer.concat(parts);
}

/**
 * Creates a device through the dev route and claims it for the client. The code is sent in upper
 * case, a form that the claim must accept too. A failed claim stops the test here instead of
 * causing a puzzling error later.
 */
async function claimNew(c: AppClient, name = 'Test Pindle'): Promise<DevDevice> {
  const dev = await devJson<DevDevice>(h.url, '/dev/devices', { body: { name } });
  expect((await c.client.bindings.claimByQr(dev.deviceCode.toUpperCase(), dev.claimCheck)).success).toBe(
    true,
  );
  return dev;
}

describe('seeded demo data', () => {
  test('demo account with two admin devices (one online with history), a second user on the first, a claimable device', async () => {
    const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    const devices = await demo.client.devices.listDevices();
    // The order of the list is part of the check: the online device with both users comes first,
    // the offline one with the admin alone second.
    expect(devices.map((d) => [d.isAdmin, d.deviceOnline, d.boundUsers.length])).toEqual([
      [true, true, 2],
      [true, false, 1],
    ]);
    expect(devices[0].boundUsers.map((u) => [u.email, u.role])).toEqual([
      [h.opts.demoEmail, 'admin'],
      [SECOND_DEMO_EMAIL, 'user'],
    ]);
    const report = JSON.parse(devices[0].reportInfo!) as Record<string, unknown>;
    expect(Object.keys(report)).toEqual(
      expect.arrayContaining(['hostUptimeSeconds', 'hostLocalIp', 'ambrelVersion', 'llmModel']),
    );
    // More than an hour of uptime right after the server's start shows that the seeded value is
    // used, not the time since this start.
    expect(report.hostUptimeSeconds as number).toBeGreaterThan(3600);
    // An offline device still has a report, the last one stored for it.
    expect(JSON.parse(devices[1].reportInfo!)).toHaveProperty('ambrelVersion');
    const history = await demo.client.userEvents.fetchMessageHistory(
      devices[0].deviceId,
      9223372036854775807n,
    );
    expect(history.length).toBeGreaterThan(3);
    // the talk page has Markdown and attachments to show: entries in the shape the bubble reads
    const withFiles = history
      .map((m) => JSON.parse(m.payloadJson) as { text?: unknown; files?: Record<string, unknown>[] })
      .filter((p) => Array.isArray(p.files));
    expect(withFiles).toHaveLength(1);
    expect(withFiles[0].text).toMatch(/\*\*.+\*\*/);
    expect(withFiles[0].files!.map((f) => [f.name, f.mimeType])).toEqual([
      ['energy-week.png', 'image/png'],
      ['energy-report.txt', 'text/plain'],
    ]);
    // The files are fetched as the second demo user, who is no admin: belonging to the device is
    // enough to read its attachments.
    const alex = await signIn(h.url, SECOND_DEMO_EMAIL, h.opts.demoPassword);
    for (const f of withFiles[0].files!) {
      // Object.keys keeps the insertion order, so this checks both which fields there are and
      // their order.
      expect(Object.keys(f)).toEqual(['fileId', 'name', 'size', 'mimeType']);
      const res = await request(`${h.url}/api/chat-files/${String(f.fileId)}`, {
        headers: { authorization: await alex.authHeader() },
      });
      // The size written in the message must be the size of the body that is really served.
      expect([res.status, res.headers['content-type'], res.body.length]).toEqual([200, f.mimeType, f.size]);
      if (f.mimeType === 'image/png') {
        expect(res.body.subarray(0, 8)).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        );
        // A decoded row is one filter byte and 280 pixels of 3 bytes, 841 bytes in all; 160 rows
        // make 134560. The length is right only if the image data is complete.
        expect(inflateSync(pngData(res.body)).length).toBe((280 * 3 + 1) * 160);
      }
    }
    alex.client.close();
    // the codes printed at start, as the app's QR parser reads the printed QR text
    const printed = claimableDevice(h.server.services);
    expect(lastTwoRuns(printed.qrPayload)).toEqual([printed.device_code, printed.claim_check]);
    // Counts over the whole table and expects just the claimable device. A test placed before this
    // one that leaves a device unclaimed would break it.
    const unbound = h.server.services.ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM devices d WHERE NOT EXISTS (SELECT 1 FROM bindings b WHERE b.mac = d.mac)',
      )
      .get() as { n: number };
    expect(unbound.n).toBe(1);
    demo.client.close();
  });
});

describe('transfers', () => {
  test('each refusal has a text the app can tell apart', async () => {
    const dev = await claimNew(owner);
    await register(h.url, 'outsider@example.com', 'outsider-pass');
    await register(h.url, 'member@example.com', 'member-pass');
    await owner.client.bindings.addNonAdmin(dev.deviceId, 'member@example.com');
    // Turns the outcome into lower-case text, "started" or the error's message, so that the checks
    // below can match wording without regard to case.
    const attempt = (email: string) =>
      owner.client.transfers.startAdminTransfer(dev.deviceId, email).then(
        () => 'started',
        (e: unknown) => String(e).toLowerCase(),
      );
    // Both this refusal and the one for an outsider say "not found". The second half has to
    // differ, since the app tells them apart by it.
    expect(await attempt('nobody@example.com')).toMatch(/not found.*not registered/);
    expect(await attempt('nobody@example.com')).not.toMatch(/not bound/);
    expect(await attempt('outsider@example.com')).toMatch(/not found.*not bound/);
    expect(await attempt('owner@example.com')).toMatch(/yourself/);
    // This transfer stays pending on purpose: the next attempt is a conflict only because of it,
    // so the two lines cannot be swapped.
    expect(await attempt('member@example.com')).toBe('started');
    expect(await attempt('member@example.com')).toMatch(/conflict.*active transfer.*pending/);
  });
});

describe('the simulated device', () => {
  test('restart: offline for a while, then online with a fresh uptime; shutdown: stays offline', async () => {
    const dev = await claimNew(owner, 'Restart Me');
    const events = new Collector<DeviceEvent>();
    // Listening starts before the restart is requested, and the next line waits until the server
    // has the stream open. Otherwise the offline event could pass unheard.
    const sub = owner.client.userEvents.allDeviceEventStream().listen(events.onData, events.options);
    await streamsOpen(h, 1);
    // The stream carries the events of all the owner's devices, so the device id in the payload is
    // checked along with the type.
    const isFor = (type: string) => (e: DeviceEvent) =>
      e.type === type && e.payloadJson.includes(dev.deviceId);
    expect(await owner.client.devices.requestDeviceAction(dev.deviceId, 'restart')).toBe(true);
    await events.waitFor(isFor('device.offline'));
    const down = (await owner.client.devices.listDevices()).find((d) => d.deviceId === dev.deviceId)!;
    expect(down.deviceOnline).toBe(false);
    await events.waitFor(isFor('device.online'), 4000);
    const up = (await owner.client.devices.listDevices()).find((d) => d.deviceId === dev.deviceId)!;
    // A value below three seconds means that the uptime began again with the restart.
    expect(JSON.parse(up.reportInfo!).hostUptimeSeconds).toBeLessThan(3);
    // The uptime is reported in seconds, so slightly more than one second is needed to be sure of
    // a higher value.
    await sleep(1100);
    const later = (await owner.client.devices.listDevices()).find((d) => d.deviceId === dev.deviceId)!;
    expect(JSON.parse(later.reportInfo!).hostUptimeSeconds).toBeGreaterThan(
      JSON.parse(up.reportInfo!).hostUptimeSeconds,
    );

    expect(await owner.client.devices.requestDeviceAction(dev.deviceId, 'shutdown')).toBe(true);
    // The restart already left an offline event in the list. Only one with an id above that of the
    // first online event can come from the shutdown.
    await events.waitFor(
      (e) => isFor('device.offline')(e) && e.eventId > events.items.find(isFor('device.online'))!.eventId,
    );
    // A device that came back by itself, as after a restart, would get the time to do so here.
    await sleep(1500);
    expect(
      (await owner.client.devices.listDevices()).find((d) => d.deviceId === dev.deviceId)!.deviceOnline,
    ).toBe(false);
    // an offline device cannot take requests; the dev route powers it back on
    expect(await owner.client.devices.requestDeviceAction(dev.deviceId, 'restart')).toBe(false);
    // Ends the shutdown from outside, as pressing the power button would; requestDeviceAction has
    // just answered false for the offline device.
    await devJson(h.url, `/dev/devices/${encodeURIComponent(dev.deviceId)}/online`, { body: {} });
    expect(
      (await owner.client.devices.listDevices()).find((d) => d.deviceId === dev.deviceId)!.deviceOnline,
    ).toBe(true);
    sub.cancel();
  });

  test('chat sent while offline is answered once the device is back', async () => {
    const dev = await claimNew(owner, 'Sleepy');
    await devJson(h.url, `/dev/devices/${encodeURIComponent(dev.deviceId)}/offline`, { body: {} });
    const c = new Collector<DeviceMessage>();
    // Starting from message 0 delivers what is stored and then what follows, so the late answer
    // arrives on this same stream.
    const sub = owner.client.userEvents.deviceMessageStream(dev.deviceId, 0).listen(c.onData, c.options);
    await owner.client.userEvents.sendDeviceMessage(dev.deviceId, 'user.chat', '{"text":"are you there?"}');
    // Gives a reply that should not come the time to arrive. The user's own message does appear on
    // the stream, which is why the check leaves out user messages.
    await sleep(300);
    expect(c.items.filter((m) => m.senderType !== 'user')).toEqual([]);
    await devJson(h.url, `/dev/devices/${encodeURIComponent(dev.deviceId)}/online`, { body: {} });
    await c.waitFor((m) => m.senderType === 'device' && m.type === 'agent.chat');
    sub.cancel();
  });

  test('pairing: a device back online only after the link expired reports that instead of the link', async () => {
    // The slow agent needs a server of its own. Its 800 ms leave time to switch the device off
    // before it reports the pairing link.
    const slow = await startServer({ agentDelayMs: 800 });
    try {
      const u = await register(slow.url, 'pair@example.com', 'pair-secret');
      const dev = await devJson<DevDevice>(slow.url, '/dev/devices', { body: {} });
      await u.client.bindings.claimByQr(dev.deviceCode, dev.claimCheck);
      const c = new Collector<DeviceMessage>();
      const sub = u.client.userEvents
        .deviceMessageStream(dev.deviceId, 9223372036854775807n)
        .listen(c.onData, c.options);
      // With the largest cursor the stream brings only later messages, so it must be open on the
      // server before the pairing starts.
      await streamsOpen(slow, 1);
      const session = await u.client.pairing.startWeixinPairing(dev.deviceId);
      expect(session.status).toBe('pending');
      // The order matters: the device goes offline before it can report, the link expires
      // meanwhile, and only then does it come back. If it returned earlier, it could still report
      // a valid link.
      await devJson(slow.url, `/dev/devices/${encodeURIComponent(dev.deviceId)}/offline`, { body: {} });
      // Has no WHERE clause because this server holds just the one pairing.
      slow.server.services.ctx.db.prepare('UPDATE pairings SET expires_at = ?').run(Date.now() - 1);
      await devJson(slow.url, `/dev/devices/${encodeURIComponent(dev.deviceId)}/online`, { body: {} });
      const result = await c.waitFor((m) => m.type === 'weixin_pairing_result', 5000);
      const payload = JSON.parse(result.payloadJson) as Record<string, unknown>;
      expect(payload.status).toBe('expired');
      expect(payload.error).toEqual(expect.stringContaining('expired'));
      expect(payload).not.toHaveProperty('pairingUrl');
      const asAdmin = { headers: { authorization: await u.authHeader() } };
      // The link is asked for with the admin's own token, so the 404 comes from the expiry and not
      // from a missing sign-in.
      expect((await request(session.pairingLink, asAdmin)).status).toBe(404);
      sub.cancel();
      u.client.close();
    } finally {
      await slow.close();
    }
  });

  test('the agent reads its "llm" meta by decrypting the API key with its own device id', async () => {
    const dev = await claimNew(owner, 'Configured');
    const salt = h.opts.cipherSalt;
    // The devices' default salt is the one the app's build encrypts with.
    expect(salt).toBe(
      (require('../app.json') as { expo: { extra: { apiKeyCipher: { salt: string } } } }).expo.extra
        .apiKeyCipher.salt,
    );
    const modelOf = async () =>
      JSON.parse(
        (await owner.client.devices.listDevices()).find((d) => d.deviceId === dev.deviceId)!.reportInfo!,
      ) as { llmModel: string; extraJson: string };
    // Writes a meta with the given encrypted key and returns the report the device gives
    // afterwards. The extra entry "other" shows later that the meta is stored whole and not
    // reduced to its "llm" part.
    const deploy = async (apiKey: string) => {
      const meta = JSON.stringify({
        other: 'kept',
        llm: {
          provider: 'OpenAI',
          baseUrl: 'https://api.example.com/v1',
          apiKey,
          model: 'gpt-4o',
          api: 'openai-completions',
        },
      });
      expect(await owner.client.devices.updateDeviceMeta(dev.deviceId, meta)).toBe(true);
      return modelOf();
    };
    // Encrypted for the device's own id, the key can be read, and the device reports the
    // configured model.
    const good = await deploy(ApiKeyCipher.encrypt('sk-real-key', dev.deviceId, { salt })!);
    expect([good.llmModel, JSON.parse(good.extraJson).llmKey]).toEqual(['gpt-4o', 'ok']);
    // The same key encrypted for a different device id cannot be read here. The device falls back
    // to its built-in model and says why, instead of failing.
    const wrongDevice = await deploy(ApiKeyCipher.encrypt('sk-real-key', '00:11:22:33:44:55', { salt })!);
    expect([wrongDevice.llmModel, JSON.parse(wrongDevice.extraJson).llmKey]).toEqual([
      'ambrel-mini',
      'undecryptable',
    ]);
    const [summary] = (await owner.client.devices.listDevices()).filter((d) => d.deviceId === dev.deviceId);
    expect(JSON.parse(summary.meta!).other).toBe('kept');
  });
});

describe('profile and account', () => {
  test('display name and avatar; the avatar is served at its URL', async () => {
    const u = await register(h.url, 'pic@example.com', 'pic-secret');
    expect((await u.client.userProfile.getProfile()).email).toBe('pic@example.com');
    // Blanks around a name are trimmed.
    expect((await u.client.userProfile.updateDisplayName('  Pia  ')).userName).toBe('Pia');
    // Read as raw JSON to see the wire form: a cleared name is left out of the answer, while the
    // client shows it as null, as the next check does.
    const cleared = await request(`${h.url}/userProfile`, {
      headers: { authorization: await u.authHeader(), 'content-type': 'application/json' },
      body: '{"userName":null,"method":"updateDisplayName"}',
    });
    expect(JSON.parse(cleared.text).userName).toBeUndefined();
    // A name of blanks alone is empty after trimming and counts as no name.
    expect((await u.client.userProfile.updateDisplayName('   ')).userName).toBeNull();
    // a PNG signature and an IHDR chunk of 64 × 64 pixels
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
      Buffer.from([0, 0, 0, 64, 0, 0, 0, 64]),
      Buffer.alloc(64, 1),
    ]);
    const profile = await u.client.userProfile.uploadAvatar(new Uint8Array(png), 'png');
    // Fetched without an authorization header: the avatar's URL works by itself, as an image view
    // needs it.
    const res = await request(profile.avatarUrl!);
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/png']);
    expect(res.body).toEqual(png);
    // The bytes are SVG text under the extension "png". The upload is refused, so the content is
    // checked and not just the stated extension.
    await expect(
      u.client.userProfile.uploadAvatar(new Uint8Array(Buffer.from('<svg onload=x>')), 'png'),
    ).rejects.toMatchObject({ statusCode: 400 });
    u.client.close();
  });

  test('deleting the account removes bindings, sessions and messages; an administered device becomes claimable', async () => {
    const u = await register(h.url, 'leaver@example.com', 'leaver-secret');
    const dev = await devJson<DevDevice>(h.url, '/dev/devices', { body: {} });
    await u.client.bindings.claimByQr(dev.deviceCode, dev.claimCheck);
    await u.client.userEvents.sendDeviceMessage(dev.deviceId, 'user.chat', '{"text":"bye"}');
    // Read before the deletion, because afterwards there is no session left to take the id from.
    const userId = (await u.session()).authUserId.uuid;
    expect(await u.client.account.deleteAccount()).toBe(true);
    expect(await u.client.modules.authCore.status.isSignedIn()).toBe(false);
    const db = h.server.services.ctx.db;
    // Runs a count for the deleted user. Each statement needs exactly one placeholder for the id
    // and has to name its result n.
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
    expect([
      count('SELECT COUNT(*) AS n FROM bindings WHERE user_id = ?'),
      count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?'),
      count("SELECT COUNT(*) AS n FROM messages WHERE sender_type = 'user' AND sender_id = ?"),
    ]).toEqual([0, 0, 0]);
    await expect(u.client.emailIdp.login('leaver@example.com', 'leaver-secret')).rejects.toMatchObject({
      reason: 'invalidCredentials',
    });
    // The device lost its admin with the account, so another user can claim it with the same two
    // codes as before.
    expect((await owner.client.bindings.claimByQr(dev.deviceCode, dev.claimCheck)).success).toBe(true);
    u.client.close();
  });
});

describe('releases', () => {
  test('the latest release downloads with its size and SHA-256; a corrupt one does not match', async () => {
    const plain = await devJson<{ version: string }>(h.url, '/dev/releases', {
      body: { version: '1.4.10', buildNumber: 31, releaseNotes: 'Faster chat' },
    });
    expect(plain.version).toBe('1.4.10');
    const latest = (await owner.client.appReleases.getLatest('zevrin'))!;
    expect(latest).toMatchObject({ version: '1.4.10', buildNumber: 31, releaseNotes: 'Faster chat' });
    const apk = await request(latest.downloadUrl);
    // Size and hash are both taken from the bytes that were really downloaded, the way an updater
    // has to check them before installing.
    expect(apk.body.length).toBe(latest.sizeBytes);
    expect(createHash('sha256').update(apk.body).digest('hex')).toBe(latest.sha256);

    await devJson(h.url, '/dev/releases', {
      body: { version: '1.4.11', buildNumber: 32, releaseNotes: 'Broken', corrupt: true },
    });
    const bad = (await owner.client.appReleases.getLatest('zevrin'))!;
    const badApk = await request(bad.downloadUrl);
    // The corrupt file has the announced size, so a check of the length alone would accept it;
    // only the hash gives it away.
    expect(badApk.body.length).toBe(bad.sizeBytes);
    expect(createHash('sha256').update(badApk.body).digest('hex')).not.toBe(bad.sha256);
    // An app without releases gets null, not an error.
    expect(await owner.client.appReleases.getLatest('other-app')).toBeNull();
  });
});

describe('development routes', () => {
  test('the LLM model list wants the printed key, as a bearer token or an Anthropic x-api-key', async () => {
    const models = (headers: Record<string, string>) => request(`${h.url}/dev/llm/v1/models`, { headers });
    expect((await models({})).status).toBe(401);
    expect((await models({ authorization: 'Bearer sk-wrong' })).status).toBe(401);
    const ok = await models({ authorization: `Bearer ${h.opts.llmKey}` });
    expect((JSON.parse(ok.text) as { data: { id: string }[] }).data.map((m) => m.id)).toContain('gpt-4o');
    // The same key is accepted under the header that Anthropic clients send, without a bearer
    // token.
    expect((await models({ 'x-api-key': h.opts.llmKey, 'anthropic-version': '2023-06-01' })).status).toBe(
      200,
    );
  });

  test('the log receiver checks basic authentication and keeps streams newest last', async () => {
    // Sends one log line in the form of a Loki push. The timestamp is text in nanoseconds: six
    // zeros after the milliseconds turn 1700000000123 into 1700000000123000000, which is too large
    // for an exact number.
    const push = (user: string, pass: string, line: string) =>
      request(`${h.url}/loki/api/v1/push`, {
        headers: {
          authorization: `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          streams: [{ stream: { app: 'tovalo', level: 'info' }, values: [[`${Date.now()}000000`, line]] }],
        }),
      });
    expect((await push('tovalo-dev', 'wrong', 'x')).status).toBe(401);
    expect((await push(h.opts.lokiUser, h.opts.lokiPassword, 'first')).status).toBe(204);
    expect((await push(h.opts.lokiUser, h.opts.lokiPassword, 'second')).status).toBe(204);
    const got = await devJson<{ values: [string, string][] }[]>(h.url, '/dev/loki');
    // The line pushed with the wrong password is missing here, so the refusal came before storing.
    // The exact list also requires that no earlier test has pushed logs to this server.
    expect(got.map((s) => s.values[0][1])).toEqual(['first', 'second']);
  });

  // Each row breaks one rule of the push format. The last one puts a good stream before a bad one:
  // the push is taken whole or not at all, so the good line must not be kept either.
  test.each([
    ['an entry that is not a pair', [{ stream: { app: 'tovalo' }, values: [['1700000000000000000']] }]],
    ['a numeric timestamp', [{ stream: { app: 'tovalo' }, values: [[1700000000000000000, 'line']] }]],
    ['a timestamp that is not digits', [{ stream: { app: 'tovalo' }, values: [['soon', 'line']] }]],
    ['a line that is not text', [{ stream: { app: 'tovalo' }, values: [['1700000000000000000', 5]] }]],
    ['a label that is not text', [{ stream: { app: 'tovalo', userId: null }, values: [['1', 'line']] }]],
    ['no labels', [{ stream: {}, values: [['1700000000000000000', 'line']] }]],
    ['values not a list', [{ stream: { app: 'tovalo' }, values: 'line' }]],
    [
      'one bad stream among good ones',
      [
        { stream: { app: 'tovalo' }, values: [['1700000000000000000', 'good']] },
        { stream: { app: 'tovalo' }, values: [[]] },
      ],
    ],
  ])('the log receiver refuses a push with %s and keeps nothing of it', async (_name, streams) => {
    // Compared with the state before the push and not with an empty list, since accepted lines of
    // the test above are still stored.
    const before = await devJson<unknown[]>(h.url, '/dev/loki');
    const res = await request(`${h.url}/loki/api/v1/push`, {
      headers: {
        authorization: `Basic ${Buffer.from(`${h.opts.lokiUser}:${h.opts.lokiPassword}`).toString('base64')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ streams }),
    });
    expect(res.status).toBe(400);
    expect(await devJson<unknown[]>(h.url, '/dev/loki')).toEqual(before);
  });

  test('a device message posted through the dev route is stored and streamed', async () => {
    const dev = await claimNew(owner, 'Talker');
    const c = new Collector<DeviceMessage>();
    // with the largest cursor only later messages come: the stream must be open before posting
    await streamsExactly(h, 0);
    const sub = owner.client.userEvents
      .deviceMessageStream(dev.deviceId, 9223372036854775807n)
      .listen(c.onData, c.options);
    // Waiting for zero open streams first makes this count reliable: one left from an earlier test
    // and still closing would otherwise pass for the new one.
    await streamsExactly(h, 1);
    const stored = await devJson<{ messageId: number; senderType: string }>(
      h.url,
      `/dev/devices/${encodeURIComponent(dev.deviceId)}/messages`,
      {
        body: {
          type: 'invite_result',
          payloadJson: '{"status":"error","email":"x@example.com","error":"Device busy"}',
        },
      },
    );
    // Matched by the id the route returned, so the streamed message is the stored one and not
    // another of the same type.
    expect((await c.waitFor((m) => m.messageId === stored.messageId)).type).toBe('invite_result');
    sub.cancel();
  });

  test.each([
    ['a body that is not JSON', '/dev/devices', 'not json', 400],
    [
      'a release version that is not dotted numbers',
      '/dev/releases',
      '{"version":"v1","buildNumber":1}',
      400,
    ],
    ['a build number with a fraction', '/dev/releases', '{"version":"1.2.3","buildNumber":1.5}', 400],
    ['a message without payloadJson', '/dev/devices/AA%3ABB/messages', '{"type":"x"}', 404],
    ['an unknown route', '/dev/nothing', '{}', 404],
  ])('dev routes refuse %s with a JSON error', async (_name, route, body, status) => {
    const res = await request(`${h.url}${route}`, { body });
    expect(res.status).toBe(status);
    // Only the start is compared, which leaves room for a charset after the type.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof (JSON.parse(res.text) as { error: unknown }).error).toBe('string');
  });

  test('injected faults fail calls until cleared', async () => {
    // A ratio of 1 makes the call below fail for certain. The dev routes are not affected,
    // otherwise the faults could not be cleared again.
    await devJson(h.url, '/dev/faults', { body: { failRatio: 1 } });
    await expect(owner.client.devices.listDevices()).rejects.toMatchObject({ statusCode: 500 });
    // The server is shared, so faults left on would break the tests that follow.
    await devJson(h.url, '/dev/faults', { method: 'DELETE' });
    expect(Array.isArray(await owner.client.devices.listDevices())).toBe(true);
  });

  test('with development mode off every /dev/ route is gone', async () => {
    const prod = await startServer({ dev: false });
    try {
      // These paths answer on a server in development mode, so a 404 here means that the routes
      // are switched off and not that the paths are wrong.
      for (const route of ['/dev/mail?to=demo@tovalo.app', '/dev/loki', '/dev/llm/v1/models'])
        expect((await request(`${prod.url}${route}`)).status).toBe(404);
      expect((await request(`${prod.url}/dev/devices`, { body: '{}' })).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

test('a restart keeps the store and the signing key; --fresh empties both', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-restart-'));
  // Port 0 lets the system pick a free port, so the address may change with each start and is read
  // from the server again. The data folder stays the same for all three starts.
  const opts = { ...DEFAULT_OPTIONS, port: 0, dataDir, quiet: true };
  try {
    let server = await createTovaloServer(opts);
    const c = await register(server.url, 'stay@example.com', 'stay-secret');
    // This one header is used against the later starts, so it was signed with the key of the first
    // run.
    const header = await c.authHeader();
    c.client.close();
    // The folder is released before the next server opens it.
    await server.close();
    const isSignedIn = async (url: string) =>
      (
        await request(`${url}/pindle_auth_core.status`, {
          headers: { authorization: header, 'content-type': 'application/json' },
          body: '{"method":"isSignedIn"}',
        })
      ).text;
    server = await createTovaloServer(opts);
    // True needs both halves: the stored session and the same signing key. Losing either one would
    // give false.
    expect(await isSignedIn(server.url)).toBe('true');
    await server.close();
    server = await createTovaloServer({ ...opts, fresh: true });
    expect(await isSignedIn(server.url)).toBe('false');
    const anon = appClient(server.url);
    // A refused header could be due to the new signing key alone. The failed login shows that the
    // account itself is gone from the store too.
    await expect(anon.client.emailIdp.login('stay@example.com', 'stay-secret')).rejects.toMatchObject({
      reason: 'invalidCredentials',
    });
    anon.client.close();
    await server.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
