/*
 * Exercises the credential cipher and the push service together: test credentials are encrypted
 * into a blob, handed over through `configure`, and the resulting requests are observed at a local
 * receiver or in a fake transport. The service is static, so its configuration and counters
 * outlive a test; `afterEach` resets the replaceable parts and closes the receiver. Pushing
 * returns before delivery, so assertions come after waiting for requests or a short sleep. Retry
 * tests shorten the timers a hundredfold but record the durations asked for, which lets backoff
 * and time limits be checked by value.
 */
import { createHmac, randomBytes } from 'node:crypto';

import { LokiCredentialCipher, type LokiCredentialSettings } from './loki_credential_cipher';
import { type LokiHttpPost, LokiPushService, type LokiTimers, MAX_IN_FLIGHT } from './loki_push_service';
import { nodeFetch } from '@pindle/http/testing';

import { type LokiReceiver, startLokiReceiver } from './testing/loki_receiver';

const KEY = { salt: 'test-salt-0123456789abcdefgh', keyLabel: 'test.loki.credential.key1' };

/**
 * Encrypts with the same `KEY` that travels in the settings, so the service can open the blob. The
 * nonce is random, so two calls with one record give different blobs.
 */
function settingsFor(record: Record<string, string>): LokiCredentialSettings {
  return { ...KEY, credentialBlob: LokiCredentialCipher.encrypt(record, KEY, randomBytes(12)) };
}

/** Real timers sped up 100×, recording each requested duration. */
function fastTimers(): { timers: LokiTimers; requested: number[] } {
  const requested: number[] = [];
  return {
    requested,
    timers: {
      // Records the unscaled duration, so a 5000 ms limit is asserted as 5000 although it fires
      // after 50 ms.
      setTimeout: (callback, ms) => {
        requested.push(ms);
        return setTimeout(callback, ms / 100);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const LABELS = {
  app: 'zevrin',
  env: 'production',
  version: '1.0.0',
  platform: 'android',
  userId: '',
  level: 'info',
};

let receiver: LokiReceiver | null = null;

// `settings` is not reset here, so a test that pushes through the shared service has to configure
// its own.
afterEach(async () => {
  LokiPushService.configure({
    // A push without a transport of its own then fails instead of reaching a network.
    http: () => Promise.reject(new Error('no network in tests')),
    random: Math.random,
    baseUrl: () => null,
    timers: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  });
  // Many tests start no receiver. Clearing the variable keeps the next `afterEach` from closing
  // the same one twice.
  await receiver?.close();
  receiver = null;
});

describe('LokiCredentialCipher', () => {
  // The colon, the space and the two-byte ü check that the password survives both JSON and UTF-8.
  const record = { url: 'http://example.test/push', username: 'u', password: 'p:w ü' };

  test('round trip with a key that matches an independent HMAC-SHA256', () => {
    // The salt is the HMAC key and the label is the message. Swapping them would still round trip,
    // but blobs already built would no longer open; only this comparison notices that.
    const expectedKey = createHmac('sha256', Buffer.from(KEY.salt, 'ascii'))
      .update(KEY.keyLabel, 'utf8')
      .digest();
    expect(Buffer.from(LokiCredentialCipher['_deriveKey'](KEY))).toEqual(expectedKey);
    expect(LokiCredentialCipher.decrypt(settingsFor(record))).toEqual(record);
  });

  // The shortest acceptable blob is 12 bytes of nonce, 16 of tag and 1 of ciphertext. So 28 bytes
  // stop at the length check, while 29 pass it and fail in the cipher's tag check.
  test.each([
    ['empty', '', 'Invalid credential blob'],
    ['28 bytes', Buffer.alloc(28, 7).toString('base64'), 'Invalid credential blob'],
    ['29 bytes of noise', Buffer.alloc(29, 7).toString('base64'), 'invalid tag'],
    ['not Base64', 'not base64!', 'Invalid Base64'],
  ])('rejects a blob that is %s', (_name, credentialBlob, message) => {
    expect(() => LokiCredentialCipher.decrypt({ ...KEY, credentialBlob })).toThrow(message);
  });

  test('rejects a blob sealed under another key label', () => {
    // The salt stays the same, so the label alone must change the derived key. GCM then reports a
    // tag mismatch rather than returning garbage.
    const blob = LokiCredentialCipher.encrypt(
      record,
      { ...KEY, keyLabel: 'other.loki.credential.key' },
      randomBytes(12),
    );
    expect(() => LokiCredentialCipher.decrypt({ ...KEY, credentialBlob: blob })).toThrow('invalid tag');
  });
});

describe('LokiPushService.push', () => {
  test('sends one POST with one stream and one value, basic auth and a JSON body', async () => {
    receiver = await startLokiReceiver();
    LokiPushService.configure({
      http: nodeFetch,
      settings: () =>
        settingsFor({ url: receiver!.url, username: 'tovalo-dev', password: 'tovalo-dev-loki' }),
    });

    LokiPushService.push(LABELS, 'line one\nline two', '1700000000123000000');
    await receiver.waitForRequests(1);
    // Leaves time for an unwanted second delivery to show up before the requests are counted.
    await sleep(100);

    expect(receiver.requests).toHaveLength(1);
    const [request] = receiver.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/loki/api/v1/push');
    expect(request.headers.authorization).toBe(
      'Basic ' + Buffer.from('tovalo-dev:tovalo-dev-loki').toString('base64'),
    );
    expect(request.headers['content-type']).toBe('application/json');
    // The timestamp must stay a string: 1700000000123000000 lies above 2^53, so a JavaScript
    // number could not hold it exactly. The line break stays inside one value and does not split
    // the record.
    expect(JSON.parse(request.body)).toEqual({
      streams: [{ stream: LABELS, values: [['1700000000123000000', 'line one\nline two']] }],
    });
  });

  test('resolves a credential URL given as a path against the configured base URL', async () => {
    receiver = await startLokiReceiver();
    const origin = new URL(receiver.url).origin;
    const sent: string[] = [];
    LokiPushService.configure({
      http: (url, request) => {
        sent.push(url);
        return nodeFetch(url, request);
      },
      // The base ends in a slash and the credential path begins with one, yet the expected URL has
      // a single slash between them, so plain concatenation would fail here.
      baseUrl: () => origin + '/',
      settings: () => settingsFor({ url: '/loki/api/v1/push', username: 'a', password: 'b' }),
    });
    LokiPushService.push(LABELS, 'x', '1');
    await receiver.waitForRequests(1);
    expect(sent).toEqual([origin + '/loki/api/v1/push']);

    // Without a base the record cannot be delivered and is dropped quietly.
    sent.length = 0;
    LokiPushService.configure({
      baseUrl: () => null,
      http: (url, request) => {
        sent.push(url);
        return nodeFetch(url, request);
      },
      settings: () => settingsFor({ url: '/loki/api/v1/push', username: 'a', password: 'b' }),
    });
    expect(() => LokiPushService.push(LABELS, 'x', '1')).not.toThrow();
    await sleep(50);
    expect(sent).toEqual([]);
  });

  test("starts the request on a later turn, not on the caller's path", async () => {
    const started: string[] = [];
    LokiPushService.configure({
      http: async (url) => {
        started.push(url);
        return { status: 204, text: async () => '' };
      },
      settings: () => settingsFor({ url: 'http://127.0.0.1:9/push', username: 'a', password: 'b' }),
    });
    LokiPushService.push(LABELS, 'x', '1');
    // Awaiting a resolved promise lets already queued microtasks run but no timers. A request
    // started synchronously inside `push` would already be listed at this point.
    await Promise.resolve();
    expect(started).toEqual([]);
    await sleep(10);
    expect(started).toEqual(['http://127.0.0.1:9/push']);
  });

  test(`keeps at most ${MAX_IN_FLIGHT} records in flight and drops the ones beyond`, async () => {
    // Holds the resolvers of open requests, so none completes until the test answers it.
    const answers: (() => void)[] = [];
    const bodies: string[] = [];
    LokiPushService.configure({
      http: (_url, request) => {
        bodies.push(JSON.parse(request.body).streams[0].values[0][1]);
        return new Promise((resolve) => answers.push(() => resolve({ status: 204, text: async () => '' })));
      },
      settings: () => settingsFor({ url: 'http://127.0.0.1:9/push', username: 'a', password: 'b' }),
    });
    // The loop never yields, so no record can finish and free a place before the last push.
    for (let i = 0; i < MAX_IN_FLIGHT + 8; i++) LokiPushService.push(LABELS, `record ${i}`, String(i));
    // The bound already holds although no request has started yet: records waiting for their turn
    // count as in flight.
    expect(LokiPushService.inFlight).toBe(MAX_IN_FLIGHT);
    await sleep(10);
    expect(bodies).toHaveLength(MAX_IN_FLIGHT);
    // The newest records are refused and the earlier ones kept, so the last body sent has index
    // `MAX_IN_FLIGHT - 1`.
    expect(bodies.at(-1)).toBe(`record ${MAX_IN_FLIGHT - 1}`);

    // `splice(0)` empties the list while taking its resolvers, leaving it ready for the push that
    // follows the burst.
    answers.splice(0).forEach((answer) => answer());
    await sleep(10);
    expect(LokiPushService.inFlight).toBe(0);
    LokiPushService.push(LABELS, 'after the burst', '99');
    await sleep(10);
    expect(bodies.at(-1)).toBe('after the burst');
    // Answers the last request too, so that it does not occupy a place in the shared service
    // during later tests.
    answers.splice(0).forEach((answer) => answer());
  });

  test('without credential settings every push is a silent no-op', async () => {
    const sent: string[] = [];
    let Unconfigured!: typeof LokiPushService;
    // Loads a separate copy of the module, because the shared service has already been given
    // settings by earlier tests.
    jest.isolateModules(() => {
      Unconfigured = (require('./loki_push_service') as typeof import('./loki_push_service')).LokiPushService;
    });
    Unconfigured.configure({
      http: async (url) => {
        sent.push(url);
        return { status: 204, text: async () => '' };
      },
    });
    expect(() => Unconfigured.push(LABELS, 'x', '1')).not.toThrow();
    await sleep(20);
    expect(sent).toEqual([]);
  });

  test('returns before the request completes and encodes the labels of its own record', async () => {
    receiver = await startLokiReceiver();
    const settings = settingsFor({ url: receiver.url, username: 'a', password: 'b' });
    let calls = 0;
    LokiPushService.configure({
      http: (url, request) => {
        calls++;
        return nodeFetch(url, request);
      },
      settings: () => settings,
    });

    // A copy, since the labels are changed below and `LABELS` is shared by the other tests.
    const labels = { ...LABELS };
    LokiPushService.push(labels, 'before sign-in', '1');
    // Changed right after the first push, without yielding. The first record must therefore have
    // captured its labels during `push`; encoding them later would send 'user-42' with both.
    labels.userId = 'user-42';
    labels.level = 'error';
    LokiPushService.push(labels, 'after sign-in', '2');
    expect(receiver.requests).toHaveLength(0);

    await receiver.waitForRequests(2);
    // The two requests are independent and may arrive in either order, so they are sorted by
    // timestamp before being compared.
    const bodies = receiver.requests
      .map((r) => JSON.parse(r.body).streams[0])
      .sort((a, b) => Number(a.values[0][0]) - Number(b.values[0][0]));
    expect(bodies[0].stream).toMatchObject({ userId: '', level: 'info' });
    expect(bodies[1].stream).toMatchObject({ userId: 'user-42', level: 'error' });
    expect(calls).toBe(2);
  });

  test.each([
    ['a server error', 500, 'tovalo-dev-loki'],
    ['a rejected password', 401, 'wrong'],
  ])('tries three times on %s, then drops the record', async (_name, status, password) => {
    // Like the local server: 401 unless the basic credentials match; the 500 case always fails.
    const accepted = 'Basic ' + Buffer.from('tovalo-dev:tovalo-dev-loki').toString('base64');
    // In the 401 case matching credentials would get a 204, so three requests also show that the
    // wrong password was really sent and refused.
    receiver = await startLokiReceiver((request) =>
      status === 401 && request.headers.authorization === accepted ? 204 : status,
    );
    const { timers, requested } = fastTimers();
    LokiPushService.configure({
      http: nodeFetch,
      timers,
      random: () => 0,
      settings: () => settingsFor({ url: receiver!.url, username: 'tovalo-dev', password }),
    });

    expect(() => LokiPushService.push(LABELS, 'x', '1')).not.toThrow();
    await receiver.waitForRequests(3);
    // The scaled backoffs last only 3 and 6 ms, so this wait is long enough to expose a fourth
    // attempt.
    await sleep(200);

    expect(receiver.requests).toHaveLength(3);
    // Backoff with the lowest jitter factor 0.75: 400 ms and 800 ms scaled.
    expect(requested.filter((ms) => ms !== 5000)).toEqual([300, 600]);
    // 5000 is the time limit of an attempt, not a backoff. Three of them show that each attempt
    // gets a fresh limit.
    expect(requested.filter((ms) => ms === 5000)).toHaveLength(3);
  });

  test('stops retrying once an attempt succeeds', async () => {
    // The index counts from zero: the first request fails with 503 and the second gets 200, which
    // must count as success just as 204 does elsewhere.
    receiver = await startLokiReceiver((_request, index) => (index === 0 ? 503 : 200));
    const { timers } = fastTimers();
    LokiPushService.configure({
      http: nodeFetch,
      timers,
      settings: () => settingsFor({ url: receiver!.url, username: 'a', password: 'b' }),
    });

    LokiPushService.push(LABELS, 'x', '1');
    await receiver.waitForRequests(2);
    await sleep(200);
    expect(receiver.requests).toHaveLength(2);
  });

  test('abandons an attempt after 5 seconds without an answer', async () => {
    receiver = await startLokiReceiver(() => 'hang');
    const { timers, requested } = fastTimers();
    LokiPushService.configure({
      http: nodeFetch,
      timers,
      // Almost 1, the top of the random range, gives the highest jitter factor of 1.25: 400 ms
      // becomes about 500 and 800 ms about 1000. The bounds below leave room for the value falling
      // just short.
      random: () => 0.999999,
      settings: () => settingsFor({ url: receiver!.url, username: 'a', password: 'b' }),
    });

    LokiPushService.push(LABELS, 'x', '1');
    // Scaled: three 50 ms time limits plus about 15 ms of backoff.
    await receiver.waitForRequests(3, 2000);
    await sleep(200);
    expect(receiver.requests).toHaveLength(3);
    const backoffs = requested.filter((ms) => ms !== 5000);
    expect(backoffs).toHaveLength(2);
    expect(backoffs[0]).toBeGreaterThan(499);
    expect(backoffs[0]).toBeLessThanOrEqual(500);
    expect(backoffs[1]).toBeGreaterThan(999);
    expect(backoffs[1]).toBeLessThanOrEqual(1000);
  });

  test('counts transport errors as failed attempts', async () => {
    const attempts: string[] = [];
    const refused: LokiHttpPost = async (url) => {
      attempts.push(url);
      throw new Error('connect ECONNREFUSED');
    };
    LokiPushService.configure({
      http: refused,
      timers: fastTimers().timers,
      settings: () => settingsFor({ url: 'http://127.0.0.1:9/push', username: 'a', password: 'b' }),
    });

    LokiPushService.push(LABELS, 'x', '1');
    const deadline = Date.now() + 3000;
    // No receiver exists to wait on, so the attempts are polled. The deadline ends the loop if
    // retries stop early, and the assertion then shows how many were made.
    while (attempts.length < 3 && Date.now() < deadline) await sleep(10);
    // no fourth attempt follows the third failure
    await sleep(100);
    expect(attempts).toEqual([
      'http://127.0.0.1:9/push',
      'http://127.0.0.1:9/push',
      'http://127.0.0.1:9/push',
    ]);
  });

  test('a blob of fewer than 29 bytes makes every push a silent no-op', async () => {
    let calls = 0;
    LokiPushService.configure({
      http: async () => {
        calls++;
        return { status: 204, text: async () => '' };
      },
      // 28 bytes have room for nonce and tag but for no ciphertext, so decryption throws. Two
      // pushes check that neither the first failure nor a repeated one reaches the caller.
      settings: () => ({ ...KEY, credentialBlob: Buffer.alloc(28).toString('base64') }),
    });

    expect(() => {
      LokiPushService.push(LABELS, 'a', '1');
      LokiPushService.push(LABELS, 'b', '2');
    }).not.toThrow();
    await sleep(50);
    expect(calls).toBe(0);
  });

  test('decrypts once, and retries a failed decryption with the next record', async () => {
    receiver = await startLokiReceiver();
    const good = settingsFor({ url: receiver.url, username: 'a', password: 'b' });
    const supplied = [{ ...good, credentialBlob: 'broken' }, good];
    let reads = 0;
    LokiPushService.configure({
      http: nodeFetch,
      // The index is clamped to the last entry, so a superfluous read gets the good settings again
      // and shows up in `reads` instead of failing on undefined.
      settings: () => supplied[Math.min(reads++, supplied.length - 1)],
    });

    LokiPushService.push(LABELS, 'dropped', '1');
    LokiPushService.push(LABELS, 'sent', '2');
    LokiPushService.push(LABELS, 'sent too', '3');
    await receiver.waitForRequests(2);
    await sleep(100);

    // The first push reads the broken blob, the second reads the good one, and the third reuses
    // the decrypted credentials without reading.
    expect(reads).toBe(2);
    expect(receiver.requests.map((r) => JSON.parse(r.body).streams[0].values[0][1]).sort()).toEqual([
      'sent',
      'sent too',
    ]);
  });
});

describe('LokiPushService.stats', () => {
  test('counts records queued, sent and dropped (refused at the bound, given up, no credentials)', async () => {
    // The counters run on across tests, so sent and dropped are compared as differences. This
    // relies on `stats` returning a snapshot; a live object would make every difference zero.
    const before = LokiPushService.stats;
    const answers: ((status: number) => void)[] = [];
    LokiPushService.configure({
      http: () =>
        new Promise((resolve) => answers.push((status) => resolve({ status, text: async () => '' }))),
      timers: fastTimers().timers,
      settings: () => settingsFor({ url: 'http://127.0.0.1:9/push', username: 'a', password: 'b' }),
    });
    for (let i = 0; i < MAX_IN_FLIGHT + 3; i++) LokiPushService.push(LABELS, `r${i}`, String(i));
    // An absolute value, unlike the other counters: it holds only if earlier tests left nothing in
    // flight.
    expect(LokiPushService.stats.queued).toBe(MAX_IN_FLIGHT);
    expect(LokiPushService.stats.dropped - before.dropped).toBe(3);
    await sleep(10);
    // Half are delivered; the other half fail every attempt.
    const answer = async (status: number, count: number) => {
      // Retried requests arrive only after their backoff, so this waits up to 50 × 5 ms for enough
      // of them before answering.
      for (let round = 0; round < 50 && answers.length < count; round++) await sleep(5);
      answers.splice(0, count).forEach((a) => a(status));
      await sleep(10);
    };
    await answer(204, MAX_IN_FLIGHT / 2);
    // The remaining half gets 500 on each of its three attempts; after the third round the service
    // gives those records up.
    for (let attempt = 0; attempt < 3; attempt++) await answer(500, MAX_IN_FLIGHT / 2);
    const after = LokiPushService.stats;
    expect(after.queued).toBe(0);
    expect(after.sent - before.sent).toBe(MAX_IN_FLIGHT / 2);
    // Three records refused at the bound plus the half that was given up.
    expect(after.dropped - before.dropped).toBe(3 + MAX_IN_FLIGHT / 2);

    // New settings must replace the credentials decrypted earlier; if those were kept, the next
    // record would be sent rather than dropped.
    LokiPushService.configure({
      settings: () => {
        throw new Error('no settings');
      },
    });
    LokiPushService.push(LABELS, 'x', '1');
    // Checked without waiting, so the failed settings lookup has to happen, and be counted, inside
    // `push` itself.
    expect(LokiPushService.stats.dropped - after.dropped).toBe(1);
  });
});
