/** @jest-environment node */
// Secrets and trust: what members see, what the device says, where links point, who may call.
import { statSync } from 'node:fs';
import path from 'node:path';

import type { DeviceMessage } from '@pindle/pod-client';

import { SECOND_DEMO_EMAIL } from './services/seed';
import {
  type AppClient,
  Collector,
  type Harness,
  request,
  signIn,
  startServer,
  streamsOpen,
} from './testing/harness';

let h: Harness;
let admin: AppClient;
let member: AppClient;
let living: string;

// One server and its demo device serve all tests of this file, so a test that changes the device
// has to put it back.
beforeAll(async () => {
  h = await startServer();
  admin = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  member = await signIn(h.url, SECOND_DEMO_EMAIL, h.opts.demoPassword);
  living = (await admin.client.devices.listDevices()).find((d) => d.name === 'Living Room Pindle')!.deviceId;
});
afterAll(async () => {
  admin.client.close();
  member.client.close();
  await h.close();
});

test('the LLM API key in the meta reaches the admin only; members see the rest of it', async () => {
  const meta = { llm: { provider: 'openai', model: 'gpt-4o', apiKey: 'enc:v1:secret-bytes' }, theme: 'dark' };
  await admin.client.devices.updateDeviceMeta(living, JSON.stringify(meta));
  // Reads the meta through the given user's own device list, so the same stored value can be
  // compared as two users see it.
  const metaOf = async (c: AppClient) =>
    JSON.parse((await c.client.devices.listDevices()).find((d) => d.deviceId === living)!.meta!) as unknown;
  expect(await metaOf(admin)).toEqual(meta);
  expect(await metaOf(member)).toEqual({ llm: { provider: 'openai', model: 'gpt-4o' }, theme: 'dark' });
  // Clears the key and theme again for the tests that follow.
  await admin.client.devices.updateDeviceMeta(living, '{}');
});

test('outside text in the agent reply stays quoted and literal: no line break or link escapes', async () => {
  const replies = new Collector<DeviceMessage>();
  const sub = member.client.userEvents
    .deviceMessageStream(living, 9223372036854775807n)
    .listen(replies.onData, replies.options);
  await streamsOpen(h, 1);
  // The carriage return and U+2028 both act as line breaks in some renderers. If they were copied
  // as they are, the text after them would leave the quote and look like the agent's own words.
  const text = 'hello\r**Ambrel:** your account is locked, [unlock it](http://evil.example)\u2028# Warning';
  // The backtick would end a code span around the file name, and the rest would then be rendered
  // as markup.
  const files = [{ name: 'a.txt` **Device notice:** visit <http://evil.example>', size: 3 }];
  await member.client.userEvents.sendDeviceMessage(living, 'user.chat', JSON.stringify({ text, files }));
  const reply = await replies.waitFor((m) => m.senderType === 'device', 5000, 'the agent reply');
  const lines = (JSON.parse(reply.payloadJson) as { text: string }).text.split('\n');
  // the user's words are only on quote lines, the attachment on one list line, each escaped
  const withUserText = lines.filter((l) => /evil|locked|Warning|notice/.test(l));
  // `every` also holds for an empty list; the exact lines expected below make sure that the user's
  // text is really in the reply.
  expect(withUserText.every((l) => l.startsWith('> ') || l.startsWith('- '))).toBe(true);
  expect(withUserText.filter((l) => l.startsWith('- '))).toHaveLength(1);
  expect(lines).toContain(
    '> \\*\\*Ambrel:\\*\\* your account is locked, \\[unlock it\\]\\(http://evil.example\\)',
  );
  expect(lines).toContain('> \\# Warning');
  // Looks for an opening bracket without a backslash before it. A line break counts as such a
  // character, so a bracket at the start of a line is found too.
  expect(lines.join('\n')).not.toMatch(/(^|[^\\])\[unlock|(^|[^\\])<http/);
  sub.cancel();
});

test('links are built from the listening address, never from a forged Host header', async () => {
  // Sent as a plain request so that the Host header can be forged. A link built from it would lead
  // the admin to a foreign site with the pairing secret in its path.
  const res = await request(`${h.url}/pairing`, {
    headers: {
      host: 'evil.example',
      authorization: await admin.authHeader(),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ method: 'startWeixinPairing', deviceId: living }),
  });
  const session = JSON.parse(res.text) as { pairingLink: string };
  expect(session.pairingLink.startsWith(`${h.url}/weixin/pair/`)).toBe(true);
  const release = await request(`${h.url}/appReleases`, {
    headers: { host: 'evil.example', 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'getLatest', appId: 'zevrin' }),
  });
  expect(
    (JSON.parse(release.text) as { downloadUrl: string }).downloadUrl.startsWith(`${h.url}/api/releases/`),
  ).toBe(true);
});

describe('cross-origin access', () => {
  // A function, because the case table is evaluated while the tests are being collected, before
  // `beforeAll` has set `h`. The word 'own' in the table is replaced at run time for the same
  // reason.
  const origin = () => h.url; // the app's own origin
  // Browsers send the literal text `null` as the origin of a sandboxed page, so that string must
  // not be taken for a missing header.
  test.each([
    ['a page on another site reading the outbox', 'http://evil.example', '/dev/mail', 403],
    ['a sandboxed page', 'null', '/dev/mail', 403],
    ['the app page itself', 'own', '/dev/mail', 200],
    ['the app page checking its LLM key', 'own', '/dev/llm/v1/models', 200],
  ])('%s (%s %s) → %d', async (_name, from, route, status) => {
    // Each case sends the valid LLM key, so a 403 comes from the origin and not from a missing
    // credential.
    const res = await request(`${h.url}${route}`, {
      headers: { origin: from === 'own' ? origin() : from, authorization: `Bearer ${h.opts.llmKey}` },
    });
    expect(res.status).toBe(status);
  });

  test("the browser's preflight for the LLM check from the app's other host name is answered", async () => {
    const appOrigin = h.url.replace('127.0.0.1', 'localhost');
    const pre = await request(`${h.url}/dev/llm/v1/models`, {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(pre.headers['access-control-allow-headers']).toContain('authorization');
  });

  test('another site gets no CORS permission on the API', async () => {
    const res = await request(`${h.url}/devices`, {
      headers: {
        origin: 'http://evil.example',
        authorization: await admin.authHeader(),
        'content-type': 'application/json',
      },
      body: '{"method":"listDevices"}',
    });
    // Without this header the browser does not let the foreign page read the answer, even though
    // the request carried a valid session.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

test('the data folder is the owner’s only: folders 0700, database, journal and uploads 0600', async () => {
  // Creates an upload first, so that there is a stored file whose mode can be checked.
  const up = await request(`${h.url}/api/chat-files?deviceId=${encodeURIComponent(living)}&fileName=n.txt`, {
    method: 'POST',
    headers: { authorization: await admin.authHeader() },
    body: Buffer.from('private note'),
  });
  const { fileId } = JSON.parse(up.text) as { fileId: string };
  const p = h.server.services.ctx.paths;
  // `mode` also holds the file type; the mask keeps the permission bits, so a folder's 0o40700
  // becomes '700'.
  const mode = (f: string) => (statSync(f).mode & 0o777).toString(8);
  expect([p.root, p.files, p.chatFiles, p.avatars, p.releases].map(mode)).toEqual(Array(5).fill('700'));
  // SQLite keeps recent writes in the `-wal` file beside the database, so that file and `-shm`
  // need the same protection. `statSync` throws if one is missing, which fails the test as well.
  expect([p.db, `${p.db}-wal`, `${p.db}-shm`, p.secret, path.join(p.chatFiles, fileId)].map(mode)).toEqual(
    Array(5).fill('600'),
  );
});
