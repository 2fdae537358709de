// Node and tests: nothing is shown.
import { FakeLocalNotifications, type LocalNotifications } from './notifications_contract';

export * from './notifications_contract';

export function createLocalNotifications(): LocalNotifications {
  return new FakeLocalNotifications();
}
