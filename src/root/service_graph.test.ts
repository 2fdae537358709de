/*
 * Runs real `ServiceGraph` instances on in-memory adapters and a client whose requests fail, then
 * watches what they do at lifecycle changes, the first frame, arriving messages and teardown.
 * Session, storage and side loading run for real; spies stand where a stream, a server call or a
 * cache read would begin. A typical test saves a session if it needs one, loads the signed-in
 * side, places its spies, triggers the graph and disposes it. That order matters, because spies
 * need the loaded side's own service objects. Work the graph starts without returning a promise is
 * given timer turns before the assertions.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { DeviceSummary } from '@pindle/pod-client';
import { AppLogger } from '@/core/logging/app_logger';
import { createPindlePodClient } from '@/core/network/pindle_pod_client_factory';
import { AuthSessionManager, SESSION_STORAGE_KEY } from '@/features/auth/data/auth_session_manager';
import { deviceListPreferenceKey } from '@/features/devices/data/dashboard_repository';
import { AppLanguage } from '@/l10n/app_language';
import { ManualConnectivityMonitor } from '@/platform/connectivity_memory';
import { FakeLocalNotifications } from '@/platform/notifications_memory';
import { InMemoryPreferences } from '@/platform/preferences_memory';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { openNodeSqliteDatabase } from '@/platform/sqlite_node';
import { makeSession, TEST_USER_ID } from '@/testing/fixtures';
import {
  createServiceGraph,
  lifecycleStateOf,
  ServiceGraph,
  type AppLifecycleState,
  type ClientBuilder,
  type ServiceGraphOptions,
} from './service_graph';
import type { AppReleaseInfo } from '@pindle/pod-client';
import type { SignedInModule } from './signed_in_side';
import type { SignedInServices } from './signed_in_services';

const session = makeSession();

/**
 * Uses the real client factory because the graph's constructor throws unless the client's
 * `authKeyProvider` is a `RefreshingAuthKeyProvider`; a bare stub object would fail before a test
 * began.
 */
const offlineClient: ClientBuilder = (store, platform) =>
  createPindlePodClient({
    apiBaseUrl: 'http://127.0.0.1:9/',
    sessionStore: store,
    connectivityMonitor: platform.connectivityMonitor,
    // A request that no spy intercepts is rejected at once, so a test cannot hang on a socket or
    // depend on a server.
    fetch: () => Promise.reject(new Error('no network in this test')),
  });

/**
 * The fixed `platform` and `buildClient` come after the spread, so they replace those in `options`
 * and are not merged with them. A test that needs further adapters has to build its `ServiceGraph`
 * directly. The storage is returned so that a test can look at the raw entries.
 */
function services(options: ServiceGraphOptions = {}): { s: ServiceGraph; storage: InMemorySecureStorage } {
  const storage = new InMemorySecureStorage();
  const s = new ServiceGraph({
    ...options,
    platform: { secureStorage: storage, connectivityMonitor: new ManualConnectivityMonitor() },
    buildClient: offlineClient,
  });
  return { s, storage };
}

/** The signed-in side's services, loaded as the app loads them. */
async function signedInOf(s: ServiceGraph) {
  return (await s.signedIn.load()).services;
}

/**
 * Loads the side before spying: `onLifecycleChange` reaches the message listener through
 * `signedIn.current`, so without a loaded side `reconnect` would be skipped and its expected call
 * missed. The empty implementations keep real streams from opening.
 */
async function spyStreams(s: ServiceGraph) {
  const side = await signedInOf(s);
  return {
    connect: jest.spyOn(s.eventStreamService, 'connect').mockImplementation(() => {}),
    disconnect: jest.spyOn(s.eventStreamService, 'disconnect').mockImplementation(() => {}),
    reconnect: jest.spyOn(side.messageListenerService, 'reconnect').mockImplementation(() => {}),
  };
}

// Besides keeping the output quiet, this makes both methods mocks, which later tests rely on when
// they cast `AppLogger.info` to `jest.Mock` or assert on `AppLogger.error`.
beforeEach(() => {
  jest.spyOn(AppLogger, 'info').mockImplementation(() => {});
  jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
});

// `AppLogger` and `AppState` are shared by all tests here, so a spy left in place would carry its
// calls and behaviour into the next one.
afterEach(() => jest.restoreAllMocks());

describe('lifecycle reactions', () => {
  // Columns are the new state, whether a session is saved, and the expected calls. The two
  // `resumed` rows differ only in the session: with one, connect and reconnect run once each;
  // without one, nothing is touched.
  test.each<[AppLifecycleState, boolean, { connect: number; disconnect: number; reconnect: number }]>([
    ['paused', true, { connect: 0, disconnect: 1, reconnect: 0 }],
    ['detached', true, { connect: 0, disconnect: 1, reconnect: 0 }],
    ['resumed', true, { connect: 1, disconnect: 0, reconnect: 1 }],
    ['resumed', false, { connect: 0, disconnect: 0, reconnect: 0 }],
    ['inactive', true, { connect: 0, disconnect: 0, reconnect: 0 }],
    ['hidden', true, { connect: 0, disconnect: 0, reconnect: 0 }],
  ])('%s (signed in: %s) touches the live streams as expected', async (state, signedIn, calls) => {
    const { s } = services();
    // Must come before the state change, since the `resumed` branch asks `isSignedIn` at the
    // moment of the call.
    if (signedIn) await s.sessionManager.save(session);
    const { connect, disconnect, reconnect } = await spyStreams(s);
    // The stream calls happen synchronously inside this call, so the counts can be read without
    // waiting. The release check that `resumed` also starts runs on in the background and is not
    // counted.
    s.onLifecycleChange(state);
    expect({
      connect: connect.mock.calls.length,
      disconnect: disconnect.mock.calls.length,
      reconnect: reconnect.mock.calls.length,
    }).toEqual(calls);
    expect(s.lifecycleState).toBe(state);
    s.dispose();
  });

  test('the platform app state drives the reactions until teardown', async () => {
    // Holds the callback the graph registers, so that the test can play the platform and send
    // statuses itself.
    let handler: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // The returned object matters: the graph keeps it as its mark of being subscribed and calls
    // its `remove` at teardown.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
      handler = h as (status: AppStateStatus) => void;
      return { remove };
    });
    const { s } = services();
    await s.sessionManager.save(session);
    const { connect, disconnect } = await spyStreams(s);
    s.observeLifecycle();
    // The second call returns early because a subscription is already held; a second registration
    // would make each platform change act twice.
    s.observeLifecycle();
    expect(AppState.addEventListener).toHaveBeenCalledTimes(1);

    handler!('background');
    expect(disconnect).toHaveBeenCalledTimes(1);
    handler!('active');
    expect(connect).toHaveBeenCalledTimes(1);
    // `unknown` maps to null, so the handler drops it and the state stays at `resumed`, left there
    // by the preceding `active`.
    handler!('unknown');
    expect(s.lifecycleState).toBe('resumed');

    s.dispose();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // Null means "no change to report", not a state of its own. `detached` and `hidden` do not come
  // out of this mapping; tests pass them straight to `onLifecycleChange`.
  test.each<[AppStateStatus, AppLifecycleState | null]>([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', null],
    ['extension', null],
  ])('platform state %s is %s', (status, state) => {
    expect(lifecycleStateOf(status)).toBe(state);
  });
});

describe('after the first frame', () => {
  test.each<[string, boolean, string | null]>([
    ['signed in', true, TEST_USER_ID],
    ['signed out', false, null],
  ])(
    '%s: passes the user id to the logger, then loads both device caches in order',
    async (_, signedIn, id) => {
      const { s } = services();
      if (signedIn) await s.sessionManager.save(session);
      // The three spies write into one list, so the assertion covers their sequence as well as the
      // fact that each ran once.
      const order: string[] = [];
      // Loading the side before `afterFirstFrame` does not read the caches yet, because
      // `_onSideLoaded` does so only once the first-frame work exists. The spies are therefore in
      // place in time.
      const side = await signedInOf(s);
      jest.spyOn(AppLogger, 'updateUserId').mockImplementation((userId) => {
        order.push(`user ${String(userId)}`);
      });
      jest.spyOn(side.dashboardRepository, 'loadLastSeenCache').mockImplementation(async () => {
        order.push('last seen');
      });
      jest.spyOn(side.dashboardRepository, 'loadPendingTransferCache').mockImplementation(async () => {
        order.push('pending transfer');
      });
      // Awaiting this is enough without a timer turn, since the returned promise includes both
      // cache loads.
      await s.afterFirstFrame();
      expect(order).toEqual([`user ${String(id)}`, 'last seen', 'pending transfer']);
      s.dispose();
    },
  );
});

describe('teardown', () => {
  test('logs, ends the streams, the language choice and the client, once', async () => {
    const { s } = services();
    const side = await signedInOf(s);
    // The expected list has four entries although `dispose` is called twice: the second call stops
    // at the `_disposed` flag. The client comes last, after the services that work over it have
    // ended.
    const order: string[] = [];
    (AppLogger.info as jest.Mock).mockImplementation((line: string) => order.push(`log ${line}`));
    jest.spyOn(s.eventStreamService, 'dispose').mockImplementation(() => order.push('event stream'));
    jest.spyOn(side.deviceInbox, 'dispose').mockImplementation(() => order.push('device inbox'));
    jest.spyOn(s.client, 'close').mockImplementation(() => order.push('client'));

    s.dispose();
    s.dispose();
    expect(order).toEqual(['log App disposing', 'event stream', 'device inbox', 'client']);
    // A disposed controller ignores late choices.
    s.localeController.setLanguage(AppLanguage.chinese);
    expect(s.localeController.language).toBe(AppLanguage.system);
  });
});

describe('the graph', () => {
  test('one secure storage serves the session and the biometric entries', async () => {
    const { s, storage } = services();
    await s.sessionManager.save(session);
    // Written straight into the storage, past the biometric service. That `clear` still removes it
    // shows the service works on this same storage; that the session key survives shows it deletes
    // no more than its own entries.
    storage.entries.set('biometric_saved_password', 'secret');
    await s.biometricService.clear();
    expect([...storage.entries.keys()]).toEqual([SESSION_STORAGE_KEY]);
    expect(s.authRepository.client).toBe(s.client);
    const side = await signedInOf(s);
    expect(side.dashboardRepository.client).toBe(s.client);
    expect(side.dashboardRepository.preferences).toBe(s.platform.preferences);
    expect(side.platform.secureStorage).toBe(storage);
    s.dispose();
  });

  test.each([
    ['none stored', false, true],
    ['one stored', true, false],
  ])('the composition root reads the stored session ahead (%s)', async (_name, stored, knownSignedOut) => {
    const storage = new InMemorySecureStorage();
    // Saved through a separate manager, so the graph's own manager starts unrestored and has to
    // find the session in storage.
    if (stored) await new AuthSessionManager(storage).save(session);
    const s = createServiceGraph({
      platform: { secureStorage: storage, connectivityMonitor: new ManualConnectivityMonitor() },
      buildClient: offlineClient,
    });
    // Still false because the read has only been started; its result cannot arrive before this
    // synchronous stretch ends.
    expect(s.sessionManager.isRestored).toBe(false);
    // A zero timer fires after the queued promise callbacks, which is enough for a read from
    // memory to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.sessionManager.isRestored).toBe(true);
    expect(s.authRepository.isKnownSignedOut).toBe(knownSignedOut);
    s.dispose();
  });

  test('the first-frame work runs once however often the root asks', async () => {
    const { s } = services();
    const load = jest
      .spyOn((await signedInOf(s)).dashboardRepository, 'loadLastSeenCache')
      .mockResolvedValue();
    // Covers two overlapping calls and a later one. The promise is stored synchronously on the
    // first call, so the second already finds it instead of starting the work again.
    await Promise.all([s.afterFirstFrame(), s.afterFirstFrame()]);
    await s.afterFirstFrame();
    expect(load).toHaveBeenCalledTimes(1);
    s.dispose();
  });
});

describe('message notifications', () => {
  // Its id, `AA:01`, is the one the tests send messages for when a name should be found; `BB:02`
  // is deliberately absent from the stored list.
  const livingRoom = new DeviceSummary({
    deviceId: 'AA:01',
    name: 'Living Room Pindle',
    status: 'active',
    subscriptionLabel: '',
    isAdmin: true,
    canInvite: true,
    deviceOnline: true,
    userOnline: true,
    boundUsers: [],
  });

  // Builds its own graph, because `services` would overwrite these adapters. The device list is
  // stored before the graph exists, so names can be looked up without a dashboard load.
  async function withNotifications() {
    const notifications = new FakeLocalNotifications();
    const preferences = new InMemoryPreferences();
    // The device list as the dashboard keeps it from its last load.
    await preferences.setString(deviceListPreferenceKey, JSON.stringify([livingRoom.toJson()]));
    const s = new ServiceGraph({
      platform: {
        secureStorage: new InMemorySecureStorage(),
        preferences,
        connectivityMonitor: new ManualConnectivityMonitor(),
        notifications,
        // Keys outside the core adapter factories, such as this and `notifications`, are handed by
        // `splitAdapters` to the signed-in side.
        sqlite: () => openNodeSqliteDatabase(':memory:'),
      },
      buildClient: offlineClient,
    });
    const side = await signedInOf(s);
    // Arrivals as the inbox announces them.
    const arrive = (deviceMac: string, text: string) =>
      (side.deviceInbox as unknown as ArrivalSource)._arrivedMessages.add({
        deviceMac,
        payloadJson: JSON.stringify({ text }),
      });
    await new Promise((r) => setTimeout(r, 0));
    const shown = () => [...notifications.shown.values()].map((n) => [n.title, n.payload, n.body]);
    return { s, side, notifications, arrive, shown };
  }
  // Describes just the inbox member that `arrive` needs, so a message can be injected without a
  // live stream. A rename of that member would pass the type check, because of the cast, and fail
  // only at run time.
  type ArrivalSource = {
    _arrivedMessages: { add(message: { deviceMac: string; payloadJson: string }): void };
  };
  // Repeats the timer turn five times, since an arrival may pass through several asynchronous
  // steps before a notification is shown or removed.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Applies whichever state it is given, `resumed` included, not just a pause. The stubs go in
  // first so that the state change opens or closes no real stream.
  function pause(s: ServiceGraph, side: SignedInServices, state: AppLifecycleState) {
    jest.spyOn(s.eventStreamService, 'disconnect').mockImplementation(() => {});
    jest.spyOn(s.eventStreamService, 'connect').mockImplementation(() => {});
    jest.spyOn(side.messageListenerService, 'reconnect').mockImplementation(() => {});
    s.onLifecycleChange(state);
  }

  // The null row sends no lifecycle event at all, so `lifecycleState` keeps its initial null, and
  // that too must raise nothing.
  test.each<[AppLifecycleState | null, number]>([
    ['paused', 1],
    ['detached', 1],
    ['resumed', 0],
    ['inactive', 0],
    ['hidden', 0],
    [null, 0],
  ])(
    'device messages while %s raise %i notification(s), titled with the device name',
    async (state, count) => {
      const { s, side, arrive, shown } = await withNotifications();
      if (state) pause(s, side, state);
      arrive('AA:01', 'First');
      arrive('AA:01', 'Lights **off**');
      await settle();
      // Two arrivals from one device share one notification: the body counts 2, quotes the later
      // text and drops the bold marks, so `Lights **off**` reads `Lights off`.
      expect(shown()).toEqual(count ? [['Living Room Pindle', 'AA:01', '2 new messages · Lights off']] : []);
      s.dispose();
    },
  );

  test('a device missing from the list is titled with its id; texts follow the language', async () => {
    const { s, side, arrive, shown } = await withNotifications();
    pause(s, side, 'paused');
    s.localeController.setLanguage(AppLanguage.chinese);
    arrive('BB:02', 'Hello');
    arrive('BB:02', 'Again');
    await settle();
    expect(shown()).toEqual([['BB:02', 'BB:02', '2 条新消息 · Again']]);
    s.dispose();
  });

  test('opening the chat, from the dashboard or the talk page, takes its notification away', async () => {
    const { s, side, arrive, shown } = await withNotifications();
    pause(s, side, 'paused');
    arrive('AA:01', 'One');
    arrive('BB:02', 'Two');
    await settle();
    expect(shown()).toHaveLength(2);
    // Takes away the notification of `AA:01` alone. The one left for `BB:02` has the plain body
    // `Two`, as a single message carries no count.
    await side.messageListenerService.clearUnread('AA:01');
    await settle();
    expect(shown()).toEqual([['BB:02', 'BB:02', 'Two']]);
    await side.messageListenerService.setForegroundViewedDevice('BB:02');
    await settle();
    expect(shown()).toEqual([]);
    s.dispose();
  });

  test('a tapped notification reaches notificationTaps; none after teardown', async () => {
    const { s, side, notifications } = await withNotifications();
    const taps: string[] = [];
    side.notificationTaps.listen((id) => taps.push(id));
    notifications.tap('BB:02');
    notifications.tap('');
    await settle();
    expect(taps).toEqual(['BB:02']);
    s.dispose();
    notifications.tap('BB:02');
    await settle();
    expect(taps).toEqual(['BB:02']);
  });
});

describe('the signed-in side', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The real import, wrapped in `jest.fn` by the tests so that loads can be counted or the first
  // one made to fail while later ones succeed.
  const realModule = (): Promise<SignedInModule> => import('./signed_in_side');

  test.each([
    ['no session stored', false, 0],
    ['a session stored', true, 1],
  ])('with %s, start-up loads the side %i time(s) before the first frame', async (_name, stored, loads) => {
    const storage = new InMemorySecureStorage();
    if (stored) await new AuthSessionManager(storage).save(session);
    const loadSignedInModule = jest.fn(realModule);
    const s = createServiceGraph({
      platform: { secureStorage: storage, connectivityMonitor: new ManualConnectivityMonitor() },
      buildClient: offlineClient,
      loadSignedInModule,
    });
    await settle();
    // Counts what the stored-session read alone caused. The total is 1 afterwards in both rows:
    // from 0 when signed out, and unchanged from 1 when a session had already triggered the load.
    expect(loadSignedInModule).toHaveBeenCalledTimes(loads);
    // After the first frame it is there either way, loaded once.
    await s.afterFirstFrame();
    expect(s.signedIn.state.status).toBe('ready');
    expect(loadSignedInModule).toHaveBeenCalledTimes(1);
    s.dispose();
  });

  test('a failed load is retried by the next need; the listener the gate started then runs', async () => {
    const loadSignedInModule = jest
      .fn(realModule)
      .mockRejectedValueOnce(new Error('Loading module signed_in_side.js failed'));
    const { s } = services({ loadSignedInModule });
    // Resolves despite the failed load, because the gate's `start` swallows the rejection. The
    // wish to listen stays recorded, which is why the later successful load starts the inbox.
    await s.gateMessageListener.start();
    await settle();
    expect(s.signedIn.state.status).toBe('failed');
    expect(AppLogger.error).toHaveBeenCalledWith(
      expect.stringContaining('loading the signed-in side failed: Error: Loading module'),
    );

    const side = await signedInOf(s);
    await settle();
    expect(loadSignedInModule).toHaveBeenCalledTimes(2);
    expect(side.deviceInbox.isStarted).toBe(true);
    s.dispose();
  });

  test('a listener the gate stopped before the side arrived is not started by its arrival', async () => {
    const { s } = services();
    void s.gateMessageListener.start();
    // Stopping does not cancel the load already under way; it only withdraws the wish, which
    // `_onSideLoaded` reads when the side arrives.
    s.gateMessageListener.stop();
    const side = await signedInOf(s);
    await settle();
    expect(side.deviceInbox.isStarted).toBe(false);
    s.dispose();
  });

  test("the gate's release check waits for the first frame, then checks through the side", async () => {
    const { s } = services();
    const side = await signedInOf(s);
    const check = jest.spyOn(side.updateService, 'checkForUpdate').mockResolvedValue(null);
    // Not awaited here: the promise stays pending until the first frame has passed, so awaiting it
    // at this point would hang the test.
    const result = s.gateUpdateService.checkForUpdate();
    await settle();
    expect(check).not.toHaveBeenCalled();
    await s.afterFirstFrame();
    await expect(result).resolves.toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
    s.dispose();
  });

  test("before the side is loaded, the gate's release check asks the server from the core and loads nothing", async () => {
    const s = new ServiceGraph({
      platform: {
        secureStorage: new InMemorySecureStorage(),
        connectivityMonitor: new ManualConnectivityMonitor(),
        // A fixed installed version, 1.0.0, lets the offered 9.0.0 count as newer, so the check
        // returns that release.
        loadPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
      },
      buildClient: offlineClient,
    });
    const release = { version: '9.0.0', buildNumber: 1 } as unknown as AppReleaseInfo;
    const latest = jest.spyOn(s.client.appReleases, 'getLatest').mockResolvedValue(release);
    const result = s.gateUpdateService.checkForUpdate();
    await settle();
    expect(latest).not.toHaveBeenCalled();
    // Used instead of `afterFirstFrame`, which would also load the side and break the `idle`
    // expectation below.
    s.firstFrameDrawn();
    await expect(result).resolves.toBe(release);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(s.signedIn.state.status).toBe('idle');
    s.dispose();
  });

  test('the device caches load once the first frame has passed, even when the side came later', async () => {
    const loadSignedInModule = jest.fn(realModule).mockRejectedValueOnce(new Error('offline'));
    const { s } = services({ loadSignedInModule });
    await s.afterFirstFrame();
    expect(s.signedIn.state.status).toBe('failed');
    const loadedCaches = jest.fn();
    // The spies have to be placed inside the module's build function: `_onSideLoaded` starts the
    // cache loads right after the build returns, so spying on the side once `load` has resolved
    // would be too late.
    loadSignedInModule.mockImplementationOnce(async () => {
      const module = await realModule();
      return {
        buildSignedInSide: (core, adapters) => {
          const built = module.buildSignedInSide(core, adapters);
          jest.spyOn(built.services.dashboardRepository, 'loadLastSeenCache').mockImplementation(async () => {
            loadedCaches('last seen');
          });
          jest
            .spyOn(built.services.dashboardRepository, 'loadPendingTransferCache')
            .mockImplementation(async () => {
              loadedCaches('pending transfer');
            });
          return built;
        },
      };
    });
    await signedInOf(s);
    // The cache loads started by the side's arrival are not part of the `load` promise, so they
    // need a turn of their own to finish.
    await settle();
    expect(loadedCaches.mock.calls).toEqual([['last seen'], ['pending transfer']]);
    s.dispose();
  });
});
