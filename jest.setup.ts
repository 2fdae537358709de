// Central mocks of native modules that have no implementation under Jest.
// Services receive platform adapters through their constructors; these mocks only keep
// imports of the native modules from failing when a view is rendered in a test.
import { webcrypto } from 'node:crypto';

if (!globalThis.crypto?.getRandomValues) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native generator behind expo-crypto does not exist under Jest; Node's stands in for it.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  const { randomFillSync } = jest.requireActual('node:crypto');
  return {
    ...actual,
    getRandomValues: <T extends ArrayBufferView>(array: T): T => randomFillSync(array),
    getRandomBytes: (length: number): Uint8Array => randomFillSync(new Uint8Array(length)),
  };
});

// No native intent launcher under Jest; the installer adapter only needs the module to load.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

// The media library's classes extend native ones that do not exist under Jest; tests use the
// in-memory album, this only keeps the Android adapter importable.
jest.mock('expo-media-library', () => ({
  getPermissionsAsync: async () => ({ granted: false }),
  requestPermissionsAsync: async () => ({ granted: false }),
  Asset: { create: async () => undefined },
}));

// No activity to start under Jest; the talk page's file opener imports it.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

// expo-notifications refuses to load outside a development build; views and the service graph only
// need its calls to exist (the notification service is tested over its in-memory fake).
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));

// The logger is muted in every test, so that no test prints or ships records by accident. A test
// that checks what is logged spies on AppLogger's methods; the logger's own tests unmock it.
jest.mock('@/core/logging/app_logger', () => {
  const actual = jest.requireActual('@/core/logging/app_logger');
  class MutedAppLogger extends actual.AppLogger {
    static info(): void {}
    static error(): void {}
  }
  return { ...actual, AppLogger: MutedAppLogger };
});
