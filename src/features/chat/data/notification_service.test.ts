import { FakeLocalNotifications } from '@/platform/notifications_memory';

import { NotificationService, notificationIdOf } from './notification_service';

async function setup() {
  const platform = new FakeLocalNotifications();
  const service = new NotificationService(platform);
  const taps: string[] = [];
  service.onTap = (payload) => taps.push(payload);
  await service.initialize();
  return { platform, service, taps };
}

test('one slot per device: a newer message replaces the older, two devices keep two', async () => {
  const { platform, service } = await setup();
  await service.showMessageNotification('AA:01', 'AA:01');
  await service.showMessageNotification('AA:01', 'AA:01');
  expect(platform.shown.size).toBe(1);
  await service.showMessageNotification('BB:02', 'BB:02');
  expect([...platform.shown.values()]).toEqual([
    { id: notificationIdOf('AA:01'), title: 'AA:01', body: 'New message', payload: 'AA:01' },
    { id: notificationIdOf('BB:02'), title: 'BB:02', body: 'New message', payload: 'BB:02' },
  ]);
});

test.each(['', 'AA:BB:CC:DD:EE:FF', 'a much longer payload text '.repeat(50), '设备'])(
  'the slot of %j is a stable non-negative 31-bit integer',
  (payload) => {
    const id = notificationIdOf(payload);
    expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    expect(notificationIdOf(payload)).toBe(id);
  },
);

test('different MACs get different slots', () => {
  const macs = Array.from(
    { length: 500 },
    (_, i) => `AA:BB:CC:DD:${(i >> 8).toString(16)}:${(i & 255).toString(16)}`,
  );
  expect(new Set(macs.map(notificationIdOf)).size).toBe(macs.length);
});

test.each([[null], [''], ['AA:01']])(
  'a tap with payload %j reaches the tap action only when not empty',
  async (payload) => {
    const { platform, taps } = await setup();
    platform.tap(payload);
    expect(taps).toEqual(payload ? [payload] : []);
  },
);
