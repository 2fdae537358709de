/*
 * Exercises the diagnostics recorder against a real chat database, with hand-driven streams and a
 * manual clock, so every timestamp in a snapshot can be predicted exactly. Most service tests go
 * through one builder that starts the service, after which they push stream events, move the clock
 * and compare the snapshot. The rest check the text helpers directly: picking the last connection
 * error, bounding the log ring, redacting secrets and trimming an address.
 */
import { ManualTimers } from '@pindle/pod-client/testing';

import { LogRing, redactSecrets } from '@/core/logging/log_ring';
import { BroadcastChannel, EventStreamNotification } from '@/core/network/event_stream_service';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { DiagnosticsPageController } from '@/features/diagnostics/presentation/diagnostics_page_controller';
import { DiagnosticsService, lastConnectionError, safeAddress } from './diagnostics_service';

/**
 * Waits one real timer turn, independent of the manual clock, so pending stream deliveries and
 * promise callbacks run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DiagnosticsService', () => {
  let sqlite: ReturnType<typeof tempSqlite>;
  let db: ChatDatabase;
  beforeEach(() => {
    sqlite = tempSqlite();
    db = new ChatDatabase(sqlite.opener);
  });
  afterEach(async () => {
    // The close is awaited before cleanup, so the fixture is never cleaned up under an open
    // connection.
    await (await db.database).close();
    sqlite.cleanup();
  });

  // The connection and listener are returned as plain mutable objects because the service reads
  // their fields at snapshot time, so a test can change them after the start. No `subscribedAt` is
  // given, so the service begins with no recorded connection.
  function build(roundTripMs = 0) {
    const clock = new ManualTimers();
    const stream = new BroadcastChannel<EventStreamNotification>();
    const arrivals = new BroadcastChannel<string>();
    const connection = { isSubscribed: true, stream: stream.stream };
    const listener = { isSubscribed: true, lastMessageId: 0, onMessageArrival: arrivals.stream };
    const ring = new LogRing();
    const service = new DiagnosticsService({
      serverAddress: 'http://127.0.0.1:8080/',
      connection,
      listener,
      chatCache: db,
      // The cast lets the stub carry just the two fields a snapshot reads.
      packageInfo: async () => ({ version: '1.0.0', buildNumber: '7' }) as never,
      platform: 'web',
      shipping: () => ({ queued: 0, sent: 5, dropped: 1 }),
      ring,
      // The request takes its time by moving the manual clock, so the measured duration is exactly
      // `roundTripMs`.
      roundTrip: async () => clock.advance(roundTripMs),
      clock,
    });
    service.start();
    return { clock, stream, arrivals, connection, listener, ring, service };
  }

  test('connected since the last "connected", reconnects counted over the last hour only', async () => {
    const { clock, stream, connection, service } = build();
    // Subscribed alone is not enough: without a recorded connect time the snapshot says not
    // connected.
    expect((await service.snapshot()).connected).toBe(false);
    for (const at of [0, 10 * 60_000, 50 * 60_000, 70 * 60_000]) {
      clock.advance(at - clock.now());
      stream.add(EventStreamNotification.connected);
      stream.add(EventStreamNotification.deviceEvent);
      // The service stamps an event when its listener runs, so delivery must finish before the
      // next pass moves the clock.
      await flush();
    }
    const s = await service.snapshot();
    // At minute 70 the stamp from minute 0 is too old, while minute 10 is exactly one hour back
    // and still counts. Three stamps remain (10, 50, 70); the first is the base connection,
    // leaving 2 reconnects. The `deviceEvent` entries add nothing.
    expect(s).toMatchObject({ connected: true, connectedSince: 70 * 60_000, reconnectsLastHour: 2 });
    connection.isSubscribed = false;
    expect(await service.snapshot()).toMatchObject({ connected: false, connectedSince: null });
  });

  test('cursor, last arrival, cache sizes per device, app and shipping figures', async () => {
    const { clock, arrivals, listener, service } = build();
    await db.saveMessages(
      [1, 2, 3].map((id) => makeMessage({ messageId: id, payloadJson: '{"text":"ab"}' })),
      deviceA,
    );
    // Sizes are UTF-8 bytes, not characters: this payload has 12 characters, but the Chinese one
    // takes 3 bytes, giving 14. The ASCII payload above is 13.
    await db.saveMessage(makeMessage({ messageId: 9, payloadJson: '{"text":"天"}' }), deviceB);
    listener.lastMessageId = 9;
    clock.advance(1234);
    arrivals.add(deviceB);
    await flush();
    expect(await service.snapshot()).toMatchObject({
      serverAddress: 'http://127.0.0.1:8080',
      cursor: 9,
      lastMessageAt: 1234,
      chatCache: [
        { deviceMac: deviceA, messages: 3, bytes: 3 * 13 },
        { deviceMac: deviceB, messages: 1, bytes: 14 },
      ],
      version: '1.0.0',
      build: '7',
      platform: 'web',
      shipping: { queued: 0, sent: 5, dropped: 1 },
    });
  });

  test('a stream already up when recording starts counts from when it opened', async () => {
    const stream = new BroadcastChannel<EventStreamNotification>();
    const arrivals = new BroadcastChannel<string>();
    const service = new DiagnosticsService({
      serverAddress: 'http://127.0.0.1:8080',
      connection: { isSubscribed: true, subscribedAt: 500, stream: stream.stream },
      listener: { isSubscribed: true, lastMessageId: 0, onMessageArrival: arrivals.stream },
      chatCache: db,
      packageInfo: async () => ({ version: '1', buildNumber: '1' }) as never,
      platform: 'web',
      shipping: () => ({ queued: 0, sent: 0, dropped: 0 }),
      ring: new LogRing(),
      roundTrip: async () => undefined,
      clock: new ManualTimers(),
    });
    // Starting seeds the connect times with 500, which makes one stamp and so zero reconnects.
    service.start();
    expect(await service.snapshot()).toMatchObject({
      connected: true,
      connectedSince: 500,
      reconnectsLastHour: 0,
    });
  });

  test('the connection test times one round trip', async () => {
    const { service } = build(42);
    expect(await service.testConnection()).toEqual({ ok: true, ms: 42 });
  });

  test('the last connection error is the newest stream failure in the log', () => {
    const ring = new LogRing();
    ring.add('error', 'EventStream: error: Connection refused');
    ring.add('info', 'EventStream: subscribed to allDeviceEventStream');
    ring.add('error', 'EventStream: subscribe failed: Network unreachable');
    ring.add('error', 'AccountPage: failed to read the app version: x');
    // The search runs from the newest line back: the `AccountPage` line is an error but not a
    // connection one, so it is passed over, and the prefix of the matching line is dropped.
    expect(lastConnectionError(ring.lines)).toBe('Network unreachable');
    expect(lastConnectionError([])).toBeNull();
  });

  test('the page controller lists the ring newest first and filters by level', async () => {
    const { ring, service } = build();
    const controller = new DiagnosticsPageController(service);
    controller.start();
    ring.add('info', 'one');
    ring.add('error', 'two');
    ring.add('info', 'three');
    expect(controller.state.lines.map((l) => l.text)).toEqual(['three', 'two', 'one']);
    controller.setFilter('error');
    expect(controller.state.lines.map((l) => l.text)).toEqual(['two']);
    ring.add('error', 'four');
    expect(controller.state.lines.map((l) => l.text)).toEqual(['four', 'two']);
    // The filter matches one level exactly rather than acting as a minimum severity, so the error
    // lines disappear here.
    controller.setFilter('info');
    expect(controller.state.lines.map((l) => l.text)).toEqual(['three', 'one']);
    controller.dispose();
  });
});

describe('log ring', () => {
  test('keeps the newest 200 lines', () => {
    const ring = new LogRing(200);
    for (let i = 0; i < 250; i++) ring.add('info', `line ${i}`);
    expect(ring.lines).toHaveLength(200);
    // Of 250 lines, 0 to 49 were pushed out, and index 0 holds the oldest survivor.
    expect(ring.lines[0].text).toBe('line 50');
    expect(ring.lines[199].text).toBe('line 249');
  });

  test.each([
    [
      'device ids, ids and counts stay',
      'ChatRepository: stream message 123 failed on AA:BB:CC:DD:EE:FF',
      null,
    ],
    ['a user id stays', 'Auth: signed in as 0b1e2c3d-4e5f-6789-abcd-ef0123456789', null],
    [
      'prose about a payload stays',
      'Failed to extract files from payload: SyntaxError: Unexpected end of JSON input',
      null,
    ],
    ['a query-string token goes', 'GET /files?id=7&token=abc.def', 'GET /files?id=7&token=[redacted]'],
    ['a quoted password with escapes goes', '{"password":"a\\"b"}', '{"password":"[redacted]"}'],
  ])('%s', (_name, input, expected) => {
    // A null in the third column means the text must come through unchanged.
    expect(redactSecrets(input)).toBe(expected ?? input);
  });

  test('an address keeps scheme, host, port and path only', () => {
    // The port survives as part of the host, and the path keeps its trailing slash because only a
    // bare "/" is dropped.
    expect(safeAddress('https://u:p@api.example.test:8443/base/?token=x#f')).toBe(
      'https://api.example.test:8443/base/',
    );
  });
});
