/** @jest-environment node */
import { ServerCallException } from '@pindle/pod-client';
import { SECOND_DEMO_EMAIL } from './services/seed';
import { signJwt } from './services/security';
import {
  type AppClient,
  Collector,
  type Harness,
  register,
  request,
  signIn,
  startServer,
  wsOpen,
} from './testing/harness';

/**
 * One server and three accounts are shared by the tests below, so what a test changes on the
 * device stays visible to the later ones.
 */
let h: Harness;
let admin: AppClient;
let member: AppClient;
let stranger: AppClient;
let living: string;

beforeAll(async () => {
  h = await startServer();
  admin = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  member = await signIn(h.url, SECOND_DEMO_EMAIL, h.opts.demoPassword);
  stranger = await register(h.url, 'mallory@example.com', 'mallory-pass');
  const devices = await admin.client.devices.listDevices();
  // The tests need a device that admin and member are both bound to, and take it from the demo
  // data by its two bound users. If there were none, reading deviceId would throw and the setup
  // would fail.
  living = devices.find((d) => d.boundUsers.length === 2)!.deviceId;
});
afterAll(async () => {
  [admin, member, stranger].forEach((c) => c.client.close());
  await h.close();
});

/**
 * Turns the outcome of a call into a value to compare: 'ok', the status code of a refusal, or the
 * text of another error. An unexpected failure thus shows up in the comparison instead of ending
 * the test early.
 */
const statusOf = async (p: Promise<unknown>): Promise<number | string> => {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof ServerCallException ? e.statusCode : String(e);
  }
};

describe('device calls check binding and role', () => {
  const adminOnly: [string, (c: AppClient) => Promise<unknown>][] = [
    ['rename', (c) => c.client.devices.updateDeviceName(living, 'Mine now')],
    ['restart', (c) => c.client.devices.requestDeviceAction(living, 'restart')],
    ['write meta', (c) => c.client.devices.updateDeviceMeta(living, '{}')],
    ['factory reset', (c) => c.client.bindings.removeAll(living)],
    ['invite', (c) => c.client.bindings.addNonAdmin(living, 'mallory@example.com')],
    ['transfer', (c) => c.client.transfers.startAdminTransfer(living, SECOND_DEMO_EMAIL)],
    ['revoke transfer', (c) => c.client.transfers.revokeAdminTransfer(living)],
    ['read pending transfer', (c) => c.client.transfers.getPendingAdminTransfer(living)],
    // pairing restarts the agent
    ['pairing', (c) => c.client.pairing.startWeixinPairing(living)],
  ];
  test.each(adminOnly)('%s: 403 for a bound non-admin and for a stranger', async (_name, call) => {
    expect([await statusOf(call(member)), await statusOf(call(stranger))]).toEqual([403, 403]);
  });

  const boundOnly: [string, (c: AppClient) => Promise<unknown>][] = [
    ['history', (c) => c.client.userEvents.fetchMessageHistory(living, 9223372036854775807n)],
    ['send', (c) => c.client.userEvents.sendDeviceMessage(living, 'user.chat', '{"text":"hi"}')],
    ['clear', (c) => c.client.userEvents.clearMessageHistory(living)],
  ];
  test.each(boundOnly)('%s: allowed for a bound user, 403 for a stranger', async (_name, call) => {
    expect(await statusOf(call(stranger))).toBe(403);
    expect(await statusOf(call(member))).toBe('ok');
  });

  test('a stranger sees nothing of the device: not listed, no stream, no files, unbinding finds nothing', async () => {
    expect(await stranger.client.devices.listDevices()).toEqual([]);
    // Unbinding oneself from a device one is not bound to answers false instead of a 403.
    expect(await stranger.client.bindings.removeSelf(living)).toBe(false);
    // The refusal of a stream does not come from the listen call itself, so the collector waits
    // for it as an error event.
    const c = new Collector();
    stranger.client.userEvents.deviceMessageStream(living, 0).listen(c.onData, c.options);
    expect(await c.waitForError()).toMatchObject({ statusCode: 403 });
    const up = await request(
      `${h.url}/api/chat-files?deviceId=${encodeURIComponent(living)}&fileName=a.txt`,
      {
        method: 'POST',
        headers: { authorization: await stranger.authHeader() },
        body: 'x',
      },
    );
    expect(up.status).toBe(403);
    // The same upload by a bound user succeeds, which shows that the 403 above was about the
    // account. It also supplies the file id for the two reads below.
    const own = await request(
      `${h.url}/api/chat-files?deviceId=${encodeURIComponent(living)}&fileName=a.txt`,
      {
        method: 'POST',
        headers: { authorization: await member.authHeader() },
        body: 'x',
      },
    );
    const { fileId } = JSON.parse(own.text) as { fileId: string };
    expect(
      (
        await request(`${h.url}/api/chat-files/${fileId}`, {
          headers: { authorization: await stranger.authHeader() },
        })
      ).status,
    ).toBe(403);
    // The admin did not upload this file and can still read it, so access is not limited to the
    // uploader.
    expect(
      (
        await request(`${h.url}/api/chat-files/${fileId}`, {
          headers: { authorization: await admin.authHeader() },
        })
      ).status,
    ).toBe(200);
  });

  test('users cannot forge device-side signals', async () => {
    // The catch turns the rejection into a value. If the message were accepted, the result would
    // carry no status code of 400 and the test would fail. The member may send 'user.chat' to this
    // device, so the refusal concerns the message type.
    const e = (await member.client.userEvents
      .sendDeviceMessage(living, 'invite_result', '{"status":"success"}')
      .catch((x: unknown) => x)) as ServerCallException;
    expect(e.statusCode).toBe(400);
  });
});

describe('tokens', () => {
  // Builds pairs of a name and an authorization header from the admin's valid token. It is a
  // function called inside the test, because the admin is signed in only once beforeAll has run.
  const forged = async (): Promise<[string, string][]> => {
    const valid = (await admin.authHeader()).slice('Bearer '.length);
    const [head, body] = valid.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { sub: string; sid: string };
    const now = Math.floor(Date.now() / 1000);
    // Each entry spoils one thing. The altered signature ends in "AAA", or in "BBB" if it already
    // did, so it always differs from the valid one. The swapped claims keep the old signature, and
    // the token signed with another key has the admin's own claims and 600 seconds left, so only
    // its key is wrong.
    return [
      ['no header', ''],
      ['garbage', 'Bearer not-a-token'],
      ['altered signature', `Bearer ${valid.slice(0, -3)}${valid.endsWith('AAA') ? 'BBB' : 'AAA'}`],
      [
        'claims swapped to another user',
        `Bearer ${head}.${Buffer.from(JSON.stringify({ ...claims, sub: (await member.session()).authUserId.uuid })).toString('base64url')}.${valid.split('.')[2]}`,
      ],
      [
        'signed with another key',
        `Bearer ${signJwt({ sub: claims.sub, sid: claims.sid, iat: now, exp: now + 600, scopes: [] }, Buffer.alloc(48, 1))}`,
      ],
      ['unsigned (alg none)', `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`],
    ];
  };

  test('forged tokens get 401 on calls and "authenticationFailed" on stream opens', async () => {
    for (const [name, header] of await forged()) {
      const res = await request(`${h.url}/devices`, {
        headers: header
          ? { authorization: header, 'content-type': 'application/json' }
          : { 'content-type': 'application/json' },
        body: '{"method":"listDevices"}',
      });
      expect([name, res.status, res.text]).toEqual([name, 401, '']);
      const answer = await wsOpen(h.url, {
        en: 'userEvents',
        m: 'allDeviceEventStream',
        args: '{}',
        auth: header || undefined,
      });
      expect([name, answer.res]).toEqual([name, 'authenticationFailed']);
    }
  });

  test('an access token stops working when it expires; the refresh token renews it', async () => {
    const short = await startServer({ accessTokenSeconds: 1 });
    try {
      const c = await register(short.url, 'tess@example.com', 'tess-secret');
      const first = await c.session();
      await new Promise((r) => setTimeout(r, 1100));
      const stale = await request(`${short.url}/devices`, {
        headers: { authorization: `Bearer ${first.token}`, 'content-type': 'application/json' },
        body: '{"method":"listDevices"}',
      });
      expect(stale.status).toBe(401);
      // the app's client renews it by itself before the call
      expect(await c.client.devices.listDevices()).toEqual([]);
      expect((await c.session()).token).not.toBe(first.token);
      c.client.close();
    } finally {
      await short.close();
    }
  });
});

test('only configured origins may call from another origin: preflight and answers carry the CORS headers', async () => {
  const withOrigin = await startServer({ allowedOrigins: ['http://127.0.0.1:8081'] });
  try {
    const session = await signIn(withOrigin.url, withOrigin.opts.demoEmail, withOrigin.opts.demoPassword);
    const auth = await session.authHeader();
    const preflight = (origin: string) =>
      request(`${withOrigin.url}/api/chat-files?deviceId=x&fileName=y`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('http://127.0.0.1:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(allowed.headers['access-control-allow-headers']).toContain('authorization');
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    const call = (origin: string) =>
      request(`${withOrigin.url}/devices`, {
        headers: { authorization: auth, origin, 'content-type': 'application/json' },
        body: '{"method":"listDevices"}',
      });
    const answers = await Promise.all([call('http://127.0.0.1:8081'), call('http://evil.example')]);
    expect(answers.map((r) => [r.status, r.headers['access-control-allow-origin']])).toEqual([
      [200, 'http://127.0.0.1:8081'],
      [200, undefined],
    ]);
    session.client.close();
  } finally {
    await withOrigin.close();
  }
});

test('guessing claim codes is limited per user', async () => {
  // A new account starts with no guesses counted, and the shared accounts keep their own
  // allowance.
  const guesser = await register(h.url, 'guesser@example.com', 'guesser-pass');
  const outcomes: (boolean | number)[] = [];
  // The calls run one after another, so the refusal falls on a known position: i = 0 to 19 are
  // answered as wrong codes, and i = 20, the 21st guess, gets the 429.
  for (let i = 0; i < 21; i++) {
    // A wrong code is a normal answer with success false, while the limit is an error; the two
    // handlers put both into one list.
    outcomes.push(
      await guesser.client.bindings.claimByQr('aaaaaa', `bbbb${String(i).padStart(2, '0')}`).then(
        (r) => r.success,
        (e: ServerCallException) => e.statusCode,
      ),
    );
  }
  expect(outcomes.slice(0, 20).every((o) => o === false)).toBe(true);
  expect(outcomes[20]).toBe(429);
  // other users can still claim
  expect((await stranger.client.bindings.claimByQr('aaaaaa', 'bbbbbb')).success).toBe(false);
  guesser.client.close();
});
