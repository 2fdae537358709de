/*
 * Checks that resuming the app asks for a release at most once an hour, counted from a time kept
 * in the preferences. Each test moves a hand-set clock, calls the resume check directly and counts
 * the calls to a mocked checkForUpdate.
 */
import { makeRelease } from '@/testing/fixtures';

import type { Clock } from '@/core/clock';
import { createPindlePodClient } from '@/core/network/pindle_pod_client_factory';
import { ManualConnectivityMonitor } from '@/platform/connectivity_memory';
import { InMemoryPreferences } from '@/platform/preferences_memory';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';

import { LAST_UPDATE_CHECK_KEY, ServiceGraph } from './service_graph';

const MINUTE = 60_000;
const release = makeRelease();

async function graphAt(clock: { t: number }, preferences = new InMemoryPreferences()) {
  // Reads `clock.t` at each call, so a test moves time by changing that field; the timers remain
  // the real ones.
  const fixedClock: Clock = { now: () => clock.t, setTimeout, clearTimeout };
  const s = new ServiceGraph({
    clock: fixedClock,
    platform: {
      secureStorage: new InMemorySecureStorage(),
      preferences,
      connectivityMonitor: new ManualConnectivityMonitor(),
    },
    buildClient: (store, platform) =>
      createPindlePodClient({
        apiBaseUrl: 'http://127.0.0.1:9/',
        sessionStore: store,
        connectivityMonitor: platform.connectivityMonitor,
        fetch: () => Promise.reject(new Error('no network in this test')),
      }),
  });
  // The update service comes with the signed-in side, so that has to be loaded before its method
  // can be mocked.
  const { services: side } = await s.signedIn.load();
  const check = jest.spyOn(side.updateService, 'checkForUpdate').mockResolvedValue(release);
  return { s, check, preferences };
}

afterEach(() => jest.restoreAllMocks());

test('resumes 59 minutes apart make one check; 60 minutes after the stored time make another', async () => {
  const clock = { t: 10 * 60 * MINUTE };
  const { s, check, preferences } = await graphAt(clock);
  await s._checkForUpdateOnResume();
  expect(check).toHaveBeenCalledTimes(1);
  expect(await preferences.getInt(LAST_UPDATE_CHECK_KEY)).toBe(clock.t);
  expect(s.updateDialogHost.current?.release).toBe(release);
  s.updateDialogHost.current?.close();
  clock.t += 59 * MINUTE;
  await s._checkForUpdateOnResume();
  expect(check).toHaveBeenCalledTimes(1);
  // Exactly 60 minutes after the first check is already enough. It also shows that the skipped
  // resume at 59 minutes did not store a new time, or only one minute would have passed here.
  clock.t += MINUTE;
  await s._checkForUpdateOnResume();
  expect(check).toHaveBeenCalledTimes(2);
  s.dispose();
});

test('the stored time survives a restart; a failed check is not retried within the hour', async () => {
  const clock = { t: 5 * 60 * MINUTE };
  const preferences = new InMemoryPreferences();
  const first = await graphAt(clock, preferences);
  // The check rejects, yet the awaited resume below must not throw, and the attempt still has to
  // count for the hour.
  first.check.mockRejectedValue(new Error('offline'));
  await first.s._checkForUpdateOnResume();
  first.s.dispose();
  clock.t += 30 * MINUTE;
  // A new graph shares only the clock and the preferences with the first, so the stored time is
  // what holds back its check 30 minutes later.
  const second = await graphAt(clock, preferences);
  await second.s._checkForUpdateOnResume();
  expect(second.check).not.toHaveBeenCalled();
  second.s.dispose();
});
