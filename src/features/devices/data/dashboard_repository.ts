import {
  type AdminTransferStatus,
  type BindingRecord,
  type ClaimDeviceResponse,
  type Client,
  type DeviceBoundUser,
  DeviceSummary,
  DeviceStatusReport,
  UserNotFoundException,
  type WeixinPairingSession,
} from '@pindle/pod-client';
import { AppLogger } from '@/core/logging/app_logger';
import type { Preferences } from '@/platform/preferences';
import { BoundUserInfo, DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import {
  AuthException,
  FileTooLargeException,
  InviteUserNotFoundException,
  UploadException,
  UploadTimeoutException,
} from './dashboard_exceptions';
import { platformFetch, withTimeout, type HttpFetch } from './http_fetch';
import { formatLocalIso, formatUtcIso, parseIsoDateTime } from './iso_date_time';
import { systemClock, type Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';

const lastSeenPreferenceKey = 'device_last_online_at';
export const pendingTransferPreferenceKey = 'pending_admin_transfer';
/** The last device list loaded, so that the dashboard and the cached chats open offline. */
export const deviceListPreferenceKey = 'device_list_cache';
const uploadTimeoutMs = 60_000;

/** A transfer of the admin role that this phone started and that has not been seen to expire. */
export class PendingTransferInfo {
  constructor(
    readonly email: string,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }
}

export class DashboardLoadSuccess {
  readonly kind = 'success';
  constructor(readonly devices: readonly DeviceSummaryView[]) {}
}

export class DashboardLoadError {
  readonly kind = 'error';
  constructor(
    readonly message: string,
    /** The last list this phone loaded, shown while the server cannot be reached (may be empty). */
    readonly lastKnown: readonly DeviceSummaryView[] = [],
  ) {}
}

export type DashboardLoadResult = DashboardLoadSuccess | DashboardLoadError;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const noStatus = (): undefined => undefined;

/** A device's status report text as the details the screens show; a bad text is logged and dropped. */
function parseReport(reportInfo: string): DeviceStatusReport | undefined {
  try {
    const json: unknown = JSON.parse(reportInfo);
    if (!isPlainObject(json)) throw new TypeError('reportInfo is not a JSON object');
    return DeviceStatusReport.fromJson(json);
  } catch (error) {
    AppLogger.error(`DashboardRepository: failed to parse reportInfo: ${errorText(error)}`);
    return undefined;
  }
}

function toBoundUser(user: DeviceBoundUser): BoundUserInfo {
  return new BoundUserInfo({
    userId: user.userId,
    displayName: user.displayName,
    email: user.email,
    avatarUrl: user.avatarUrl,
    role: user.role,
  });
}

/** Everything the device screens ask of the server, plus the two small local caches. */
export class DashboardRepository {
  readonly lastSeenCache = new Map<string, Date>();
  readonly pendingTransfers = new Map<string, PendingTransferInfo>();
  // A load stamps every online device with the same moment: each moment is formatted once.
  private readonly _lastSeenTexts = new WeakMap<Date, string>();

  constructor(
    readonly client: Client,
    private readonly _preferences: Preferences,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _now(): Date {
    return new Date(this._clock.now());
  }

  /** The preferences store the caches live in; the dashboard keeps its default avatar there too. */
  get preferences(): Preferences {
    return this._preferences;
  }

  async loadDevices(): Promise<DashboardLoadResult> {
    try {
      const summaries = await this.client.devices.listDevices();
      const now = this._now;
      let touched = false;
      const views = summaries.map((summary) => {
        if (summary.deviceOnline) {
          this.lastSeenCache.set(summary.deviceId, now);
          touched = true;
        }
        return this._viewOf(summary);
      });
      if (touched) await this._persistLastSeen();
      void this._persistDeviceList(summaries);
      return new DashboardLoadSuccess(views);
    } catch (error) {
      AppLogger.error(`DashboardRepository: loadDevices failed: ${errorText(error)}`);
      return new DashboardLoadError(errorText(error), await this._lastKnownDevices());
    }
  }

  private _viewOf(summary: DeviceSummary, online = summary.deviceOnline): DeviceSummaryView {
    const reportInfo = summary.reportInfo;
    return new DeviceSummaryView({
      deviceId: summary.deviceId,
      name: summary.name,
      subscriptionLabel: summary.subscriptionLabel,
      subState: summary.subState,
      subDaysLeft: summary.subDaysLeft,
      subProvider: summary.subProvider,
      subModel: summary.subModel,
      isAdmin: summary.isAdmin,
      canInvite: summary.canInvite,
      deviceOnline: online,
      // Parsed when a screen first reads the details: the dashboard shows one card at a time.
      readStatus: reportInfo == null ? noStatus : () => parseReport(reportInfo),
      meta: summary.meta,
      boundUsers: Object.freeze(summary.boundUsers.map(toBoundUser)),
      lastOnlineAt: this.lastSeenCache.get(summary.deviceId),
    });
  }

  private _lastListText: string | null = null;

  private async _persistDeviceList(summaries: readonly DeviceSummary[]): Promise<void> {
    try {
      const text = JSON.stringify(summaries.map((s) => s.toJson()));
      if (text === this._lastListText) return;
      this._lastListText = text;
      await this._preferences.setString(deviceListPreferenceKey, text);
    } catch (error) {
      AppLogger.error(`DashboardRepository: failed to persist the device list: ${errorText(error)}`);
    }
  }

  /** The stored list, each device shown offline (what it is now is not known). */
  private async _lastKnownDevices(): Promise<readonly DeviceSummaryView[]> {
    try {
      const text = await this._preferences.getString(deviceListPreferenceKey);
      if (text == null) return [];
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('device_list_cache is not a JSON array');
      return json.map((item) => this._viewOf(DeviceSummary.fromJson(item), false));
    } catch (error) {
      AppLogger.error(`DashboardRepository: failed to read the stored device list: ${errorText(error)}`);
      return [];
    }
  }

  /** A device's name in the list loaded last (kept for offline starts); null when it is not there. */
  async lastKnownDeviceName(deviceId: string): Promise<string | null> {
    const text = await this._preferences.getString(deviceListPreferenceKey);
    if (text == null) return null;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    for (const item of list) {
      try {
        const device = DeviceSummary.fromJson(item);
        if (device.deviceId === deviceId) return device.name;
      } catch {
        // A record this version cannot read names nothing.
      }
    }
    return null;
  }

  private async _logged<T>(operation: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      AppLogger.error(`DashboardRepository: ${operation} failed: ${errorText(error)}`);
      throw error;
    }
  }

  updateDeviceName(deviceId: string, name: string): Promise<boolean> {
    return this._logged('updateDeviceName', () => this.client.devices.updateDeviceName(deviceId, name));
  }

  updateDeviceMeta(deviceId: string, meta: string): Promise<boolean> {
    return this._logged('updateDeviceMeta', () => this.client.devices.updateDeviceMeta(deviceId, meta));
  }

  requestDeviceAction(deviceId: string, action: string): Promise<boolean> {
    return this._logged('requestDeviceAction', () =>
      this.client.devices.requestDeviceAction(deviceId, action),
    );
  }

  unbindDevice(deviceId: string): Promise<{ deviceId: string; removed: boolean }> {
    return this._logged('unbindDevice', async () => ({
      deviceId,
      removed: await this.client.bindings.removeSelf(deviceId),
    }));
  }

  factoryReset(deviceId: string): Promise<{ deviceId: string; removedBindings: boolean }> {
    return this._logged('factoryReset', async () => ({
      deviceId,
      removedBindings: await this.client.bindings.removeAll(deviceId),
    }));
  }

  claimDevice(claimCheck: string, deviceId: string): Promise<ClaimDeviceResponse> {
    return this._logged('claimDevice', () => this.client.bindings.claimByQr(deviceId, claimCheck));
  }

  async inviteUser(deviceId: string, email: string): Promise<{ role: string; userId: string }> {
    let record: BindingRecord;
    try {
      record = await this.client.bindings.addNonAdmin(deviceId, email);
    } catch (error) {
      if (error instanceof UserNotFoundException) throw new InviteUserNotFoundException();
      AppLogger.error(`DashboardRepository: inviteUser failed: ${errorText(error)}`);
      throw error;
    }
    return { role: record.role, userId: record.userId.toString() };
  }

  async startAdminTransfer(
    deviceId: string,
    email: string,
  ): Promise<{ expiresAt: Date; targetUserId: string }> {
    const status: AdminTransferStatus = await this._logged('startAdminTransfer', () =>
      this.client.transfers.startAdminTransfer(deviceId, email),
    );
    this.pendingTransfers.set(deviceId, new PendingTransferInfo(email, status.expiresAt));
    await this._persistPendingTransfers();
    return { expiresAt: status.expiresAt, targetUserId: status.targetUserId.toString() };
  }

  async revokeAdminTransfer(deviceId: string): Promise<boolean> {
    const revoked = await this._logged('revokeAdminTransfer', () =>
      this.client.transfers.revokeAdminTransfer(deviceId),
    );
    if (revoked) {
      this.pendingTransfers.delete(deviceId);
      await this._persistPendingTransfers();
    }
    return revoked;
  }

  /**
   * The device's pending transfer as the server has it, so that every session of the admin sees
   * one started elsewhere and none that was cancelled; the cache follows. A server that cannot say
   * leaves the cache's answer. `emailOf` names the target user (the server gives only the id).
   */
  async fetchPendingTransfer(
    deviceId: string,
    emailOf: (userId: string) => string | null | undefined,
  ): Promise<PendingTransferInfo | undefined> {
    let status: AdminTransferStatus | null;
    try {
      status = await this.client.transfers.getPendingAdminTransfer(deviceId);
    } catch (error) {
      AppLogger.error(`DashboardRepository: fetchPendingTransfer failed: ${errorText(error)}`);
      return this.getPendingTransfer(deviceId);
    }
    const cached = this.pendingTransfers.get(deviceId);
    if (!status || this._now.getTime() > status.expiresAt.getTime()) {
      if (cached) {
        this.pendingTransfers.delete(deviceId);
        await this._persistPendingTransfers();
      }
      return undefined;
    }
    const email = emailOf(status.targetUserId.toString()) ?? cached?.email ?? '';
    const info = new PendingTransferInfo(email, status.expiresAt);
    if (cached?.email !== info.email || cached.expiresAt.getTime() !== info.expiresAt.getTime()) {
      this.pendingTransfers.set(deviceId, info);
      await this._persistPendingTransfers();
    }
    return info;
  }

  getPendingTransfer(deviceId: string): PendingTransferInfo | undefined {
    const info = this.pendingTransfers.get(deviceId);
    if (!info) return undefined;
    if (this._now.getTime() > info.expiresAt.getTime()) {
      this.pendingTransfers.delete(deviceId);
      void this._persistPendingTransfers();
      return undefined;
    }
    return info;
  }

  startWeixinPairing(deviceId: string): Promise<WeixinPairingSession> {
    return this._logged('startWeixinPairing', () => this.client.pairing.startWeixinPairing(deviceId));
  }

  async loadLastSeenCache(): Promise<void> {
    try {
      const text = await this._preferences.getString(lastSeenPreferenceKey);
      if (text == null) return;
      const json: unknown = JSON.parse(text);
      if (!isPlainObject(json)) throw new TypeError('device_last_online_at is not a JSON object');
      for (const [deviceId, value] of Object.entries(json)) {
        if (typeof value !== 'string') throw new TypeError(`last-seen of ${deviceId} is not a text`);
        const at = parseIsoDateTime(value);
        this.lastSeenCache.set(deviceId, at);
      }
    } catch (error) {
      AppLogger.error(`DashboardRepository: failed to load last-seen cache: ${errorText(error)}`);
    }
  }

  async loadPendingTransferCache(): Promise<void> {
    try {
      const text = await this._preferences.getString(pendingTransferPreferenceKey);
      if (text == null) return;
      const json: unknown = JSON.parse(text);
      if (!isPlainObject(json)) throw new TypeError('pending_admin_transfer is not a JSON object');
      for (const [deviceId, value] of Object.entries(json)) {
        if (!isPlainObject(value)) throw new TypeError(`transfer of ${deviceId} is not an object`);
        const { email, expiresAt } = value;
        if (typeof email !== 'string') throw new TypeError(`transfer of ${deviceId} lacks email`);
        if (typeof expiresAt !== 'string') {
          throw new TypeError(`transfer of ${deviceId} lacks expiresAt`);
        }
        const info = new PendingTransferInfo(email, parseIsoDateTime(expiresAt));
        this.pendingTransfers.set(deviceId, info);
      }
    } catch (error) {
      AppLogger.error(`DashboardRepository: failed to load pending transfer cache: ${errorText(error)}`);
    }
  }

  /** How the chat file route is reached; tests replace it. */
  httpFetch: HttpFetch = platformFetch;

  /** Uploads a chat attachment to the server's file route and returns its file id. */
  async uploadChatFile(
    deviceId: string,
    fileName: string,
    byteCount: number,
    bytes: Uint8Array,
    mimeType: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    const provider = this.client.authKeyProvider;
    const authorization = provider ? await provider.getAuthHeaderValue() : null;
    if (!authorization) throw new AuthException('Not authenticated');
    if (byteCount !== bytes.length) throw new UploadException('Upload failed: size mismatch');
    const base = this.client.host.endsWith('/') ? this.client.host.slice(0, -1) : this.client.host;
    const query = new URLSearchParams({ deviceId, fileName, mimeType }).toString();
    const { status, body } = await withTimeout(
      uploadTimeoutMs,
      async (signal) => {
        const response = await this.httpFetch(`${base}/api/chat-files?${query}`, {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': 'application/octet-stream',
            'Content-Length': String(byteCount),
          },
          body: bytes,
          signal,
          onUploadProgress: onProgress,
        });
        return { status: response.status, body: await response.arrayBuffer() };
      },
      () => new UploadTimeoutException('Upload timed out'),
    );
    if (status === 401) throw new AuthException('Authentication failed');
    if (status === 413) throw new FileTooLargeException('File too large (max 10MB)');
    if (status !== 200) throw new UploadException(`Upload failed: ${status}`);
    let fileId: unknown;
    try {
      fileId = (JSON.parse(new TextDecoder().decode(body)) as { fileId?: unknown }).fileId;
    } catch {
      fileId = undefined;
    }
    if (typeof fileId !== 'string' || fileId.length === 0)
      throw new UploadException('Upload failed: no file id');
    return fileId;
  }

  private async _persistLastSeen(): Promise<void> {
    try {
      const out: Record<string, string> = {};
      for (const [deviceId, at] of this.lastSeenCache) {
        let text = this._lastSeenTexts.get(at);
        if (text === undefined) {
          text = formatLocalIso(at);
          this._lastSeenTexts.set(at, text);
        }
        out[deviceId] = text;
      }
      await this._preferences.setString(lastSeenPreferenceKey, JSON.stringify(out));
    } catch (error) {
      AppLogger.error(`DashboardRepository: failed to persist last-seen cache: ${errorText(error)}`);
    }
  }

  private async _persistPendingTransfers(): Promise<void> {
    try {
      const out: Record<string, { email: string; expiresAt: string }> = {};
      for (const [deviceId, info] of this.pendingTransfers) {
        out[deviceId] = { email: info.email, expiresAt: formatUtcIso(info.expiresAt) };
      }
      await this._preferences.setString(pendingTransferPreferenceKey, JSON.stringify(out));
    } catch (error) {
      AppLogger.error(`DashboardRepository: failed to persist pending transfers: ${errorText(error)}`);
    }
  }
}
