import { systemClock, type Clock } from '@/core/clock';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import {
  EventStreamNotification,
  type BroadcastStream,
  type Cancelable,
} from '@/core/network/event_stream_service';
import { linearBackoff, RetryTimer, type BackoffPolicy } from '@/core/retry';
import type { DashboardRepository } from '../data/dashboard_repository';
import type { DeviceSummaryView } from '../domain/device_summary_view';

/** After a reconnect: five retries, 2 s apart more each time; then wait for the next "connected". */
export const reconnectBackoff: BackoffPolicy = linearBackoff(2000, 5);

export interface DeviceListState {
  /** Absent until the first load has finished. */
  readonly devices: readonly DeviceSummaryView[] | undefined;
  /** The failure text of the last full load, cleared by the next success. */
  readonly loadError: string | undefined;
  readonly selectedIndex: number;
}

export interface DeviceListControllerOptions {
  repository: Pick<DashboardRepository, 'loadDevices'>;
  eventStream: { stream: BroadcastStream<EventStreamNotification> };
  clock?: Clock;
  backoff?: BackoffPolicy;
}

/**
 * The dashboard's device list: loads it, follows the event stream, retries after a reconnect and
 * keeps the selected card. The page binds it with `useSyncExternalStore` and `start`s it while shown;
 * failures go to the `onError` given to `start` (the page's snack bar).
 */
export class DeviceListController extends Listenable {
  private _state: DeviceListState = { devices: undefined, loadError: undefined, selectedIndex: 0 };
  private readonly _reconnectRetry: RetryTimer;
  private _subscription: Cancelable | null = null;
  private _onError: ((message: string) => void) | null = null;
  private _firstLoadStarted = false;

  constructor(private readonly _options: DeviceListControllerOptions) {
    super();
    this._reconnectRetry = new RetryTimer(
      _options.backoff ?? reconnectBackoff,
      _options.clock ?? systemClock,
    );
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

  /** A full load: a failure is kept as the list's error (shown as the server error card) and reported. */
  async load(): Promise<void> {
    const result = await this._options.repository.loadDevices();
    if (!this.isActive) return;
    if (result.kind === 'success') {
      this._apply(result.devices);
    } else {
      this._setState({ devices: this._state.devices ?? [], loadError: result.message });
      this._onError?.(result.message);
    }
  }

  /** A refresh after an event or an action: a failure is only reported. */
  async refresh(): Promise<void> {
    const result = await this._options.repository.loadDevices();
    if (!this.isActive) return;
    if (result.kind === 'success') this._apply(result.devices);
    else this._onError?.(result.message);
  }

  /** The refresh after the stream has (re)connected, retried quietly with backoff. */
  async refreshOnReconnect(): Promise<void> {
    this._reconnectRetry.reset();
    await this._reconnectAttempt();
  }

  private async _reconnectAttempt(): Promise<void> {
    const result = await this._options.repository.loadDevices();
    if (!this.isActive) return;
    if (result.kind === 'success') {
      this._reconnectRetry.reset();
      this._apply(result.devices);
      return;
    }
    AppLogger.error(`DashboardPage: reconnect refresh failed: ${result.message}`);
    this._reconnectRetry.retry(() => {
      if (this.isActive) void this._reconnectAttempt();
    });
  }

  private _apply(devices: readonly DeviceSummaryView[]): void {
    const index = this._state.selectedIndex;
    this._setState({ devices, loadError: undefined, selectedIndex: index < devices.length ? index : 0 });
  }

  private _setState(change: Partial<DeviceListState>): void {
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }
}
