/** @jest-environment node */
// One client address cannot make sign-in slow or impossible for others, and a guesser cannot lock the
// owner out; avatars that state a huge size are refused.
import http from 'node:http';

import { type Harness, devJson, register, signIn, startServer } from './testing/harness';

/** An RPC call sent from a loopback address of our choice (all of 127.0.0.0/8 reaches the server). */
function callFrom(
  h: Harness,
  from: string,
  endpoint: string,
  body: Record<string, unknown>,
): Promise<{ status: number; json: { className?: string; data?: Record<string, unknown> } }> {
  // The promise settles for any HTTP status, so a refusal arrives as an ordinary result that tests
  // can inspect; it rejects only when the request itself emits an error.
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${h.url}/${endpoint}`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // A body that is not JSON leaves this empty object in place, so callers can read
          // `json.data?.reason` without a guard.
          let json = {};
          try {
            json = JSON.parse(text) as object;
          } catch {
            // plain-text answers
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const login = (h: Harness, from: string, email: string, password: string) =>
  callFrom(h, from, 'emailIdp', { email, password, method: 'login' });
/**
 * Any answer without a reason becomes 'ok', including one whose body did not parse, so the tests
 * check for status 200 where a login has to succeed.
 */
const reason = (r: { json: { data?: Record<string, unknown> } }) => r.json.data?.reason ?? 'ok';

test('a burst of logins from one address waits its turn: another address signs in at once; beyond the depth they are refused', async () => {
  // With one hash at a time the order of service becomes visible: a login that gets ahead of the
  // burst can only have been let in between its hashes.
  const h = await startServer({ hashConcurrency: 1, hashQueuePerAddress: 8 });
  try {
    // Counts every answered login of the burst, whether refused or hashed; the last check has to
    // subtract the refusals to get the hashed ones.
    let doneFromBurst = 0;
    const burst = Array.from({ length: 30 }, (_, i) =>
      login(h, '127.0.0.1', `nobody${i}@example.com`, 'wrong-password').then((r) => {
        doneFromBurst++;
        return r;
      }),
    );
    // Gives the burst time to arrive and fill its places before the second address asks; otherwise
    // there would be no queue to get past.
    await new Promise((r) => setTimeout(r, 50));
    const own = await login(h, '127.0.0.2', h.opts.demoEmail, h.opts.demoPassword);
    // Has to be read right after the second address is answered: once the whole burst has been
    // awaited, the counter is 30 and says nothing about order.
    const finishedBefore = doneFromBurst;
    expect(own.status).toBe(200);
    const results = await Promise.all(burst);
    const reasons = results.map(reason);
    // at most 8 waited at once; the rest were refused at once without hashing (a slow machine frees a
    // place now and then while the burst still arrives)
    const accepted = reasons.filter((r) => r === 'invalidCredentials').length;
    const refused = reasons.filter((r) => r === 'tooManyAttempts').length;
    // Together the two reasons must account for all 30 logins, so any other outcome fails here.
    expect(accepted + refused).toBe(30);
    expect(accepted).toBeGreaterThanOrEqual(8);
    // With 8 places, 22 of the 30 would be refused if none came free; a floor of 15 leaves room
    // for 7 places freed during arrival.
    expect(refused).toBeGreaterThanOrEqual(15);
    // the other address did not wait for the burst's hashes: several of the accepted ones finished
    // after it (in arrival order it would have come after all of them)
    expect(accepted - (finishedBefore - refused)).toBeGreaterThanOrEqual(3);
  } finally {
    await h.close();
  }
});

describe('login locks', () => {
  let h: Harness;
  beforeAll(async () => {
    // The tests in this block share one server and its lock counters, so each one uses its own
    // e-mail addresses, and the two lock tests also use separate loopback addresses.
    h = await startServer({ loginAttempts: 3, loginAttemptsPerEmail: 8 });
  });
  afterAll(async () => {
    await h.close();
  });

  test('wrong passwords lock the guessing address, with when to retry; the owner elsewhere signs in', async () => {
    const u = await register(h.url, 'locked.out@example.com', 'owner-secret');
    u.client.close();
    const tries = [];
    // Sent one after another, so that three failures are already counted when the fourth guess
    // arrives.
    for (let i = 0; i < 4; i++) tries.push(await login(h, '127.0.0.3', 'locked.out@example.com', 'guess'));
    expect(tries.map(reason)).toEqual([
      'invalidCredentials',
      'invalidCredentials',
      'invalidCredentials',
      'tooManyAttempts',
    ]);
    const wait = Number(tries[3].json.data?.retryAfterSeconds);
    // The lock lasts 15 minutes; the minute of slack covers time that passes between the lock and
    // the answer.
    expect(wait).toBeGreaterThan(14 * 60);
    expect(wait).toBeLessThanOrEqual(15 * 60);
    // the right password from the locked address is refused too, from the owner's address it works
    expect(reason(await login(h, '127.0.0.3', 'locked.out@example.com', 'owner-secret'))).toBe(
      'tooManyAttempts',
    );
    // The locked address made five tries in all, so even if each counted against the e-mail, its
    // ceiling of 8 would not be reached.
    expect((await login(h, '127.0.0.4', 'locked.out@example.com', 'owner-secret')).status).toBe(200);
  });

  test('many addresses together reach the much higher ceiling of the e-mail; a completed reset lifts every lock', async () => {
    const email = 'many.guessers@example.com';
    const u = await register(h.url, email, 'owner-secret');
    const outcomes = [];
    for (let a = 10; a < 15; a++)
      for (let i = 0; i < 2; i++) outcomes.push(reason(await login(h, `127.0.0.${a}`, email, 'guess')));
    expect(outcomes.slice(0, 8).every((r) => r === 'invalidCredentials')).toBe(true);
    expect(outcomes.slice(8)).toEqual(['tooManyAttempts', 'tooManyAttempts']);
    // This address has made no guess and sends the right password, so the refusal can only come
    // from the e-mail's lock.
    expect(reason(await login(h, '127.0.0.20', email, 'owner-secret'))).toBe('tooManyAttempts');

    const requestId = await u.client.emailIdp.startPasswordReset(email);
    const [mail] = await devJson<{ code: string }[]>(h.url, `/dev/mail?to=${encodeURIComponent(email)}`);
    const token = await u.client.emailIdp.verifyPasswordResetCode(requestId, mail.code);
    await u.client.emailIdp.finishPasswordReset(token, 'new-owner-secret');
    expect((await login(h, '127.0.0.20', email, 'new-owner-secret')).status).toBe(200);
    expect((await login(h, '127.0.0.10', email, 'new-owner-secret')).status).toBe(200);
    u.client.close();
  });

  test.each([
    ['a plus tag', 'name+tag@example.com'],
    ['subdomains', 'someone@mail.eu.example.co.uk'],
    ['a long top-level domain', 'hello@example.photography'],
    ['digits and dashes', 'a-1.b_2@x-1.example.com'],
  ])('an e-mail with %s registers and signs in', async (_name, email) => {
    const u = await register(h.url, email, 'some-secret');
    u.client.close();
    const again = await signIn(h.url, email, 'some-secret');
    expect((await again.client.userProfile.getProfile()).email).toBe(email);
    again.client.close();
  });
});

describe('avatars that state a huge size', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(async () => {
    await h.close();
  });

  // Only the signature and the start of the IHDR chunk are filled in, with width and height as
  // big-endian numbers at bytes 16 and 20; there is no pixel data. Inside these helpers `h` is the
  // height and hides the harness.
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(64);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
    b.writeUInt32BE(13, 8);
    b.write('IHDR', 12, 'latin1');
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  };
  const jpeg = (w: number, h: number) => {
    // SOI, an APP0 segment, then a baseline start of frame
    const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    // The frame header puts height before width, each as two bytes with the high one first: a
    // width of 5000 becomes 19 and 136, since 19 * 256 + 136 = 5000.
    const sof = Buffer.from([
      0xff,
      0xc0,
      0x00,
      0x11,
      8,
      h >> 8,
      h & 255,
      w >> 8,
      w & 255,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(16)]);
  };
  const webp = (w: number, h: number) => {
    const b = Buffer.alloc(40);
    b.write('RIFF', 0, 'latin1');
    b.writeUInt32LE(32, 4);
    b.write('WEBPVP8X', 8, 'latin1');
    // The extended WebP header stores each side minus one in three little-endian bytes, so a
    // height of 4097 is written as 4096.
    b.writeUIntLE(w - 1, 24, 3);
    b.writeUIntLE(h - 1, 27, 3);
    return b;
  };

  // The table is built while the tests are being collected, before `beforeAll` runs, so the
  // helpers must be defined above it and cannot use the server. 4096 is still allowed and 4097 is
  // not, and one side over the limit is enough for refusal.
  test.each([
    ['a PNG of 20000 × 20000', png(20000, 20000), 'png', false],
    ['a PNG of 4096 × 4096', png(4096, 4096), 'png', true],
    ['a JPEG of 5000 × 300', jpeg(5000, 300), 'jpg', false],
    ['a JPEG of 640 × 480', jpeg(640, 480), 'jpg', true],
    ['a WebP of 300 × 4097', webp(300, 4097), 'webp', false],
    ['a WebP of 512 × 512', webp(512, 512), 'webp', true],
  ])('%s', async (_name, bytes, ext, accepted) => {
    const u = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    const upload = u.client.userProfile.uploadAvatar(new Uint8Array(bytes), ext);
    if (accepted) await expect(upload).resolves.toBeDefined();
    else await expect(upload).rejects.toThrow(/at most 4096 pixels per side/);
    u.client.close();
  });
});
