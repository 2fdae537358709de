import { Platform } from 'react-native';

import { LokiPushService } from '@pindle/loki-logger';
import type { AppReleaseInfo } from '@pindle/pod-client';
import { AppLogger } from '@/core/logging/app_logger';
import type { BroadcastStream, Cancelable } from '@/core/network/event_stream_service';
import { DeviceInbox } from '@/core/network/device_inbox';
import { MessageListenerService } from '@/core/network/message_listener_service';
import { UpdateService } from '@/features/update/data/update_service';
import { NotificationService } from '@/features/chat/data/notification_service';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { DashboardRepository } from '@/features/devices/data/dashboard_repository';
import { ChatSearchService } from '@/features/search/data/chat_search_service';
import { DiagnosticsService } from '@/features/diagnostics/data/diagnostics_service';
import type { DeviceFlowServices } from '@/features/devices/presentation/device_flows';
import {
  chatFilesFolder,
  clearChatFileCache,
  FileDownloadService,
} from '@/features/chat/data/file_download_service';
import { createApkInstaller, type ApkInstaller } from '@/platform/apk_installer';
import { systemClipboard, type Clipboard } from '@/platform/clipboard';
import { platformFileOpener, type FileOpener } from '@/platform/file_opener';
import { platformFilePicker, type FilePicker } from '@/platform/file_picker';
import { createFileStore, type FileStore } from '@/platform/file_store';
import { createImageCache, type ImageCache } from '@/platform/image_cache';
import { createImagePicker, type ImagePicker } from '@/platform/image_picker';
import { AppLocalizations } from '@/l10n/app_localizations';
import { createLocalNotifications, type LocalNotifications } from '@/platform/notifications';
import { createPhotoAlbum } from '@/platform/photo_album';
import type { PhotoAlbum } from '@/platform/photo_album_types';
import { qrScanner } from '@/platform/qr_scanner';
import type { QrScanner } from '@/platform/qr_scanner_types';
import {
  deleteSqliteDatabase,
  openSqliteDatabase,
  type SqliteDeleter,
  type SqliteOpener,
} from '@/platform/sqlite';
import { streamingFetch, type StreamingFetch } from '@/platform/streaming_fetch';
import { createUpdateFiles, type UpdateFiles } from '@/platform/update_files';
import { createUrlLauncher } from '@/platform/url_launcher';
import type { UrlLauncher } from '@/platform/url_launcher_types';
import { createViewCapture } from '@/platform/view_capture';
import type { ViewCapture } from '@/platform/view_capture_types';
import { lazyAdapters, type AdapterFactories, type CoreAdapters, type SignedInCore } from './core_contract';

const newestPage = BigInt('9223372036854775807');

/**
 * The newest message id over the user's devices: one newest-message page per device. On a phone
 * without a cursor it marks what is history from before the first sign-in.
 */
async function newestMessageId(client: SignedInCore['client']): Promise<number> {
  const devices = await client.devices.listDevices();
  const pages = await Promise.all(
    devices.map((d) => client.userEvents.fetchMessageHistory(d.deviceId, newestPage, 1)),
  );
  let newest = 0;
  for (const page of pages) for (const m of page) newest = Math.max(newest, m.messageId);
  return newest;
}

/** The platform adapters only the signed-in side uses. */
export interface SignedInAdapters {
  imageCache: ImageCache;
  clipboard: Clipboard;
  imagePicker: ImagePicker;
  updateFiles: UpdateFiles;
  apkInstaller: ApkInstaller;
  streamingFetch: StreamingFetch;
  qrScanner: QrScanner;
  photoAlbum: PhotoAlbum;
  viewCapture: ViewCapture;
  urlLauncher: UrlLauncher;
  sqlite: SqliteOpener;
  deleteSqlite: SqliteDeleter;
  notifications: LocalNotifications;
  /** The attachment cache folder. */
  chatFiles: FileStore;
  filePicker: FilePicker;
  fileOpener: FileOpener;
}

const signedInAdapterFactories: AdapterFactories<SignedInAdapters> = {
  imageCache: createImageCache,
  clipboard: () => systemClipboard,
  imagePicker: createImagePicker,
  updateFiles: createUpdateFiles,
  apkInstaller: createApkInstaller,
  streamingFetch: () => streamingFetch,
  qrScanner: () => qrScanner,
  photoAlbum: createPhotoAlbum,
  viewCapture: createViewCapture,
  urlLauncher: createUrlLauncher,
  sqlite: () => openSqliteDatabase,
  deleteSqlite: () => deleteSqliteDatabase,
  notifications: createLocalNotifications,
  chatFiles: () => createFileStore(chatFilesFolder),
  filePicker: () => platformFilePicker,
  fileOpener: () => platformFileOpener,
};

/**
 * The signed-in side's long-lived services over the core: each is built on first use and then kept
 * for the run, like the core's own. The core disposes them with itself.
 */
export class SignedInServices {
  /** The core's adapters and the signed-in side's, each built once. */
  readonly platform: PlatformAdapters;
  private _dashboardRepository: DashboardRepository | null = null;
  private _chatDatabase: ChatDatabase | null = null;
  private _chatSearchService: ChatSearchService | null = null;
  private _diagnosticsService: DiagnosticsService | null = null;
  private _deviceInbox: DeviceInbox | null = null;
  private _messageListenerService: MessageListenerService | null = null;
  private _deviceFlowServices: DeviceFlowServices | null = null;
  private _notificationService: NotificationService | null = null;
  private _updateService: UpdateService | null = null;
  private _messageArrivalSubscription: Cancelable | null = null;

  constructor(
    readonly core: SignedInCore,
    given: Partial<SignedInAdapters> = {},
  ) {
    const coreFactories = Object.fromEntries(
      Object.keys(core.platform).map((key) => [key, () => core.platform[key as keyof CoreAdapters]]),
    ) as AdapterFactories<CoreAdapters>;
    this.platform = lazyAdapters<PlatformAdapters>({ ...coreFactories, ...signedInAdapterFactories }, given);
  }

  get dashboardRepository(): DashboardRepository {
    return (this._dashboardRepository ??= new DashboardRepository(
      this.core.client,
      this.platform.preferences,
    ));
  }

  get updateService(): UpdateService {
    return (this._updateService ??= new UpdateService(this.core.client, {
      loadPackageInfo: this.platform.loadPackageInfo,
      files: this.platform.updateFiles,
      fetch: this.platform.streamingFetch,
      installer: this.platform.apkInstaller,
    }));
  }

  get chatDatabase(): ChatDatabase {
    return (this._chatDatabase ??= new ChatDatabase(this.platform.sqlite));
  }

  /** Search over the chat cache; it holds nothing of its own. */
  get chatSearchService(): ChatSearchService {
    return (this._chatSearchService ??= new ChatSearchService(this.chatDatabase));
  }

  /** Read-only views of the running services for the diagnostics page; `start` it at sign-in. */
  get diagnosticsService(): DiagnosticsService {
    const { client } = this.core;
    return (this._diagnosticsService ??= new DiagnosticsService({
      serverAddress: client.host,
      fileCacheBytes: () => this.platform.chatFiles.byteSize(),
      connection: this.core.eventStreamService,
      listener: this.messageListenerService,
      chatCache: this.chatDatabase,
      packageInfo: this.platform.loadPackageInfo,
      platform: Platform.OS,
      shipping: () => LokiPushService.stats,
      ring: AppLogger.ring,
      roundTrip: () => client.userProfile.getProfile(),
    }));
  }

  /**
   * The one owner of device messages: the all-devices stream, its cursor, the cache writes and the
   * unread counts. Built with its arrival notifications wired, which show while the app is in the
   * background.
   */
  get deviceInbox(): DeviceInbox {
    if (this._deviceInbox) return this._deviceInbox;
    const { client, sessionManager } = this.core;
    const inbox = new DeviceInbox({
      client,
      store: this.chatDatabase,
      preferences: this.platform.preferences,
      // The chat cache is tied to the signed-in account (one phone, several accounts).
      accountId: async () => (await sessionManager.load())?.authUserId.uuid ?? null,
      newestMessageId: () => newestMessageId(client),
    });
    this._deviceInbox = inbox;
    if (!this.core.disposed) {
      this._messageArrivalSubscription = inbox.onArrivedMessage.listen((message) => {
        const state = this.core.lifecycleState;
        if (state === 'paused' || state === 'detached') {
          void this.notificationService.notifyMessage(message);
        }
      });
    }
    return inbox;
  }

  /** What binding, pairing and invitations are built from: platform adapters and the inbox. */
  get deviceFlowServices(): DeviceFlowServices {
    return (this._deviceFlowServices ??= {
      qrScanner: this.platform.qrScanner,
      photoAlbum: this.platform.photoAlbum,
      viewCapture: this.platform.viewCapture,
      urlLauncher: this.platform.urlLauncher,
      deviceMessages: this.deviceInbox,
    });
  }

  /** The inbox as the gate, the lifecycle and the dashboard drive and read it. */
  get messageListenerService(): MessageListenerService {
    return (this._messageListenerService ??= new MessageListenerService(this.deviceInbox, (deviceId) => {
      // Only a service that exists can have a notification up (a tap or a first message builds it).
      void this._notificationService?.clearDevice(deviceId);
    }));
  }

  /** Stops the listener if it was ever built; stopping never builds it. */
  stopMessageListener(): void {
    this._deviceInbox?.stop();
  }

  /** Built and initialised on first use: the first notification, permission request or tap listener. */
  get notificationService(): NotificationService {
    if (this._notificationService) return this._notificationService;
    const { localeController } = this.core;
    const service = new NotificationService(this.platform.notifications, {
      deviceName: (deviceId) => this.dashboardRepository.lastKnownDeviceName(deviceId),
      texts: () => {
        const l10n = AppLocalizations.forLocale(
          localeController.resolveLocale(this.platform.localeSource.preferredLocales()),
        );
        return {
          sentFile: l10n.text('notificationSentFile'),
          newMessages: (count, preview) => l10n.notificationNewMessages(count, preview),
        };
      },
    });
    this._notificationService = service;
    service.onTap = (payload) => this.core.notificationTapController.add(payload);
    service.initialize().catch((e: unknown) => {
      AppLogger.error(`NotificationService: initialize failed: ${String(e)}`);
    });
    return service;
  }

  /**
   * Device ids of tapped message notifications. Listening starts the notification service, so a tap
   * that launched the app reaches the signed-in side that listens.
   */
  get notificationTaps(): BroadcastStream<string> {
    if (!this.core.disposed) void this.notificationService;
    return this.core.notificationTapController.stream;
  }

  /**
   * After sign-out, once the listener has stopped: the listener is ended with what it still had to
   * write, and the chat cache's file deleted. Both are built afresh for the next account.
   */
  async clearAccountData(): Promise<void> {
    const listener = this._messageListenerService;
    const fileName = this.chatDatabase.fileName;
    if (listener) {
      listener.stop();
      await listener.flush().catch(() => undefined);
      this.cancelArrivalRelay();
      listener.dispose();
    }
    this._messageListenerService = null;
    this._chatDatabase = null;
    await this.platform.deleteSqlite(fileName);
  }

  /** Empties the attachment cache (sign-out); never fails. */
  clearFileCache = (): Promise<void> => clearChatFileCache(this.platform.chatFiles);

  /** A download cache for one talk page visit, over the app's server and session. */
  createFileDownloadService(): FileDownloadService {
    const { client } = this.core;
    return new FileDownloadService(
      client.host,
      async () => (client.authKeyProvider ? client.authKeyProvider.getAuthHeaderValue() : null),
      this.platform.chatFiles,
      this.platform.streamingFetch,
    );
  }

  /** Offers a release found by an automatic check (start, resume) in the app's update dialog. */
  showRelease = (release: AppReleaseInfo): void => {
    void this.core.updateDialogHost.showAutomatically(release, this.updateService);
  };

  /** Ends the arrival relay; the core calls it first at teardown. */
  cancelArrivalRelay(): void {
    this._messageArrivalSubscription?.cancel();
    this._messageArrivalSubscription = null;
  }

  dispose(): void {
    this._diagnosticsService?.stop();
    this.cancelArrivalRelay();
    this._deviceInbox?.dispose();
  }
}

/** Every platform adapter the app uses, each built once. */
export type PlatformAdapters = CoreAdapters & SignedInAdapters;
