import { Listenable, type Listener } from '@/core/listenable';

import { DeviceInbox, legacyCursorKey, legacyUnreadCountsKey, type InboxStore } from './device_inbox';
import type { BroadcastStream } from './event_stream_service';

/** Preference keys of older versions; the inbox moves them into the chat database once. */
export const unreadCountsPreferenceKey = legacyUnreadCountsKey;
export const lastMessageIdPreferenceKey = legacyCursorKey;

/**
 * The app-wide listener as the auth gate, the lifecycle and the dashboard see it: starting and
 * stopping the device inbox, its unread counts and its arrivals. It holds no stream of its own.
 */
export class MessageListenerService extends Listenable {
  /** `onChatOpened` hears of every device whose chat the user opens (its notification goes then). */
  constructor(
    readonly inbox: DeviceInbox,
    private readonly _onChatOpened: (deviceId: string) => void = () => {},
  ) {
    super();
  }

  /** The chat cache the inbox writes. */
  get database(): InboxStore {
    return this.inbox.cache;
  }

  get onMessageArrival(): BroadcastStream<string> {
    return this.inbox.onMessageArrival;
  }

  get isStarted(): boolean {
    return this.inbox.isStarted;
  }

  get isSubscribed(): boolean {
    return this.inbox.isSubscribed;
  }

  get lastMessageId(): number {
    return this.inbox.lastMessageId;
  }

  get retryDelaySeconds(): number {
    return this.inbox.retryDelaySeconds;
  }

  get totalUnread(): number {
    return this.inbox.totalUnread;
  }

  // Listeners are the inbox's own: a count change notifies them directly.
  override addListener(listener: Listener): void {
    this.inbox.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this.inbox.removeListener(listener);
  }

  override get hasListeners(): boolean {
    return this.inbox.hasListeners;
  }

  unreadCount(deviceId: string): number {
    return this.inbox.unreadCount(deviceId);
  }

  start(): Promise<void> {
    return this.inbox.start();
  }

  stop(): void {
    this.inbox.stop();
  }

  reconnect(): void {
    this.inbox.reconnect();
  }

  dispose(): void {
    this.inbox.dispose();
  }

  setForegroundViewedDevice(deviceId: string | null): Promise<void> {
    if (deviceId !== null) this._onChatOpened(deviceId);
    return this.inbox.setForegroundViewedDevice(deviceId);
  }

  clearUnread(deviceId: string): Promise<void> {
    this._onChatOpened(deviceId);
    return this.inbox.clearUnread(deviceId);
  }

  flush(): Promise<void> {
    return this.inbox.flush();
  }
}
