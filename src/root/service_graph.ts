import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { RefreshingAuthKeyProvider, type AppReleaseInfo, type Client } from '@pindle/pod-client';
import { BiometricService } from '@/features/auth/data/biometric_service';
import { systemClock, type Clock } from '@/core/clock';
import { appConfig, type AppConfig } from '@/core/config/app_config';
import { AppLogger } from '@/core/logging/app_logger';
import { BroadcastChannel, EventStreamService } from '@/core/network/event_stream_service';
import { createPindlePodClient } from '@/core/network/pindle_pod_client_factory';
import { PageStack } from '@/core/page_stack';
import { AuthRepository } from '@/features/auth/data/auth_repository';
import { AuthSessionManager } from '@/features/auth/data/auth_session_manager';
import { checkingSessionOnStreamEnd } from '@/features/auth/data/session_check';
import { AuthGateController } from '@/features/auth/presentation/auth_gate_controller';
import { UpdateDialogHost } from '@/features/update/presentation/update_dialog_controller';
import { presentOnDialogHost } from '@/features/update/presentation/update_dialog_scope';
import { DialogHost } from '@/widgets/dialog_host';
import { AppLocaleController } from '@/l10n/app_locale_controller';
import { platformBackNavigation } from '@/platform/back_navigation';
import { createBiometrics } from '@/platform/biometrics';
import { createBrowserHistory } from '@/platform/browser_history';
import { createConnectivityMonitor } from '@/platform/connectivity';
import { platformKeyboardInset } from '@/platform/keyboard_inset';
import { platformLocaleSource } from '@/platform/locale';
import { loadPackageInfo } from '@/platform/package_info';
import { checkForRelease } from '@/features/update/data/update_service';
import type { ImageCache } from '@/platform/image_cache';
import { createPreferences } from '@/platform/preferences';
import { createSecureStorage } from '@/platform/secure_storage';
import { clearAccountStorage } from './account_data';
import {
  lazyAdapters,
  type AdapterFactories,
  type AppLifecycleState,
  type CoreAdapters,
  type SignedInCore,
} from './core_contract';
import { RetryingLoader } from './retrying_loader';
// Types only: a value import would put the signed-in side into the first chunk.
import type { PlatformAdapters, SignedInAdapters } from './signed_in_services';
import type { SignedInModule, SignedInSide } from './signed_in_side';

export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

export { lazyAdapters, type AdapterFactories, type AppLifecycleState, type CoreAdapters, type SignedInCore };
export type { PlatformAdapters };

const coreAdapterFactories: AdapterFactories<CoreAdapters> = {
  secureStorage: createSecureStorage,
  preferences: createPreferences,
  biometrics: createBiometrics,
  connectivityMonitor: createConnectivityMonitor,
  browserHistory: createBrowserHistory,
  backNavigation: () => platformBackNavigation,
  keyboardInset: () => platformKeyboardInset,
  localeSource: () => platformLocaleSource,
  loadPackageInfo: () => loadPackageInfo,
};

/** Builds the server client with its session manager attached. */
export type ClientBuilder = (sessionManager: AuthSessionManager, platform: CoreAdapters) => Client;

/** Loads the signed-in side's module; the app imports it as a separate chunk. */
export type SignedInModuleLoader = () => Promise<SignedInModule>;

export interface ServiceGraphOptions {
  config?: AppConfig;
  /** Adapters to use instead of the platform's own (tests pass fakes). */
  platform?: Partial<PlatformAdapters>;
  buildClient?: ClientBuilder;
  /** The device clock by default. */
  clock?: Clock;
  /** `import('./signed_in_side')` by default; tests may make it fail. */
  loadSignedInModule?: SignedInModuleLoader;
}

/** Preference key of the last resume release check, in milliseconds since the epoch. */
export const LAST_UPDATE_CHECK_KEY = 'last_update_check';
const RESUME_CHECK_INTERVAL_MS = 3_600_000;
/** How long after the first frame the logger starts shipping the records held since start-up. */
const LOG_SHIPPING_DELAY_MS = 1000;

const loadSignedInModule: SignedInModuleLoader = () => import('./signed_in_side');

/**
 * The long-lived services of the app, built once, outside React, and owned until `dispose`. Views
 * receive it from the root and never build services themselves. This core holds what the signed-out
 * first screen uses; the signed-in side (dashboard, chat, notifications, updates and their services)
 * is a separate module, loaded by `signedIn` when first needed: a stored session, a sign-in, a
 * release check, or idle time after the first frame. The web build then parses only the core at start.
 */
export class ServiceGraph implements SignedInCore {
  readonly platform: CoreAdapters;
  readonly config: AppConfig;
  readonly sessionManager: AuthSessionManager;
  readonly client: Client;
  readonly authRepository: AuthRepository;
  readonly eventStreamService: EventStreamService;
  /** The one biometric service, used by the auth gate's screens. */
  readonly biometricService: BiometricService;
  /** Where update dialogs appear, for the gate, the resume check, the dashboard and the account page. */
  readonly updateDialogHost: UpdateDialogHost;
  /** The one place dialogs and sheets are held and drawn. */
  readonly dialogHost = new DialogHost();
  readonly localeController = new AppLocaleController();
  /** The pages laid over the home screen, with their browser history entries. */
  readonly pageStack: PageStack;
  readonly notificationTapController = new BroadcastChannel<string>();
  /** The home screen's state: the session's two sides and the live services they need. */
  readonly authGate: AuthGateController;
  /** The signed-in side, loaded once; a failed load is tried again on the next need. */
  readonly signedIn: RetryingLoader<SignedInSide>;
  /** The message listener as the auth gate drives it: starting loads the side, stopping never does. */
  readonly gateMessageListener = {
    start: (): Promise<void> | void => {
      this._listenerWanted = true;
      const side = this.signedIn.current;
      if (side) return side.services.messageListenerService.start();
      // Started when the side arrives (see `_onSideLoaded`); a failed load is retried by the next need.
      this.signedIn.load().catch(() => {});
    },
    stop: (): void => {
      this._listenerWanted = false;
      this.signedIn.current?.services.stopMessageListener();
    },
  };
  /**
   * The release check as the auth gate runs it: after the first frame, through the side once it is
   * loaded. Before that (the sign-in screen, whose side waits for the first input) the core asks the
   * server itself, so the check neither waits for the side nor pulls it in; a release found loads it
   * to show the dialog.
   */
  readonly gateUpdateService = {
    checkForUpdate: async (): Promise<AppReleaseInfo | null> => {
      await this._firstFramePassed.promise;
      const side = this.signedIn.current;
      if (side) return side.services.updateService.checkForUpdate();
      return checkForRelease(this.client, this.platform.loadPackageInfo);
    },
  };
  /** The image cache as the gate clears it at sign-out, which only the signed-in side offers. */
  readonly gateImageCache: ImageCache = {
    clear: async () => (await this.signedIn.load()).services.platform.imageCache.clear(),
  };

  private _listenerWanted = false;
  private _lifecycleState: AppLifecycleState | null = null;
  private _lifecycleSubscription: NativeEventSubscription | null = null;
  private _firstFrameWork: Promise<void> | null = null;
  private readonly _firstFramePassed = deferred();
  private _deviceCacheLoad: Promise<void> | null = null;
  private _disposed = false;
  private readonly _clock: Clock;

  constructor(options: ServiceGraphOptions = {}) {
    this._clock = options.clock ?? systemClock;
    const { core, signedIn } = splitAdapters(options.platform ?? {});
    this.platform = lazyAdapters(coreAdapterFactories, core);
    this.config = options.config ?? appConfig;
    this.sessionManager = new AuthSessionManager(this.platform.secureStorage);
    const buildClient: ClientBuilder =
      options.buildClient ??
      ((sessionStore, platform) =>
        createPindlePodClient({
          apiBaseUrl: this.config.apiBaseUrl,
          sessionStore,
          connectivityMonitor: platform.connectivityMonitor,
        }));
    this.client = buildClient(this.sessionManager, this.platform);
    this.authRepository = new AuthRepository(this.client, this.sessionManager, requireRefresher(this.client));
    // An ended stream may mean an ended session: the server ends a deleted account's streams.
    this.eventStreamService = new EventStreamService(
      checkingSessionOnStreamEnd(this.client, () => {
        this.authRepository.confirmSession().catch((e: unknown) => {
          AppLogger.error(`ServiceGraph: session check failed: ${String(e)}`);
        });
      }),
    );
    this.biometricService = new BiometricService(this.platform.secureStorage, this.platform.biometrics);
    this.pageStack = new PageStack(this.platform.browserHistory, this.platform.backNavigation);
    // Preferences open on first use, so the store reads them through the lazy adapters.
    this.updateDialogHost = new UpdateDialogHost(presentOnDialogHost(this.dialogHost), {
      store: {
        getString: (key) => this.platform.preferences.getString(key),
        setString: (key, value) => this.platform.preferences.setString(key, value),
      },
      now: () => this._clock.now(),
    });
    const loadModule = options.loadSignedInModule ?? loadSignedInModule;
    this.signedIn = new RetryingLoader(
      async () => {
        const side = (await loadModule()).buildSignedInSide(this, signedIn);
        this._onSideLoaded(side);
        return side;
      },
      (e) => AppLogger.error(`ServiceGraph: loading the signed-in side failed: ${String(e)}`),
    );
    this.authGate = new AuthGateController({
      authRepository: this.authRepository,
      eventStreamService: this.eventStreamService,
      biometricService: this.biometricService,
      imageCache: this.gateImageCache,
      updateService: this.gateUpdateService,
      showRelease: this.showRelease,
      messageListenerService: this.gateMessageListener,
      clearFileCache: this.clearFileCache,
      clearAccountData: this.clearAccountData,
    });
  }

  get lifecycleState(): AppLifecycleState | null {
    return this._lifecycleState;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Empties the attachment cache (sign-out); never fails. */
  clearFileCache = async (): Promise<void> => {
    const side = await this.signedIn.load().catch(() => null);
    await side?.services.clearFileCache();
  };

  /**
   * Removes what the signed-out account left on this device: its chat cache (the side deletes the
   * database file), its preferences and its secrets. The side is loaded for it if need be: its
   * files are on disk whether or not it ran in this visit.
   */
  clearAccountData = async (): Promise<void> => {
    const side = await this.signedIn.load().catch(() => null);
    await side?.services.clearAccountData();
    await clearAccountStorage(this.platform.preferences, this.platform.secureStorage);
  };

  /** Shows a release in the app's update dialog. */
  showRelease = (release: AppReleaseInfo): void => {
    this.signedIn.load().then(
      (side) => side.services.showRelease(release),
      () => {},
    );
  };

  /** The root's first frame has been drawn: work that only waits for it may start. */
  firstFrameDrawn(): void {
    this._firstFramePassed.resolve();
  }

  /**
   * Runs once after the first frame (the root calls it when idle); later calls return the same work.
   * It prefetches the signed-in side, so that a sign-in does not wait for it, and then loads the
   * device caches.
   */
  afterFirstFrame(): Promise<void> {
    this._firstFrameWork ??= (async () => {
      // Held log records (and the credential they need) go out once the screen has settled.
      setTimeout(AppLogger.startShipping, LOG_SHIPPING_DELAY_MS);
      this._firstFramePassed.resolve();
      await this._updateLoggerUserId();
      // A failed load is logged by the loader; the next need loads the side and then the caches.
      const side = await this.signedIn.load().catch(() => null);
      if (side) await this._loadDeviceCaches(side);
    })();
    return this._firstFrameWork;
  }

  onLifecycleChange(state: AppLifecycleState): void {
    this._lifecycleState = state;
    switch (state) {
      case 'paused':
      case 'detached':
        this.eventStreamService.disconnect();
        break;
      case 'resumed':
        void this._checkForUpdateOnResume();
        if (this.authRepository.isSignedIn) {
          this.eventStreamService.connect();
          // Not loaded yet: the gate starts the listener once it is.
          this.signedIn.current?.services.messageListenerService.reconnect();
        }
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  /** Follows the app's foreground and background changes until `dispose`. */
  observeLifecycle(): void {
    if (this._lifecycleSubscription || this._disposed) return;
    this._lifecycleSubscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state) this.onLifecycleChange(state);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    AppLogger.info('App disposing');
    this.authGate.dispose();
    this.pageStack.detach();
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    const side = this.signedIn.current;
    side?.services.cancelArrivalRelay();
    this.eventStreamService.dispose();
    side?.services.dispose();
    this.notificationTapController.close();
    this.localeController.dispose();
    this.client.close();
  }

  /** At most one release check an hour across runs; the time is stored before the check. */
  async _checkForUpdateOnResume(): Promise<void> {
    try {
      const preferences = this.platform.preferences;
      const last = (await preferences.getInt(LAST_UPDATE_CHECK_KEY)) ?? 0;
      const now = Math.floor(this._clock.now());
      if (now - last < RESUME_CHECK_INTERVAL_MS) return;
      await preferences.setInt(LAST_UPDATE_CHECK_KEY, now);
      const side = await this.signedIn.load();
      const release = await side.services.updateService.checkForUpdate();
      if (release && !this._disposed) side.services.showRelease(release);
    } catch (e) {
      AppLogger.error(`Update check on resume failed: ${String(e)}`);
    }
  }

  private _onSideLoaded(side: SignedInSide): void {
    if (this._firstFrameWork) {
      this._loadDeviceCaches(side).catch((e: unknown) => {
        AppLogger.error(`ServiceGraph: device cache load failed: ${String(e)}`);
      });
    }
    if (this._listenerWanted && !this._disposed) {
      Promise.resolve(side.services.messageListenerService.start()).catch((e: unknown) =>
        AppLogger.error(`ServiceGraph: message listener start failed: ${String(e)}`),
      );
    }
  }

  private _loadDeviceCaches(side: SignedInSide): Promise<void> {
    this._deviceCacheLoad ??= (async () => {
      await side.services.dashboardRepository.loadLastSeenCache();
      await side.services.dashboardRepository.loadPendingTransferCache();
    })();
    return this._deviceCacheLoad;
  }

  private async _updateLoggerUserId(): Promise<void> {
    const session = await this.sessionManager.load();
    AppLogger.updateUserId(session ? session.authUserId.uuid : null);
  }
}

const coreAdapterKeys = new Set<string>(Object.keys(coreAdapterFactories));

function splitAdapters(given: Partial<PlatformAdapters>): {
  core: Partial<CoreAdapters>;
  signedIn: Partial<SignedInAdapters>;
} {
  const core: Record<string, unknown> = {};
  const signedIn: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) (coreAdapterKeys.has(key) ? core : signedIn)[key] = value;
  return { core: core as Partial<CoreAdapters>, signedIn: signedIn as Partial<SignedInAdapters> };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function requireRefresher(client: Client): RefreshingAuthKeyProvider {
  const provider = client.authKeyProvider;
  if (!(provider instanceof RefreshingAuthKeyProvider)) {
    throw new Error('The client has no refreshing session manager attached');
  }
  return provider;
}

/**
 * The composition root's one call: every adapter and service of the app. The stored session is read
 * ahead, so by the first render the auth gate knows whether there is one, and without one it draws
 * the sign-in screen at once.
 */
export function createServiceGraph(options: ServiceGraphOptions = {}): ServiceGraph {
  const graph = new ServiceGraph(options);
  graph.sessionManager.load().then(
    // A stored session opens on the signed-in side: its module loads while the session is checked.
    (session) => {
      if (session) graph.signedIn.load().catch(() => {});
    },
    (e: unknown) => {
      AppLogger.error(`ServiceGraph: reading the stored session failed: ${String(e)}`);
    },
  );
  return graph;
}
