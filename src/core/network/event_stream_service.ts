import type { DeviceEvent } from '@pindle/pod-client';
import { AppLogger } from '@/core/logging/app_logger';
import { systemClock, type Clock, type TimerHandle } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { classifyFailure } from '@/core/failure';
import { exponentialBackoff, RetryTimer } from '@/core/retry';

export enum EventStreamNotification {
  deviceEvent = 'deviceEvent',
  connected = 'connected',
  appResume = 'appResume',
}

export interface Cancelable {
  cancel(): void;
}

/** A listenable sequence of values; each `listen` is an independent subscription. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, options?: { onDone?: () => void }): Cancelable;
}

/**
 * Broadcast channel with asynchronous delivery: listeners never run inside the code that adds a value,
 * so a service can emit while it is in the middle of changing its own state.
 */
export class BroadcastChannel<T> {
  private readonly _listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    void Promise.resolve().then(() => {
      for (const target of targets) {
        // A listener cancelled after the add but before delivery gets nothing.
        if (this._listeners.has(target)) target.onData(value);
      }
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const targets = [...this._listeners];
    this._listeners.clear();
    void Promise.resolve().then(() => {
      for (const target of targets) target.onDone?.();
    });
  }

  get stream(): BroadcastStream<T> {
    return {
      listen: (onData, options) => {
        const entry = { onData, onDone: options?.onDone };
        if (this._closed) {
          void Promise.resolve().then(() => entry.onDone?.());
          return { cancel: () => undefined };
        }
        this._listeners.add(entry);
        return { cancel: () => void this._listeners.delete(entry) };
      },
    };
  }
}

/** The part of the server client this service needs. */
export interface DeviceEventStreamClient {
  userEvents: {
    allDeviceEventStream(): {
      listen(
        onData: (event: DeviceEvent) => void,
        options?: { onError?: (error: unknown) => void; onDone?: () => void },
      ): Cancelable;
    };
  };
}

const quietFallbackMs = 5000;
const debounceMs = 300;
// Reopening waits 1, 2, 4 … seconds, at most 30, until an event shows the stream is live again.
const reopenBackoff = exponentialBackoff(1000, 30_000, Infinity);

/**
 * Keeps the all-devices event stream open and reduces it to "something changed", "live again" and
 * "app resumed" notifications; the dashboard only needs to know when to reload.
 */
export class EventStreamService {
  private _subscription: Cancelable | null = null;
  private _liveTimer: TimerHandle | null = null;
  private readonly _retry: RetryTimer;
  private _disposed = false;
  private _disconnected = false;
  private _connectedEmitted = false;
  private _eventSeen = false;
  private _subscribedAt: number | null = null;
  private readonly _channel = new BroadcastChannel<EventStreamNotification>();

  constructor(
    private readonly _client: DeviceEventStreamClient,
    private readonly _clock: Clock = systemClock,
  ) {
    this._retry = new RetryTimer(reopenBackoff, _clock);
  }

  get stream(): BroadcastStream<EventStreamNotification> {
    return this._channel.stream;
  }

  /** Exposed for diagnostics and tests: the delay of the next reopen. */
  get retrySeconds(): number {
    return this._retry.nextDelayMs / 1000;
  }

  get isSubscribed(): boolean {
    return this._subscription !== null;
  }

  /**
   * When the current subscription was opened (clock time), null before the first. "connected" comes
   * with the first event or only after a quiet spell; this says from when on the stream has watched.
   */
  get subscribedAt(): number | null {
    return this._subscribedAt;
  }

  connect(): void {
    if (this._disposed || this._subscription) return;
    this._disconnected = false;
    this._send(EventStreamNotification.appResume);
    this._cancelRetryTimer();
    this._log('connect()');
    this._subscribe();
  }

  disconnect(): void {
    this._disconnected = true;
    this._cancelRetryTimer();
    this._cancelLiveTimer();
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
    this._log('disconnect()');
  }

  dispose(): void {
    this._disposed = true;
    this.disconnect();
    this._channel.close();
  }

  private _send(notification: EventStreamNotification): void {
    this._channel.add(notification);
  }

  private _log(text: string): void {
    AppLogger.info(`EventStream: ${text}`);
  }

  private _cancelRetryTimer(): void {
    this._retry.cancel();
  }

  private _cancelLiveTimer(): void {
    if (this._liveTimer) this._clock.clearTimeout(this._liveTimer);
    this._liveTimer = null;
  }

  private _subscribe(): void {
    const previous = this._subscription;
    this._subscription = null;
    previous?.cancel();
    this._connectedEmitted = false;
    this._eventSeen = false;

    // Callbacks of an earlier subscription must not touch the state of a newer one.
    let current: Cancelable | null = null;
    let ended = false;
    const isCurrent = () => !ended && (current === null || this._subscription === current);

    try {
      this._subscribedAt = this._clock.now();
      const subscription = this._client.userEvents.allDeviceEventStream().listen(
        (event) => {
          if (!isCurrent()) return;
          this._onEvent(event);
        },
        {
          onError: (error) => {
            if (!isCurrent()) return;
            ended = true;
            this._onError(error);
          },
          onDone: () => {
            if (!isCurrent()) return;
            ended = true;
            this._onDone();
          },
        },
      );
      current = subscription;
      if (ended) {
        // The stream failed synchronously inside listen(); its error handler already ran.
        subscription.cancel();
        return;
      }
      this._subscription = subscription;
    } catch (error) {
      this._log(`subscribe failed: ${errorText(error)}`);
      this._scheduleRetry();
      return;
    }

    this._log('subscribed to allDeviceEventStream');
    this._cancelLiveTimer();
    this._liveTimer = this._clock.setTimeout(() => {
      this._liveTimer = null;
      if (this._connectedEmitted || this._disposed || this._disconnected) return;
      this._connectedEmitted = true;
      this._retry.reset();
      this._log('reconnect fallback: no events received, firing connected');
      this._send(EventStreamNotification.connected);
    }, quietFallbackMs);
  }

  private _onEvent(event: DeviceEvent): void {
    this._log(`event: type=${event.type} eventId=${String(event.eventId)}`);
    if (!this._eventSeen) {
      this._eventSeen = true;
      this._retry.reset();
    }
    if (!this._connectedEmitted) {
      this._connectedEmitted = true;
      this._send(EventStreamNotification.connected);
    }
    this._cancelLiveTimer();
    this._liveTimer = this._clock.setTimeout(() => {
      this._liveTimer = null;
      if (this._disposed || this._disconnected) return;
      this._send(EventStreamNotification.deviceEvent);
    }, debounceMs);
  }

  private _onError(error: unknown): void {
    this._subscription = null;
    this._cancelLiveTimer();
    this._log(`error: ${errorText(error)}`);
    if (this._disposed || this._disconnected) return;
    if (classifyFailure(error).kind === 'unauthorized') {
      this._log('auth error — not retrying, user must re-login');
      return;
    }
    this._scheduleRetry();
  }

  private _onDone(): void {
    this._subscription = null;
    this._cancelLiveTimer();
    this._log('stream done');
    if (this._disposed || this._disconnected) return;
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._disposed || this._disconnected) return;
    this._log(`retry in ${this.retrySeconds}s`);
    this._retry.retry(() => {
      if (this._disposed || this._disconnected) return;
      this._subscribe();
    });
  }
}
