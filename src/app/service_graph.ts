import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { RefreshingAuthKeyProvider, type AppReleaseInfo, type Client } from '@pindle/pod-client';
import { BiometricService } from '@/core/auth/biometric_service';
import { appConfig, type AppConfig } from '@/core/config/app_config';
import { AppLogger } from '@/core/logging/app_logger';
import { PageStack } from '@/core/page_stack';
import {
  BroadcastChannel,
  EventStreamService,
  type BroadcastStream,
  type Cancelable,
} from '@/core/network/event_stream_service';
import { MessageListenerService } from '@/core/network/message_listener_service';
import { NotificationService } from '@/core/notification/notification_service';
import { createPindlePodClient } from '@/core/network/pindle_pod_client_factory';
import { UpdateService } from '@/core/network/update_service';
import { AuthRepository } from '@/features/auth/data/auth_repository';
import { AuthSessionManager } from '@/features/auth/data/auth_session_manager';
import { ChatDatabase } from '@/features/dashboard/data/chat_database';
import { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import {
  clearChatFileCache,
  chatFilesFolder,
  FileDownloadService,
} from '@/features/dashboard/data/file_download_service';
import { UpdateDialog, UpdateDialogHost } from '@/features/update/presentation/update_dialog';
import { AppLocaleController } from '@/l10n/app_locale_controller';
import { createApkInstaller, type ApkInstaller } from '@/platform/apk_installer';
import { platformBackNavigation, type BackNavigation } from '@/platform/back_navigation';
import { createBrowserHistory, type BrowserHistory } from '@/platform/browser_history';
import { createBiometrics, type Biometrics } from '@/platform/biometrics';
import { systemClipboard, type Clipboard } from '@/platform/clipboard';
import { createConnectivityMonitor, type ConnectivityMonitor } from '@/platform/connectivity';
import { createFileStore, type FileStore } from '@/platform/file_store';
import { createImageCache, type ImageCache } from '@/platform/image_cache';
import { createImagePicker, type ImagePicker } from '@/platform/image_picker';
import { loadPackageInfo, type PackageInfo } from '@/platform/package_info';
import { createPhotoAlbum } from '@/platform/photo_album';
import type { PhotoAlbum } from '@/platform/photo_album_types';
import { createLocalNotifications, type LocalNotifications } from '@/platform/notifications';
import { createPreferences, type Preferences } from '@/platform/preferences';
import { qrScanner } from '@/platform/qr_scanner';
import type { QrScanner } from '@/platform/qr_scanner_types';
import { createSecureStorage, type SecureStorage } from '@/platform/secure_storage';
import { streamingFetch, type StreamingFetch } from '@/platform/streaming_fetch';
import { createUpdateFiles, type UpdateFiles } from '@/platform/update_files';
import { systemClock, type Clock } from '@/core/clock';
import { createUrlLauncher } from '@/platform/url_launcher';
import type { UrlLauncher } from '@/platform/url_launcher_types';
import { createViewCapture } from '@/platform/view_capture';
import type { ViewCapture } from '@/platform/view_capture_types';
import { openSqliteDatabase, type SqliteOpener } from '@/platform/sqlite';

/** App lifecycle states as the root reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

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

/** Every platform adapter the app uses, each built once. */
export interface PlatformAdapters {
  secureStorage: SecureStorage;
  preferences: Preferences;
  biometrics: Biometrics;
  imageCache: ImageCache;
  clipboard: Clipboard;
  connectivityMonitor: ConnectivityMonitor;
  imagePicker: ImagePicker;
  updateFiles: UpdateFiles;
  apkInstaller: ApkInstaller;
  streamingFetch: StreamingFetch;
  loadPackageInfo: () => Promise<PackageInfo>;
  qrScanner: QrScanner;
  photoAlbum: PhotoAlbum;
  viewCapture: ViewCapture;
  urlLauncher: UrlLauncher;
  sqlite: SqliteOpener;
  notifications: LocalNotifications;
  /** The attachment cache folder. */
  chatFiles: FileStore;
  browserHistory: BrowserHistory;
  backNavigation: BackNavigation;
}

const adapterFactories: { [K in keyof PlatformAdapters]: () => PlatformAdapters[K] } = {
  secureStorage: createSecureStorage,
  preferences: createPreferences,
  biometrics: createBiometrics,
  imageCache: createImageCache,
  clipboard: () => systemClipboard,
  connectivityMonitor: createConnectivityMonitor,
  imagePicker: createImagePicker,
  updateFiles: createUpdateFiles,
  apkInstaller: createApkInstaller,
  streamingFetch: () => streamingFetch,
  loadPackageInfo: () => loadPackageInfo,
  qrScanner: () => qrScanner,
  photoAlbum: createPhotoAlbum,
  viewCapture: createViewCapture,
  urlLauncher: createUrlLauncher,
  sqlite: () => openSqliteDatabase,
  notifications: createLocalNotifications,
  chatFiles: () => createFileStore(chatFilesFolder),
  browserHistory: createBrowserHistory,
  backNavigation: () => platformBackNavigation,
};

/** Builds the adapters not given, so fakes passed in never sit beside a real one of the same kind. */
export function createPlatformAdapters(given: Partial<PlatformAdapters> = {}): PlatformAdapters {
  const adapters = { ...given } as Record<keyof PlatformAdapters, unknown>;
  for (const key of Object.keys(adapterFactories) as (keyof PlatformAdapters)[]) {
    adapters[key] ??= adapterFactories[key]();
  }
  return adapters as PlatformAdapters;
}

/** Builds the server client with its session manager attached. */
export type ClientBuilder = (sessionManager: AuthSessionManager, platform: PlatformAdapters) => Client;

export interface ServiceGraphOptions {
  config?: AppConfig;
  /** Adapters to use instead of the platform's own (tests pass fakes). */
  platform?: Partial<PlatformAdapters>;
  buildClient?: ClientBuilder;
  /** The device clock by default. */
  clock?: Clock;
}

/** Preference key of the last resume release check, in milliseconds since the epoch. */
export const LAST_UPDATE_CHECK_KEY = 'last_update_check';
const RESUME_CHECK_INTERVAL_MS = 3_600_000;

/**
 * The long-lived services of the app, built once in dependency order, outside React, and owned until
 * `dispose`. Views receive it from the root and never build services themselves.
 */
export class ServiceGraph {
  // Built in this order by the constructor; a service of a later feature is one more field and one
  // more line there.
  readonly platform: PlatformAdapters;
  readonly config: AppConfig;
  readonly sessionManager: AuthSessionManager;
  readonly client: Client;
  readonly authRepository: AuthRepository;
  readonly dashboardRepository: DashboardRepository;
  readonly eventStreamService: EventStreamService;
  /** The one biometric service, used by the auth gate's screens. */
  readonly biometricService: BiometricService;
  readonly chatDatabase: ChatDatabase;
  readonly messageListenerService: MessageListenerService;
  readonly notificationService: NotificationService;
  readonly updateService: UpdateService;
  /** Where update dialogs appear, for the gate, the resume check, the dashboard and the account page. */
  readonly updateDialogHost = new UpdateDialogHost();
  readonly localeController = new AppLocaleController();
  /** The pages laid over the home screen, with their browser history entries. */
  readonly pageStack: PageStack;
  private readonly _notificationTapController = new BroadcastChannel<string>();
  private _messageArrivalSubscription: Cancelable | null = null;

  private _lifecycleState: AppLifecycleState | null = null;
  private _lifecycleSubscription: NativeEventSubscription | null = null;
  private _firstFrameWork: Promise<void> | null = null;
  private _disposed = false;
  private readonly _clock: Clock;

  constructor(options: ServiceGraphOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this.platform = createPlatformAdapters(options.platform);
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
    this.dashboardRepository = new DashboardRepository(this.client, this.platform.preferences);
    this.eventStreamService = new EventStreamService(this.client);
    this.updateService = new UpdateService(this.client, {
      loadPackageInfo: this.platform.loadPackageInfo,
      files: this.platform.updateFiles,
      fetch: this.platform.streamingFetch,
      installer: this.platform.apkInstaller,
    });
    this.biometricService = new BiometricService(this.platform.secureStorage, this.platform.biometrics);
    this.pageStack = new PageStack(this.platform.browserHistory, this.platform.backNavigation);
    this.chatDatabase = new ChatDatabase(this.platform.sqlite);
    this.messageListenerService = new MessageListenerService(
      this.client,
      this.chatDatabase,
      this.platform.preferences,
      {
        // The chat cache is tied to the signed-in account (one phone, several accounts).
        accountId: async () => (await this.sessionManager.load())?.authUserId.uuid ?? null,
      },
    );
    this.notificationService = new NotificationService(this.platform.notifications);
    this.notificationService.initialize().catch((e: unknown) => {
      AppLogger.error(`NotificationService: initialize failed: ${String(e)}`);
    });
    this.notificationService.onTap = (payload) => this._notificationTapController.add(payload);
    this._messageArrivalSubscription = this.messageListenerService.onMessageArrival.listen((deviceMac) => {
      if (this._lifecycleState === 'paused' || this._lifecycleState === 'detached') {
        void this.notificationService.showMessageNotification(deviceMac, deviceMac);
      }
    });
  }

  /** Device ids of tapped message notifications. */
  get notificationTaps(): BroadcastStream<string> {
    return this._notificationTapController.stream;
  }

  /** Empties the attachment cache (sign-out); never fails. */
  clearFileCache = (): Promise<void> => clearChatFileCache(this.platform.chatFiles);

  /** A download cache for one talk page visit, over the app's server and session. */
  createFileDownloadService(): FileDownloadService {
    return new FileDownloadService(
      this.client.host,
      async () => (this.client.authKeyProvider ? this.client.authKeyProvider.getAuthHeaderValue() : null),
      this.platform.chatFiles,
    );
  }

  /** Shows a release in the app's update dialog. */
  showRelease = (release: AppReleaseInfo): void => {
    UpdateDialog.showIfAvailable(this.updateDialogHost, release, this.updateService);
  };

  get lifecycleState(): AppLifecycleState | null {
    return this._lifecycleState;
  }

  /** Runs once after the first frame; later calls return the same work. */
  afterFirstFrame(): Promise<void> {
    this._firstFrameWork ??= (async () => {
      await this._updateLoggerUserId();
      await this.dashboardRepository.loadLastSeenCache();
      await this.dashboardRepository.loadPendingTransferCache();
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
          this.messageListenerService.reconnect();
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
    this.pageStack.detach();
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    this._messageArrivalSubscription?.cancel();
    this._messageArrivalSubscription = null;
    this.eventStreamService.dispose();
    this.messageListenerService.dispose();
    this._notificationTapController.close();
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
      const release = await this.updateService.checkForUpdate();
      if (release && !this._disposed) this.showRelease(release);
    } catch (e) {
      AppLogger.error(`Update check on resume failed: ${String(e)}`);
    }
  }

  private async _updateLoggerUserId(): Promise<void> {
    const session = await this.sessionManager.load();
    AppLogger.updateUserId(session ? session.authUserId.uuid : null);
  }
}

function requireRefresher(client: Client): RefreshingAuthKeyProvider {
  const provider = client.authKeyProvider;
  if (!(provider instanceof RefreshingAuthKeyProvider)) {
    throw new Error('The client has no refreshing session manager attached');
  }
  return provider;
}

/** The composition root's one call: every adapter and service of the app. */
export function createServiceGraph(options: ServiceGraphOptions = {}): ServiceGraph {
  return new ServiceGraph(options);
}
