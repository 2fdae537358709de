/*
 * Tests the dashboard page as a user meets it, by rendered text, roles and labels, with the
 * network replaced by scripted answers. `setup` builds the fakes and the page element; a test then
 * sends stream events, taps notifications or presses buttons and checks the screen and the
 * recorded calls. Time is faked and starts at 0, so load times can be compared as exact
 * milliseconds. Since answers are consumed in order, the script of a test must match the number of
 * loads it expects, or supply a fallback.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { InMemoryClipboard } from '@/platform/clipboard_memory';
import { cloneElement, StrictMode } from 'react';

import { UserProfileDetail } from '@pindle/pod-client';

import { makeRelease } from '@/testing/fixtures';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import {
  BroadcastChannel,
  EventStreamNotification,
  type EventStreamService,
} from '@/core/network/event_stream_service';
import { InMemoryPreferences } from '@/platform/preferences_memory';
import {
  DashboardLoadError,
  DashboardLoadSuccess,
  type DashboardLoadResult,
  type DashboardRepository,
} from '@/features/devices/data/dashboard_repository';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { fakeDeviceFlowServices } from '@/features/devices/presentation/testing/device_flow_fakes';
import { DashboardPage, type DashboardMessageListener } from './dashboard_page';
import { deviceView } from '@/testing/dashboard_fixtures';
import { renderWithProviders } from '@/testing/render';

// The animated background plays no part in these tests, so it is replaced by a component that
// draws nothing.
jest.mock('@/features/dashboard/presentation/components/mesh_gradient_background', () => ({
  MeshGradientBackground: () => null,
}));

/**
 * Keeps unread counts in memory and notifies its listeners on a change, which lets the page redraw
 * its badge. `cleared` records the ids in call order, so tests can tell that a talk was opened for
 * the right device.
 */
class FakeMessageListener extends Listenable implements DashboardMessageListener {
  counts = new Map<string, number>();
  cleared: string[] = [];
  unreadCount(deviceId: string) {
    return this.counts.get(deviceId) ?? 0;
  }
  clearUnread(deviceId: string) {
    this.cleared.push(deviceId);
    this.counts.delete(deviceId);
    this.notifyListeners();
  }
  set(deviceId: string, n: number) {
    this.counts.set(deviceId, n);
    this.notifyListeners();
  }
}

/**
 * A function is evaluated when the load happens, not when the script is written.
 */
type Answer = DashboardLoadResult | (() => DashboardLoadResult);

/**
 * Builds the page with fakes and returns the handles to drive and inspect it. Each load takes the
 * next entry of `answers`; once they are used up, `fallback` answers the rest. Without a fallback,
 * a surplus load is rejected, though its time is still recorded.
 */
function setup(answers: Answer[], fallback?: Answer) {
  const loads: number[] = [];
  const queue = [...answers];
  const loadDevices = jest.fn(async () => {
    // Recorded before an answer is chosen, so a load that is still pending or fails counts too.
    loads.push(Date.now());
    const next = queue.length > 0 ? queue.shift()! : fallback;
    if (!next) throw new Error('no scripted answer');
    return typeof next === 'function' ? next() : next;
  });
  // Renaming succeeds by default; a test that needs a failure overrides one call.
  const updateDeviceName = jest.fn(async (_id: string, _name: string) => true);
  const getProfile = jest.fn(
    async () => new UserProfileDetail({ userName: 'Me', email: 'me@x.test', createdAt: new Date(0) }),
  );
  // Only the members listed here exist, hence the cast; a page that used another part of the
  // repository would need it added.
  const repository = {
    loadDevices,
    updateDeviceName,
    client: { userProfile: { getProfile } },
    preferences: new InMemoryPreferences(),
  } as unknown as DashboardRepository;
  const channel = new BroadcastChannel<EventStreamNotification>();
  const eventStreamService = { stream: channel.stream } as unknown as EventStreamService;
  const taps = new BroadcastChannel<string>();
  const listener = new FakeMessageListener();
  const talks: string[] = [];
  return {
    getProfile,
    talks,
    loads,
    queue,
    loadDevices,
    updateDeviceName,
    repository,
    listener,
    // The empty `act` after the event lets the page's handlers and the promises they start settle
    // before the test goes on.
    send: async (n: EventStreamNotification) => {
      channel.add(n);
      await act(async () => {});
    },
    tap: async (id: string) => {
      taps.add(id);
      await act(async () => {});
    },
    ui: (
      <DashboardPage
        dashboardRepository={repository}
        eventStreamService={eventStreamService}
        messageListenerService={listener}
        notificationTaps={taps.stream}
        deviceFlowServices={fakeDeviceFlowServices()}
        clipboard={new InMemoryClipboard()}
        onOpenTalk={(device) => void talks.push(device.deviceId)}
      />
    ),
  };
}

/**
 * Called without arguments it is a successful load of an empty list, which is different from a
 * failure.
 */
const ok = (...devices: DeviceSummaryView[]) => new DashboardLoadSuccess(devices);
/**
 * The default message is raw exception text, so tests can check that it never reaches the screen.
 */
const fail = (message = 'ServerCallException: Connection refused, statusCode = -1') =>
  new DashboardLoadError(message);
/**
 * Moves the fake clock and runs the timers that fall due, including those started by promises on
 * the way.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
};
/**
 * Lets pending promises finish without moving the clock, so recorded load times are unaffected.
 */
const settle = () => act(async () => {});

const living = deviceView();
/**
 * Not an admin, so this device gets the reduced set of actions.
 */
const office = deviceView({ deviceId: 'B', name: 'Office Z9Z9Z9', isAdmin: false, canInvite: false });
/**
 * Differs from `office` in leaving `isAdmin` at the fixture's default: an admin whose device
 * cannot invite.
 */
const shed = deviceView({ deviceId: 'C', name: 'Shed', canInvite: false });

let errors: string[];
beforeEach(() => {
  // Starting at 0 makes each `Date.now()` in `loads` the time elapsed since the test began.
  jest.useFakeTimers({ now: 0 });
  errors = [];
  // Collects the logged messages for tests that count them and keeps them out of the test output.
  jest.spyOn(AppLogger, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('device area states', () => {
  test('loading, then one device titled "My Device" without page dots', async () => {
    let release!: (r: DashboardLoadResult) => void;
    const t = setup([]);
    // Overrides the first load with a promise the test resolves itself, which holds the page in
    // its loading state. This call bypasses the script and is not recorded in `loads`.
    t.loadDevices.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await renderWithProviders(t.ui);
    expect(screen.getByLabelText('Loading devices...')).toBeOnTheScreen();
    await act(async () => release(ok(living)));
    expect(screen.getByText('My Device')).toBeOnTheScreen();
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
    // A single page needs no dots, so there is no button to select it.
    expect(screen.queryByRole('button', { name: 'My Device 1' })).toBeNull();
  });

  test('three devices in Chinese, switching by the page dots', async () => {
    const t = setup([ok(living, office, shed)]);
    await renderWithProviders(t.ui, { language: 'zh' });
    await settle();
    expect(screen.getByText('我的设备 (3)')).toBeOnTheScreen();
    // With several devices the name is drawn with a code behind it; the one-device tests expect
    // the bare name.
    expect(screen.getByText('Living Room K7M2QX')).toBeOnTheScreen();
    await press('我的设备 2');
    expect(screen.getByText('Office Z9Z9Z9')).toBeOnTheScreen();
  });

  test('under strict mode the list loads once and each event refreshes it once', async () => {
    const t = setup([ok(living), ok(living, office)]);
    // Strict mode runs effects twice in development builds, which would expose a doubled load or a
    // subscription left behind by the first run.
    await renderWithProviders(<StrictMode>{t.ui}</StrictMode>);
    await settle();
    expect(t.loadDevices).toHaveBeenCalledTimes(1);
    await t.send(EventStreamNotification.deviceEvent);
    // One event adds exactly one load; a leftover subscription would add a second.
    expect(t.loadDevices).toHaveBeenCalledTimes(2);
    expect(screen.getByText('My Devices (2)')).toBeOnTheScreen();
  });

  test('an empty list shows the empty card', async () => {
    const t = setup([ok()]);
    await renderWithProviders(t.ui);
    await settle();
    expect(screen.getByText('My Devices')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('No devices bound yet. Bind your first device to get started.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Bind Device' })).toBeOnTheScreen();
  });

  test('a reload that drops the selected last device selects the first one', async () => {
    const t = setup([ok(living, office), ok(living)]);
    await renderWithProviders(t.ui);
    await settle();
    // Selects index 1, which no longer exists after the reload returns one device.
    await press('My Device 2');
    expect(screen.getByText('Office Z9Z9Z9')).toBeOnTheScreen();
    await t.send(EventStreamNotification.deviceEvent);
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
    expect(screen.getByText('My Device')).toBeOnTheScreen();
  });
});

describe('actions by role', () => {
  test('a non-admin sees Talk (pairing restarts the agent: admins only), and only Unbind under management', async () => {
    const t = setup([ok(office)]);
    await renderWithProviders(t.ui);
    await settle();
    expect(screen.getByRole('button', { name: 'Talk' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pair with Weixin' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unbind' })).toBeNull(); // collapsed at first
    expect(screen.getByRole('button', { name: 'Management' })).not.toBeExpanded();
    await press('Management');
    expect(screen.getByRole('button', { name: 'Management' })).toBeExpanded();
    expect(screen.getByRole('button', { name: 'Unbind' })).toBeOnTheScreen();
    // These admin actions must be missing even with the section expanded, so the check comes after
    // the press.
    for (const name of ['LLM Sub', 'Restart', 'Transfer Admin', 'Factory Reset']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  test('an admin of a device that cannot invite sees a disabled Invite tile', async () => {
    const t = setup([ok(shed)]);
    await renderWithProviders(t.ui);
    await settle();
    const invite = screen.getByRole('button', { name: 'Invite' });
    // The tile stays in place but is disabled, unlike the non-admin case, where it is absent.
    expect(invite.props.accessibilityState).toMatchObject({ disabled: true });
    await press('Management');
    for (const name of ['LLM Sub', 'Restart', 'Transfer Admin', 'Factory Reset']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: 'Unbind' })).toBeNull();
  });

  test('120 unread messages read "99+"; opening the talk clears the count', async () => {
    const t = setup([ok(living)]);
    await renderWithProviders(t.ui);
    await settle();
    await act(async () => t.listener.set(living.deviceId, 120));
    // Counts above 99 are capped: 120 is shown as "99+".
    expect(screen.getByTestId('badge-talk')).toHaveTextContent('99+');
    await press('Talk');
    expect(t.listener.cleared).toEqual([living.deviceId]);
    expect(t.talks).toEqual([living.deviceId]);
    // `clearUnread` removes the count and notifies, so the badge goes without a reload.
    expect(screen.queryByTestId('badge-talk')).toBeNull();
  });

  test('a tapped notification opens a listed device and ignores unknown ids', async () => {
    const t = setup([ok(living)]);
    await renderWithProviders(t.ui);
    await settle();
    // An id that is not in the list must neither clear a count nor open a talk.
    await t.tap('NOT:LISTED');
    expect(t.listener.cleared).toEqual([]);
    expect(t.talks).toEqual([]);
    await t.tap(living.deviceId);
    expect(t.listener.cleared).toEqual([living.deviceId]);
    expect(t.talks).toEqual([living.deviceId]);
  });

  test('a tapped notification of the second device selects its card', async () => {
    const t = setup([ok(living, office)]);
    await renderWithProviders(t.ui);
    await settle();
    expect(screen.getByTestId('device-card').props.accessibilityLabel).toMatch(/^Living Room /);
    await t.tap(office.deviceId);
    // The tap both selects the second card and opens its talk, so the page behind the talk shows
    // the matching device.
    expect(screen.getByTestId('device-card').props.accessibilityLabel).toMatch(/^Office Z9Z9Z9, /);
    expect(t.listener.cleared).toEqual([office.deviceId]);
  });
});

describe('server error card', () => {
  test('a failed first load shows the card and a failure text in the user’s words, then counts down and reloads once', async () => {
    const t = setup([fail(), fail()]);
    await renderWithProviders(t.ui);
    await settle();
    expect(screen.getByText('Server temporarily unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Could not load your devices. Check your connection.')).toBeOnTheScreen();
    expect(screen.queryByText(/ServerCallException/)).toBeNull();
    expect(screen.getByText('Auto-retry in 10 seconds...')).toBeOnTheScreen();
    // One second before the end: the count reads 1 and no second load has started.
    await advance(9000);
    expect(screen.getByText('Auto-retry in 1 second...')).toBeOnTheScreen();
    expect(t.loads).toEqual([0]);
    await advance(1000);
    expect(t.loads).toEqual([0, 10000]);
    // The failed automatic reload leaves the card at zero without a new count.
    await advance(30_000);
    // The automatic retry happens once per countdown; 30 more seconds bring no further load.
    expect(t.loads).toEqual([0, 10000]);
    expect(screen.getByText('Auto-retry in 0 seconds...')).toBeOnTheScreen();
  });

  test('"Retry now" reloads at once and restarts the count', async () => {
    // Two failures cover the first load and the manual retry; the automatic one that follows gets
    // the fallback and succeeds.
    const t = setup([fail(), fail()], ok(living));
    await renderWithProviders(t.ui);
    await settle();
    await advance(4000);
    expect(screen.getByText('Auto-retry in 6 seconds...')).toBeOnTheScreen();
    await press('Retry now');
    expect(t.loads).toEqual([0, 4000]);
    await settle();
    expect(screen.getByText('Auto-retry in 10 seconds...')).toBeOnTheScreen();
    await advance(10_000);
    // The restarted count runs 10 s from the press at 4000, giving 14000. The old count would have
    // fired at 10000.
    expect(t.loads).toEqual([0, 4000, 14000]);
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
  });

  test('a later successful empty list shows the empty card, not the error card', async () => {
    const t = setup([fail(), ok()]);
    await renderWithProviders(t.ui);
    await settle();
    // The event reloads while the countdown is still running, so the error card has to give way to
    // a result it did not request.
    await t.send(EventStreamNotification.deviceEvent);
    expect(screen.queryByText('Server temporarily unavailable')).toBeNull();
    expect(screen.getByText('No devices bound yet')).toBeOnTheScreen();
  });
});

describe('refreshes', () => {
  test('a failed plain refresh keeps the list and shows the failure', async () => {
    const t = setup([ok(living), fail('boom')]);
    await renderWithProviders(t.ui);
    await settle();
    // A plain refresh reports its failure to the user, in contrast to the reconnect refresh below,
    // which only logs it.
    await t.send(EventStreamNotification.appResume);
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
    expect(screen.getByText('Could not load your devices. Check your connection.')).toBeOnTheScreen();
    expect(screen.queryByText('boom')).toBeNull();
  });

  test('a failed reconnect refresh retries five times, 2 to 10 s apart, silently', async () => {
    const t = setup([ok(living)], fail('down'));
    await renderWithProviders(t.ui);
    await settle();
    // Jumps the clock without running timers, so the connection no longer counts as following
    // right after the first load, which would suppress its refresh.
    jest.setSystemTime(100_000);
    await t.send(EventStreamNotification.connected);
    await advance(60_000);
    // The first entry is the refresh itself. The waits then grow by 2 s each (2, 4, 6, 8 and 10
    // s), which puts the retries at 2, 6, 12, 20 and 30 s.
    expect(t.loads.slice(1).map((at) => at - 100_000)).toEqual([0, 2000, 6000, 12000, 20000, 30000]);
    expect(screen.queryByText('down')).toBeNull();
    // Six log entries: the refresh and its five retries.
    expect(errors.filter((e) => e === 'DashboardPage: reconnect refresh failed: down')).toHaveLength(6);
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
  });

  test('the server coming back during the retries brings the new list', async () => {
    const t = setup([ok(living), fail('down'), fail('down'), ok(living, office)]);
    await renderWithProviders(t.ui);
    await settle();
    // Puts enough time between the first load and the connection for the refresh to run.
    await advance(3000);
    await t.send(EventStreamNotification.connected);
    // The refresh at 3000 fails, as does the retry at 5000; the one at 9000 succeeds, exactly at
    // the end of this step.
    await advance(6000);
    expect(t.loads).toHaveLength(4);
    expect(screen.getByText('My Devices (2)')).toBeOnTheScreen();
    await advance(60_000);
    // A success ends the retries; the remaining attempts are dropped.
    expect(t.loads).toHaveLength(4);
  });

  test('the stream connecting right after a load does not fetch the list again; later it does', async () => {
    const t = setup([ok(living)], ok(living, office));
    await renderWithProviders(t.ui);
    await settle();
    await t.send(EventStreamNotification.connected);
    // The list was loaded at this same moment, so the connection causes no second load.
    expect(t.loads).toEqual([0]);
    // A device event always loads: it reports a change.
    await t.send(EventStreamNotification.deviceEvent);
    expect(t.loads).toEqual([0, 0]);
    await advance(2500);
    await t.send(EventStreamNotification.connected);
    // After 2.5 s the list no longer counts as fresh, and a new connection fetches it again.
    expect(t.loads).toEqual([0, 0, 2500]);
  });

  test('a reconnect while the first load runs joins it; one that fails is retried as before', async () => {
    let answer!: (r: DashboardLoadResult) => void;
    // The answer is a promise the test resolves later. The async `loadDevices` waits for it, and
    // the cast gets it past the synchronous `Answer` type.
    const t = setup(
      [() => new Promise<DashboardLoadResult>((resolve) => (answer = resolve)) as never],
      ok(living),
    );
    await renderWithProviders(t.ui);
    await t.send(EventStreamNotification.connected);
    // Still one load: the connection waits for the running one instead of starting its own.
    expect(t.loads).toEqual([0]);
    await act(async () => answer(fail('down')));
    await settle();
    // The clock has not moved, so the second load follows the failure immediately, without the 2 s
    // wait.
    expect(t.loads).toEqual([0, 0]);
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
  });

  test('leaving the page cancels a pending reconnect retry', async () => {
    const t = setup([ok(living)], fail('down'));
    const { unmount } = await renderWithProviders(t.ui);
    await settle();
    await advance(3000);
    await t.send(EventStreamNotification.connected);
    // The first load and the failed refresh; a retry is now due in 2 s.
    expect(t.loads).toHaveLength(2);
    await act(async () => unmount());
    await advance(60_000);
    // The waiting retry was cancelled on unmount; otherwise the minute would have added further
    // loads.
    expect(t.loads).toHaveLength(2);
  });
});

describe('rename', () => {
  test('renaming sends the trimmed name, confirms and refreshes twice', async () => {
    const renamed = deviceView({ name: 'Kitchen' });
    const t = setup([ok(living)], ok(renamed));
    await renderWithProviders(t.ui);
    await settle();
    await press('Rename Device');
    // The surrounding spaces are deliberate: the name must arrive at the repository without them.
    await fireEvent.changeText(screen.getByLabelText('Enter new name'), '  Kitchen ');
    await press('OK');
    await settle();
    expect(t.updateDeviceName).toHaveBeenCalledWith(living.deviceId, 'Kitchen');
    expect(screen.getByText('Device name updated')).toBeOnTheScreen();
    expect(screen.getByText('Kitchen')).toBeOnTheScreen();
    // The first load plus two refreshes after the rename.
    expect(t.loads).toHaveLength(3);
  });

  test.each([
    [
      'ServerCallException: Too many requests, statusCode = 429',
      'Too many requests. Please try again later.',
    ],
    ['Already renamed', 'Conflict: the user is already bound to this device.'],
    ['ServerCallException: Forbidden, statusCode = 403', 'Action failed. Please try again later.'],
  ])('a failure %j shows %j and still refreshes once', async (text, shown) => {
    const t = setup([ok(living)], ok(living));
    // Rejects a single call, so the failure belongs to the rename while the loads keep succeeding.
    t.updateDeviceName.mockRejectedValueOnce(new Error(text));
    await renderWithProviders(t.ui);
    await settle();
    await press('Rename Device');
    // Confirmed without typing: the outcome under test is the error text, not the name.
    await press('OK');
    await settle();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The first load and one refresh, where a successful rename causes two.
    expect(t.loads).toHaveLength(2);
  });
});

describe('profile', () => {
  test('a profile that failed with the list is loaded again when the list recovers, and only then', async () => {
    const t = setup([fail()], ok(living));
    // Only the first call fails; the next one gets the default profile.
    t.getProfile.mockRejectedValueOnce(new Error('ServerCallException: Connection refused, statusCode = -1'));
    await renderWithProviders(t.ui);
    await settle();
    expect(t.getProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Server temporarily unavailable')).toBeOnTheScreen();
    await press('Retry now');
    await settle();
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
    // The recovering list brought the profile along, without a request of its own from the user.
    expect(t.getProfile).toHaveBeenCalledTimes(2);
    // Loaded now: later refreshes leave it alone.
    await t.send(EventStreamNotification.deviceEvent);
    expect(t.getProfile).toHaveBeenCalledTimes(2);
  });
});

describe('app bar', () => {
  test('the update button appears only while a newer release is known', async () => {
    const t = setup([ok(living)], ok(living));
    const { rerender } = await renderWithProviders(t.ui);
    await settle();
    expect(screen.queryByRole('button', { name: 'Update Available' })).toBeNull();
    const release = makeRelease({ version: '1.0.1', buildNumber: 2 });
    // The clone changes this one prop and keeps the rest, so the mounted page sees an update
    // arrive while its services stay the same.
    rerender(cloneElement(t.ui, { availableRelease: release }));
    await settle();
    expect(screen.getByRole('button', { name: 'Update Available' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Account settings' })).toBeOnTheScreen();
  });
});
