/** @jest-environment node */
// Losing access: unbound, reset, transferred or deleted users get nothing more, and a deleted account
// leaves nothing behind.
import { existsSync } from 'node:fs';
import path from 'node:path';

import WebSocket from 'ws';

import type { DeviceMessage } from '@pindle/pod-client';

import { SECOND_DEMO_EMAIL } from './services/seed';
import {
  type AppClient,
  Collector,
  type DevDevice,
  type Harness,
  devJson,
  register,
  request,
  signIn,
  sleep,
  startServer,
  streamsExactly,
  streamsOpen,
} from './testing/harness';

/**
 * Frames are told apart by `type`; `data` is read for `msm` frames alone, so it may be missing on
 * others.
 */
interface Frame {
  type: string;
  data?: Record<string, unknown>;
}

/** A socket that opens one stream by hand, records every frame and can stop reading. */
async function rawStream(url: string, args: object, auth: string, m = 'deviceMessageStream') {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/websocket`);
  const frames: Frame[] = [];
  let closed = false;
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame));
  ws.on('close', () => (closed = true));
  // The error listener stays attached after the socket opens. A later error then calls `reject` on
  // a settled promise, which does nothing, where an unhandled `error` event would throw and break
  // the test run.
  await new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject));
  // `args` is encoded twice: it travels as a JSON string inside the JSON frame. The caller must
  // pass ids as plain numbers, because `JSON.stringify` throws on a bigint.
  ws.send(
    JSON.stringify({
      type: 'omsc',
      data: { en: 'userEvents', m, cid: 's1', args: JSON.stringify(args), auth, is: [] },
    }),
  );
  // Pausing has to happen on the TCP socket below the WebSocket, so that unread bytes back up to
  // the server. `ws` keeps that socket in a private field, hence the cast.
  const socket = (ws as unknown as { _socket: import('node:net').Socket })._socket;
  return {
    ws,
    frames,
    socket,
    // A function, because the property would otherwise hold the value `closed` had when the object
    // was built, which is false.
    closed: () => closed,
    texts: () =>
      frames
        .filter((f) => f.type === 'msm')
        .map((f) => (f.data!.o as { data: { payloadJson: string } }).data.payloadJson),
    // A stream can end in two ways: the server closes the whole socket, or it sends a `cmsc` frame
    // and leaves the socket open. Either counts.
    ended: () => closed || frames.some((f) => f.type === 'cmsc'),
  };
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * without sleeping. On timeout it throws with `what`, which tells the waits of a test apart.
 */
async function until(cond: () => boolean, ms = 5000, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * The user who claims a fresh device becomes its admin, which the tests rely on when they add
 * members next. The returned codes stay useful: after a reset another user can claim the same
 * device with them.
 */
async function claimNew(h: Harness, c: AppClient, name: string): Promise<DevDevice> {
  const dev = await devJson<DevDevice>(h.url, '/dev/devices', { body: { name } });
  expect((await c.client.bindings.claimByQr(dev.deviceCode, dev.claimCheck)).success).toBe(true);
  return dev;
}

test('a member reading a replay slowly gets none of the next owner’s messages after a factory reset', async () => {
  // The buffer is small against the replay of 60 messages of about 40,000 characters, roughly 2.4
  // MB, so much of the replay is still waiting when the client stops reading.
  const h = await startServer({ streamBufferBytes: 128 * 1024 });
  try {
    const admin = await register(h.url, 'first.admin@example.com', 'admin-secret');
    const member = await register(h.url, 'former.member@example.com', 'member-secret');
    const dev = await claimNew(h, admin, 'Shared Pindle');
    await admin.client.bindings.addNonAdmin(dev.deviceId, 'former.member@example.com');
    const store = h.server.services.ctx.store;
    // The rows go straight into the store, so no agent answers them and no send limit applies.
    // They must exist before the stream opens in order to be part of its replay.
    for (let i = 0; i < 60; i++)
      store.messages.insert({
        mac: dev.deviceId,
        sender_type: 'device',
        sender_id: dev.deviceId,
        type: 'agent.chat',
        payload_json: JSON.stringify({ text: `old ${i} ${'x'.repeat(40_000)}` }),
        created_at: Date.now(),
      });
    const s = await rawStream(
      h.url,
      { deviceId: dev.deviceId, afterMessageId: 0 },
      await member.authHeader(),
    );
    // From here the client reads nothing. The wait lets the buffers between both ends fill, so the
    // stream is stuck in the middle of its replay when the device changes hands.
    s.socket.pause();
    await sleep(300);
    // The reset, the new claim and the new owner's message all happen while the old member's
    // stream is still stalled. If the stream survived the reset, or looked up messages by device
    // alone, it would go on to deliver the new owner's words.
    expect(await admin.client.bindings.removeAll(dev.deviceId)).toBe(true);
    const next = await register(h.url, 'next.owner@example.com', 'owner-secret');
    expect((await next.client.bindings.claimByQr(dev.deviceCode, dev.claimCheck)).success).toBe(true);
    await next.client.userEvents.sendDeviceMessage(
      dev.deviceId,
      'user.chat',
      JSON.stringify({ text: 'the new owner’s private words' }),
    );
    await sleep(300); // the agent's reply too
    // Reading again releases whatever was queued. The stream has to end by itself, and the extra
    // 200 ms would still catch frames that arrive late.
    s.socket.resume();
    await until(s.ended, 5000, 'the stream to end');
    await sleep(200);
    // Old messages may be among the texts, since the member was entitled to them. The agent's
    // reply would be caught as well if it quotes the new owner.
    expect(s.texts().filter((t) => t.includes('new owner'))).toEqual([]);
    s.ws.terminate();
    for (const c of [admin, member, next]) c.client.close();
  } finally {
    await h.close();
  }
});

describe('losing the binding ends the device’s streams at once', () => {
  let h: Harness;
  beforeAll(async () => {
    // A transfer takes effect after this delay; one second keeps that case within its 4-second
    // wait.
    h = await startServer({ transferSeconds: 1 });
  });
  afterAll(async () => {
    await h.close();
  });

  test.each([
    ['the member unbinds', 'removeSelf'],
    ['the admin resets the device', 'reset'],
    ['the admin role is transferred', 'transfer'],
  ])('%s', async (_name, how) => {
    // The case name is part of each address, so the three cases can share one server without
    // registering the same account twice.
    const admin = await register(h.url, `admin.${how}@example.com`, 'admin-secret');
    const member = await register(h.url, `member.${how}@example.com`, 'member-secret');
    const dev = await claimNew(h, admin, `Pindle ${how}`);
    await admin.client.bindings.addNonAdmin(dev.deviceId, `member.${how}@example.com`);
    const items = new Collector<DeviceMessage>();
    // The id is the largest signed 64-bit integer. No stored message can come after it, so the
    // stream replays nothing and carries live messages only.
    const sub = member.client.userEvents
      .deviceMessageStream(dev.deviceId, 9223372036854775807n)
      .listen(items.onData, items.options);
    // The stream must be open on the server before access is taken away; otherwise the error
    // awaited below could come from a refused opening. Exactly one also means that the previous
    // case left no stream behind.
    await streamsExactly(h, 1);
    if (how === 'removeSelf') await member.client.bindings.removeSelf(dev.deviceId);
    else if (how === 'reset') await admin.client.bindings.removeAll(dev.deviceId);
    else await admin.client.transfers.startAdminTransfer(dev.deviceId, `member.${how}@example.com`);
    // Unbinding and resetting must end the stream within a second. The transfer gets 4 seconds
    // because it completes one second after it is started.
    await items.waitForError(how === 'transfer' ? 4000 : 1000);
    sub.cancel();
    admin.client.close();
    member.client.close();
  });
});

describe('deleting an account', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(async () => {
    await h.close();
  });

  test('removes every trace of it, resets its devices and ends its sessions at once', async () => {
    const email = 'leaving.admin@example.com';
    const gone = await register(h.url, email, 'leaving-secret');
    // A second session of the same account: the first one deletes the account, and this one shows
    // that sessions which took no part in the deletion end too.
    const secondTab = await signIn(h.url, email, 'leaving-secret');
    const member = await register(h.url, 'stays.member@example.com', 'member-secret');
    const otherAdmin = await register(h.url, 'other.admin@example.com', 'other-secret');
    // Read now because the session is gone after the deletion, while the table scan at the end
    // still needs the id.
    const goneId = String((await gone.session()).authUserId);

    // a device the leaving user administers, shared with a member, with a key, a file and a chat
    const own = await claimNew(h, gone, 'Leaving Pindle');
    await gone.client.bindings.addNonAdmin(own.deviceId, 'stays.member@example.com');
    await gone.client.devices.updateDeviceMeta(
      own.deviceId,
      JSON.stringify({ llm: { provider: 'openai', model: 'gpt-4o', apiKey: 'enc:v1:the-admin-key' } }),
    );
    const up = await request(
      `${h.url}/api/chat-files?deviceId=${encodeURIComponent(own.deviceId)}&fileName=holiday-plan.txt`,
      { method: 'POST', headers: { authorization: await gone.authHeader() }, body: 'private plan' },
    );
    const { fileId } = JSON.parse(up.text) as { fileId: string };
    await gone.client.userEvents.sendDeviceMessage(
      own.deviceId,
      'user.chat',
      JSON.stringify({ text: 'admin secret words', files: [{ fileId, name: 'holiday-plan.txt', size: 12 }] }),
    );
    // The transfer, the pairing and the password reset further down are started for the records
    // they leave. Each can tie the user's id or e-mail to another table, which gives the final
    // scan more to find.
    await gone.client.transfers.startAdminTransfer(own.deviceId, 'stays.member@example.com');
    await gone.client.pairing.startWeixinPairing(own.deviceId);
    // a device where the leaving user is only a member: their words and the replies quoting them
    const other = await claimNew(h, otherAdmin, 'Other Pindle');
    await otherAdmin.client.bindings.addNonAdmin(other.deviceId, email);
    await gone.client.userEvents.sendDeviceMessage(
      other.deviceId,
      'user.chat',
      JSON.stringify({ text: 'member secret words, send me a file' }),
    );
    await gone.client.emailIdp.startPasswordReset(email);
    await sleep(400); // the agent's replies, the invite reports and the pairing link
    const otherHistory = await otherAdmin.client.userEvents.fetchMessageHistory(
      other.deviceId,
      9223372036854775807n,
    );
    // Proves that the words were there before the deletion; without it the empty result afterwards
    // could mean that they were never stored.
    expect(otherHistory.some((m) => m.payloadJson.includes('member secret words'))).toBe(true);

    // an open stream in another tab of the leaving user
    const live = new Collector<DeviceMessage>();
    const sub = secondTab.client.userEvents
      .allDeviceMessageStream(9223372036854775807n)
      .listen(live.onData, live.options);
    // Waiting for the stream to be open makes the later error the result of the deletion and not
    // of a failed start.
    await streamsOpen(h, 1);
    // The tokens are copied before the deletion and sent by hand afterwards, so the answers do not
    // depend on what the client does with its session once it ends.
    const session = await secondTab.session();

    expect(await gone.client.account.deleteAccount()).toBe(true);
    await live.waitForError(1000);
    sub.cancel();

    // tokens and refresh tokens of every session are refused
    const call = await request(`${h.url}/devices`, {
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: '{"method":"listDevices"}',
    });
    expect(call.status).toBe(401);
    await expect(secondTab.client.jwtRefresh.refreshAccessToken(session.refreshToken!)).rejects.toThrow(
      /RefreshTokenNotFound/,
    );

    // the administered device is reset: the member is gone from it, and a stranger with the codes
    // finds it empty, without the key
    expect((await member.client.devices.listDevices()).map((d) => d.deviceId)).not.toContain(own.deviceId);
    const stranger = await register(h.url, 'stranger@example.com', 'stranger-secret');
    // The claim with the old codes succeeds because the deletion released the device. The stranger
    // is newly registered, so this is the one device in their list.
    expect((await stranger.client.bindings.claimByQr(own.deviceCode, own.claimCheck)).success).toBe(true);
    const [claimed] = await stranger.client.devices.listDevices();
    // The meta may be null after a reset; the empty string lets `toContain` work on that case too.
    expect(claimed.meta ?? '').not.toContain('apiKey');
    expect(await stranger.client.userEvents.fetchMessageHistory(own.deviceId, 9223372036854775807n)).toEqual(
      [],
    );
    // The stranger is bound to the device by now, so the 404 means that the file is gone and not
    // merely that this user has no access to the device.
    const file = await request(`${h.url}/api/chat-files/${fileId}`, {
      headers: { authorization: await stranger.authHeader() },
    });
    expect(file.status).toBe(404);
    // A 404 could also come from a deleted record alone, so the file on disk is checked
    // separately.
    expect(existsSync(path.join(h.server.services.ctx.paths.chatFiles, fileId))).toBe(false);

    // on the other device neither their words nor the replies quoting them stay
    const after = await otherAdmin.client.userEvents.fetchMessageHistory(
      other.deviceId,
      9223372036854775807n,
    );
    // The second alternative matches the start of the leaving user's e-mail address, which catches
    // messages that name the user without quoting them.
    expect(after.filter((m) => /member secret words|leaving\.admin/.test(m.payloadJson))).toEqual([]);
    expect(after.length).toBeLessThan(otherHistory.length);

    // no table keeps their id or e-mail
    const db = h.server.services.ctx.db;
    // Table names come from the database itself, so a table added later is scanned without a
    // change here. Names starting with `sqlite_` are reserved for SQLite's own tables.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    )
      .map((t) => t.name)
      .filter((t) => !t.startsWith('sqlite_'));
    // Each row is searched as JSON text, so a match is found in whichever column holds it,
    // including JSON kept as a string. The e-mail is compared in lower case; a failure prints the
    // table and the first 120 characters of the row.
    const leftovers = tables.flatMap((t) =>
      (db.prepare(`SELECT * FROM "${t}"`).all() as object[])
        .map((row) => JSON.stringify(row))
        .filter((text) => text.includes(goneId) || text.toLowerCase().includes(email))
        .map((text) => `${t}: ${text.slice(0, 120)}`),
    );
    expect(leftovers).toEqual([]);
    for (const c of [gone, secondTab, member, otherAdmin, stranger]) c.client.close();
  });

  test('an admin who unbinds themself leaves the device reset: no history, files or key for the members', async () => {
    const admin = await register(h.url, 'walks.away@example.com', 'admin-secret');
    const member = await register(h.url, 'left.behind@example.com', 'member-secret');
    const dev = await claimNew(h, admin, 'Abandoned Pindle');
    await admin.client.bindings.addNonAdmin(dev.deviceId, 'left.behind@example.com');
    await admin.client.devices.updateDeviceMeta(
      dev.deviceId,
      JSON.stringify({ llm: { apiKey: 'enc:v1:k' } }),
    );
    await admin.client.userEvents.sendDeviceMessage(dev.deviceId, 'user.chat', '{"text":"admin words"}');
    expect(await admin.client.bindings.removeSelf(dev.deviceId)).toBe(true);
    // The member did nothing, yet loses the device: when the admin leaves, everybody's binding
    // ends, not just the admin's own.
    expect(await member.client.devices.listDevices()).toEqual([]);
    // The device row itself stays, so the device can be claimed again; its meta is cleared, and a
    // last message id of 0 means that no message is left.
    const row = h.server.services.ctx.store.devices.byMac(dev.deviceId)!;
    expect(row.meta).toBeNull();
    expect(h.server.services.ctx.store.messages.lastId(dev.deviceId)).toBe(0);
    admin.client.close();
    member.client.close();
  });
});

describe('Weixin pairing', () => {
  let h: Harness;
  let admin: AppClient;
  let member: AppClient;
  let living: string;
  // Both tests share this server and run in order. The second counts on the pairing attempt that
  // the first one makes.
  beforeAll(async () => {
    h = await startServer();
    admin = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    member = await signIn(h.url, SECOND_DEMO_EMAIL, h.opts.demoPassword);
    living = (await admin.client.devices.listDevices()).find(
      (d) => d.name === 'Living Room Pindle',
    )!.deviceId;
  });
  afterAll(async () => {
    admin.client.close();
    member.client.close();
    await h.close();
  });

  test('the link reaches only the admin who asked, and only that admin’s session confirms it', async () => {
    const seen = new Collector<DeviceMessage>();
    const sub = member.client.userEvents
      .deviceMessageStream(living, 9223372036854775807n)
      .listen(seen.onData, seen.options);
    const mine = new Collector<DeviceMessage>();
    const adminSub = admin.client.userEvents
      .deviceMessageStream(living, 9223372036854775807n)
      .listen(mine.onData, mine.options);
    // Both streams must be open before the pairing starts, or the member could miss a wrongly
    // delivered link and the test would pass for nothing.
    await streamsOpen(h, 2);
    // a member may not restart the device, so may not pair it either
    await expect(member.client.pairing.startWeixinPairing(living)).rejects.toThrow(/Forbidden/);
    const session = await admin.client.pairing.startWeixinPairing(living);
    expect(session.status).toBe('pending');
    await mine.waitFor((m) => m.type === 'weixin_pairing_result', 3000, 'the pairing link');
    // The admin's copy has arrived; the pause gives a copy sent to the member by mistake time to
    // arrive as well.
    await sleep(200);
    expect(seen.items.filter((m) => m.type === 'weixin_pairing_result')).toEqual([]);
    // Filtering the live stream is not enough if the stored message can be fetched afterwards, so
    // the history is checked too.
    const history = await member.client.userEvents.fetchMessageHistory(living, 9223372036854775807n, 200);
    expect(history.filter((m) => m.type === 'weixin_pairing_result')).toEqual([]);

    const open = async (c: AppClient | null) =>
      (await request(session.pairingLink, c ? { headers: { authorization: await c.authHeader() } } : {}))
        .status;
    // The order matters: the two refused visits must not use up the link, because the admin's
    // visit after them still has to succeed. Another user gets the same 404 as a used link gives,
    // so the answer does not reveal that the link exists.
    expect(await open(null)).toBe(401);
    expect(await open(member)).toBe(404);
    expect(await open(admin)).toBe(200);
    expect(await open(admin)).toBe(404); // once
    sub.cancel();
    adminSub.cancel();
  });

  test('starts are limited per device, and a new start makes the earlier link useless', async () => {
    await sleep(1500); // the restart of the confirmed pairing
    await devJson(h.url, `/dev/devices/${encodeURIComponent(living)}/online`, { body: {} });
    const sessions = [];
    // The starts run one after another because their order decides which are refused. With the
    // attempt of the first test the limit is 5 per device: 1 + 4 pending, then 4 errors. Run
    // alone, this test would count differently.
    for (let i = 0; i < 8; i++) sessions.push(await admin.client.pairing.startWeixinPairing(living));
    // one was used by the test above
    expect(sessions.map((x) => x.status)).toEqual([...Array(4).fill('pending'), ...Array(4).fill('error')]);
    expect(sessions[7].error).toMatch(/Too many pairing attempts/);
    const tokens = sessions.slice(0, 4).map((x) => x.pairingLink.slice(x.pairingLink.lastIndexOf('/') + 1));
    // Each successful start replaces the link before it, so only the fourth is usable. The four
    // refused starts came later and must not have invalidated it.
    expect(tokens.map((t) => h.server.services.pairing.usable(t))).toEqual([false, false, false, true]);
  });
});
