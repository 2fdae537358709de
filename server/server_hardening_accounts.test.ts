/** @jest-environment node */
// Attacks on accounts, each bounded in count and time, against a loopback server.
import { EmailAccountRequestException } from '@pindle/pod-client';
import { type AppClient, type Harness, appClient, devJson, register, startServer } from './testing/harness';

/**
 * The list comes back newest first, and the tests rely on that when they take the first mail as
 * the latest one. The code is null for a mail that carries none.
 */
const mailTo = (h: Harness, email: string) =>
  devJson<{ code: string | null }[]>(h.url, `/dev/mail?to=${encodeURIComponent(email)}`);
/**
 * An error without a reason turns into its own text, so an unexpected failure shows up in the
 * compared results instead of as undefined.
 */
const reasonOf = (e: unknown) => (e as { reason?: string }).reason ?? String(e);

describe('verification codes cannot be guessed across requests', () => {
  let h: Harness;
  let anon: AppClient;
  beforeAll(async () => {
    // The tests of this block share one server and must run in order, because they use up the
    // address budget together: 6 accepted resets, then 2 registrations, make 8. Refused requests
    // must not count towards it, or the second test could not start its registrations.
    h = await startServer({ codeRequestsPerEmail: 3, codeRequestsPerAddress: 8, codeGuessesPerEmail: 6 });
    anon = appClient(h.url);
  });
  afterAll(async () => {
    anon.client.close();
    await h.close();
  });

  test('new reset requests for one e-mail are refused beyond the limit, for unknown accounts alike', async () => {
    for (const email of [h.opts.demoEmail, 'nobody@example.com']) {
      const results = [];
      for (let i = 0; i < 5; i++)
        results.push(
          await anon.client.emailIdp.startPasswordReset(email).then(
            () => 'ok',
            (e: unknown) => reasonOf(e),
          ),
        );
      // The limit is 3 per e-mail, so the fourth and fifth are refused. Identical lists for both
      // e-mails mean the answers don't reveal which account exists.
      expect(results).toEqual(['ok', 'ok', 'ok', 'tooManyAttempts', 'tooManyAttempts']);
    }
  });

  test('wrong codes count per e-mail over all its requests: a fresh request does not buy new guesses', async () => {
    const email = 'guess@example.com';
    const first = await anon.client.emailIdp.startRegistration(email);
    // Five wrong guesses go to the first request, one short of the limit of 6. Rejections are
    // swallowed because only the running count matters here.
    for (let i = 0; i < 5; i++)
      await anon.client.emailIdp.verifyRegistrationCode(first, '000000').catch(() => null);
    const second = await anon.client.emailIdp.startRegistration(email);
    const [mail] = await mailTo(h, email);
    // The sixth guess has to be wrong for certain, so it switches to another value if the mailed
    // code happens to be 999999.
    await anon.client.emailIdp
      .verifyRegistrationCode(second, mail.code === '999999' ? '111111' : '999999')
      .catch(() => null);
    // six wrong guesses for this e-mail today: even the right code is refused now
    await expect(anon.client.emailIdp.verifyRegistrationCode(second, mail.code!)).rejects.toMatchObject({
      reason: 'tooManyAttempts',
    });
  });

  test('one client address gets a bounded number of code requests over many e-mails', async () => {
    // 5 requests were made above (3 accepted resets per e-mail x 2 count 6, plus 2 registrations)
    const results: string[] = [];
    // Each e-mail is new and asked for once, so the limit of 3 per e-mail cannot be the cause. Run
    // alone, this test would fail, since the address budget would still be unused.
    for (let i = 0; i < 4; i++)
      results.push(
        await anon.client.emailIdp.startRegistration(`spray${i}@example.com`).then(
          () => 'ok',
          (e: unknown) => reasonOf(e),
        ),
      );
    expect(results).toEqual(['tooManyAttempts', 'tooManyAttempts', 'tooManyAttempts', 'tooManyAttempts']);
  });
});

describe('login and e-mail handling', () => {
  let h: Harness;
  let anon: AppClient;
  beforeAll(async () => {
    h = await startServer({ loginAttempts: 5 });
    anon = appClient(h.url);
  });
  afterAll(async () => {
    anon.client.close();
    await h.close();
  });

  test('concurrent wrong passwords cannot pass the login limit', async () => {
    // All 40 logins start before any answer is awaited. A server that counted a failure only after
    // checking the password would let more than 5 through.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        anon.client.emailIdp.login(h.opts.demoEmail, `wrong-${i}`).then(
          () => 'signed in',
          (e: unknown) => reasonOf(e),
        ),
      ),
    );
    expect(results.filter((r) => r === 'invalidCredentials')).toHaveLength(5);
    expect(results.filter((r) => r === 'tooManyAttempts')).toHaveLength(35);
    // The right password is refused as well, so the account stays locked on this server. Later
    // tests of this block must not log in as the demo user.
    await expect(anon.client.emailIdp.login(h.opts.demoEmail, h.opts.demoPassword)).rejects.toMatchObject({
      reason: 'tooManyAttempts',
    });
  });

  test('a 100 KB e-mail built to make a pattern backtrack is refused at once', async () => {
    // The closing @ spoils a match only at the very end, after 100,000 dots, which is what makes a
    // backtracking pattern retry every way of splitting them.
    const evil = `x@${'.'.repeat(100_000)}@`;
    const started = Date.now();
    // A reset for a malformed e-mail still resolves, while a registration names the policy as the
    // reason.
    await expect(anon.client.emailIdp.startPasswordReset(evil)).resolves.toBeDefined();
    await expect(anon.client.emailIdp.startRegistration(evil)).rejects.toMatchObject({
      reason: 'policyViolation',
    });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('huge e-mails in failed logins leave nothing behind in memory', async () => {
    // The server runs in this process, so the cast can reach its internal map of failed logins.
    const counter = (h.server.services.auth as unknown as { failedLogins: { size: number } }).failedLogins;
    // Earlier tests may have left entries, so the size is compared with this value and not with
    // zero.
    const before = counter.size;
    const big = `${'a'.repeat(200_000)}@example.com`;
    // The number in front makes each e-mail distinct. If they were kept as keys, 20 entries of
    // about 200 KB each would remain.
    for (let i = 0; i < 20; i++)
      await anon.client.emailIdp
        .login(`${i}${big}`, 'x')
        .catch((e: unknown) => expect(reasonOf(e)).toBe('invalidCredentials'));
    expect(counter.size).toBe(before);
  });

  test.each([
    ['a zero-width space after the address', 'demo@tovalo.app\u200b'],
    ['a direction mark inside', 'de\u200fmo@tovalo.app'],
    ['a control character', 'demo\u0007@tovalo.app'],
  ])('registration refuses %s', async (_name, email) => {
    // These addresses look like the demo one on screen. They are refused outright, not cleaned up
    // and accepted.
    await expect(anon.client.emailIdp.startRegistration(email)).rejects.toMatchObject({
      reason: 'policyViolation',
    });
  });

  test('full-width letters are the same account: registering them gets the "already exists" mail', async () => {
    // The call resolves as it would for a free e-mail; only the mailbox learns that the account
    // exists.
    await anon.client.emailIdp.startRegistration('ＤＥＭＯ@tovalo.app');
    const [mail] = await devJson<{ subject: string; code: string | null }[]>(
      h.url,
      '/dev/mail?to=demo@tovalo.app',
    );
    expect(mail).toMatchObject({ subject: 'Your Tovalo account already exists', code: null });
  });

  test('names of invisible characters are refused; emoji sequences are fine', async () => {
    const owner = await register(h.url, 'namer@example.com', 'namer-secret');
    const dev = await devJson<{ deviceCode: string; claimCheck: string; deviceId: string }>(
      h.url,
      '/dev/devices',
      {
        body: {},
      },
    );
    await owner.client.bindings.claimByQr(dev.deviceCode, dev.claimCheck);
    await expect(
      owner.client.devices.updateDeviceName(dev.deviceId, '\u200b\u200b\u200b'),
    ).rejects.toMatchObject({
      statusCode: 400,
    });
    // Full-width letters are folded to plain ones and the wide gap shrinks to one space. The call
    // returns only true, so the stored name is read back from the device list.
    expect(await owner.client.devices.updateDeviceName(dev.deviceId, 'Ｌｉｖｉｎｇ  Room')).toBe(true);
    const [renamed] = await owner.client.devices.listDevices();
    expect(renamed.name).toBe('Living Room');
    await expect(owner.client.userProfile.updateDisplayName('\u2060')).rejects.toMatchObject({
      statusCode: 400,
    });
    // The family emoji is three emoji held together by zero-width joiners, so a blanket ban on
    // invisible characters would refuse or split it.
    expect((await owner.client.userProfile.updateDisplayName('Alex 👨‍👩‍👧')).userName).toBe('Alex 👨‍👩‍👧');
    owner.client.close();
  });

  test('two registrations of one e-mail finishing together: one account, the other gets the declared refusal', async () => {
    const email = 'twice@example.com';
    const ids = [
      await anon.client.emailIdp.startRegistration(email),
      await anon.client.emailIdp.startRegistration(email),
    ];
    const mails = await mailTo(h, email);
    // Newest first means mails[1] belongs to ids[0]. Both codes are verified before either
    // registration finishes, so both tokens are good when the race starts.
    const tokens = [
      await anon.client.emailIdp.verifyRegistrationCode(ids[0], mails[1].code!),
      await anon.client.emailIdp.verifyRegistrationCode(ids[1], mails[0].code!),
    ];
    const results = await Promise.allSettled(
      tokens.map((t, i) => anon.client.emailIdp.finishRegistration(t, `twice-secret-${i}`)),
    );
    // Either call may win, so the outcomes are counted and no particular one is expected.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    // The loser must get the exception type the client declares, not a general server error. With
    // no loser at all, the value is undefined and this fails too.
    expect(refused?.reason).toBeInstanceOf(EmailAccountRequestException);
  });
});

test('a rotated refresh token used again ends the session and every token of it', async () => {
  const h = await startServer();
  try {
    const owner = await register(h.url, 'victim@example.com', 'victim-secret');
    // The token is only copied here, not used, so the refresh below is its first use.
    const stolen = (await owner.session()).refreshToken!;
    const anon = appClient(h.url);
    // the thief refreshes first and keeps working
    const thief = await anon.client.jwtRefresh.refreshAccessToken(stolen);
    expect(h.server.services.auth.authenticate(`Bearer ${thief.token}`)).not.toBeNull();
    // the owner's copy is now a reused token: refused, and the session is over for both
    await expect(anon.client.jwtRefresh.refreshAccessToken(stolen)).rejects.toMatchObject({
      constructor: expect.objectContaining({ name: 'RefreshTokenInvalidSecretException' }),
    });
    // The same access token passed a moment ago, so authentication has to consult the session's
    // state; a check of signature and expiry alone would still accept it.
    expect(h.server.services.auth.authenticate(`Bearer ${thief.token}`)).toBeNull();
    // Even the newest refresh token, never used so far, ends with the session.
    await expect(anon.client.jwtRefresh.refreshAccessToken(thief.refreshToken!)).rejects.toBeDefined();
    anon.client.close();
    owner.client.close();
  } finally {
    await h.close();
  }
});
