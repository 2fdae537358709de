import { systemClock, type Clock, type TimerHandle } from '@/core/clock';
import { Listenable } from '@/core/listenable';
import type { LogLine } from '@/core/logging/log_ring';
import {
  diagnosticsReport,
  type DiagnosticsService,
  type DiagnosticsSnapshot,
} from '@/features/diagnostics/data/diagnostics_service';

export type LevelFilter = 'all' | 'info' | 'error';

export type ConnectionTest =
  | { readonly state: 'idle' }
  | { readonly state: 'running' }
  | { readonly state: 'done'; readonly ms: number }
  | { readonly state: 'failed'; readonly error: string };

export interface DiagnosticsPageState {
  readonly snapshot: DiagnosticsSnapshot | null;
  readonly filter: LevelFilter;
  /** Newest first, after the filter. */
  readonly lines: readonly LogLine[];
  readonly test: ConnectionTest;
}

const REFRESH_MS = 1000;

/** The page's live view: a snapshot every second, the log ring as it grows, and the connection test. */
export class DiagnosticsPageController extends Listenable {
  private _state: DiagnosticsPageState = {
    snapshot: null,
    filter: 'all',
    lines: [],
    test: { state: 'idle' },
  };
  private _timer: TimerHandle | null = null;
  private _disposed = false;
  private readonly _onRing = () => this._set({ lines: this._filtered(this._state.filter) });

  constructor(
    private readonly _service: DiagnosticsService,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  get state(): DiagnosticsPageState {
    return this._state;
  }

  start(): void {
    this._service.ring.addListener(this._onRing);
    this._onRing();
    void this._refresh();
  }

  dispose(): void {
    this._disposed = true;
    this._service.ring.removeListener(this._onRing);
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  setFilter(filter: LevelFilter): void {
    this._set({ filter, lines: this._filtered(filter) });
  }

  async testConnection(): Promise<void> {
    if (this._state.test.state === 'running') return;
    this._set({ test: { state: 'running' } });
    const result = await this._service.testConnection();
    if (this._disposed) return;
    this._set({
      test: result.ok ? { state: 'done', ms: result.ms } : { state: 'failed', error: result.error },
    });
  }

  /** The plain-text report of what the page shows (every log line, whatever the filter). */
  async report(): Promise<string> {
    const snapshot = await this._service.snapshot();
    return diagnosticsReport(snapshot, this._service.ring.lines);
  }

  private async _refresh(): Promise<void> {
    const snapshot = await this._service.snapshot().catch(() => null);
    if (this._disposed) return;
    if (snapshot) this._set({ snapshot });
    this._timer = this._clock.setTimeout(() => void this._refresh(), REFRESH_MS);
  }

  private _filtered(filter: LevelFilter): LogLine[] {
    const lines = this._service.ring.lines;
    const kept =
      filter === 'all'
        ? lines
        : lines.filter((l) => (filter === 'error' ? l.level === 'error' : l.level !== 'error'));
    return [...kept].reverse();
  }

  private _set(patch: Partial<DiagnosticsPageState>): void {
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }
}
