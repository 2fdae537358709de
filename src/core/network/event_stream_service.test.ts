/*
 * Drives EventStreamService with a scripted client on Jest's fake clock, which starts at 0, so
 * recorded times read as milliseconds from the start of a test. `setup` joins the client, the
 * service and a recorder of notifications; a test then calls the newest stream's callbacks by hand
 * and moves time with `advance`. The times of the opens show the back-off, and the recorded
 * notifications show what listeners get and when.
 */
import { type DeviceEvent, ServerCallException } from '@pindle/pod-client';
import {
  type DeviceEventStreamClient,
  EventStreamNotification,
  EventStreamService,
} from './event_stream_service';

type Handlers = {
  onData: (event: DeviceEvent) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
  cancelled: boolean;
};

/** Scripted server side: each open either throws (when queued) or hands out a controllable stream. */
class FakeEventClient implements DeviceEventStreamClient {
  readonly opens: number[] = [];
  readonly streams: Handlers[] = [];
  failNextOpens = 0;

  readonly userEvents = {
    allDeviceEventStream: () => ({
      listen: (
        onData: (event: DeviceEvent) => void,
        options?: { onError?: (error: unknown) => void; onDone?: () => void },
      ) => {
        // Recorded before the possible throw, so failed attempts count as opens too.
        this.opens.push(Date.now());
        if (this.failNextOpens > 0) {
          this.failNextOpens--;
          // Thrown inside `listen` itself, so it reaches the service's catch block and not its
          // `onError` callback.
          throw new Error('socket closed');
        }
        const handlers: Handlers = { onData, ...options, cancelled: false };
        this.streams.push(handlers);
        // Only marks the stream as cancelled; its callbacks stay callable, which lets a test send
        // late events.
        return { cancel: () => void (handlers.cancelled = true) };
      },
    }),
  };

  get last(): Handlers {
    return this.streams[this.streams.length - 1];
  }
}

function event(id: number): DeviceEvent {
  return { eventId: id, type: 'device.online', issuedAt: new Date(), payloadJson: '{}' } as DeviceEvent;
}

function setup() {
  const client = new FakeEventClient();
  const service = new EventStreamService(client);
  const seen: { at: number; n: EventStreamNotification }[] = [];
  let done = false;
  service.stream.listen((n) => seen.push({ at: Date.now(), n }), { onDone: () => (done = true) });
  return { client, service, seen, isDone: () => done };
}

/**
 * The async variant also runs promise callbacks between timers. Notifications are delivered in
 * such callbacks, so `seen` gets them at the fake time they were sent.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

test('connect twice opens one subscription and sends appResume once', async () => {
  const { client, service, seen } = setup();
  service.connect();
  service.connect();
  await advance(0);
  expect(client.opens).toHaveLength(1);
  expect(seen.map((s) => s.n)).toEqual([EventStreamNotification.appResume]);
  service.dispose();
});

test('notifications are delivered after the emitting call returns', () => {
  const { service, seen } = setup();
  service.connect();
  // Nothing has been awaited since `connect`, so the queued appResume cannot have arrived yet.
  expect(seen).toEqual([]);
  service.dispose();
});

test('a silent stream sends connected after 5 seconds and nothing else', async () => {
  const { service, seen } = setup();
  service.connect();
  await advance(4999);
  expect(seen.map((s) => s.n)).toEqual(['appResume']);
  await advance(1);
  await advance(60_000);
  expect(seen).toEqual([
    { at: 0, n: 'appResume' },
    { at: 5000, n: 'connected' },
  ]);
  service.dispose();
});

test('a burst of events yields one connected at once and one deviceEvent 300 ms after the last', async () => {
  const { client, service, seen } = setup();
  service.connect();
  for (let i = 0; i < 10; i++) {
    client.last.onData(event(i));
    await advance(10);
  }
  // The tenth event came at 90 ms.
  await advance(10_000);
  // Events come at 0, 10, … 90 ms and each restarts the 300 ms debounce, so the single deviceEvent
  // comes at 90 + 300 = 390.
  expect(seen).toEqual([
    { at: 0, n: 'appResume' },
    { at: 0, n: 'connected' },
    { at: 390, n: 'deviceEvent' },
  ]);
  service.dispose();
});

test('failed opens back off 1, 2, 4 s and an event resets the delay', async () => {
  const { client, service } = setup();
  client.failNextOpens = 3;
  service.connect();
  // The opens at 0, 1000 and 3000 fail; the one at 7000 succeeds, and without an event the next
  // delay would be 8 s.
  await advance(1000 + 2000 + 4000);
  expect(client.opens).toEqual([0, 1000, 3000, 7000]);
  client.last.onData(event(1));
  expect(service.retrySeconds).toBe(1);
  client.last.onError?.(new Error('idle timeout'));
  await advance(999);
  expect(client.opens).toHaveLength(4);
  await advance(1);
  expect(client.opens).toEqual([0, 1000, 3000, 7000, 8000]);
  service.dispose();
});

test('the delay grows to 30 s at most', async () => {
  const { client, service } = setup();
  client.failNextOpens = 8;
  service.connect();
  await advance(200_000);
  // Each gap is one open's time minus that of the open before it. The eight failures take 121 s in
  // total; the ninth open succeeds, so no further gap follows.
  const gaps = client.opens.slice(1).map((t, i) => t - client.opens[i]);
  expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  service.dispose();
});

test('stream end and errors are retried; the quiet fallback also resets the delay', async () => {
  const { client, service, seen } = setup();
  client.failNextOpens = 2;
  service.connect();
  await advance(3000); // opens at 0, 1000 fail; 3000 succeeds with delay now 4
  expect(client.opens).toEqual([0, 1000, 3000]);
  // Ends the stream as soon as it opened, before its 5 s quiet timer could reset the delay, so the
  // next open still waits 4 s.
  client.last.onDone?.();
  await advance(4000);
  expect(client.opens).toEqual([0, 1000, 3000, 7000]);
  await advance(5000); // quiet fallback on the new subscription
  expect(seen.filter((s) => s.n === 'connected').map((s) => s.at)).toEqual([12000]);
  // "connected" came 5 s after the subscription that it reports on was opened.
  expect(service.subscribedAt).toBe(7000);
  // The fallback at 12000 reset the delay to 1 s, hence the reopen at 13000.
  client.last.onError?.(new Error('boom'));
  await advance(1000);
  expect(client.opens[client.opens.length - 1]).toBe(13000);
  service.dispose();
});

test('a 401 ends retrying and connect() afterwards subscribes again at once', async () => {
  const { client, service, seen } = setup();
  service.connect();
  client.last.onError?.(new ServerCallException('Unauthorized', 401));
  await advance(120_000);
  expect(client.opens).toEqual([0]);
  expect(seen.map((s) => s.n)).toEqual(['appResume']);
  // The error cleared the subscription, so this call is not ignored as a repeat; it opens
  // synchronously, with no need to advance the clock.
  service.connect();
  expect(client.opens).toEqual([0, 120_000]);
  service.dispose();
});

test('other server errors are retried', async () => {
  const { client, service } = setup();
  service.connect();
  client.last.onError?.(new ServerCallException('Internal server error', 500));
  await advance(1000);
  expect(client.opens).toEqual([0, 1000]);
  service.dispose();
});

test('disconnect cancels a pending retry and the live timers; nothing is sent', async () => {
  const { client, service, seen } = setup();
  service.connect();
  client.last.onData(event(1));
  // Cancels the debounce started by the event and schedules a reopen in 1 s, which `disconnect`
  // must then stop.
  client.last.onError?.(new Error('gone'));
  await advance(0);
  const before = seen.length;
  service.disconnect();
  await advance(60_000);
  expect(client.opens).toEqual([0]);
  expect(seen.length).toBe(before);
  expect(seen.map((s) => s.n)).not.toContain('deviceEvent');
});

test('disconnect cancels the open subscription; late callbacks of it are ignored', async () => {
  const { client, service, seen } = setup();
  service.connect();
  const first = client.last;
  service.disconnect();
  expect(first.cancelled).toBe(true);
  // The service drops this because the stream is no longer its current subscription. If the
  // `onDone` below got through, a reopen would follow 1 s later.
  first.onData(event(1));
  first.onDone?.();
  await advance(60_000);
  expect(seen.map((s) => s.n)).toEqual(['appResume']);
  expect(client.opens).toEqual([0]);
});

test('after dispose connect does nothing and the notification stream is closed', async () => {
  const { client, service, isDone } = setup();
  service.dispose();
  service.connect();
  await advance(10_000);
  expect(client.opens).toEqual([]);
  expect(isDone()).toBe(true);
  let lateDone = false;
  // Listening to a closed channel still reports the end, but in a promise callback, so the clock
  // helper has to run before the check.
  service.stream.listen(() => undefined, { onDone: () => (lateDone = true) });
  await advance(0);
  expect(lateDone).toBe(true);
});
