import { DeviceMessage, ServerCallException } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';
import { Listenable } from '@/core/listenable';
import {
  signalMessageTypes,
  type InboxEntry,
  type InboxFilter,
  type InboxHandler,
} from '@/core/network/device_inbox';
import type { Cancelable } from '@/core/network/event_stream_service';

import type { ChatDatabase } from './chat_database';
import { errorText, type ChatClient } from './chat_client';

export { signalMessageTypes };

/** The part of the device inbox a chat window uses. */
export interface ChatInbox {
  on(handler: InboxHandler, filter?: InboxFilter): Cancelable;
  store(entries: readonly InboxEntry[]): Promise<void>;
  flush(): Promise<void>;
}

const historyPageSize = 100;
const windowLimit = 500;
const notifyIntervalMs = 16;

interface FrameHandle {
  cancel(): void;
}

/** Calls back before the next frame is drawn (or after the given wait where there are no frames). */
function nextFrame(run: () => void, ms: number): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const timer = setTimeout(run, ms);
  return { cancel: () => clearTimeout(timer) };
}
function sameMessage(a: DeviceMessage, b: DeviceMessage): boolean {
  return (
    a.messageId === b.messageId &&
    a.type === b.type &&
    a.payloadJson === b.payloadJson &&
    a.senderType === b.senderType &&
    a.senderId === b.senderId &&
    a.deviceMac === b.deviceMac &&
    a.createdAt.getTime() === b.createdAt.getTime()
  );
}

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

/** The largest signed 64-bit id: a history page before it is the newest page. */
const newestPage = BigInt('9223372036854775807');

/**
 * One device's conversation while its talk page is open: the window shown on screen, older and
 * newest history from the server, sending and clearing. Live messages come from the device inbox,
 * which also writes the cache; the window shows them the moment their frame arrives.
 */
export class ChatRepository extends Listenable {
  private _messages: DeviceMessage[] = [];
  private _snapshot: readonly DeviceMessage[] | null = Object.freeze([]);
  private _lastNotifyAt = -Infinity;
  private _trailingNotify: FrameHandle | null = null;
  private _hasMore = true;
  private _knownIds = new Set<number>();
  private _nextOptimisticId = -1;
  private _disposed = false;
  private _live: Cancelable | null = null;
  // Live messages that arrive while the window is being (re)loaded; merged once it is in.
  private _early: DeviceMessage[] | null = null;
  private _newest: Promise<void> = Promise.resolve();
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
    readonly inbox: ChatInbox,
  ) {
    super();
  }

  /** The window, oldest first; a new array after every change. */
  get messages(): readonly DeviceMessage[] {
    return (this._snapshot ??= Object.freeze([...this._messages]));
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

  /** The highest message id in the window (0 when there is none). */
  get lastMessageId(): number {
    let highest = 0;
    for (const m of this._messages) if (m.messageId > highest) highest = m.messageId;
    return highest;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Resolves once the newest page of the server has been merged into the window. */
  get newestLoaded(): Promise<void> {
    return this._newest;
  }

  /**
   * Shows the cache's newest rows, then the server's newest page: at once when the cache had
   * nothing to show, in the background otherwise.
   */
  async initialize(): Promise<void> {
    this._live ??= this.inbox.on((message) => this._onLive(message), {
      deviceId: this.deviceMac,
      exceptTypes: signalMessageTypes,
    });
    await this._loadWindow();
  }

  private async _loadWindow(): Promise<void> {
    this._early = [];
    try {
      await this._loadCachedMessages();
    } catch (error) {
      AppLogger.error(`ChatRepository: reading the cache failed: ${errorText(error)}`);
    }
    const early = this._early;
    this._early = null;
    if (this._disposed) return;
    for (const m of early) this.handleIncomingMessage(m, false);
    this._notify();
    this._newest = this._loadNewestPage();
    if (this._messages.length === 0) await this._newest;
  }

  /**
   * The window changed. Listeners hear of it at once; live messages then at most once a frame while
   * they keep coming, so a burst is painted as it arrives without one render per message. The user's
   * own messages coming back (their pending bubble is on screen already) wait for the next frame, so
   * the agent's answer that follows them is not held up behind their render.
   */
  private _notify(live: 'device' | 'user' | null = null): void {
    if (this._disposed) return;
    this._snapshot = null;
    if (live === null) {
      // What the user did shows at once.
      this._trailingNotify?.cancel();
      this._trailingNotify = null;
      this.notifyListeners();
      return;
    }
    const now = Date.now();
    if (live === 'device' && now - this._lastNotifyAt >= notifyIntervalMs) {
      this._trailingNotify?.cancel();
      this._trailingNotify = null;
      this._lastNotifyAt = now;
      this.notifyListeners();
      return;
    }
    if (this._trailingNotify !== null) return;
    const wait = Math.max(0, this._lastNotifyAt + notifyIntervalMs - now);
    this._trailingNotify = nextFrame(() => {
      this._trailingNotify = null;
      this._lastNotifyAt = Date.now();
      if (!this._disposed) this.notifyListeners();
    }, wait);
  }

  private async _loadCachedMessages(): Promise<void> {
    // Whatever the inbox has received is written first, so the window misses none of it.
    await this.inbox.flush();
    const newestFirst = await this.database.loadMessages(this.deviceMac);
    const window = newestFirst.reverse().filter((m) => !signalMessageTypes.has(m.type));
    const cachedId = await this.database.lastMessageId(this.deviceMac);
    this._messages = window;
    this._knownIds = new Set(window.map((m) => m.messageId));
    if (window.length === 0 && cachedId === null) this._hasMore = false;
  }

  /**
   * The server's newest page: it fills a window that the cache could not (first visit, or a cache
   * that fell behind), so a chat never opens on old messages and then replays up to the present.
   */
  private async _loadNewestPage(): Promise<void> {
    let page: DeviceMessage[];
    try {
      page = await this.client.userEvents.fetchMessageHistory(this.deviceMac, newestPage, historyPageSize);
    } catch (error) {
      AppLogger.error(`ChatRepository: loading the newest messages failed: ${errorText(error)}`);
      return;
    }
    if (this._disposed) return;
    void this.inbox.store(page.map((message) => ({ message, deviceMac: this.deviceMac })));
    const shown = page.filter((m) => !signalMessageTypes.has(m.type));
    const newestShown = this.lastMessageId;
    const oldestOfPage = page.length > 0 ? page[0].messageId : Infinity;
    if (newestShown === 0 || oldestOfPage > newestShown) {
      // Nothing of the window reaches the page: the window is the page (and what came in live since).
      const later = this._messages.filter((m) => m.messageId > (page[page.length - 1]?.messageId ?? 0));
      const placeholders = this._messages.filter((m) => m.messageId < 0);
      const wasEmpty = newestShown === 0;
      if (page.length === 0 && !wasEmpty) return;
      this._messages = [...shown, ...later.filter((m) => m.messageId > 0), ...placeholders];
      this._knownIds = new Set(this._messages.map((m) => m.messageId));
      this._hasMore = page.length >= historyPageSize;
      this._notify();
      return;
    }
    for (const m of shown) this._merge(m, false);
    this._trimFront(windowLimit);
    this._notify();
  }

  /** A live message for this chat, straight from its frame. */
  private _onLive(message: DeviceMessage): void {
    if (this._disposed) return;
    if (this._early) {
      this._early.push(message);
      return;
    }
    // Older than the window: history the inbox is catching up on (a new phone); paging reaches it.
    const oldest = this._messages.find((m) => m.messageId > 0);
    if (oldest && message.messageId < oldest.messageId && this._hasMore) return;
    // The user's own message may come in before its send returns: it takes its placeholder's place.
    if (message.senderType === 'user') this._dropPlaceholderOf(message.payloadJson);
    this._merge(message, false);
    this._trimFront(windowLimit, true);
    this._notify(message.senderType === 'user' ? 'user' : 'device');
  }

  private _dropPlaceholderOf(payloadJson: string): void {
    const index = this._messages.findIndex((m) => m.messageId < 0 && m.payloadJson === payloadJson);
    if (index < 0) return;
    this._knownIds.delete(this._messages[index].messageId);
    this._messages.splice(index, 1);
  }

  /** Merges one message by id: a known id replaces its entry in place, a new one is added. */
  handleIncomingMessage(message: DeviceMessage, prepend: boolean): void {
    this._merge(message, prepend);
    this._notify();
  }

  /** false when the window already held the message as it is. */
  private _merge(message: DeviceMessage, prepend: boolean): boolean {
    if (this._knownIds.has(message.messageId)) {
      const index = this._messages.findIndex((m) => m.messageId === message.messageId);
      if (index >= 0) {
        if (sameMessage(this._messages[index], message)) return false;
        this._messages[index] = message;
        return true;
      }
    }
    if (!prepend && this._hasNewer) {
      // The reader is in older history; the message is cached and shows on the way back.
      this._newerArrived++;
      this._notify();
      return true;
    }
    this._knownIds.add(message.messageId);
    if (prepend) this._messages.unshift(message);
    else this._messages.splice(this._placeOf(message.messageId), 0, message);
    return true;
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
      let page: DeviceMessage[];
      let fromCache = false;
      try {
        page = await this.client.userEvents.fetchMessageHistory(this.deviceMac, before, historyPageSize);
      } catch (error) {
        // Offline (or the server away): the cache's older rows, so history stays readable.
        page = await this.database.loadMessagesBefore(this.deviceMac, Number(before), historyPageSize);
        if (page.length === 0) throw error;
        fromCache = true;
      }
      if (this._disposed) return;
      // A short page from the cache says nothing of what the server holds.
      if (page.length < historyPageSize && !fromCache) this._hasMore = false;
      if (!fromCache) void this.inbox.store(page.map((message) => ({ message, deviceMac: this.deviceMac })));
      if (page.length > 0) this._oldestFetchedId = page[0].messageId;
      for (let i = page.length - 1; i >= 0; i--) {
        if (signalMessageTypes.has(page[i].type)) continue;
        this._merge(page[i], true);
      }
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

  private _trimFront(limit: number, quiet = false): void {
    // Gaps hold no content and are not counted against the bound.
    const extra = this._messages.length - this._gapCount - limit;
    if (extra <= 0) return;
    const removed = this._messages.splice(0, extra);
    for (const m of removed) this._knownIds.delete(m.messageId);
    this._oldestFetchedId = null;
    this._hasMore = true;
    if (!quiet) this._notify();
  }

  /** Sends, shows the stored message at once and leaves caching it to the inbox. */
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

  /** A message the server stored for this chat's send (or the outbox's): cached, and merged by id. */
  async acceptSentMessage(message: DeviceMessage): Promise<void> {
    void this.inbox.store([{ message, deviceMac: this.deviceMac }]);
    // Usually the stream brought it already: then there is nothing to render again.
    if (!this._disposed && this._merge(message, false)) {
      this._trimFront(windowLimit);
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
    // Rows the inbox still holds for writing would otherwise come back after the delete. The inbox's
    // cursor is past the cleared messages, so the stream does not bring them again either.
    await this.inbox.flush();
    await this.database.clearMessages(this.deviceMac);
    this._messages = this._messages.filter((m) => m.messageId < 0);
    this._resetSlide();
    this._hasMore = false;
    this._knownIds = new Set(this._messages.map((m) => m.messageId));
    this._notify();
  }

  /** The app came back: the window is read again from the cache, then the server's newest page. */
  async reconnect(): Promise<void> {
    if (this._disposed) return;
    this._resetSlide();
    await this._loadWindow();
  }

  /** Final: no delivery or notification follows. */
  dispose(): void {
    this._disposed = true;
    this._live?.cancel();
    this._live = null;
    this._trailingNotify?.cancel();
    this._trailingNotify = null;
  }
}
