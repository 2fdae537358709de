import type { DeviceMessage, MessageId } from '@pindle/pod-client';
import { ServerCallException } from '@pindle/pod-client';

import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { Preferences } from '@/platform/preferences';

import { BroadcastChannel, type BroadcastStream } from './event_stream_service';

export const unreadCountsPreferenceKey = 'unread_message_counts';
export const lastMessageIdPreferenceKey = 'message_listener_last_id';

/** Types that only move the cursor: signals for other screens and history bookkeeping. */
export const listenerIgnoredTypes: ReadonlySet<string> = new Set([
  'weixin_pairing_result',
  'invite_result',
  'system.history_request',
  'system.history_response',
]);

interface StreamHandle {
  cancel(): void;
}

/** The part of the server client the listener needs. */
export interface AllMessagesClient {
  userEvents: {
    allDeviceMessageStream(afterMessageId: MessageId): {
      listen(
        onData: (message: DeviceMessage) => void,
        options?: { onError?: (error: unknown) => void; onDone?: () => void },
      ): StreamHandle;
    };
  };
}

/** Where received messages are stored (the chat cache). */
export interface MessageCache {
  saveMessage(message: DeviceMessage, deviceMac: string): Promise<void>;
  saveBatch(entries: readonly { message: DeviceMessage; deviceMac: string }[]): Promise<void>;
  /** Empties the cache if it was filled for another account; true when it did. */
  claimForAccount(accountId: string): Promise<boolean>;
}

export interface MessageListenerOptions {
  /** The signed-in account's id, or null; the cache is tied to it when given. */
  accountId?: () => Promise<string | null>;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * For as long as the user is signed in: the messages of all devices, stored in the chat cache and
 * counted as unread unless that device's chat is on screen. Counts and cursor persist.
 */
export class MessageListenerService extends Listenable {
  private _subscription: StreamHandle | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelaySeconds = 1;
  private _failureCount = 0;
  private _disposed = false;
  private _started = false;
  private _foregroundDeviceId: string | null = null;
  private _unreadCounts = new Map<string, number>();
  private _lastMessageId = 0;
  private readonly _arrivalController = new BroadcastChannel<string>();

  // Writes are batched: messages that arrive while a write is under way go out in the next one.
  private _pending: { message: DeviceMessage; deviceMac: string }[] = [];
  private _cursorDirty = false;
  private _countsDirty = false;
  private _drain: Promise<void> | null = null;
  private _loaded: Promise<void> | null = null;

  constructor(
    readonly client: AllMessagesClient,
    readonly database: MessageCache,
    private readonly _preferences: Preferences,
    private readonly _options: MessageListenerOptions = {},
  ) {
    super();
  }

  get onMessageArrival(): BroadcastStream<string> {
    return this._arrivalController.stream;
  }

  get isStarted(): boolean {
    return this._started;
  }

  get isSubscribed(): boolean {
    return this._subscription !== null;
  }

  get lastMessageId(): number {
    return this._lastMessageId;
  }

  get retryDelaySeconds(): number {
    return this._retryDelaySeconds;
  }

  unreadCount(deviceId: string): number {
    return this._unreadCounts.get(deviceId) ?? 0;
  }

  /** Sum over all devices. */
  get totalUnread(): number {
    let total = 0;
    for (const n of this._unreadCounts.values()) total += n;
    return total;
  }

  async start(): Promise<void> {
    if (this._started || this._disposed) return;
    this._started = true;
    await this.flush();
    this._loaded = this._loadPersistedState();
    await this._loaded;
    if (!this._started || this._disposed) return;
    this._subscribe();
    AppLogger.info('MessageListenerService: started');
  }

  stop(): void {
    this._cancelSubscription();
    this._cancelRetryTimer();
    this._started = false;
    this._failureCount = 0;
    this._retryDelaySeconds = 1;
    AppLogger.info('MessageListenerService: stopped');
  }

  reconnect(): void {
    if (this._disposed) return;
    this._cancelSubscription();
    this._cancelRetryTimer();
    this._retryDelaySeconds = 1;
    this._failureCount = 0;
    this._started = true;
    AppLogger.info('MessageListenerService: reconnecting');
    // Never subscribe from cursor 0 because the persisted state has not been read yet.
    const loaded = this._loaded ?? (this._loaded = this._loadPersistedState());
    void loaded.then(() => {
      if (this._started && !this._disposed && !this._subscription && !this._retryTimer) this._subscribe();
    });
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    this._arrivalController.close();
  }

  async setForegroundViewedDevice(deviceId: string | null): Promise<void> {
    this._foregroundDeviceId = deviceId;
    if (deviceId !== null) await this.clearUnread(deviceId);
  }

  async clearUnread(deviceId: string): Promise<void> {
    const count = this._unreadCounts.get(deviceId) ?? 0;
    if (count === 0) return;
    this._unreadCounts.set(deviceId, 0);
    this._countsDirty = true;
    this.notifyListeners();
    await this._scheduleDrain();
  }

  /** Resolves once everything received so far is stored and persisted. */
  async flush(): Promise<void> {
    while (this._drain) await this._drain;
  }

  private async _loadPersistedState(): Promise<void> {
    const accountId = this._options.accountId ? await this._options.accountId() : null;
    if (accountId !== null) {
      try {
        if (await this.database.claimForAccount(accountId)) {
          // Counts and cursor of the cache's previous account must not carry over either.
          await this._preferences.remove(unreadCountsPreferenceKey);
          await this._preferences.remove(lastMessageIdPreferenceKey);
          this._unreadCounts = new Map();
          this._lastMessageId = 0;
          this.notifyListeners();
          AppLogger.info('MessageListenerService: chat cache emptied for a different account');
        }
      } catch (error) {
        AppLogger.error(`MessageListenerService: cache claim failed: ${errorText(error)}`);
      }
    }
    const raw = await this._preferences.getString(unreadCountsPreferenceKey);
    const counts = new Map<string, number>();
    if (raw !== null) {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          throw new TypeError('not a JSON object');
        }
        for (const [mac, value] of Object.entries(parsed)) {
          if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
            throw new TypeError(`count of ${mac} is not an integer`);
          }
          counts.set(mac, value);
        }
      } catch (error) {
        AppLogger.error(`MessageListenerService: failed to decode unread counts: ${errorText(error)}`);
        counts.clear();
      }
    }
    this._unreadCounts = counts;
    this._lastMessageId = (await this._preferences.getInt(lastMessageIdPreferenceKey)) ?? 0;
    this.notifyListeners();
  }

  private _cancelSubscription(): void {
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
  }

  private _cancelRetryTimer(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _subscribe(): void {
    this._cancelSubscription();
    let handle: StreamHandle | null = null;
    let ended = false;
    const isCurrent = () => !ended && !this._disposed && (handle === null || this._subscription === handle);
    try {
      const stream = this.client.userEvents.allDeviceMessageStream(this._lastMessageId);
      AppLogger.info(`MessageListenerService: subscribing (afterMessageId=${this._lastMessageId})`);
      handle = stream.listen(
        (message) => {
          if (isCurrent()) this._onMessage(message);
        },
        {
          onError: (error) => {
            if (!isCurrent()) return;
            ended = true;
            this._subscription = null;
            AppLogger.error(`MessageListenerService: stream error: ${errorText(error)}`);
            if (this._disposed) return;
            if (error instanceof ServerCallException && error.statusCode === 401) {
              AppLogger.error('MessageListenerService: auth error — not retrying');
              return;
            }
            this._scheduleRetry();
          },
          onDone: () => {
            if (!isCurrent()) return;
            ended = true;
            this._subscription = null;
            AppLogger.info('MessageListenerService: stream done');
            this._scheduleRetry();
          },
        },
      );
      if (!ended) this._subscription = handle;
    } catch (error) {
      AppLogger.error(`MessageListenerService: subscribe failed: ${errorText(error)}`);
      this._scheduleRetry();
    }
  }

  private _onMessage(message: DeviceMessage): void {
    this._retryDelaySeconds = 1;
    this._failureCount = 0;
    // The stream resumes after the cursor, so an id at or below it has been handled already; taking
    // it again would count it twice.
    if (message.messageId <= this._lastMessageId) return;
    this._lastMessageId = message.messageId;
    this._cursorDirty = true;
    if (message.senderType !== 'user' && !listenerIgnoredTypes.has(message.type)) {
      this._pending.push({ message, deviceMac: message.deviceMac });
      if (message.deviceMac !== this._foregroundDeviceId) {
        this._unreadCounts.set(message.deviceMac, (this._unreadCounts.get(message.deviceMac) ?? 0) + 1);
        this._countsDirty = true;
        this.notifyListeners();
      }
      this._arrivalController.add(message.deviceMac);
    }
    void this._scheduleDrain();
  }

  private _scheduleDrain(): Promise<void> {
    if (!this._drain) {
      this._drain = Promise.resolve()
        .then(() => this._drainLoop())
        .finally(() => (this._drain = null));
    }
    return this._drain;
  }

  private async _drainLoop(): Promise<void> {
    while (this._pending.length > 0 || this._cursorDirty || this._countsDirty) {
      const batch = this._pending;
      this._pending = [];
      // The cursor is saved only after the messages below it are stored, so a crash in between
      // brings them again instead of losing them.
      const cursor = this._lastMessageId;
      const cursorDirty = this._cursorDirty;
      this._cursorDirty = false;
      // The counts are taken with the cursor: counts of messages that arrive during the save belong to
      // a later cursor, and persisting them now would count those messages again after a restart.
      const counts = this._countsDirty ? JSON.stringify(Object.fromEntries(this._unreadCounts)) : null;
      this._countsDirty = false;
      if (batch.length > 0) await this._save(batch);
      try {
        if (cursorDirty) await this._preferences.setInt(lastMessageIdPreferenceKey, cursor);
        if (counts !== null) await this._preferences.setString(unreadCountsPreferenceKey, counts);
      } catch (error) {
        AppLogger.error(`MessageListenerService: saving state failed: ${errorText(error)}`);
      }
    }
  }

  private async _save(batch: { message: DeviceMessage; deviceMac: string }[]): Promise<void> {
    try {
      await this.database.saveBatch(batch);
      return;
    } catch {
      // One bad row must not cost the others their place in the cache: retry them one by one.
    }
    for (const entry of batch) {
      try {
        await this.database.saveMessage(entry.message, entry.deviceMac);
      } catch (error) {
        AppLogger.error(`MessageListenerService: saveMessage failed: ${errorText(error)}`);
      }
    }
  }

  private _scheduleRetry(): void {
    if (this._disposed) return;
    this._cancelRetryTimer();
    this._failureCount++;
    const ceiling = this._failureCount > 10 ? 300 : this._failureCount > 5 ? 60 : 30;
    this._retryDelaySeconds = Math.min(ceiling, Math.max(1, this._retryDelaySeconds * 2));
    const delay = this._retryDelaySeconds;
    AppLogger.info(`MessageListenerService: retry in ${delay}s (failures=${this._failureCount})`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (!this._disposed && this._started) this._subscribe();
    }, delay * 1000);
  }
}
