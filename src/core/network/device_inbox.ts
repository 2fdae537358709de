import type { DeviceMessage, MessageId } from '@pindle/pod-client';

import { systemClock, type Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { classifyFailure } from '@/core/failure';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { exponentialBackoff, RetryTimer, type BackoffPolicy } from '@/core/retry';
import type { Preferences } from '@/platform/preferences';

import { BroadcastChannel, type BroadcastStream, type Cancelable } from './event_stream_service';

/** Device signals meant for other screens (pairing, invitations); they never enter a chat. */
export const signalMessageTypes: ReadonlySet<string> = new Set(['weixin_pairing_result', 'invite_result']);

/** Types that are never counted as unread: the signals and the history bookkeeping. */
const uncountedMessageTypes: ReadonlySet<string> = new Set([
  ...signalMessageTypes,
  'system.history_request',
  'system.history_response',
]);

/** Where the cursor and counts lived before they moved into the chat database; read once to migrate. */
export const legacyUnreadCountsKey = 'unread_message_counts';
export const legacyCursorKey = 'message_listener_last_id';

export interface InboxEntry {
  readonly message: DeviceMessage;
  readonly deviceMac: string;
}

/** What the store holds of the inbox besides the messages. */
export interface InboxState {
  /** Every message up to this id is stored (or was never meant to be). */
  readonly cursor: number;
  readonly unread: ReadonlyMap<string, number>;
  /** What existed before the first start on this phone: stored, never counted. */
  readonly history: HistoryBound | null;
}

/**
 * History from before the first start: messages up to `newestId` that were also written before
 * `startedAt` (the phone's clock). Both must hold, so neither a message that arrives while the bound
 * is asked for nor a phone clock that runs ahead hides a new message from the counts.
 */
export interface HistoryBound {
  readonly newestId: number;
  readonly startedAt: number;
}

/** One write: the messages, and the state as it stands after them, in one transaction. */
export interface InboxCommit {
  readonly entries: readonly InboxEntry[];
  readonly cursor: number | null;
  readonly unread: ReadonlyMap<string, number> | null;
  readonly history?: HistoryBound;
}

/** The chat cache as the inbox writes it (the chat feature's database implements it). */
export interface InboxStore {
  /** null when no state was ever written. */
  loadInboxState(): Promise<InboxState | null>;
  commitInbox(commit: InboxCommit): Promise<void>;
  /** One row on its own: the fallback when a batch is refused. */
  saveMessage(message: DeviceMessage, deviceMac: string): Promise<void>;
  /** Empties the cache if it was filled for another account; true when it did. */
  claimForAccount(accountId: string): Promise<boolean>;
}

interface StreamHandle {
  cancel(): void;
}

/** The part of the server client the inbox needs. */
export interface InboxClient {
  userEvents: {
    allDeviceMessageStream(afterMessageId: MessageId): {
      listen(
        onData: (message: DeviceMessage) => void,
        options?: { onError?: (error: unknown) => void; onDone?: () => void },
      ): StreamHandle;
    };
  };
}

/** Which messages a subscriber wants; every field narrows. */
export interface InboxFilter {
  readonly deviceId?: string;
  readonly types?: Iterable<string>;
  readonly exceptTypes?: Iterable<string>;
}

export type InboxHandler = (message: DeviceMessage) => void;

export interface DeviceInboxOptions {
  client: InboxClient;
  store: InboxStore;
  /** Only to migrate the cursor and counts of older versions. */
  preferences?: Preferences;
  /** The signed-in account's id, or null; the cache is tied to it when given. */
  accountId?: () => Promise<string | null>;
  /**
   * The newest message id the server holds for the user, asked once on a phone that has no cursor:
   * what is older is history from before the first sign-in, stored but not counted as unread.
   */
  newestMessageId?: () => Promise<number | null>;
  clock?: Clock;
}

/** What a start, retry or reconnect is logged as (the listener's names are kept). */
const logPrefix = 'MessageListenerService';

/**
 * Waits 2, 4, 8 … seconds, at most 30; at most 60 after 5 failures in a row and 300 after 10.
 */
const inboxBackoff: BackoffPolicy = {
  maxRetries: Infinity,
  delayMs(attempt) {
    let seconds = 1;
    for (let n = 1; n <= attempt; n++) {
      const ceiling = n > 10 ? 300 : n > 5 ? 60 : 30;
      seconds = Math.min(ceiling, Math.max(1, seconds * 2));
    }
    return seconds * 1000;
  },
};

// A store that refuses a whole batch is tried again before its messages are given up.
const storeBackoff = exponentialBackoff(250, 10_000, 6);

interface Subscriber {
  readonly handler: InboxHandler;
  readonly deviceId: string | undefined;
  readonly types: ReadonlySet<string> | undefined;
  readonly exceptTypes: ReadonlySet<string> | undefined;
}

interface PendingWrite {
  readonly entries: InboxEntry[];
  readonly done: (() => void)[];
}

function parseLegacyCounts(raw: string): Map<string, number> {
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('not a JSON object');
  }
  const counts = new Map<string, number>();
  for (const [mac, value] of Object.entries(parsed)) {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TypeError(`count of ${mac} is not an integer`);
    }
    counts.set(mac, value);
  }
  return counts;
}

/**
 * The one owner of device messages while the user is signed in: the all-devices stream with its
 * single cursor, the writes into the chat cache, the unread counts, and subscriptions per device and
 * per message type for the chat window, pairing and invitations.
 *
 * A message is handed to subscribers as soon as its frame arrives and stored afterwards in batches:
 * each batch is one transaction that also carries the cursor and the counts, so the stored cursor
 * never passes a message that is not stored, and a crash between showing and storing only brings
 * the message again on the next start.
 */
export class DeviceInbox extends Listenable {
  private readonly _client: InboxClient;
  private readonly _store: InboxStore;
  private readonly _clock: Clock;
  private readonly _retry: RetryTimer;
  private readonly _storeRetry: RetryTimer;
  private _subscription: StreamHandle | null = null;
  private _disposed = false;
  private _started = false;
  private _foregroundDeviceId: string | null = null;
  private _unread = new Map<string, number>();
  private _cursor = 0;
  private _history: HistoryBound | null = null;
  private readonly _subscribers = new Set<Subscriber>();
  private readonly _arrivals = new BroadcastChannel<string>();
  private readonly _arrivedMessages = new BroadcastChannel<DeviceMessage>();

  private _pending: PendingWrite = { entries: [], done: [] };
  private _cursorDirty = false;
  private _countsDirty = false;
  private _historyDirty = false;
  private _drain: Promise<void> | null = null;
  private _loaded: Promise<void> | null = null;

  constructor(private readonly _options: DeviceInboxOptions) {
    super();
    this._client = _options.client;
    this._store = _options.store;
    this._clock = _options.clock ?? systemClock;
    this._retry = new RetryTimer(inboxBackoff, this._clock);
    this._storeRetry = new RetryTimer(storeBackoff, this._clock);
  }

  /** The chat cache the inbox writes. */
  get cache(): InboxStore {
    return this._store;
  }

  /** Device MACs, one per counted message (also for the device on screen). */
  get onMessageArrival(): BroadcastStream<string> {
    return this._arrivals.stream;
  }

  /** The counted messages themselves, alongside `onMessageArrival` (notifications preview them). */
  get onArrivedMessage(): BroadcastStream<DeviceMessage> {
    return this._arrivedMessages.stream;
  }

  get isStarted(): boolean {
    return this._started;
  }

  get isSubscribed(): boolean {
    return this._subscription !== null;
  }

  /** Highest id received on the stream (shown; stored once `flush` resolves). */
  get lastMessageId(): number {
    return this._cursor;
  }

  get retryDelaySeconds(): number {
    return this._retry.nextDelayMs / 1000;
  }

  get foregroundDeviceId(): string | null {
    return this._foregroundDeviceId;
  }

  unreadCount(deviceId: string): number {
    return this._unread.get(deviceId) ?? 0;
  }

  get totalUnread(): number {
    let total = 0;
    for (const n of this._unread.values()) total += n;
    return total;
  }

  /**
   * Calls the handler for every message that arrives from now on and passes the filter, synchronously
   * with its frame and before it is stored. Cancelling stops delivery at once.
   */
  on(handler: InboxHandler, filter: InboxFilter = {}): Cancelable {
    const subscriber: Subscriber = {
      handler,
      deviceId: filter.deviceId,
      types: filter.types ? new Set(filter.types) : undefined,
      exceptTypes: filter.exceptTypes ? new Set(filter.exceptTypes) : undefined,
    };
    this._subscribers.add(subscriber);
    return { cancel: () => void this._subscribers.delete(subscriber) };
  }

  /** Loads the persisted state once; later calls share it. */
  ready(): Promise<void> {
    return (this._loaded ??= this._loadState(this._clock.now()));
  }

  async start(): Promise<void> {
    if (this._started || this._disposed) return;
    this._started = true;
    // Taken before any wait: what the server writes from here on is new to this phone.
    const startedAt = this._clock.now();
    await this.flush();
    // Read again at every start: another account may have signed in since.
    this._loaded = this._loadState(startedAt);
    await this._loaded;
    if (!this._started || this._disposed) return;
    this._subscribe();
    AppLogger.info(`${logPrefix}: started`);
  }

  stop(): void {
    this._cancelSubscription();
    this._retry.reset();
    this._started = false;
    AppLogger.info(`${logPrefix}: stopped`);
  }

  reconnect(): void {
    if (this._disposed) return;
    this._cancelSubscription();
    this._retry.reset();
    this._started = true;
    AppLogger.info(`${logPrefix}: reconnecting`);
    // Never from cursor 0 because the persisted state is not read yet.
    void this.ready().then(() => {
      if (this._started && !this._disposed && !this._subscription && !this._retry.isPending) {
        this._subscribe();
      }
    });
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    this._storeRetry.cancel();
    this._subscribers.clear();
    this._arrivals.close();
    this._arrivedMessages.close();
  }

  async setForegroundViewedDevice(deviceId: string | null): Promise<void> {
    this._foregroundDeviceId = deviceId;
    if (deviceId !== null) await this.clearUnread(deviceId);
  }

  async clearUnread(deviceId: string): Promise<void> {
    if ((this._unread.get(deviceId) ?? 0) === 0) return;
    this._unread.set(deviceId, 0);
    this._countsDirty = true;
    this.notifyListeners();
    await this._scheduleDrain();
  }

  /**
   * Stores messages that came another way (a history page, a send's result) through the same
   * batches as the stream's; the cursor does not move for them. Resolves once they are written.
   */
  store(entries: readonly InboxEntry[]): Promise<void> {
    const stored = entries.filter((e) => !signalMessageTypes.has(e.message.type));
    if (stored.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this._pending.entries.push(...stored);
      this._pending.done.push(resolve);
      void this._scheduleDrain();
    });
  }

  /** Resolves once everything received so far is stored with its cursor and counts. */
  async flush(): Promise<void> {
    while (this._drain) await this._drain;
  }

  private async _loadState(startedAt: number): Promise<void> {
    const accountId = this._options.accountId ? await this._options.accountId() : null;
    if (accountId !== null) {
      try {
        if (await this._store.claimForAccount(accountId)) {
          // Counts and cursor of the cache's previous account must not carry over either.
          await this._options.preferences?.remove(legacyUnreadCountsKey);
          await this._options.preferences?.remove(legacyCursorKey);
          AppLogger.info(`${logPrefix}: chat cache emptied for a different account`);
        }
      } catch (error) {
        AppLogger.error(`${logPrefix}: cache claim failed: ${errorText(error)}`);
      }
    }
    let state: InboxState | null = null;
    try {
      state = (await this._store.loadInboxState()) ?? (await this._migrateLegacyState());
    } catch (error) {
      AppLogger.error(`${logPrefix}: loading state failed: ${errorText(error)}`);
    }
    if (state === null) {
      const newestId = await this._askNewestMessageId();
      this._history = newestId === null ? null : { newestId, startedAt };
      this._historyDirty = this._history !== null;
    } else {
      this._history = state.history;
    }
    this._cursor = state?.cursor ?? 0;
    this._unread = new Map(state?.unread ?? []);
    this.notifyListeners();
    if (this._historyDirty) void this._scheduleDrain();
  }

  /** The cursor and counts older versions kept in the preferences move into the store once. */
  private async _migrateLegacyState(): Promise<InboxState | null> {
    const preferences = this._options.preferences;
    if (!preferences) return null;
    const cursor = await preferences.getInt(legacyCursorKey);
    const raw = await preferences.getString(legacyUnreadCountsKey);
    if (cursor === null && raw === null) return null;
    let unread = new Map<string, number>();
    if (raw !== null) {
      try {
        unread = parseLegacyCounts(raw);
      } catch (error) {
        AppLogger.error(`${logPrefix}: failed to decode unread counts: ${errorText(error)}`);
      }
    }
    const state: InboxState = { cursor: cursor ?? 0, unread, history: null };
    // Written before the preferences go, so a crash in between leaves one of the two, never neither.
    await this._store.commitInbox({ entries: [], cursor: state.cursor, unread });
    await preferences.remove(legacyCursorKey);
    await preferences.remove(legacyUnreadCountsKey);
    return state;
  }

  private async _askNewestMessageId(): Promise<number | null> {
    if (!this._options.newestMessageId) return null;
    try {
      return await this._options.newestMessageId();
    } catch (error) {
      AppLogger.error(`${logPrefix}: newest message id unknown: ${errorText(error)}`);
      return null;
    }
  }

  private _cancelSubscription(): void {
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
  }

  private _subscribe(): void {
    this._cancelSubscription();
    // The one guard against callbacks of a stream that was replaced: each stream checks it is current.
    let handle: StreamHandle | null = null;
    let ended = false;
    const isCurrent = () => !ended && !this._disposed && (handle === null || this._subscription === handle);
    try {
      const stream = this._client.userEvents.allDeviceMessageStream(this._cursor);
      AppLogger.info(`${logPrefix}: subscribing (afterMessageId=${this._cursor})`);
      handle = stream.listen(
        (message) => {
          if (isCurrent()) this._onMessage(message);
        },
        {
          onError: (error) => {
            if (!isCurrent()) return;
            ended = true;
            this._subscription = null;
            AppLogger.error(`${logPrefix}: stream error: ${errorText(error)}`);
            if (classifyFailure(error).kind === 'unauthorized') {
              AppLogger.error(`${logPrefix}: auth error — not retrying`);
              return;
            }
            this._scheduleRetry();
          },
          onDone: () => {
            if (!isCurrent()) return;
            ended = true;
            this._subscription = null;
            AppLogger.info(`${logPrefix}: stream done`);
            this._scheduleRetry();
          },
        },
      );
      if (!ended) this._subscription = handle;
    } catch (error) {
      AppLogger.error(`${logPrefix}: subscribe failed: ${errorText(error)}`);
      this._scheduleRetry();
    }
  }

  private _scheduleRetry(): void {
    if (this._disposed || !this._started) return;
    const delay = this._retry.nextDelayMs / 1000;
    AppLogger.info(`${logPrefix}: retry in ${delay}s (failures=${this._retry.attempts + 1})`);
    this._retry.retry(() => {
      if (!this._disposed && this._started) this._subscribe();
    });
  }

  private _onMessage(message: DeviceMessage): void {
    this._retry.reset();
    // The stream resumes after the cursor: an id at or below it was handled already.
    if (message.messageId <= this._cursor) return;
    this._cursor = message.messageId;
    this._cursorDirty = true;
    const mac = message.deviceMac;
    const signal = signalMessageTypes.has(message.type);
    if (!signal) this._pending.entries.push({ message, deviceMac: mac });
    const counted =
      message.senderType !== 'user' && !uncountedMessageTypes.has(message.type) && !this._isHistory(message);
    if (counted && mac !== this._foregroundDeviceId) {
      this._unread.set(mac, (this._unread.get(mac) ?? 0) + 1);
      this._countsDirty = true;
      this.notifyListeners();
    }
    this._deliver(message);
    if (counted) {
      this._arrivals.add(mac);
      this._arrivedMessages.add(message);
    }
    void this._scheduleDrain();
  }

  private _isHistory(message: DeviceMessage): boolean {
    const bound = this._history;
    return (
      bound !== null && message.messageId <= bound.newestId && message.createdAt.getTime() < bound.startedAt
    );
  }

  private _deliver(message: DeviceMessage): void {
    for (const s of [...this._subscribers]) {
      if (s.deviceId !== undefined && s.deviceId !== message.deviceMac) continue;
      if (s.types && !s.types.has(message.type)) continue;
      if (s.exceptTypes?.has(message.type)) continue;
      try {
        s.handler(message);
      } catch (error) {
        AppLogger.error(`${logPrefix}: subscriber failed: ${errorText(error)}`);
      }
    }
  }

  private _scheduleDrain(): Promise<void> {
    if (!this._drain) {
      // Frames that arrive while a batch is being written go out together in the next one.
      this._drain = Promise.resolve()
        .then(() => this._drainLoop())
        .finally(() => (this._drain = null));
    }
    return this._drain;
  }

  private async _drainLoop(): Promise<void> {
    while (
      !this._storeRetry.isPending &&
      (this._pending.entries.length > 0 || this._cursorDirty || this._countsDirty || this._historyDirty)
    ) {
      const batch = this._pending;
      this._pending = { entries: [], done: [] };
      // Cursor and counts are taken with the batch: both describe exactly the messages in it and before.
      const cursor = this._cursorDirty ? this._cursor : null;
      const unread = this._countsDirty ? new Map(this._unread) : null;
      const history = this._historyDirty ? (this._history ?? undefined) : undefined;
      this._cursorDirty = this._countsDirty = this._historyDirty = false;
      const stored = await this._commit({ entries: batch.entries, cursor, unread, history });
      if (!stored) {
        // Nothing went in: keep it all for the next attempt, ahead of what came since.
        this._pending = {
          entries: [...batch.entries, ...this._pending.entries],
          done: [...batch.done, ...this._pending.done],
        };
        if (cursor !== null) this._cursorDirty = true;
        if (unread !== null) this._countsDirty = true;
        if (history !== undefined) this._historyDirty = true;
        if (this._storeRetry.retry(() => void this._scheduleDrain())) return;
        // Out of attempts: these messages are given up (still shown and counted); the rest goes on.
        AppLogger.error(`${logPrefix}: store unavailable, ${batch.entries.length} messages not cached`);
        this._storeRetry.reset();
        this._pending.entries.splice(0, batch.entries.length);
      } else {
        this._storeRetry.reset();
      }
      for (const done of batch.done) done();
    }
  }

  /** true when the batch's state was written (with every message the store accepts). */
  private async _commit(commit: InboxCommit): Promise<boolean> {
    if (this._disposed) return true;
    try {
      await this._store.commitInbox(commit);
      return true;
    } catch {
      // One bad row must not cost the others their place in the cache: store them one by one.
    }
    let accepted = 0;
    const refused: InboxEntry[] = [];
    for (const entry of commit.entries) {
      try {
        await this._store.saveMessage(entry.message, entry.deviceMac);
        accepted++;
      } catch (error) {
        refused.push(entry);
        AppLogger.error(`${logPrefix}: saveMessage failed: ${errorText(error)}`);
      }
    }
    if (accepted === 0 && commit.entries.length > 0) return false;
    try {
      await this._store.commitInbox({ ...commit, entries: [] });
      return true;
    } catch (error) {
      AppLogger.error(`${logPrefix}: saving state failed: ${errorText(error)}`);
      return false;
    }
  }
}

/** Device messages as a screen subscribes to them (pairing results, invite reports). */
export type DeviceMessageSource = Pick<DeviceInbox, 'on'>;
