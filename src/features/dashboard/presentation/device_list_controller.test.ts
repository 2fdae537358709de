/*
 * Checks how the device list controller decides which load may change its state and when it
 * fetches again. Each test drives a controller through a fake repository, a broadcast channel for
 * stream notifications and a hand-moved clock, then looks at the state, the reported errors and
 * the number of fetches. Most checks depend on order, so loads are held open and answered in a
 * chosen sequence, with a flush after each step to let the promises settle.
 */
import { BroadcastChannel, EventStreamNotification } from '@/core/network/event_stream_service';
import { deviceView } from '@/testing/dashboard_fixtures';
import { ManualTimers } from '@pindle/pod-client/testing';
import {
  DashboardLoadError,
  DashboardLoadSuccess,
  type DashboardLoadResult,
} from '@/features/devices/data/dashboard_repository';
import { DeviceListController } from './device_list_controller';

/**
 * An immediate runs after the promise callbacks already queued, so awaiting this lets a chain of
 * settled promises finish without real waiting.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a controller that has not been started, so a test can set its scene first. Reported
 * messages are gathered in `errors` in the order they arrive.
 */
function setup(answer: () => Promise<DashboardLoadResult>) {
  // Time stands still until a test advances it, so retry timers fire only on request.
  const clock = new ManualTimers();
  const channel = new BroadcastChannel<EventStreamNotification>();
  const loadDevices = jest.fn(answer);
  const controller = new DeviceListController({
    repository: { loadDevices },
    eventStream: { stream: channel.stream },
    clock,
  });
  const errors: string[] = [];
  return {
    clock,
    channel,
    loadDevices,
    controller,
    errors,
    start: () => controller.start((m) => errors.push(m)),
  };
}

afterEach(() => jest.restoreAllMocks());

test('a stop drops a load still under way and the pending reconnect retries', async () => {
  // Assigned when the controller first asks for devices, so `release` may be called only after
  // `start`.
  let release!: (r: DashboardLoadResult) => void;
  const t = setup(() => new Promise((r) => (release = r)));
  t.start();
  t.controller.stop();
  // The answer arrives after the stop and is a success, yet it must leave `devices` undefined.
  release(new DashboardLoadSuccess([deviceView()]));
  await flush();
  expect(t.controller.state.devices).toBeUndefined();

  // Second half: with a server that now fails, the connect notification leads to retries that the
  // next stop has to cancel.
  t.loadDevices.mockImplementation(async () => new DashboardLoadError('down'));
  t.start();
  t.channel.add(EventStreamNotification.connected);
  await flush();
  const calls = t.loadDevices.mock.calls.length;
  t.controller.stop();
  // A minute gives any surviving retry time to fire; the unchanged call count and the empty clock
  // show that none was left.
  t.clock.advance(60_000);
  await flush();
  expect(t.loadDevices).toHaveBeenCalledTimes(calls);
  expect(t.clock.pendingCount).toBe(0);
});

test('start again after a stop neither reloads nor subscribes twice', async () => {
  const t = setup(async () => new DashboardLoadSuccess([deviceView()]));
  t.start();
  // Stopped while the first load is still open, so the later starts must make do with that one
  // fetch.
  t.controller.stop();
  t.start();
  t.start();
  await flush();
  expect(t.loadDevices).toHaveBeenCalledTimes(1);
  // One event must add exactly one fetch. A doubled subscription would bring the total to 3
  // instead of 2.
  t.channel.add(EventStreamNotification.deviceEvent);
  await flush();
  expect(t.loadDevices).toHaveBeenCalledTimes(2);
});

test('a failed full load keeps the error and reports it; a failed refresh only reports', async () => {
  const t = setup(async () => new DashboardLoadError('ServerCallException: down, statusCode = -1'));
  t.start();
  await flush();
  // After a failed first load the list is empty and not undefined, which tells "failed" from
  // "still loading".
  expect(t.controller.state).toMatchObject({
    devices: [],
    loadError: 'ServerCallException: down, statusCode = -1',
  });
  t.loadDevices.mockImplementation(async () => new DashboardLoadSuccess([deviceView()]));
  // A successful refresh also clears the error that the failed load left behind.
  await t.controller.refresh();
  expect(t.controller.state.loadError).toBeUndefined();
  t.loadDevices.mockImplementation(async () => new DashboardLoadError('again'));
  await t.controller.refresh();
  // The failed refresh keeps the device already shown; only the error list grows.
  expect(t.controller.state.devices).toHaveLength(1);
  expect(t.errors).toEqual(['ServerCallException: down, statusCode = -1', 'again']);
});

/** Answers the controller's loads one by one, in any order. */
function pendingLoads() {
  // Held in call order, so index 0 is the first fetch the controller made, and `settle(1, …)` can
  // answer the second one before it.
  const answers: ((r: DashboardLoadResult) => void)[] = [];
  const answer = () => new Promise<DashboardLoadResult>((resolve) => answers.push(resolve));
  const settle = async (index: number, result: DashboardLoadResult) => {
    answers[index](result);
    await flush();
  };
  return { answer, settle, count: () => answers.length };
}

const named = (name: string, meta?: string) => [deviceView({ name, meta })];

describe('overlapping loads', () => {
  test.each([
    ['succeeds', new DashboardLoadSuccess(named('Old'))],
    ['fails', new DashboardLoadError('down')],
  ])('an older load that %s after a newer one was shown changes nothing', async (_how, late) => {
    // Load 0 comes from the start and load 1 from the device event. Load 1 is answered first,
    // which makes load 0 the late one.
    const loads = pendingLoads();
    const t = setup(loads.answer);
    t.start();
    t.channel.add(EventStreamNotification.deviceEvent);
    await flush();
    expect(loads.count()).toBe(2);
    await loads.settle(1, new DashboardLoadSuccess(named('New')));
    await loads.settle(0, late);
    expect(t.controller.state).toMatchObject({ loadError: undefined });
    expect(t.controller.state.devices?.map((d) => d.name)).toEqual(['New']);
    // Even when the late load fails, nothing is reported, because a newer list is already on
    // screen.
    expect(t.errors).toEqual([]);
  });

  test('a newer load that finishes last is shown', async () => {
    const loads = pendingLoads();
    const t = setup(loads.answer);
    t.start();
    t.channel.add(EventStreamNotification.deviceEvent);
    await flush();
    // The older answer is shown for now, as no newer one has arrived; the newer load then replaces
    // it.
    await loads.settle(0, new DashboardLoadSuccess(named('Old')));
    expect(t.controller.state.devices?.map((d) => d.name)).toEqual(['Old']);
    await loads.settle(1, new DashboardLoadSuccess(named('New')));
    expect(t.controller.state.devices?.map((d) => d.name)).toEqual(['New']);
  });

  test('a meta written while an older load runs is shown at once, kept, then fetched anew', async () => {
    const loads = pendingLoads();
    const t = setup(loads.answer);
    t.start();
    await loads.settle(0, new DashboardLoadSuccess(named('Desk', '{}')));
    const id = t.controller.state.devices![0].deviceId;
    // A device event's refresh is under way when the deployment is accepted.
    t.channel.add(EventStreamNotification.deviceEvent);
    await flush();
    // The write changes the shown device at once and starts load 2, while load 1 from the event is
    // still open.
    t.controller.showWrittenMeta(id, '{"llm":{"model":"qwen"}}');
    expect(t.controller.state.devices![0].meta).toBe('{"llm":{"model":"qwen"}}');
    expect(loads.count()).toBe(3);
    // The refresh that started before the write answers with the old meta, and last.
    await loads.settle(2, new DashboardLoadSuccess(named('Desk', '{"llm":{"model":"qwen"}}')));
    // Load 1 began before the write, so its old meta must not overwrite what load 2 has confirmed.
    await loads.settle(1, new DashboardLoadSuccess(named('Desk', '{}')));
    expect(t.controller.state.devices![0].meta).toBe('{"llm":{"model":"qwen"}}');
    // The stream connecting now joins nothing and finds a fresh load: no fetch.
    t.channel.add(EventStreamNotification.connected);
    await flush();
    expect(loads.count()).toBe(3);
  });

  test('a meta written for a device not shown leaves the loads under way their say', async () => {
    const loads = pendingLoads();
    const t = setup(loads.answer);
    t.start();
    // An unknown id still triggers a fetch, but there is no shown value to protect. Load 0
    // therefore stays valid and supplies the list after load 1 has failed.
    t.controller.showWrittenMeta('NOT:SHOWN', '{}');
    expect(loads.count()).toBe(2);
    await loads.settle(1, new DashboardLoadError('down'));
    await loads.settle(0, new DashboardLoadSuccess(named('Desk')));
    expect(t.controller.state.devices?.map((d) => d.name)).toEqual(['Desk']);
  });

  test('actions and events fetch anew while a load runs; a reconnect joins it, or fetches if it fails', async () => {
    const loads = pendingLoads();
    const t = setup(loads.answer);
    t.start();
    t.channel.add(EventStreamNotification.connected);
    await flush();
    expect(loads.count()).toBe(1);
    // The refresh makes load 1 and the event load 2, since neither may rely on a fetch that began
    // earlier. The connect that follows adds none and waits on a load already running.
    void t.controller.refresh();
    t.channel.add(EventStreamNotification.deviceEvent);
    await flush();
    expect(loads.count()).toBe(3);
    t.channel.add(EventStreamNotification.connected);
    await flush();
    expect(loads.count()).toBe(3);
    // The load the second reconnect joined fails: it fetches for itself.
    await loads.settle(2, new DashboardLoadError('down'));
    expect(loads.count()).toBe(4);
    expect(t.errors).toEqual(['down']);
    await loads.settle(0, new DashboardLoadSuccess(named('A')));
    expect(loads.count()).toBe(4);
    await loads.settle(3, new DashboardLoadSuccess(named('C')));
    await loads.settle(1, new DashboardLoadSuccess(named('B')));
    expect(t.controller.state.devices?.map((d) => d.name)).toEqual(['C']);
  });
});

describe('the reconnect refresh and the stream’s subscription time', () => {
  // Takes a function so that a test can change the subscription time after the controller has been
  // built; null stands for a stream not yet opened.
  function withStream(subscribedAt: () => number | null) {
    const clock = new ManualTimers();
    const channel = new BroadcastChannel<EventStreamNotification>();
    const loadDevices = jest.fn(async () => new DashboardLoadSuccess([deviceView()]));
    const controller = new DeviceListController({
      repository: { loadDevices },
      eventStream: {
        stream: channel.stream,
        get subscribedAt() {
          return subscribedAt();
        },
      },
      clock,
    });
    controller.start(() => {});
    return { clock, channel, loadDevices };
  }

  // In each row "connected" comes 5000 ms after the opening, so only the distance between the
  // first load and the opening differs. At 0 and 1500 ms the load still counts as fresh; at 60,000
  // ms one more fetch is expected.
  test.each([
    // [stream opened at, "connected" at, fetches after the first load]
    ['opened with the first load, live after its 5 s quiet spell', 0, 5000, 0],
    ['opened 1.5 s after the first load', 1500, 6500, 0],
    ['reopened after an outage, long after the last load', 60_000, 65_000, 1],
  ])('%s', async (_name, openedAt, connectedAt, extra) => {
    let opened: number | null = null;
    const t = withStream(() => opened);
    await flush();
    expect(t.loadDevices).toHaveBeenCalledTimes(1);
    // The first load has finished before the clock moves, so `openedAt` is also the age of that
    // load when the stream opens.
    t.clock.advance(openedAt);
    opened = t.clock.now();
    t.clock.advance(connectedAt - openedAt);
    t.channel.add(EventStreamNotification.connected);
    await flush();
    expect(t.loadDevices).toHaveBeenCalledTimes(1 + extra);
  });
});

test('after a binding the device the next list adds is selected; the user’s choice stays otherwise', async () => {
  const list = (...ids: string[]) =>
    new DashboardLoadSuccess(ids.map((deviceId) => deviceView({ deviceId, name: deviceId })));
  let answer = list('B', 'C');
  const t = setup(async () => answer);
  t.start();
  await flush();
  // Index 1 is C. The refresh that follows adds no device, so the choice stays and the armed
  // selection keeps waiting.
  t.controller.select(1);
  t.controller.selectNextNewDevice();
  await t.controller.refresh();
  expect(t.controller.state.selectedIndex).toBe(1);
  // A is new and lands at index 0, so it is selected, which uses up the armed selection.
  answer = list('A', 'B', 'C');
  await t.controller.refresh();
  expect(t.controller.state.selectedIndex).toBe(0);
  t.controller.select(2);
  // D is new as well, but nothing is armed any more, so the user's choice of index 2 stays.
  answer = list('A', 'B', 'C', 'D');
  await t.controller.refresh();
  expect(t.controller.state.selectedIndex).toBe(2);
});
