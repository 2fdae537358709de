import { systemClock, type Clock } from '@/core/clock';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import {
  EventStreamNotification,
  type BroadcastStream,
  type Cancelable,
} from '@/core/network/event_stream_service';
import { linearBackoff, RetryTimer, type BackoffPolicy } from '@/core/retry';
import type { DashboardRepository } from '@/features/devices/data/dashboard_repository';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';

/** After a reconnect: five retries, 2 s apart more each time; then wait for the next "connected". */
const reconnectBackoff: BackoffPolicy = linearBackoff(2000, 5);

/**
 * A reconnect refresh is skipped when a load that succeeded started at most this long before the
 * stream's current subscription was opened (or at any time after it).
 */
const FRESH_LOAD_MS = 2000;

type LoadResult = Awaited<ReturnType<DashboardRepository['loadDevices']>>;

interface RunningLoad {
  /** Order of start: a result is shown only if nothing started later is shown already. */
  readonly seq: number;
  readonly result: Promise<LoadResult>;
}

export interface DeviceListState {
  /** Absent until the first load has finished. */
  readonly devices: readonly DeviceSummaryView[] | undefined;
  /** The failure text of the last full load, cleared by the next success. */
  readonly loadError: string | undefined;
  readonly selectedIndex: number;
}

export interface DeviceListControllerOptions {
  repository: Pick<DashboardRepository, 'loadDevices'>;
  eventStream: {
    stream: BroadcastStream<EventStreamNotification>;
    /** When the stream's current subscription was opened, on the same clock. */
    readonly subscribedAt?: number | null;
  };
  clock?: Clock;
  backoff?: BackoffPolicy;
}

/**
 * The dashboard's device list: loads it, follows the event stream, retries after a reconnect and
 * keeps the selected card. The page binds it with `useSyncExternalStore` and `start`s it while shown;
 * failures go to the `onError` given to `start` (the page's snack bar).
 *
 * Refresh rule: only the refresh after the stream has (re)connected may save a fetch. It joins a load
 * that is still running (fetching anew only if that load fails), and is skipped when a load that
 * succeeded started at most `FRESH_LOAD_MS` before the stream's current subscription was opened, or
 * after it: from then on the stream reports every change, so the list misses nothing. "connected"
 * itself may come only after the stream's quiet spell, so the subscription time is the measure. Device events and actions report a change, so their refreshes always
 * fetch anew. Loads may overlap; a result is dropped when a load started later (or a change written
 * by this app, `showWrittenMeta`) is already shown, so an older answer never replaces a newer one.
 */
export class DeviceListController extends Listenable {
  private _state: DeviceListState = { devices: undefined, loadError: undefined, selectedIndex: 0 };
  private _knownBeforeBinding: ReadonlySet<string> | null = null;
  private readonly _reconnectRetry: RetryTimer;
  private _subscription: Cancelable | null = null;
  private _onError: ((message: string) => void) | null = null;
  private _firstLoadStarted = false;
  private readonly _clock: Clock;
  private _lastSeq = 0;
  private _shownSeq = 0;
  private _running: RunningLoad | null = null;
  private _lastGoodLoadStartedAt: number | null = null;

  constructor(private readonly _options: DeviceListControllerOptions) {
    super();
    this._clock = _options.clock ?? systemClock;
    this._reconnectRetry = new RetryTimer(_options.backoff ?? reconnectBackoff, this._clock);
  }

  get state(): DeviceListState {
    return this._state;
  }

  get isActive(): boolean {
    return this._subscription !== null;
  }

  /** Subscribes to the event stream; the first start also loads the list. Repeats are harmless. */
  start(onError: (message: string) => void): void {
    this._onError = onError;
    if (this._subscription) return;
    this._subscription = this._options.eventStream.stream.listen((notification) => {
      if (notification === EventStreamNotification.connected) void this.refreshOnReconnect();
      else void this.refresh();
    });
    if (!this._firstLoadStarted) {
      this._firstLoadStarted = true;
      void this.load();
    }
  }

  /** Ends the subscription and any pending retry; results that arrive later are dropped. */
  stop(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._onError = null;
    this._reconnectRetry.reset();
  }

  select(index: number): void {
    if (index === this._state.selectedIndex) return;
    this._setState({ selectedIndex: index });
  }

  /**
   * Selects the first device that a later list holds and today's does not: a device just bound is
   * known by its claim code, not its id, and appears with the next load.
   */
  selectNextNewDevice(): void {
    this._knownBeforeBinding = new Set((this._state.devices ?? []).map((d) => d.deviceId));
  }

  /** A full load: a failure is kept as the list's error (shown as the server error card) and reported. */
  async load(): Promise<void> {
    const { seq, result: pending } = this._fetch();
    const result = await pending;
    if (!this.isActive || this._isStale(seq)) return;
    if (result.kind === 'success') {
      this._apply(seq, result.devices);
    } else {
      // Nothing loaded yet: the last list this phone saw, so its cached chats stay reachable.
      const devices = this._state.devices?.length ? this._state.devices : result.lastKnown;
      this._setState({ devices, loadError: result.message });
      this._onError?.(result.message);
    }
  }

  /** A refresh after an event or an action: a failure is only reported. */
  async refresh(): Promise<void> {
    const { seq, result: pending } = this._fetch();
    const result = await pending;
    if (!this.isActive || this._isStale(seq)) return;
    if (result.kind === 'success') this._apply(seq, result.devices);
    else this._onError?.(result.message);
  }

  /**
   * The server has accepted `meta` for the device: the list shows it at once (a page opened right
   * after sees it), loads started before cannot bring the old one back, and a refresh fetches the rest.
   */
  showWrittenMeta(deviceId: string, meta: string): void {
    const devices = this._state.devices;
    if (devices?.some((d) => d.deviceId === deviceId)) {
      this._shownSeq = ++this._lastSeq;
      this._setState({ devices: devices.map((d) => (d.deviceId === deviceId ? d.withMeta(meta) : d)) });
    }
    if (this.isActive) void this.refresh();
  }

  /** The refresh after the stream has (re)connected, retried quietly with backoff. */
  async refreshOnReconnect(): Promise<void> {
    this._reconnectRetry.reset();
    const running = this._running;
    if (running) {
      // Its starter shows the result; only a failure calls for a fetch of our own.
      const result = await running.result;
      if (!this.isActive || result.kind === 'success') return;
    } else if (this._coveredByGoodLoad()) {
      return;
    }
    await this._reconnectAttempt();
  }

  private async _reconnectAttempt(): Promise<void> {
    const { seq, result: pending } = this._fetch();
    const result = await pending;
    if (!this.isActive) return;
    if (result.kind === 'success') {
      this._reconnectRetry.reset();
      if (!this._isStale(seq)) this._apply(seq, result.devices);
      return;
    }
    // A newer list is shown already: nothing to retry for.
    if (this._isStale(seq)) return;
    AppLogger.error(`DashboardPage: reconnect refresh failed: ${result.message}`);
    this._reconnectRetry.retry(() => {
      if (this.isActive) void this._reconnectAttempt();
    });
  }

  /** One call of the repository, remembered while it runs and, once it succeeds, when it began. */
  private _fetch(): RunningLoad {
    const seq = ++this._lastSeq;
    const startedAt = this._clock.now();
    const result = this._options.repository.loadDevices().then((r) => {
      if (r.kind === 'success') {
        this._lastGoodLoadStartedAt = Math.max(this._lastGoodLoadStartedAt ?? startedAt, startedAt);
      }
      return r;
    });
    const run = { seq, result };
    this._running = run;
    void result.finally(() => {
      if (this._running === run) this._running = null;
    });
    return run;
  }

  private _coveredByGoodLoad(): boolean {
    const started = this._lastGoodLoadStartedAt;
    if (started === null) return false;
    const opened = this._options.eventStream.subscribedAt ?? this._clock.now();
    return started >= Math.min(opened, this._clock.now()) - FRESH_LOAD_MS;
  }

  private _isStale(seq: number): boolean {
    return seq < this._shownSeq;
  }

  private _apply(seq: number, devices: readonly DeviceSummaryView[]): void {
    this._shownSeq = seq;
    let index = this._state.selectedIndex;
    const known = this._knownBeforeBinding;
    const added = known === null ? -1 : devices.findIndex((d) => !known.has(d.deviceId));
    if (added >= 0) {
      this._knownBeforeBinding = null;
      index = added;
    }
    this._setState({ devices, loadError: undefined, selectedIndex: index < devices.length ? index : 0 });
  }

  private _setState(change: Partial<DeviceListState>): void {
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }
}
