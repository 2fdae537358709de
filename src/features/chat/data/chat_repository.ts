import { DeviceMessage, ServerCallException } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';
import { Listenable } from '@/core/listenable';

import type { ChatDatabase } from './chat_database';
import { errorText, listenOnce, type ChatClient, type StreamHandle } from './chat_stream_client';

/** Device signals meant for other screens; they never enter a chat window. */
export const signalMessageTypes: ReadonlySet<string> = new Set(['weixin_pairing_result', 'invite_result']);

export const historyPageSize = 100;
export const windowLimit = 500;
export const cacheRowLimit = 1000;
const maxRetrySeconds = 30;
/** Largest page the server hands out. */
const maxPageSize = 200;

/** The type of a gap: a message of the window whose content was let go (see `trimNewest`). */
export const gapType = 'window.gap';

function gapOf(m: DeviceMessage): DeviceMessage {
  if (m.type === gapType) return m;
  // Sender and time stay: the rows around a gap keep their grouping and time labels.
  return new DeviceMessage({ ...m, type: gapType, payloadJson: '{}' });
}

/** Messages that left the window from its newest end: enough to fetch them again. */
interface DroppedRun {
  firstId: number;
  lastId: number;
  count: number;
}

/**
 * One device's conversation while its talk page is open: the window shown on screen, the live
 * stream with its restarts, the local cache, older history from the server, sending and clearing.
 */
export class ChatRepository extends Listenable {
  private _messages: DeviceMessage[] = [];
  private _snapshot: readonly DeviceMessage[] = Object.freeze([]);
  private _lastMessageId = 0;
  private _hasMore = true;
  private _subscription: StreamHandle | null = null;
  private _knownIds = new Set<number>();
  private _nextOptimisticId = -1;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelaySeconds = 1;
  private _disposed = false;
  private _cachedCount = 0;
  private _receivedSinceStart = false;
  // Stream messages are handled one after another, so the window keeps their order of arrival.
  private _inbox: Promise<void> = Promise.resolve();
  // Reading old history slides the window: newer messages leave it from the newest end, and
  // these remember them so they can be fetched again on the way back down.
  private _hasNewer = false;
  private _droppedNewer: DroppedRun[] = [];
  private _newerArrived = 0;
  private _oldestFetchedId: number | null = null;
  private _fetchingOlder = false;
  private _fetchingNewer = false;
  private _followingNewest = false;
  /** Gaps at the newest end of the window (see `trimNewest`). */
  private _gapCount = 0;

  constructor(
    readonly database: ChatDatabase,
    readonly client: ChatClient,
    readonly deviceMac: string,
  ) {
    super();
  }

  /** The window, oldest first; a new array after every change. */
  get messages(): readonly DeviceMessage[] {
    return this._snapshot;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /** Newer messages than the window's last exist: the reader has slid back into history. */
  get hasNewer(): boolean {
    return this._hasNewer;
  }

  /** Messages that arrived while the window was away from the newest end. */
  get newerArrived(): number {
    return this._newerArrived;
  }

  get lastMessageId(): number {
    return this._lastMessageId;
  }

  get cachedCount(): number {
    return this._cachedCount;
  }

  get retryDelaySeconds(): number {
    return this._retryDelaySeconds;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async initialize(): Promise<void> {
    await this._loadCachedMessages();
    if (this._disposed) return;
    await this._startStream();
    this._notify();
  }

  private _notify(): void {
    if (this._disposed) return;
    this._snapshot = Object.freeze([...this._messages]);
    this.notifyListeners();
  }

  private async _loadCachedMessages(): Promise<void> {
    const newestFirst = await this.database.loadMessages(this.deviceMac);
    const window = newestFirst.reverse().filter((m) => !signalMessageTypes.has(m.type));
    const cachedId = await this.database.lastMessageId(this.deviceMac);
    const savedCursor = await this.database.loadCursor(this.deviceMac);
    this._messages = window;
    // Only this chat's own cursor says how far the conversation is complete. The app-wide listener
    // caches device messages but not the user's own, so resuming after its newest row would leave
    // the user's messages between them out for good; the stream fills them in from the cursor.
    this._lastMessageId = savedCursor ?? 0;
    this._knownIds = new Set(window.map((m) => m.messageId));
    this._cachedCount = window.length;
    if (window.length === 0 && cachedId === null && savedCursor === null) this._hasMore = false;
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

  private async _startStream(): Promise<void> {
    this._cancelSubscription();
    this._cancelRetryTimer();
    if (this._disposed) return;
    this._receivedSinceStart = false;
    let handle: StreamHandle | null = null;
    const isCurrent = () => !this._disposed && this._subscription === handle;
    try {
      const stream = this.client.userEvents.deviceMessageStream(this.deviceMac, this._lastMessageId);
      handle = listenOnce(stream, {
        onData: (message) => {
          if (!isCurrent()) return;
          this._inbox = this._inbox.then(() => (isCurrent() ? this._onStreamMessage(message) : undefined));
        },
        onError: (error) => {
          if (!isCurrent()) return;
          this._subscription = null;
          AppLogger.error(`ChatRepository stream error: ${errorText(error)}`);
          this._scheduleStreamRetry();
        },
        onDone: () => {
          if (!isCurrent()) return;
          this._subscription = null;
          AppLogger.info('ChatRepository stream done');
          this._scheduleStreamRetry();
        },
      });
      // An error raised inside listen() has already been handled above.
      if (this._subscription === null && !this._retryTimer) this._subscription = handle;
    } catch (error) {
      AppLogger.error(`ChatRepository: _startStream failed: ${errorText(error)}`);
      this._scheduleStreamRetry();
    }
  }

  private async _onStreamMessage(message: DeviceMessage): Promise<void> {
    try {
      if (!this._receivedSinceStart) {
        this._receivedSinceStart = true;
        this._retryDelaySeconds = 1;
      }
      if (signalMessageTypes.has(message.type)) return;
      await this.database.saveMessage(message, this.deviceMac);
      this._cachedCount++;
      if (message.messageId > this._lastMessageId) {
        this._lastMessageId = message.messageId;
        await this.database.saveCursor(this.deviceMac, message.messageId);
      }
      if (this._disposed) return;
      this.handleIncomingMessage(message, false);
      await this._evictIfNeeded();
    } catch (error) {
      // The message that failed to be cached stays out of the window; later ones still come in.
      AppLogger.error(`ChatRepository: stream message ${message.messageId} failed: ${errorText(error)}`);
    }
  }

  private _scheduleStreamRetry(): void {
    if (this._disposed) return;
    this._cancelRetryTimer();
    AppLogger.info(`ChatRepository: retrying stream in ${this._retryDelaySeconds}s`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._disposed) return;
      this._retryDelaySeconds = Math.min(maxRetrySeconds, Math.max(1, this._retryDelaySeconds * 2));
      void this._startStream();
    }, this._retryDelaySeconds * 1000);
  }

  /** Merges one message by id: a known id replaces its entry in place, a new one is added. */
  handleIncomingMessage(message: DeviceMessage, prepend: boolean): void {
    if (this._knownIds.has(message.messageId)) {
      const index = this._messages.findIndex((m) => m.messageId === message.messageId);
      if (index >= 0) {
        this._messages[index] = message;
        this._notify();
        return;
      }
    }
    if (!prepend && this._hasNewer) {
      // The reader is in older history; the message is cached and shows on the way back.
      this._newerArrived++;
      this._notify();
      return;
    }
    this._knownIds.add(message.messageId);
    if (prepend) this._messages.unshift(message);
    else this._messages.splice(this._placeOf(message.messageId), 0, message);
    this._notify();
  }

  /**
   * Where a new message goes: normally the end, before any placeholders still waiting for their
   * send; a message the stream fills in below newer cached ones goes to its place by id.
   */
  private _placeOf(messageId: number): number {
    let index = this._messages.length;
    while (index > 0) {
      const before = this._messages[index - 1].messageId;
      if (before >= 0 && before < messageId) break;
      index--;
    }
    return index;
  }

  /**
   * One page of history before the oldest message fetched so far. The page joins the front of the
   * window; a window that grows past its bound loses its newest end afterwards (`trimNewest`), so
   * the reader can go on back through all history while memory stays bounded.
   */
  async loadOlderMessages(): Promise<void> {
    if (this._fetchingOlder) return;
    const before = this._oldestFetchedId ?? this._messages.find((m) => m.messageId > 0)?.messageId;
    if (before === undefined) return;
    // A page left over from the last call goes first, so the window never holds two extra pages.
    this.trimNewest();
    this._fetchingOlder = true;
    try {
      const page = await this.client.userEvents.fetchMessageHistory(this.deviceMac, before, historyPageSize);
      if (this._disposed) return;
      if (page.length < historyPageSize) this._hasMore = false;
      if (page.length > 0) this._oldestFetchedId = page[0].messageId;
      // Beyond the cache's bound a stored page would only be evicted again at once.
      if (this._cachedCount < cacheRowLimit) {
        await this.database.saveMessages(page, this.deviceMac);
        this._cachedCount += page.length;
        if (this._cachedCount > cacheRowLimit) {
          await this.database.evictOldest(this.deviceMac);
          this._cachedCount = cacheRowLimit;
        }
      }
      if (this._disposed) return;
      const older: DeviceMessage[] = [];
      for (const m of page) {
        if (signalMessageTypes.has(m.type) || this._knownIds.has(m.messageId)) continue;
        this._knownIds.add(m.messageId);
        older.push(m);
      }
      if (older.length > 0) this._messages = [...older, ...this._messages];
      this._notify();
    } catch (error) {
      AppLogger.error(`ChatRepository: loadOlderMessages failed: ${errorText(error)}`);
    } finally {
      this._fetchingOlder = false;
    }
  }

  /**
   * Cuts a window grown by history pages back to its bound from the newest end. The newest
   * messages keep their places as gaps (the message without its content), so a list that shows
   * the window by position does not shift under the reader; the way back down fills them again.
   */
  trimNewest(): void {
    const extra = this._messages.length - this._gapCount - windowLimit;
    if (extra <= 0 || this._disposed) return;
    if (!this._hasNewer && this._followingNewest) {
      // The reader went back down before the page was shown: the old end goes instead.
      this._trimOldest();
      this._notify();
      return;
    }
    const end = this._messages.length - this._gapCount;
    const run: DroppedRun = { firstId: 0, lastId: 0, count: 0 };
    for (let i = end - extra; i < end; i++) {
      const m = this._messages[i];
      if (m.messageId > 0) {
        if (run.count === 0) run.firstId = m.messageId;
        run.lastId = m.messageId;
        run.count++;
      }
      this._messages[i] = gapOf(m);
    }
    this._gapCount += extra;
    if (run.count > 0) this._droppedNewer.push(run);
    this._hasNewer = true;
    this._notify();
  }

  /** Whether the reader is at the newest end; a window over its bound is then cut at the old end. */
  followNewest(following: boolean): void {
    this._followingNewest = following;
  }

  /** Back down through history: the newest run that left the window comes back into its gaps. */
  async loadNewerMessages(): Promise<void> {
    if (!this._hasNewer || this._fetchingNewer) return;
    const run = this._droppedNewer[this._droppedNewer.length - 1];
    if (!run) {
      await this.jumpToLatest();
      return;
    }
    this._fetchingNewer = true;
    try {
      // A little more than the run: signal messages in it do not count towards its length.
      const limit = Math.min(maxPageSize, run.count + 20);
      const page = await this.client.userEvents.fetchMessageHistory(this.deviceMac, run.lastId + 1, limit);
      if (this._disposed) return;
      this._droppedNewer.pop();
      const byId = new Map(page.map((m) => [m.messageId, m]));
      const firstGap = this._messages.length - this._gapCount;
      let filled = 0;
      for (let i = firstGap; i < this._messages.length; i++) {
        const m = this._messages[i];
        if (m.messageId < run.firstId || m.messageId > run.lastId) continue;
        // A message gone from the server meanwhile stays a gap; it shows nothing.
        const back = byId.get(m.messageId);
        if (back) this._messages[i] = back;
        filled++;
      }
      // The gaps are the newest end; the filled ones lead them.
      this._gapCount -= filled;
      this._trimOldest();
      if (this._droppedNewer.length === 0) await this._rejoinNewest();
      this._notify();
    } catch (error) {
      AppLogger.error(`ChatRepository: loadNewerMessages failed: ${errorText(error)}`);
    } finally {
      this._fetchingNewer = false;
    }
  }

  /** Back to the newest messages, from the cache: the window the chat opens with. */
  async jumpToLatest(): Promise<void> {
    if (!this._hasNewer) return;
    const newestFirst = await this.database.loadMessages(this.deviceMac);
    if (this._disposed) return;
    const window = newestFirst.reverse().filter((m) => !signalMessageTypes.has(m.type));
    this._messages = window;
    this._knownIds = new Set(window.map((m) => m.messageId));
    this._resetSlide();
    if (window.length > 0) this._hasMore = true;
    this._notify();
  }

  // The last run is back: whatever arrived since the window left the newest end is in the cache.
  private async _rejoinNewest(): Promise<void> {
    const newestFirst = await this.database.loadMessages(this.deviceMac);
    const last = this._messages[this._messages.length - 1]?.messageId ?? 0;
    const cached = newestFirst.reverse().filter((m) => !signalMessageTypes.has(m.type));
    if (cached.length > 0 && cached[0].messageId > last) {
      // More arrived than one read of the cache holds: the newest messages replace the window.
      this._hasNewer = true;
      await this.jumpToLatest();
      return;
    }
    // Gaps left for messages the server no longer has go.
    this._messages = this._messages.filter((m) => m.type !== gapType);
    this._gapCount = 0;
    for (const m of cached) {
      if (m.messageId <= last || this._knownIds.has(m.messageId)) continue;
      this._knownIds.add(m.messageId);
      this._messages.push(m);
    }
    this._hasNewer = false;
    this._newerArrived = 0;
    this._trimOldest();
  }

  private _resetSlide(): void {
    this._gapCount = 0;
    this._hasNewer = false;
    this._newerArrived = 0;
    this._droppedNewer = [];
    this._oldestFetchedId = null;
  }

  private _trimOldest(): void {
    const extra = this._messages.length - this._gapCount - windowLimit;
    if (extra <= 0) return;
    const removed = this._messages.splice(0, extra);
    for (const m of removed) this._knownIds.delete(m.messageId);
    this._oldestFetchedId = null;
    this._hasMore = true;
  }

  private async _evictIfNeeded(): Promise<void> {
    if (this._cachedCount > cacheRowLimit) {
      await this.database.evictOldest(this.deviceMac);
      this._cachedCount = cacheRowLimit;
      this._trimFront(cacheRowLimit);
    }
    this._trimFront(windowLimit);
  }

  private _trimFront(limit: number): void {
    // Gaps hold no content and are not counted against the bound.
    const extra = this._messages.length - this._gapCount - limit;
    if (extra <= 0) return;
    const removed = this._messages.splice(0, extra);
    for (const m of removed) this._knownIds.delete(m.messageId);
    this._oldestFetchedId = null;
    this._hasMore = true;
    this._notify();
  }

  async sendMessage(payloadJson: string): Promise<DeviceMessage> {
    try {
      const message = await this.client.userEvents.sendDeviceMessage(
        this.deviceMac,
        'user.chat',
        payloadJson,
      );
      await this.acceptSentMessage(message);
      return message;
    } catch (error) {
      AppLogger.error(`ChatRepository: sendMessage failed: ${errorText(error)}`);
      throw error;
    }
  }

  /** A message the server stored for this chat's send: cached, the cursor moved, merged by id. */
  async acceptSentMessage(message: DeviceMessage): Promise<void> {
    await this.database.saveMessage(message, this.deviceMac);
    this._cachedCount++;
    if (message.messageId > this._lastMessageId) {
      this._lastMessageId = message.messageId;
      await this.database.saveCursor(this.deviceMac, message.messageId);
    }
    if (!this._disposed) {
      this.handleIncomingMessage(message, false);
      await this._evictIfNeeded();
      this._notify();
    }
  }

  /** A placeholder shown until the send returns; never cached, never moves the cursor. */
  addOptimisticMessage(payloadJson: string): number {
    const id = this._nextOptimisticId--;
    this._messages.push(
      new DeviceMessage({
        messageId: id,
        deviceMac: this.deviceMac,
        senderType: 'user',
        senderId: '',
        type: 'user.chat',
        payloadJson,
        createdAt: new Date(),
      }),
    );
    this._knownIds.add(id);
    this._notify();
    return id;
  }

  removeOptimisticMessage(id: number): void {
    this._messages = this._messages.filter((m) => m.messageId !== id);
    this._knownIds.delete(id);
    this._notify();
  }

  async clearHistory(): Promise<void> {
    // Everything up to the newest cached row is what the user cleared, even rows the listener
    // stored above this chat's own cursor.
    const cursor = Math.max(this._lastMessageId, (await this.database.lastMessageId(this.deviceMac)) ?? 0);
    try {
      await this.client.userEvents.clearMessageHistory(this.deviceMac);
    } catch (error) {
      if (error instanceof ServerCallException) {
        if (error.statusCode === 401 || error.statusCode === 403) {
          AppLogger.error(`ChatRepository: clearHistory denied (${error.statusCode})`);
        } else {
          AppLogger.error(
            `ChatRepository: clearHistory server call failed, NOT clearing locally: ${errorText(error)}`,
          );
        }
      }
      throw error;
    }
    await this.database.clearMessages(this.deviceMac);
    await this.database.saveCursor(this.deviceMac, cursor);
    this._messages = [];
    this._resetSlide();
    this._lastMessageId = cursor;
    this._hasMore = false;
    this._knownIds = new Set();
    this._cachedCount = 0;
    this._cancelSubscription();
    await this._startStream();
    this._notify();
  }

  async reconnect(): Promise<void> {
    if (this._disposed) return;
    this._cancelSubscription();
    this._cancelRetryTimer();
    this._retryDelaySeconds = 1;
    this._receivedSinceStart = false;
    await this._loadCachedMessages();
    this._resetSlide();
    await this._startStream();
    this._notify();
  }

  /** Final: no stream, timer or notification follows. */
  dispose(): void {
    this._disposed = true;
    this._cancelSubscription();
    this._cancelRetryTimer();
  }
}
