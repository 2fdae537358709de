/*
 * These tests drive a real `Client` against a local `TestServer` over actual WebSockets, covering
 * how streams open, receive, fail, time out and shut down while sharing one socket. A typical test
 * starts a stream through `openedStream`, takes the call id, endpoint and method from the open the
 * server received, and sends back frames built from them. The client's own timers are manual and
 * move only through `timers.advance`, whereas frames travel in real time, so network effects are
 * awaited with `waitUntil`. Server, timers and client are module variables replaced before each
 * test, and the helpers read the current `server` whenever they run.
 */
import { WebSocket } from 'ws';

import { AuthSuccess } from '../auth_core/auth_success';
import { InMemorySessionStore, RefreshingAuthKeyProvider } from '../auth/auth_key_provider';
import { Client, type ConnectivityMonitor } from '../client';
import { UserNotFoundException } from '../core/exceptions/user_not_found_exception';
import { DeviceMessage } from '../device_agent/device_message';
import { ServerCallException } from '../server_call_exception';
import { ManualTimers } from '../testing/manual_timers';
import { nodeFetch } from '@pindle/http/testing';
import { TestServer, waitUntil, type ServerSocket, type WireMessage } from '../testing/test_server';
import { UuidValue } from '../value_types';
import { StreamingConnectionError } from './errors';
import type { MethodStream, StreamSubscription } from './method_stream';
import type { WebSocketLike } from './web_socket';

let server: TestServer;
let timers: ManualTimers;
let client: Client;

beforeEach(async () => {
  server = await TestServer.start();
  timers = new ManualTimers();
  // The client's connect, ping and idle limits run on `timers`, so however long a test waits in
  // real time, none of them expires unless the test advances the clock.
  client = new Client(server.url, { fetch: nodeFetch, webSocketFactory: server.webSocketFactory, timers });
});

afterEach(async () => {
  // The client goes first, so its streams and socket end from its own side before the server shuts
  // down.
  client.close();
  await server.close();
});

/**
 * Only the id varies, so tests tell items apart by `messageId` alone. The remaining members make
 * the record complete enough to decode.
 */
const messageJson = (id: number) => ({
  __className__: 'DeviceMessage',
  messageId: id,
  deviceMac: 'AA:BB',
  senderType: 'device',
  senderId: 'agent',
  type: 'agent.reply',
  payloadJson: '{"text":"hi"}',
  createdAt: '2024-01-02T03:04:05.000Z',
});

interface Recorder<T> {
  data: T[];
  errors: unknown[];
  done: boolean;
  subscription: StreamSubscription;
}

/**
 * The object is cast because `subscription` can be filled in only once `listen` returns, while the
 * callbacks already need the arrays to exist. After a `cancel()`, `done` stays false, since a
 * cancelled stream gets no `onDone`.
 */
function record<T>(stream: MethodStream<T>): Recorder<T> {
  const rec = { data: [] as T[], errors: [] as unknown[], done: false } as Recorder<T>;
  rec.subscription = stream.listen((v) => rec.data.push(v), {
    onError: (e) => rec.errors.push(e),
    onDone: () => {
      rec.done = true;
    },
  });
  return rec;
}

/** The "omsc" messages the server has received, across sockets. */
function opens(): WireMessage[] {
  // Ordered by socket first and then by arrival, so a new open comes last only when it travels on
  // the newest socket. The list is rebuilt on every call, which lets `waitUntil` poll it.
  return server.sockets.flatMap((s) => s.ofType('omsc'));
}

/** Listens to `stream` and waits until the server has answered its open. */
async function openedStream<T>(
  stream: MethodStream<T>,
): Promise<{ rec: Recorder<T>; socket: ServerSocket; data: Record<string, unknown> }> {
  // Taken before listening, so this index later points at the new open: with two opens already
  // received, the new one is `opens()[2]`. This holds only while streams are opened one after
  // another; tests that start several at once use `record` instead.
  const before = opens().length;
  const rec = record(stream);
  await waitUntil(() => opens().length > before, 3000, 'omsc');
  const data = opens()[before].data!;
  // Searched by call id because the stream may be on a later socket than the first, for example
  // after a reconnect.
  const socket = server.sockets.find((s) => s.ofType('omsc').some((m) => m.data!.cid === data.cid))!;
  // let the omsr reach the client
  await new Promise((r) => setTimeout(r, 20));
  return { rec, socket, data };
}

/**
 * Copies the route from the open, because the client delivers an item only when call id, endpoint
 * and method all match. `o` is the class-name wrapper that the client decodes.
 */
function msm(data: Record<string, unknown>, o: unknown): WireMessage {
  return { type: 'msm', data: { en: data.en, m: data.m, cid: data.cid, o } };
}

describe('opening and receiving', () => {
  test('connects to /v1/websocket, pings, opens with args as JSON text, and decodes items', async () => {
    client.authKeyProvider = { getAuthHeaderValue: async () => 'Bearer tok' };
    const { rec, socket, data } = await openedStream(
      client.userEvents.deviceMessageStream('AA:BB', 9223372036854775807n),
    );
    expect(server.upgradePaths).toEqual(['/v1/websocket']);
    // The ping must come first: the client sends no open until the server's first message has
    // arrived, and the ping is what prompts it.
    expect(socket.texts[0]).toBe('{"type":"ping"}');
    // `args` is compared as text, so member order and digits both count. The id is the largest
    // signed 64-bit integer, far above what a JavaScript number holds exactly; passing through
    // `number` would change its last digits.
    expect(data).toEqual({
      en: 'userEvents',
      m: 'deviceMessageStream',
      cid: expect.any(String),
      args: '{"deviceId":"AA:BB","afterMessageId":9223372036854775807}',
      is: [],
      auth: 'Bearer tok',
    });
    expect(UuidValue.isValid(data.cid)).toBe(true);

    socket.send(msm(data, { className: 'DeviceMessage', data: messageJson(7) }));
    socket.send(msm(data, { className: 'DeviceMessage', data: messageJson(8) }));
    await waitUntil(() => rec.data.length === 2);
    expect(rec.data[0]).toBeInstanceOf(DeviceMessage);
    expect(rec.data.map((m) => m.messageId)).toEqual([7, 8]);
    expect(rec.errors).toEqual([]);
  });

  test('"auth" is left out when signed out; a ping from the server is answered with pong', async () => {
    const { socket, data } = await openedStream(client.userEvents.allDeviceMessageStream(0));
    // The key itself must be missing, not present with a null value.
    expect(data).not.toHaveProperty('auth');
    socket.send({ type: 'ping' });
    await waitUntil(() => socket.ofType('pong').length === 1);
  });

  test('two streams opened at once share one socket; it closes after the last one is cancelled', async () => {
    // Both streams start in the same tick, before the socket is open, so the second has to join
    // the connection attempt of the first.
    const a = record(client.userEvents.allDeviceEventStream());
    const b = record(client.userEvents.allDeviceMessageStream(5));
    await waitUntil(() => opens().length === 2);
    expect(server.sockets).toHaveLength(1);
    const [openA, openB] = opens();
    expect(openA.data!.cid).not.toBe(openB.data!.cid);
    // Gives both open answers time to arrive, so the cancels below act on streams that are fully
    // open.
    await new Promise((r) => setTimeout(r, 20));

    // Active calls drop from 2 to 1, so the server is told about this stream but the socket has to
    // stay.
    a.subscription.cancel();
    const socket = server.sockets[0];
    await waitUntil(() => socket.ofType('cmsc').length === 1);
    expect(socket.ofType('cmsc')[0].data).toEqual({
      en: 'userEvents',
      m: 'allDeviceEventStream',
      cid: openA.data!.cid,
      cr: 'done',
    });
    // Nothing signals that a close did not happen, so the test waits long enough for a wrong one
    // to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(socket.closed).toBe(false);

    // Active calls drop from 1 to 0, which closes the socket. The cancel message is sent before
    // the close, so the server still receives it as the second `cmsc`.
    b.subscription.cancel();
    await waitUntil(() => socket.closed, 3000, 'socket close');
    expect(socket.ofType('cmsc')).toHaveLength(2);
    // cancelled streams get no further callbacks
    expect([a.done, b.done, a.errors.length, b.errors.length]).toEqual([false, false, 0, 0]);

    // the next stream connects anew
    await openedStream(client.userEvents.allDeviceMessageStream(5));
    expect(server.sockets).toHaveLength(2);
  });

  test('a stream opened after the first costs no new handshake', async () => {
    await openedStream(client.userEvents.allDeviceEventStream());
    await openedStream(client.userEvents.allDeviceMessageStream(1));
    expect(server.sockets).toHaveLength(1);
    // Keep-alive pings cannot add to this count, because the manual clock never moves here. A
    // second ping would mean a second handshake.
    expect(server.sockets[0].ofType('ping')).toHaveLength(1);
  });
});

describe('open responses', () => {
  test.each([
    ['endpointNotFound', 404, 'Not found'],
    ['authenticationFailed', 401, 'Unauthorized'],
    ['authorizationDeclined', 403, 'Forbidden'],
    ['invalidArguments', 400, 'Bad request'],
  ])('"%s" fails the stream with %i and closes the unused socket', async (res, statusCode, message) => {
    // A custom handler replaces the server's usual replies, so it must answer the ping as well;
    // without that first message the client would never send its open.
    server.onWsMessage = (socket, m) => {
      if (m?.type === 'ping') socket.send({ type: 'pong' });
      if (m?.type === 'omsc')
        socket.send({ type: 'omsr', data: { cid: m.data!.cid, res, en: m.data!.en, m: m.data!.m } });
    };
    const rec = record(client.userEvents.allDeviceEventStream());
    await waitUntil(() => rec.done);
    expect(rec.errors).toHaveLength(1);
    expect(rec.errors[0]).toBeInstanceOf(ServerCallException);
    expect(rec.errors[0]).toMatchObject({ statusCode, message });
    // The refused call was the only active one, so its release leaves the socket without users.
    await waitUntil(() => server.sockets[0].closed, 3000, 'socket close');
  });

  test('an unknown result is "Unknown error" with -1', async () => {
    server.onWsMessage = (socket, m) => {
      if (m?.type === 'ping') socket.send({ type: 'pong' });
      if (m?.type === 'omsc')
        socket.send({ type: 'omsr', data: { cid: m.data!.cid, res: 'weird', en: m.data!.en, m: m.data!.m } });
    };
    const rec = record(client.userEvents.allDeviceEventStream());
    await waitUntil(() => rec.done);
    // A result outside the table of known refusals maps to -1, and the raw frame text goes into
    // the message, which is why "weird" can be found there.
    expect(rec.errors[0]).toMatchObject({ statusCode: -1 });
    expect((rec.errors[0] as Error).message).toMatch(/^Unknown error, data: .*weird/);
  });

  test('"authenticationFailed" refreshes once and repeats the open with the new token', async () => {
    // Read by the provider through the closure below, so moving this variable moves the provider's
    // clock without touching `timers`.
    let now = Date.now();
    const store = new InMemorySessionStore(
      new AuthSuccess({
        authStrategy: 'jwt',
        token: 'old',
        refreshToken: 'r',
        // valid when the open is sent, within the refresh margin when it is refused
        tokenExpiresAt: new Date(now + 60_000),
        authUserId: UuidValue.v4(),
        scopeNames: new Set(),
      }),
    );
    client.authKeyProvider = new RefreshingAuthKeyProvider({ client, sessionStore: store, now: () => now });
    server.onRequest = () => ({
      body: JSON.stringify({
        __className__: 'pindle_auth_core.AuthSuccess',
        authStrategy: 'jwt',
        token: 'new',
        refreshToken: 'r2',
        tokenExpiresAt: new Date(now + 3_600_000).toISOString(),
        authUserId: UuidValue.v4().uuid,
        scopeNames: [],
      }),
    });
    server.onWsMessage = (socket, m) => {
      if (m?.type === 'ping') socket.send({ type: 'pong' });
      if (m?.type === 'omsc') {
        const res = m.data!.auth === 'Bearer new' ? 'success' : 'authenticationFailed';
        // Each open costs 40 s of the provider's time. The old token has 60 s left when it is sent
        // and 20 s when the refusal arrives, so the provider agrees to refresh it. The new token
        // still has 3,560 s left after the second open.
        now += 40_000;
        socket.send({ type: 'omsr', data: { cid: m.data!.cid, res, en: m.data!.en, m: m.data!.m } });
      }
    };
    const rec = record(client.userEvents.allDeviceEventStream());
    await waitUntil(() => opens().length === 2);
    const [first, second] = opens();
    expect(first.data!.auth).toBe('Bearer old');
    expect(second.data!.auth).toBe('Bearer new');
    // Every attempt registers under a fresh call id, since the refused registration is removed
    // before the retry.
    expect(second.data!.cid).not.toBe(first.data!.cid);
    expect(server.requests.map((r) => r.path)).toEqual(['/jwtRefresh']);
    // Leaves time for the answer to the second open, so an error caused by it would be recorded
    // before the check.
    await new Promise((r) => setTimeout(r, 30));
    expect(rec.errors).toEqual([]);
    // The call counts as active between its two attempts, so the socket is not closed as unused
    // while the token is refreshed.
    expect(server.sockets).toHaveLength(1);
  });

  test('"authenticationFailed" without a successful refresh reaches the stream as 401', async () => {
    server.onWsMessage = (socket, m) => {
      if (m?.type === 'ping') socket.send({ type: 'pong' });
      if (m?.type === 'omsc')
        socket.send({
          type: 'omsr',
          data: { cid: m.data!.cid, res: 'authenticationFailed', en: m.data!.en, m: m.data!.m },
        });
    };
    // Only the two methods this path calls are provided, hence the cast. Any refresh result that
    // does not yield new credentials must leave the original refusal as the outcome, with no
    // second open.
    client.authKeyProvider = {
      getAuthHeaderValue: async () => 'Bearer x',
      refresh: async () => 'failedOther',
    } as never;
    const rec = record(client.userEvents.allDeviceEventStream());
    await waitUntil(() => rec.done);
    expect(opens()).toHaveLength(1);
    expect(rec.errors[0]).toMatchObject({ statusCode: 401 });
  });
});

describe('server messages', () => {
  test('"msm" for an unknown call id is answered with "cmsc" "error" and the connection stays', async () => {
    const { rec, socket, data } = await openedStream(client.userEvents.allDeviceMessageStream(0));
    socket.send({
      type: 'msm',
      data: {
        en: 'userEvents',
        m: 'allDeviceMessageStream',
        cid: 'nobody',
        o: { className: 'int', data: 1 },
      },
    });
    await waitUntil(() => socket.ofType('cmsc').length === 1);
    expect(socket.ofType('cmsc')[0].data).toEqual({
      en: 'userEvents',
      m: 'allDeviceMessageStream',
      cid: 'nobody',
      cr: 'error',
    });
    // A valid item after the stray one shows that the unknown call id cost neither the connection
    // nor the stream that is really open.
    socket.send(msm(data, { className: 'DeviceMessage', data: messageJson(1) }));
    await waitUntil(() => rec.data.length === 1);
    expect(socket.closed).toBe(false);
  });

  test('items reach the stream whose call id, endpoint and method all match, and none after it ends', async () => {
    const a = await openedStream(client.userEvents.allDeviceMessageStream(0));
    const b = await openedStream(client.userEvents.deviceMessageStream('AA:BB', 0));
    const item = (id: number) => ({ className: 'DeviceMessage', data: messageJson(id) });
    // The order a, b, b, a makes the client's shortcut for the last used stream miss on items 1, 2
    // and 4 and hit on item 3, so a stale shortcut would put an item in the wrong list.
    for (const [target, id] of [
      [a, 1],
      [b, 2],
      [b, 3],
      [a, 4],
    ] as const)
      a.socket.send(msm(target.data, item(id)));
    await waitUntil(() => a.rec.data.length === 2 && b.rec.data.length === 2);
    expect(a.rec.data.map((m) => m.messageId)).toEqual([1, 4]);
    expect(b.rec.data.map((m) => m.messageId)).toEqual([2, 3]);

    // a's call id with b's method names no open stream
    a.socket.send(msm({ ...a.data, m: b.data.m }, item(5)));
    // The call id alone finds stream a, but the method differs, so the frame counts as unknown and
    // is answered with "error". Stream a itself stays registered, as item 6 shows.
    await waitUntil(() => a.socket.ofType('cmsc').length === 1);
    expect(a.socket.ofType('cmsc')[0].data).toEqual({
      en: a.data.en,
      m: b.data.m,
      cid: a.data.cid,
      cr: 'error',
    });

    // once a has ended, its last route is gone too
    a.socket.send(msm(a.data, item(6)));
    await waitUntil(() => a.rec.data.length === 3);
    // Item 6 has just made a the remembered last stream, so cancelling must clear that shortcut as
    // well as the map entry. Otherwise item 7 would still find a route and get no "error" answer.
    a.rec.subscription.cancel();
    await waitUntil(() => a.socket.ofType('cmsc').length === 2);
    a.socket.send(msm(a.data, item(7)));
    await waitUntil(() => a.socket.ofType('cmsc').length === 3);
    // In order: the mismatched method, the cancel, and the item that came after the cancel.
    expect(a.socket.ofType('cmsc').map((m) => m.data!.cr)).toEqual(['error', 'done', 'error']);
    expect(a.rec.data.map((m) => m.messageId)).toEqual([1, 4, 6]);
    b.socket.send(msm(b.data, item(8)));
    await waitUntil(() => b.rec.data.length === 3);
    expect([a.rec.errors, b.rec.errors]).toEqual([[], []]);
  });

  // The rows fail at different points, in decoding the wrapper or in the check of the decoded
  // value's type. Both happen in the same guarded step, so the result must be the same: one error
  // for this stream and nothing for its neighbour.
  test.each([
    [
      'a record with a missing member',
      { className: 'DeviceMessage', data: { ...messageJson(1), deviceMac: undefined } },
    ],
    ['an unknown class name', { className: 'FutureRecord', data: {} }],
    ['an item of another class', { className: 'int', data: 5 }],
    ['no wrapper at all', 'text'],
  ])('an item with %s fails only its own stream', async (_name, o) => {
    const good = await openedStream(client.userEvents.allDeviceMessageStream(0));
    const bad = await openedStream(client.userEvents.deviceMessageStream('AA:BB', 0));
    bad.socket.send(msm(bad.data, o));
    // `done` is set locally while the client's `cmsc` is still on its way, so the check for that
    // message below has to wait separately.
    await waitUntil(() => bad.rec.done);
    expect(bad.rec.errors).toHaveLength(1);
    expect(bad.rec.errors[0]).toBeInstanceOf(Error);
    // the server is told the stream ended
    await waitUntil(() =>
      bad.socket.ofType('cmsc').some((m) => m.data!.cid === bad.data.cid && m.data!.cr === 'error'),
    );
    good.socket.send(msm(good.data, { className: 'DeviceMessage', data: messageJson(2) }));
    await waitUntil(() => good.rec.data.length === 1);
    expect(good.rec.errors).toEqual([]);
  });

  test('"msse" delivers the decoded exception and closes that stream', async () => {
    const { rec, socket, data } = await openedStream(client.userEvents.allDeviceMessageStream(0));
    socket.send({
      type: 'msse',
      data: { en: data.en, m: data.m, cid: data.cid, ex: { className: 'UserNotFoundException', data: {} } },
    });
    await waitUntil(() => rec.done);
    expect(rec.errors).toHaveLength(1);
    // The wrapper in `ex` is decoded like an item, so the listener gets a typed exception and not
    // a generic failure.
    expect(rec.errors[0]).toBeInstanceOf(UserNotFoundException);
    await waitUntil(() => socket.closed, 3000, 'socket close');
  });

  test.each([
    ['done', 0],
    ['error', 1],
  ])('"cmsc" "%s" ends the stream with %i errors and closes the unused socket', async (cr, errorCount) => {
    const { rec, socket, data } = await openedStream(client.userEvents.allDeviceMessageStream(0));
    socket.send({ type: 'cmsc', data: { en: data.en, m: data.m, cid: data.cid, cr } });
    await waitUntil(() => rec.done);
    expect(rec.errors).toHaveLength(errorCount);
    // The "done" row expects 0 errors, so there is nothing to inspect for it.
    if (errorCount) expect(rec.errors[0]).toMatchObject({ kind: 'connectionClosed' });
    await waitUntil(() => socket.closed, 3000, 'socket close');
  });

  test('"brm" from the server fails every stream with its text', async () => {
    const a = await openedStream(client.userEvents.allDeviceMessageStream(0));
    const b = await openedStream(client.userEvents.allDeviceEventStream());
    // This message carries no call id, so it concerns the connection as a whole. The quoted
    // request is cut-off JSON on purpose: the client must pass it on as plain text without parsing
    // it.
    a.socket.send({ type: 'brm', data: { req: '{"type":"omsc"' } });
    await waitUntil(() => a.rec.done && b.rec.done);
    for (const rec of [a.rec, b.rec]) {
      expect((rec.errors[0] as Error).message).toBe(
        'Bad request message: {"type":"omsc", closing connection',
      );
    }
    await waitUntil(() => a.socket.closed, 3000, 'socket close');
  });

  // Each row stops at a different check: JSON parsing, the list of known types, the test for a
  // plain object, and the required call id.
  test.each([
    ['not JSON', 'hello there'],
    ['an unknown type', '{"type":"surprise","data":{}}'],
    ['a JSON array', '[1,2]'],
    ['"msm" without a call id', '{"type":"msm","data":{"en":"userEvents","m":"x"}}'],
  ])('a message that is %s is answered with "brm" and fails the connection', async (_name, text) => {
    const { rec, socket } = await openedStream(client.userEvents.allDeviceMessageStream(0));
    socket.send(text);
    await waitUntil(() => rec.done);
    expect(rec.errors[0]).toBeInstanceOf(StreamingConnectionError);
    // The answer travels ahead of the close frame, so once the socket is closed it has arrived.
    await waitUntil(() => socket.closed, 3000, 'socket close');
    // The answer quotes the offending frame unchanged, and exactly one is sent, because the
    // connection fails right after it.
    expect(socket.ofType('brm').map((m) => m.data!.req)).toEqual([text]);
  });

  test('the server closing the socket fails every stream; the next stream connects anew', async () => {
    const a = await openedStream(client.userEvents.allDeviceMessageStream(0));
    const b = await openedStream(client.userEvents.allDeviceEventStream());
    a.socket.close();
    await waitUntil(() => a.rec.done && b.rec.done);
    expect(a.rec.errors[0]).toMatchObject({ kind: 'socketClosed' });
    expect(b.rec.errors).toHaveLength(1);
    // The failed connection is no longer the current one, so this stream starts a second socket
    // instead of reusing the dead one.
    await openedStream(client.userEvents.allDeviceEventStream());
    expect(server.sockets).toHaveLength(2);
  });
});

describe('timers', () => {
  test('keep-alive pings every 20 s; 40 s without any message fails every stream', async () => {
    // Switched off midway to silence the server without closing its socket, which leaves the idle
    // limit as the only thing that can end the streams.
    let answerPings = true;
    server.onWsMessage = (socket, m) => {
      if (m?.type === 'ping' && answerPings) socket.send({ type: 'pong' });
      if (m?.type === 'omsc')
        socket.send({
          type: 'omsr',
          data: { cid: m.data!.cid, res: 'success', en: m.data!.en, m: m.data!.m },
        });
    };
    const a = await openedStream(client.userEvents.allDeviceMessageStream(0));
    const b = await openedStream(client.userEvents.allDeviceEventStream());
    const socket = a.socket;

    timers.advance(20_000);
    await waitUntil(() => socket.ofType('ping').length === 2);
    // Frames arrive in order: once the client has answered this ping, it has also read the pong
    // to its own ping, so the idle timer restarted at 20 s.
    socket.send({ type: 'ping' });
    await waitUntil(() => socket.ofType('pong').length === 1, 3000, 'the client pong');
    answerPings = false;
    // Brings the clock to 59,999 ms. The idle timer first fires at 40 s, sees only 20 s of silence
    // since the pong, and re-arms for the remaining 20 s. The ping sent at 40 s goes unanswered,
    // so the limit now falls at 60 s.
    timers.advance(39_999);
    await waitUntil(() => socket.ofType('ping').length >= 3);
    expect(socket.ofType('ping')).toHaveLength(3); // the opening ping, then at 20 s and 40 s
    expect(a.rec.done).toBe(false);
    timers.advance(1);
    // No waiting is needed here: the idle timer fires inside `advance` and ends every registered
    // stream before it returns.
    expect(a.rec.done && b.rec.done).toBe(true);
    expect(a.rec.errors[0]).toMatchObject({ kind: 'idleTimeout' });
    expect(b.rec.errors[0]).toMatchObject({ kind: 'idleTimeout' });
    await waitUntil(() => socket.closed, 3000, 'socket close');
  });

  test('no first message within 5 s fails the connection attempt', async () => {
    server.onWsMessage = () => undefined;
    const rec = record(client.userEvents.allDeviceEventStream());
    // The arrived ping proves that the socket is open and the first-message limit is running.
    // Advancing earlier would count against the separate limit for opening the socket.
    await waitUntil(() => server.sockets.length === 1 && server.sockets[0].texts.length === 1);
    timers.advance(4_999);
    expect(rec.done).toBe(false);
    timers.advance(1);
    // Unlike an idle timeout, this error reaches the stream through rejected promises, because no
    // stream is registered while connecting, so it arrives slightly after `advance` returns.
    await waitUntil(() => rec.done);
    expect(rec.errors[0]).toMatchObject({ kind: 'connectTimeout' });
    expect(opens()).toHaveLength(0);
    await waitUntil(() => server.sockets[0].closed, 3000, 'socket close');
  });
});

describe('lifecycle', () => {
  test('a refused connection reaches the stream as an error, then done', async () => {
    // Remembered before the server closes, so the new client dials a port where nothing is
    // listening any more.
    const port = Number(new URL(server.url).port);
    await server.close();
    const offline = new Client(`http://127.0.0.1:${port}/`, {
      webSocketFactory: server.webSocketFactory,
      timers,
    });
    const rec = record(offline.userEvents.allDeviceEventStream());
    await waitUntil(() => rec.done);
    expect(rec.errors).toHaveLength(1);
    expect(rec.errors[0]).toMatchObject({ kind: 'connectFailed' });
    // `afterEach` closes whatever `server` holds, so a running one is put back.
    server = await TestServer.start();
  });

  test('close() ends every stream with a socket-closed error and closes the socket', async () => {
    const a = await openedStream(client.userEvents.allDeviceMessageStream(0));
    // Closed in the same tick, before its open is sent, so it is not yet registered with the
    // connection. It learns of the close when it resumes and finds the connection closed, and must
    // report that exactly once.
    const pending = record(client.userEvents.allDeviceEventStream());
    client.close();
    await waitUntil(() => a.rec.done && pending.done);
    expect(a.rec.errors[0]).toMatchObject({ kind: 'socketClosed' });
    expect(pending.errors).toHaveLength(1);
    await waitUntil(() => a.socket.closed, 3000, 'socket close');
    // A stream started after `close()` fails at once instead of opening a new socket.
    const late = record(client.userEvents.allDeviceEventStream());
    await waitUntil(() => late.done);
    expect(late.errors).toHaveLength(1);
  });

  test('losing connectivity leaves open streams alone', async () => {
    // Replaced by the client's listener when it registers, which lets the test report a
    // connectivity change by hand.
    let report: (connected: boolean) => void = () => undefined;
    const monitor: ConnectivityMonitor = {
      addListener: (l) => {
        report = l;
        return () => undefined;
      },
    };
    client.connectivityMonitor = monitor;
    const { rec, socket, data } = await openedStream(client.userEvents.allDeviceMessageStream(0));
    report(false);
    expect(client.isOnline).toBe(false);
    // Delivered after the client counts as offline, which shows that the reported state does not
    // gate an open stream.
    socket.send(msm(data, { className: 'DeviceMessage', data: messageJson(3) }));
    await waitUntil(() => rec.data.length === 1);
    expect(rec.done).toBe(false);
    expect(socket.closed).toBe(false);
  });

  test('cancelling while connecting sends no open and closes the socket', async () => {
    // Collects the client's end of each socket. `server.sockets` shows only the server's end, and
    // a connection cancelled this early may hardly be visible there.
    const created: WebSocket[] = [];
    const watched = new Client(server.url, {
      webSocketFactory: (url) => {
        const ws = new WebSocket(url);
        created.push(ws);
        return ws as unknown as WebSocketLike;
      },
      timers,
    });
    const rec = record(watched.userEvents.allDeviceEventStream());
    rec.subscription.cancel();
    // The socket is created synchronously inside `listen`, so it already exists when the cancel on
    // the line above runs and can be closed by it.
    expect(created).toHaveLength(1);
    await waitUntil(() => created[0].readyState === WebSocket.CLOSED, 3000, 'client socket closed');
    await waitUntil(() => server.openSockets.length === 0, 3000, 'server side closed');
    expect(opens()).toHaveLength(0);
    // Closing the socket makes the pending connect step fail, but the call has already ended by
    // then, so that failure must not reach the listener.
    expect([rec.done, rec.errors.length]).toEqual([false, 0]);
    watched.close();
  });

  test('a stream can be listened to once', () => {
    const stream = client.userEvents.allDeviceEventStream();
    const sub = stream.listen(() => undefined);
    // The second `listen` throws before it starts a call, so the first subscription is unaffected
    // and can still be cancelled.
    expect(() => stream.listen(() => undefined)).toThrow('already been listened');
    sub.cancel();
  });
});
