/** @jest-environment node */
import WebSocket from 'ws';

import { type AppClient, type Harness, request, signIn, startServer, wsOpen } from './testing/harness';

/**
 * Set up once for all tests below: the demo client, its authorization header for raw requests, and
 * the id of the seeded device that is online.
 */
let h: Harness;
let demo: AppClient;
let auth: string;
let living: string;

beforeAll(async () => {
  h = await startServer();
  demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  auth = await demo.authHeader();
  living = (await demo.client.devices.listDevices()).find((d) => d.deviceOnline)!.deviceId;
});
afterAll(async () => {
  demo.client.close();
  await h.close();
});

const MIB = 1024 * 1024;

describe('plain calls', () => {
  // Columns are name, expected status, endpoint, body and a pattern for the answer's text, null
  // where the status alone counts. The table is built before beforeAll has run, so rows that need
  // a real device id carry the placeholder DEV.
  const cases: [string, number, string, string | Buffer, RegExp | null][] = [
    ['malformed JSON', 400, 'devices', '{"method": "listDevices"', /Malformed JSON/],
    ['not UTF-8', 400, 'devices', Buffer.from([0x7b, 0xff, 0x7d]), null],
    ['an array body', 400, 'devices', '["listDevices"]', null],
    ['no method', 400, 'devices', '{}', null],
    ['unknown endpoint', 404, 'gadgets', '{"method":"listDevices"}', null],
    ['unknown method', 404, 'devices', '{"method":"dropTables"}', null],
    ['a prototype name as method', 404, 'devices', '{"method":"__proto__"}', null],
    ['a prototype name as endpoint', 404, 'constructor', '{"method":"listDevices"}', null],
    [
      'name is a number',
      400,
      'devices',
      `{"deviceId":"x","name":5,"method":"updateDeviceName"}`,
      /"name": expected text/,
    ],
    [
      'cursor is text',
      400,
      'userEvents',
      `{"deviceId":"x","beforeMessageId":"9","limit":100,"method":"fetchMessageHistory"}`,
      /beforeMessageId/,
    ],
    [
      'cursor has a fraction',
      400,
      'userEvents',
      `{"deviceId":"x","beforeMessageId":1.5,"limit":100,"method":"fetchMessageHistory"}`,
      null,
    ],
    [
      'request id is no UUID',
      400,
      'emailIdp',
      `{"accountRequestId":"abc","verificationCode":"123456","method":"verifyRegistrationCode"}`,
      /UUID/,
    ],
    [
      'image is plain Base64',
      400,
      'userProfile',
      `{"image":"AQID","extension":"png","method":"uploadAvatar"}`,
      /image/,
    ],
    [
      'meta is no JSON object',
      400,
      'devices',
      `{"deviceId":"DEV","meta":"[1,2]","method":"updateDeviceMeta"}`,
      /JSON object/,
    ],
    [
      'unknown device action',
      400,
      'devices',
      `{"deviceId":"DEV","action":"explode","method":"requestDeviceAction"}`,
      /Unknown device action/,
    ],
  ];
  test.each(cases)('%s → %d', async (_name, status, endpoint, body, text) => {
    // DEV becomes the real id only now. The match is case-sensitive, so the key "deviceId" stays
    // as it is. A Buffer is sent untouched, because turning it into text would replace the very
    // bytes the case is about.
    const res = await request(`${h.url}/${endpoint}`, {
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: typeof body === 'string' ? body.replace('DEV', living) : body,
    });
    expect(res.status).toBe(status);
    if (text) expect(res.text).toMatch(text);
  });

  test('the largest 64-bit cursor is read exactly as "no bound"', async () => {
    // The cursor is typed into the JSON text by hand. It is 2^63 - 1, which a JavaScript number
    // cannot hold: JSON.stringify would write 9223372036854776000, a value beyond the 64-bit
    // range.
    const res = await request(`${h.url}/userEvents`, {
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: `{"deviceId":${JSON.stringify(living)},"beforeMessageId":9223372036854775807,"limit":100,"method":"fetchMessageHistory"}`,
    });
    expect(res.status).toBe(200);
    // The seeded history makes an empty list a failure: a cursor misread as a small or negative
    // number would find no messages.
    expect((JSON.parse(res.text) as unknown[]).length).toBeGreaterThan(0);
  });

  test('bodies over 1 MiB get 413 and the server goes on answering', async () => {
    // The text alone fills 1 MiB, so the JSON around it pushes the body over the limit.
    const big = `{"deviceId":"x","type":"user.chat","payloadJson":"${'a'.repeat(MIB)}","method":"sendDeviceMessage"}`;
    expect(
      (
        await request(`${h.url}/userEvents`, {
          headers: { authorization: auth, 'content-type': 'application/json' },
          body: big,
        })
      ).status,
    ).toBe(413);
    // An ordinary call afterwards shows that refusing the large body did not take the server down
    // with it.
    expect(await demo.client.modules.authCore.status.isSignedIn()).toBe(true);
  });

  test('a failed finish leaves no account behind and the token stays usable only once', async () => {
    const id = await demo.client.emailIdp.startRegistration('once@example.com');
    const [mail] = JSON.parse((await request(`${h.url}/dev/mail?to=once@example.com`)).text) as {
      code: string;
    }[];
    const token = await demo.client.emailIdp.verifyRegistrationCode(id, mail.code);
    // The password is refused by the policy, and that must not use up the token: the two calls
    // below finish the registration with the same one.
    await expect(demo.client.emailIdp.finishRegistration(token, 'short')).rejects.toMatchObject({
      reason: 'policyViolation',
    });
    // Had the refused call created the account, this login would succeed with the short password.
    await expect(demo.client.emailIdp.login('once@example.com', 'short')).rejects.toMatchObject({
      reason: 'invalidCredentials',
    });
    // Two finishes race with one token and different passwords. Exactly one may win, in either
    // order, hence the sorted statuses.
    const results = await Promise.allSettled([
      demo.client.emailIdp.finishRegistration(token, 'long-enough-1'),
      demo.client.emailIdp.finishRegistration(token, 'long-enough-2'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // Counted in the database itself, because a second row for the address might not show through
    // the client.
    const n = h.server.services.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?')
      .get('once@example.com') as { n: number };
    expect(n.n).toBe(1);
  });
});

describe('chat files', () => {
  // Sends size bytes to the upload route. Passing undefined for the query keeps the default one,
  // while an empty headers object drops the token; the table of refusals below uses both.
  const upload = (
    size: number,
    query = `deviceId=${encodeURIComponent(living)}&fileName=f.bin`,
    headers: Record<string, string> = { authorization: auth },
  ) => request(`${h.url}/api/chat-files?${query}`, { method: 'POST', headers, body: Buffer.alloc(size, 7) });

  // The limit is inclusive: 10 * 1024 * 1024 = 10485760 bytes are accepted and 10485761 are not.
  test.each([
    ['exactly 10 MiB', 200, 10 * MIB],
    ['one byte more', 413, 10 * MIB + 1],
  ])('%s → %d', async (_name, status, size) => {
    expect((await upload(size)).status).toBe(status);
  });

  // Each row holds a function, not a finished request: the table is built before beforeAll runs,
  // when h, auth and living have no values yet.
  test.each([
    ['no token', 401, () => upload(3, undefined, {})],
    ['no device id', 400, () => upload(3, 'fileName=f.bin')],
    ['unknown device', 403, () => upload(3, 'deviceId=nope&fileName=f.bin')],
    [
      'a path as file id',
      404,
      () => request(`${h.url}/api/chat-files/..%2F..%2Ftovalo.db`, { headers: { authorization: auth } }),
    ],
    [
      'an unknown file id',
      404,
      () => request(`${h.url}/api/chat-files/${'0'.repeat(32)}`, { headers: { authorization: auth } }),
    ],
  ])('%s → %d', async (_name, status, call) => {
    expect((await call()).status).toBe(status);
  });
});

describe('the WebSocket', () => {
  // Opens a socket and lets a test read its frames one at a time with next(), whether a frame
  // arrives before or after it is asked for.
  function socket(): Promise<{
    ws: WebSocket;
    next: () => Promise<{ type: string; data?: Record<string, unknown> }>;
  }> {
    return new Promise((resolve, reject) => {
      // Replacing the leading "http" gives the matching scheme: http becomes ws, and https would
      // become wss.
      const ws = new WebSocket(`${h.url.replace('http', 'ws')}/v1/websocket`);
      const queue: { type: string; data?: Record<string, unknown> }[] = [];
      const waiting: ((f: { type: string; data?: Record<string, unknown> }) => void)[] = [];
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as { type: string; data?: Record<string, unknown> };
        // A frame goes to the reader that has waited longest and is queued only if nobody waits.
        // That keeps frames in order and means that queue and waiting are not both filled at once.
        const w = waiting.shift();
        if (w) w(f);
        else queue.push(f);
      });
      ws.on('open', () =>
        resolve({
          ws,
          next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))),
        }),
      );
      // Matters only until the socket is open; after that the promise is settled and a late error
      // no longer changes it.
      ws.on('error', reject);
    });
  }

  test('unparsable texts get "brm", an item for an unknown call gets "cmsc" error, and the socket stays usable', async () => {
    const { ws, next } = await socket();
    // Each text comes with the check for its answer. The ping stands last on purpose: its pong
    // shows that the same socket still works after four bad frames.
    const sendings: [string, (f: { type: string; data?: Record<string, unknown> }) => void][] = [
      ['{not json', (f) => expect(f).toEqual({ type: 'brm', data: { req: '{not json' } })],
      ['{"type":"teleport","data":{}}', (f) => expect(f.type).toBe('brm')],
      ['{"type":"omsc","data":{"en":"userEvents"}}', (f) => expect(f.type).toBe('brm')],
      [
        '{"type":"msm","data":{"en":"userEvents","m":"allDeviceEventStream","cid":"nobody","o":{"className":"int","data":1}}}',
        (f) =>
          expect(f).toEqual({
            type: 'cmsc',
            data: { en: 'userEvents', m: 'allDeviceEventStream', cid: 'nobody', cr: 'error' },
          }),
      ],
      ['{"type":"ping"}', (f) => expect(f).toEqual({ type: 'pong' })],
    ];
    // One text is sent and its answer read before the next goes out, so an answer belongs to its
    // text by order alone.
    for (const [text, check] of sendings) {
      ws.send(text);
      check(await next());
    }
    ws.close();
  });

  test.each([
    ['unknown endpoint', 'endpointNotFound', { en: 'gadgets', m: 'allDeviceEventStream', args: '{}' }],
    ['a plain method', 'endpointNotFound', { en: 'devices', m: 'listDevices', args: '{}' }],
    [
      'args not JSON',
      'invalidArguments',
      { en: 'userEvents', m: 'allDeviceMessageStream', args: '{afterMessageId' },
    ],
    [
      'args mistyped',
      'invalidArguments',
      { en: 'userEvents', m: 'allDeviceMessageStream', args: '{"afterMessageId":"0"}' },
    ],
    [
      'a device not bound',
      'authorizationDeclined',
      {
        en: 'userEvents',
        m: 'deviceMessageStream',
        args: '{"deviceId":"00:00:00:00:00:00","afterMessageId":0}',
      },
    ],
    [
      'a good open',
      'success',
      { en: 'userEvents', m: 'allDeviceMessageStream', args: '{"afterMessageId":9223372036854775807}' },
    ],
  ])('omsc with %s → %s', async (_name, res, d) => {
    // The header is added here and not in the table, because the table is built before beforeAll
    // has signed in. A device outside the account is declined although the token itself is good.
    expect((await wsOpen(h.url, { ...d, auth })).res).toBe(res);
  });

  test('an open stream delivers its backlog after "omsr"', async () => {
    // Reading from message 0 asks for everything stored for the device, so the seeded history
    // supplies the messages that must follow the "omsr" answer.
    const answer = await new Promise<{ type: string }[]>((resolve, reject) => {
      const ws = new WebSocket(`${h.url.replace('http', 'ws')}/v1/websocket`);
      const frames: { type: string }[] = [];
      // Sending has to wait for the open event; a send on a socket that is still connecting
      // throws.
      ws.on('open', () =>
        ws.send(
          JSON.stringify({
            type: 'omsc',
            data: {
              en: 'userEvents',
              m: 'deviceMessageStream',
              cid: 'c9',
              args: JSON.stringify({ deviceId: living, afterMessageId: 0 }),
              is: [],
              auth,
            },
          }),
        ),
      );
      ws.on('message', (raw) => {
        frames.push(JSON.parse(raw.toString()) as { type: string });
        // Three frames are enough: the answer to the open and two stored messages. More may arrive
        // while the socket closes, so the result is a copy that later pushes do not change.
        if (frames.length === 3) {
          ws.close();
          resolve(frames.slice());
        }
      });
      ws.on('error', reject);
    });
    expect(answer.map((f) => f.type)).toEqual(['omsr', 'msm', 'msm']);
    // The payload names its own class, which is how a receiver knows what to build from the data.
    expect((answer[1] as unknown as { data: { o: { className: string } } }).data.o.className).toBe(
      'DeviceMessage',
    );
  });
});
