/** @jest-environment node */
import {
  DeviceEvent,
  DeviceMessage,
  RefreshTokenInvalidSecretException,
  ServerCallException,
  UserNotFoundException,
} from '@pindle/pod-client';
import {
  Collector,
  type DevDevice,
  type Harness,
  devJson,
  lastTwoRuns,
  register,
  request,
  sleep,
  startServer,
  streamsOpen,
} from './testing/harness';

/**
 * The largest signed 64-bit integer, written as a bigint because a plain number cannot hold it
 * exactly. As a history cursor it lies above the ids used here, so a fetch starts from the newest
 * message.
 */
const MAX_CURSOR = 9223372036854775807n;

/**
 * A payload without a text field gives an empty string, so predicates can call this on other
 * message types. Text that is not JSON still throws.
 */
const textOf = (m: DeviceMessage): string => (JSON.parse(m.payloadJson) as { text?: string }).text ?? '';

let h: Harness;
beforeAll(async () => {
  // A minute is long enough for the transfer in the first test to stay pending until it is
  // revoked. The test that needs a transfer to complete starts its own server.
  h = await startServer({ transferSeconds: 60 });
});
afterAll(async () => {
  await h.close();
});

// The steps build on each other: later ones reuse the device, the open streams and the collected
// message ids. An extra message sent early on changes the history count and the lists compared
// with it.
test('a new user registers, claims a device, chats, shares and hands it over, then signs out', async () => {
  const carol = await register(h.url, 'carol@example.com', 'carol-secret-1');
  const api = carol.client;
  expect(await api.modules.authCore.status.isSignedIn()).toBe(true);
  expect(await api.devices.listDevices()).toEqual([]);

  // claim a fresh device with the codes of its QR text
  const dev = await devJson<DevDevice>(h.url, '/dev/devices', { body: { name: 'Kitchen Pindle' } });
  const codes = lastTwoRuns(dev.qrPayload);
  expect(codes).toEqual([dev.deviceCode, dev.claimCheck]);
  // The device code is passed twice, so the check code is wrong. A refused claim comes back as a
  // result with success false, not as an exception, and leaves the device free for the right
  // codes.
  const wrong = await api.bindings.claimByQr(dev.deviceCode, dev.deviceCode);
  expect(wrong.success).toBe(false);
  const claimed = await api.bindings.claimByQr(codes![0], codes![1]);
  expect(claimed).toMatchObject({ success: true, role: 'admin' });

  const [summary] = await api.devices.listDevices();
  expect(summary).toMatchObject({
    deviceId: dev.deviceId,
    name: 'Kitchen Pindle',
    isAdmin: true,
    canInvite: true,
    deviceOnline: true,
  });
  expect(summary.boundUsers.map((u) => [u.email, u.role])).toEqual([['carol@example.com', 'admin']]);
  // The report is a JSON string inside the summary, so it is parsed separately. An uptime of 0 is
  // valid for a device that has just started.
  const report = JSON.parse(summary.reportInfo!) as {
    hostUptimeSeconds: number;
    ambrelVersion: string;
    llmModel: string;
  };
  expect(report.hostUptimeSeconds).toBeGreaterThanOrEqual(0);
  expect(report.ambrelVersion).toMatch(/^\d+\.\d+\.\d+$/);

  // the three streams
  const events = new Collector<DeviceEvent>();
  const all = new Collector<DeviceMessage>();
  const one = new Collector<DeviceMessage>();
  // Keeping the subscriptions in one list lets streams opened later join it, and all of them are
  // cancelled together at the end.
  const subs = [
    api.userEvents.allDeviceEventStream().listen(events.onData, events.options),
    api.userEvents.allDeviceMessageStream(0).listen(all.onData, all.options),
    api.userEvents.deviceMessageStream(dev.deviceId, 0).listen(one.onData, one.options),
  ];
  // Waits for the three streams to be open before anything is changed, so the rename event cannot
  // slip past a listener that is still connecting.
  await streamsOpen(h, 3);

  expect(await api.devices.updateDeviceName(dev.deviceId, '  Kitchen  ')).toBe(true);
  await events.waitFor((e) => e.type === 'device.renamed', 5000, 'the rename event');

  const sent = await api.userEvents.sendDeviceMessage(
    dev.deviceId,
    'user.chat',
    JSON.stringify({ text: 'Hello! Please send me a file.' }),
  );
  expect(sent).toMatchObject({ deviceMac: dev.deviceId, senderType: 'user', type: 'user.chat' });
  // The user's own message also comes back on the streams, so the sender type is checked. The id
  // check rules out anything older than the message just sent.
  const isReply = (m: DeviceMessage) => m.senderType !== 'user' && m.messageId > sent.messageId;
  const reply = await all.waitFor(isReply, 5000, 'the agent reply on the all-devices stream');
  // Equal ids show that both streams deliver the same message, not a copy for each stream.
  expect((await one.waitFor(isReply)).messageId).toBe(reply.messageId);
  expect(one.items.some((m) => m.messageId === sent.messageId)).toBe(true);
  expect(textOf(reply)).toContain('**Ambrel**');
  const [attached] = (
    JSON.parse(reply.payloadJson) as { files: { fileId: string; name: string; size: number }[] }
  ).files;

  // the agent's file and an uploaded one download for a bound user
  const auth = await carol.authHeader();
  const agentFile = await request(`${h.url}/api/chat-files/${attached.fileId}`, {
    headers: { authorization: auth },
  });
  expect(agentFile.status).toBe(200);
  // Compares the bytes received with the size announced in the chat payload.
  expect(agentFile.body.length).toBe(attached.size);
  // The three umlauts take two bytes each in UTF-8, so 20 characters become 23 bytes. A server
  // that treated the body as text or counted characters would be caught.
  const bytes = Buffer.from('attachment bytes \u00e4\u00f6\u00fc');
  // The body is sent as raw bytes, while the type for later downloads comes from the mimeType
  // parameter. The file name tries to climb out of its folder, and the download must offer only
  // notes.txt.
  const up = await request(
    `${h.url}/api/chat-files?deviceId=${encodeURIComponent(dev.deviceId)}&fileName=${encodeURIComponent('../../etc/notes.txt')}&mimeType=text%2Fplain`,
    {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/octet-stream' },
      body: bytes,
    },
  );
  expect(up.status).toBe(200);
  const { fileId } = JSON.parse(up.text) as { fileId: string };
  expect(fileId).toMatch(/^[0-9a-f]{32}$/);
  const down = await request(`${h.url}/api/chat-files/${fileId}`, { headers: { authorization: auth } });
  expect(down.body).toEqual(bytes);
  expect(down.headers['content-type']).toBe('text/plain');
  expect(down.headers['content-disposition']).toContain("filename*=UTF-8''notes.txt");

  // history pages backwards, oldest first
  for (const n of [1, 2, 3])
    await api.userEvents.sendDeviceMessage(dev.deviceId, 'user.chat', JSON.stringify({ text: `note ${n}` }));
  // The reply quotes the text it answers, so finding note 3 in an agent message marks the end of
  // this exchange. Reading the history earlier could miss the last reply.
  await all.waitFor(
    (m) => m.senderType !== 'user' && textOf(m).includes('note 3'),
    5000,
    'the reply to note 3',
  );
  const everything = await api.userEvents.fetchMessageHistory(dev.deviceId, MAX_CURSOR);
  const ids = everything.map((m) => m.messageId);
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  // The greeting and its reply make 2 messages, and three notes with a reply each make 6 more. The
  // upload adds none.
  expect(ids.length).toBe(8);
  // The cursor itself is excluded and the limit counts back from it. Below ids[3] lie ids[0] to
  // ids[2]; a limit of 2 keeps the nearest two, still oldest first.
  const page = await api.userEvents.fetchMessageHistory(dev.deviceId, ids[3], 2);
  expect(page.map((m) => m.messageId)).toEqual([ids[1], ids[2]]);

  // invitation: the device reports the outcome; an unknown e-mail is a declared exception
  const dave = await register(h.url, 'dave@example.com', 'dave-secret-1');
  const pairingStream = new Collector<DeviceMessage>();
  subs.push(
    api.userEvents
      .deviceMessageStream(dev.deviceId, MAX_CURSOR)
      .listen(pairingStream.onData, pairingStream.options),
  );
  // Four, because the three streams from the start are still open.
  await streamsOpen(h, 4);
  const binding = await api.bindings.addNonAdmin(dev.deviceId, 'dave@example.com');
  expect(binding).toMatchObject({ deviceId: dev.deviceId, role: 'user', active: true });
  expect(binding.userId.uuid).toBe((await dave.session()).authUserId.uuid);
  // The outcome is also stored as a message of the device. It becomes the ninth entry in the
  // history that dave reads further down.
  const invite = await pairingStream.waitFor((m) => m.type === 'invite_result', 5000, 'invite_result');
  expect(JSON.parse(invite.payloadJson)).toMatchObject({ status: 'success', email: 'dave@example.com' });
  // The client turns the server's answer into the declared exception class, so callers can tell an
  // unknown address from other failures.
  await expect(api.bindings.addNonAdmin(dev.deviceId, 'nobody@example.com')).rejects.toBeInstanceOf(
    UserNotFoundException,
  );
  await events.waitFor((e) => e.type === 'binding.added' && e.payloadJson.includes(binding.userId.uuid));

  // clearing is per user: carol's view empties, dave's stays
  await api.userEvents.clearMessageHistory(dev.deviceId);
  expect(await api.userEvents.fetchMessageHistory(dev.deviceId, MAX_CURSOR)).toEqual([]);
  // Dave joined after the first eight messages and still sees them, followed by the invitation
  // result. Carol's clearing has removed nothing from his view.
  const davesView = await dave.client.userEvents.fetchMessageHistory(dev.deviceId, MAX_CURSOR);
  expect(davesView.map((m) => m.messageId)).toEqual([...ids, invite.messageId]);
  const afterClear = new Collector<DeviceMessage>();
  subs.push(
    api.userEvents.deviceMessageStream(dev.deviceId, 0).listen(afterClear.onData, afterClear.options),
  );
  const fresh = await api.userEvents.sendDeviceMessage(
    dev.deviceId,
    'user.chat',
    JSON.stringify({ text: 'after clearing' }),
  );
  // The predicate accepts whatever arrives first. If the stream replayed a cleared message from
  // cursor 0, its id would differ and the test would fail.
  expect((await afterClear.waitFor(() => true)).messageId).toBe(fresh.messageId);

  // transfer and revoke
  const transfer = await api.transfers.startAdminTransfer(dev.deviceId, 'dave@example.com');
  expect(transfer).toMatchObject({ deviceId: dev.deviceId, revocable: true, state: 'pending' });
  // Of the 60 seconds, more than 50 must remain, which leaves about ten for a slow machine.
  expect(transfer.expiresAt.getTime() - Date.now()).toBeGreaterThan(50_000);
  await expect(api.transfers.startAdminTransfer(dev.deviceId, 'dave@example.com')).rejects.toThrow(
    /conflict.*active transfer.*pending/i,
  );
  expect(await api.transfers.revokeAdminTransfer(dev.deviceId)).toBe(true);
  // Revoking when nothing is pending is no error for an admin: the answer is simply false.
  expect(await api.transfers.revokeAdminTransfer(dev.deviceId)).toBe(false);
  await events.waitFor((e) => e.type === 'transfer.revoked');

  // pairing: the link arrives as a device signal; opening it restarts the agent
  const session = await api.pairing.startWeixinPairing(dev.deviceId);
  expect(session.status).toBe('pending');
  const result = await pairingStream.waitFor(
    (m) => m.type === 'weixin_pairing_result',
    5000,
    'weixin_pairing_result',
  );
  const payload = JSON.parse(result.payloadJson) as { status: string; pairingUrl: string };
  expect(payload).toMatchObject({ status: 'link_ready', pairingUrl: session.pairingLink });
  const asAdmin = { headers: { authorization: await carol.authHeader() } };
  // The link works once. The first opening succeeds and sets off the restart, and the second finds
  // nothing.
  expect((await request(payload.pairingUrl, asAdmin)).status).toBe(200);
  expect((await request(payload.pairingUrl, asAdmin)).status).toBe(404);
  await events.waitFor((e) => e.type === 'device.offline', 5000, 'the restart going offline');
  await events.waitFor((e) => e.type === 'device.online', 5000, 'the restart coming back');

  // token rotation: the old refresh token stops working
  const before = await carol.session();
  expect(await carol.provider.refresh(true)).toBe('refreshed');
  const after = await carol.session();
  // The refresh was forced, so a new token is expected even though the old one had not run out.
  expect(after.refreshToken).not.toBe(before.refreshToken);
  expect(await api.modules.authCore.status.isSignedIn()).toBe(true);
  await expect(api.jwtRefresh.refreshAccessToken(before.refreshToken!)).rejects.toBeInstanceOf(
    RefreshTokenInvalidSecretException,
  );

  // sign-out ends the session and its open streams
  await api.modules.authCore.status.signOutDevice();
  // The stream was opened under the session that has just ended, so the server must break it off
  // with an error.
  await all.waitForError();
  // The catch turns the rejection into a value to inspect. If the call succeeded, the value would
  // be a device list and the class check would fail.
  const err = (await api.devices.listDevices().catch((e: unknown) => e)) as ServerCallException;
  expect(err).toBeInstanceOf(ServerCallException);
  expect(err.statusCode).toBe(401);
  expect(await api.modules.authCore.status.isSignedIn()).toBe(false);
  subs.forEach((s) => s.cancel());
  api.close();
  dave.client.close();
});

test('an admin transfer is carried out by the server when its waiting period passes', async () => {
  // The shared server waits 60 seconds before a transfer, so this test runs its own with a wait of
  // one second.
  const quick = await startServer({ transferSeconds: 1 });
  try {
    const demo = await register(quick.url, 'erin@example.com', 'erin-secret-1');
    const dev = await devJson<DevDevice>(quick.url, '/dev/devices', { body: {} });
    await demo.client.bindings.claimByQr(dev.deviceCode, dev.claimCheck);
    const frank = await register(quick.url, 'frank@example.com', 'frank-secret-1');
    await demo.client.bindings.addNonAdmin(dev.deviceId, 'frank@example.com');
    await demo.client.transfers.startAdminTransfer(dev.deviceId, 'frank@example.com');
    // Starting a transfer changes no role yet; frank is still an ordinary user until the waiting
    // period is over.
    expect((await frank.client.devices.listDevices())[0].isAdmin).toBe(false);
    // the sweep runs every second; poll rather than guess how late it runs on a busy machine
    const deadline = Date.now() + 8000;
    // If the deadline passes, the loop simply ends and the role check below reports the failure.
    while (!(await frank.client.devices.listDevices())[0].isAdmin && Date.now() < deadline) await sleep(100);
    const [mine] = await demo.client.devices.listDevices();
    const [theirs] = await frank.client.devices.listDevices();
    // Both roles are checked together: erin keeps her binding but loses the admin role as frank
    // gains it.
    expect([mine.isAdmin, theirs.isAdmin]).toEqual([false, true]);
    expect(theirs.boundUsers.find((u) => u.role === 'admin')?.email).toBe('frank@example.com');
    // Erin is no longer admin, so the role check refuses her with 403 before it matters whether a
    // transfer exists.
    await expect(demo.client.transfers.revokeAdminTransfer(dev.deviceId)).rejects.toMatchObject({
      statusCode: 403,
    });
    demo.client.close();
    frank.client.close();
  } finally {
    // Runs after a failed expectation too, so the extra server does not outlive the test.
    await quick.close();
  }
});
