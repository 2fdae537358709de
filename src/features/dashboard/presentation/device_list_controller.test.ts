import { AppLogger } from '@/core/logging/app_logger';
import { BroadcastChannel, EventStreamNotification } from '@/core/network/event_stream_service';
import { deviceView } from '@/testing/dashboard_fixtures';
import { ManualTimers } from '@pindle/pod-client/testing';
import {
  DashboardLoadError,
  DashboardLoadSuccess,
  type DashboardLoadResult,
} from '../data/dashboard_repository';
import { DeviceListController } from './device_list_controller';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(answer: () => Promise<DashboardLoadResult>) {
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

beforeEach(() => jest.spyOn(AppLogger, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('a stop drops a load still under way and the pending reconnect retries', async () => {
  let release!: (r: DashboardLoadResult) => void;
  const t = setup(() => new Promise((r) => (release = r)));
  t.start();
  t.controller.stop();
  release(new DashboardLoadSuccess([deviceView()]));
  await flush();
  expect(t.controller.state.devices).toBeUndefined();

  t.loadDevices.mockImplementation(async () => new DashboardLoadError('down'));
  t.start();
  t.channel.add(EventStreamNotification.connected);
  await flush();
  const calls = t.loadDevices.mock.calls.length;
  t.controller.stop();
  t.clock.advance(60_000);
  await flush();
  expect(t.loadDevices).toHaveBeenCalledTimes(calls);
  expect(t.clock.pendingCount).toBe(0);
});

test('start again after a stop neither reloads nor subscribes twice', async () => {
  const t = setup(async () => new DashboardLoadSuccess([deviceView()]));
  t.start();
  t.controller.stop();
  t.start();
  t.start();
  await flush();
  expect(t.loadDevices).toHaveBeenCalledTimes(1);
  t.channel.add(EventStreamNotification.deviceEvent);
  await flush();
  expect(t.loadDevices).toHaveBeenCalledTimes(2);
});

test('a failed full load keeps the error and reports it; a failed refresh only reports', async () => {
  const t = setup(async () => new DashboardLoadError('ServerCallException: down, statusCode = -1'));
  t.start();
  await flush();
  expect(t.controller.state).toMatchObject({
    devices: [],
    loadError: 'ServerCallException: down, statusCode = -1',
  });
  t.loadDevices.mockImplementation(async () => new DashboardLoadSuccess([deviceView()]));
  await t.controller.refresh();
  expect(t.controller.state.loadError).toBeUndefined();
  t.loadDevices.mockImplementation(async () => new DashboardLoadError('again'));
  await t.controller.refresh();
  expect(t.controller.state.devices).toHaveLength(1);
  expect(t.errors).toEqual(['ServerCallException: down, statusCode = -1', 'again']);
});
