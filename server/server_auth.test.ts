/** @jest-environment node */
import {
  EmailAccountLoginException,
  RefreshTokenExpiredException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
} from '@pindle/pod-client';
import {
  type AppClient,
  type Harness,
  appClient,
  devJson,
  register,
  request,
  startServer,
} from './testing/harness';

/**
 * One server and one signed-out client serve every test here, so each test works with e-mail
 * addresses of its own. A shared address would mix up the mail lists and the counts of failed
 * logins.
 */
let h: Harness;
let anon: AppClient;

beforeAll(async () => {
  // The login test depends on this limit: with three attempts allowed, its fourth try is the first
  // to be refused with tooManyAttempts.
  h = await startServer({ loginAttempts: 3 });
  anon = appClient(h.url);
});
afterAll(async () => {
  anon.client.close();
  await h.close();
});

const idp = () => anon.client.emailIdp;
const db = () => h.server.services.ctx.db;
/**
 * Reads the server's development mailbox, newest mail first; code is null for a mail that carries
 * none. The address is encoded so that its "@" survives the query string.
 */
const mailTo = (email: string) =>
  devJson<{ to: string; subject: string; code: string | null; sentAt: string }[]>(
    h.url,
    `/dev/mail?to=${encodeURIComponent(email)}`,
  );

describe('verification codes', () => {
  test('codes are six digits, newest mail first, and each request has its own code', async () => {
    // The two spellings differ only in letter case and share one mailbox: both mails turn up under
    // the lower-case lookup below.
    const first = await idp().startRegistration('Gina@Example.com');
    const second = await idp().startRegistration('gina@example.com');
    const mails = await mailTo('gina@example.com');
    expect(mails.map((m) => m.code)).toEqual([
      expect.stringMatching(/^\d{6}$/),
      expect.stringMatching(/^\d{6}$/),
    ]);
    // the first request's code does not open the second request (unless the two codes happen to match)
    if (mails[0].code !== mails[1].code) {
      await expect(idp().verifyRegistrationCode(second, mails[1].code!)).rejects.toMatchObject({
        reason: 'invalid',
      });
    }
    // Newest first puts the first request's mail at index 1. Its code still works here, so
    // starting a second request for the same address does not cancel the first one.
    expect(await idp().verifyRegistrationCode(first, mails[1].code!)).toEqual(expect.any(String));
  });

  test.each([
    ['a wrong code', 'invalid', 1],
    ['the fifth wrong code', 'tooManyAttempts', 5],
  ])('%s → %s', async (_name, reason, wrongTries) => {
    const email = `wrong${wrongTries}@example.com`;
    const id = await idp().startRegistration(email);
    const [mail] = await mailTo(email);
    // Picked against the real code so that the guess cannot be right by chance: a mailed 000000
    // gives 111111, whatever else was mailed gives 000000.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    let last: unknown;
    // Only the outcome of the last try is kept. With five tries the fifth itself must answer
    // tooManyAttempts, not a sixth. A try that succeeded would leave a string here and fail the
    // check below.
    for (let i = 0; i < wrongTries; i++)
      last = await idp()
        .verifyRegistrationCode(id, wrong)
        .catch((e: unknown) => e);
    expect(last).toMatchObject({ reason });
    // Once the limit is reached the request is dead: even the mailed code is refused, with the
    // same reason as the last wrong one.
    if (wrongTries >= 5)
      await expect(idp().verifyRegistrationCode(id, mail.code!)).rejects.toMatchObject({
        reason: 'tooManyAttempts',
      });
  });

  test('a code older than 15 minutes is expired', async () => {
    const id = await idp().startRegistration('late@example.com');
    const [mail] = await mailTo('late@example.com');
    // Moves the stored expiry one millisecond into the past instead of waiting. The row is chosen
    // by the request's UUID, so other open requests keep their time.
    db()
      .prepare('UPDATE email_requests SET expires_at = ? WHERE id = ?')
      .run(Date.now() - 1, id.uuid);
    await expect(idp().verifyRegistrationCode(id, mail.code!)).rejects.toMatchObject({ reason: 'expired' });
  });

  test('registering a taken e-mail sends a notice without a code, so the answer reveals nothing', async () => {
    await register(h.url, 'taken@example.com', 'taken-secret');
    // This call resolves with a request id although the address is taken; the difference shows
    // only in the mailbox of the address's owner.
    const id = await idp().startRegistration('taken@example.com');
    const [notice] = await mailTo('taken@example.com');
    expect(notice).toMatchObject({ code: null, subject: expect.stringContaining('already exists') });
    // No code was mailed for this request, so a guess has to fail with the same reason as a wrong
    // code elsewhere.
    await expect(idp().verifyRegistrationCode(id, '123456')).rejects.toMatchObject({ reason: 'invalid' });
  });

  test('password reset: code, new password, old password refused, old sessions ended', async () => {
    // This client stays signed in through the whole reset. Its session is the old one that the
    // last check expects to be ended.
    const user = await register(h.url, 'reset@example.com', 'old-password');
    const id = await idp().startPasswordReset('reset@example.com');
    const [mail] = await mailTo('reset@example.com');
    const token = await idp().verifyPasswordResetCode(id, mail.code!);
    await idp().finishPasswordReset(token, 'new-password');
    // The token works once. The login with new-password further down also shows that this refused
    // call did not change the password to newer-password.
    await expect(idp().finishPasswordReset(token, 'newer-password')).rejects.toMatchObject({
      reason: 'invalid',
    });
    await expect(idp().login('reset@example.com', 'old-password')).rejects.toMatchObject({
      reason: 'invalidCredentials',
    });
    expect((await idp().login('reset@example.com', 'new-password')).authStrategy).toBe('jwt');
    expect(await user.client.modules.authCore.status.isSignedIn()).toBe(false);
    user.client.close();
  });

  test('a reset for an unknown e-mail answers like any other and mails nothing', async () => {
    expect((await idp().startPasswordReset('ghost@example.com')).uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await mailTo('ghost@example.com')).toEqual([]);
  });
});

describe('login', () => {
  test('wrong passwords are invalidCredentials until the limit, then tooManyAttempts even for the right one', async () => {
    await register(h.url, 'limit@example.com', 'right-password');
    const reasons: string[] = [];
    // With a limit of three, the tries 0 to 2 report invalidCredentials and try 3 reports
    // tooManyAttempts. The catch hands the exception back as a value, so a login that succeeded
    // would fail the type check.
    for (let i = 0; i < 4; i++) {
      const e = await idp()
        .login('limit@example.com', 'wrong')
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(EmailAccountLoginException);
      reasons.push((e as EmailAccountLoginException).reason);
    }
    expect(reasons).toEqual([
      'invalidCredentials',
      'invalidCredentials',
      'invalidCredentials',
      'tooManyAttempts',
    ]);
    // The limit outranks a correct password; otherwise someone guessing could still learn which
    // guess was right.
    await expect(idp().login('limit@example.com', 'right-password')).rejects.toMatchObject({
      reason: 'tooManyAttempts',
    });
    // other accounts are not affected
    await expect(idp().login('nobody@example.com', 'x')).rejects.toMatchObject({
      reason: 'invalidCredentials',
    });
  });

  test('the exception travels as {"className", "data"} with status 400', async () => {
    // Sent as a raw request because the client turns such a body into an exception object, which
    // would hide the form on the wire.
    const res = await request(`${h.url}/emailIdp`, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'who@example.com', password: 'x', method: 'login' }),
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({
      className: 'pindle_auth_idp.EmailAccountLoginException',
      data: { __className__: 'pindle_auth_idp.EmailAccountLoginException', reason: 'invalidCredentials' },
    });
  });
});

describe('refresh tokens', () => {
  // The first token fails on its shape. The second has the right shape, a session id, a dot and 43
  // more characters, so it gets as far as the session lookup and fails there.
  test.each([
    ['malformed', () => 'not a refresh token', RefreshTokenMalformedException],
    [
      'unknown session',
      () => `00000000-0000-4000-8000-000000000000.${'a'.repeat(43)}`,
      RefreshTokenNotFoundException,
    ],
  ])('%s → its exception', async (_name, token, kind) => {
    await expect(anon.client.jwtRefresh.refreshAccessToken(token())).rejects.toBeInstanceOf(kind);
  });

  test('an expired session cannot be refreshed, and a signed-out one is not found', async () => {
    const a = await register(h.url, 'refresh1@example.com', 'refresh-secret');
    const s = await a.session();
    // The part of a refresh token before its first dot is the session id, which selects the row to
    // expire.
    db()
      .prepare('UPDATE sessions SET expires_at = ? WHERE id = ?')
      .run(Date.now() - 1, s.refreshToken!.split('.')[0]);
    await expect(anon.client.jwtRefresh.refreshAccessToken(s.refreshToken!)).rejects.toBeInstanceOf(
      RefreshTokenExpiredException,
    );
    // A second account is needed because the first session is expired but still stored. Signing
    // out takes the session away, so its token is reported as not found instead of expired.
    const b = await register(h.url, 'refresh2@example.com', 'refresh-secret');
    const t = await b.session();
    await b.client.modules.authCore.status.signOutDevice();
    await expect(anon.client.jwtRefresh.refreshAccessToken(t.refreshToken!)).rejects.toBeInstanceOf(
      RefreshTokenNotFoundException,
    );
    // the client stops asking once the server refused the refresh token
    expect(await b.provider.refresh(true)).toBe('failedUnauthorized');
    a.client.close();
    b.client.close();
  });

  test('two refreshes racing with one token: one wins, the other is refused', async () => {
    const a = await register(h.url, 'race@example.com', 'race-secret');
    const token = (await a.session()).refreshToken!;
    // Both calls start before either is awaited, and allSettled keeps the refusal as a result
    // instead of throwing it.
    const results = await Promise.allSettled([
      anon.client.jwtRefresh.refreshAccessToken(token),
      anon.client.jwtRefresh.refreshAccessToken(token),
    ]);
    // Either call may win, so the statuses are sorted before the comparison.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    a.client.close();
  });
});

test('a token signed for another data folder is not accepted', async () => {
  const a = await register(h.url, 'keys@example.com', 'keys-secret');
  const header = await a.authHeader();
  // The second server has its own data folder and so its own signing key; the header was signed by
  // the first one.
  const other = await startServer();
  try {
    const res = await request(`${other.url}/pindle_auth_core.status`, {
      headers: { authorization: header, 'content-type': 'application/json' },
      body: '{"method":"isSignedIn"}',
    });
    // The status call answers a plain false for a token it does not accept, not an error status.
    expect(res.text).toBe('false');
  } finally {
    await other.close();
    a.client.close();
  }
});
