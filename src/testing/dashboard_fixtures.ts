/*
 * Builds device and bound-user views for tests from fixed defaults, which the two functions let a
 * caller override field by field.
 */
import {
  BoundUserInfo,
  DeviceSummaryView,
  type DeviceSummaryViewFields,
} from '@/features/devices/domain/device_summary_view';

/** A device card's view; pass only the fields a test is about. */
export function deviceView(fields: Partial<DeviceSummaryViewFields> = {}): DeviceSummaryView {
  // The spread comes last so given fields win; one passed explicitly as undefined also replaces
  // its default.
  return new DeviceSummaryView({
    deviceId: 'AA:BB:CC:00:00:01',
    name: 'Living Room K7M2QX',
    subscriptionLabel: 'Active',
    isAdmin: true,
    canInvite: true,
    deviceOnline: true,
    boundUsers: [],
    ...fields,
  });
}

export const selfUser = new BoundUserInfo({
  userId: 'self',
  displayName: 'Me',
  email: 'me@x.test',
  role: 'self',
});

/**
 * Different numbers give distinct users: 2 yields userId `u2`; no displayName is supplied unless
 * `fields` has one.
 */
export function boundUser(n: number, fields: Partial<ConstructorParameters<typeof BoundUserInfo>[0]> = {}) {
  return new BoundUserInfo({ userId: `u${n}`, email: `user${n}@x.test`, role: 'non_admin', ...fields });
}
