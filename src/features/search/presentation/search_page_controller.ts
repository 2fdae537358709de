import { systemClock, type Clock, type TimerHandle } from '@/core/clock';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { searchTerms, type SearchHit } from '@/features/search/data/chat_search_service';

/** The part of the search service the page uses. */
export interface ChatSearcher {
  search(query: string, options?: { deviceMac?: string }): Promise<SearchHit[]>;
  /** Readies the index while the user starts typing. */
  prepare?(): Promise<void>;
}

/** The hits of one device, newest first; groups are ordered by their newest hit. */
export interface SearchGroup {
  readonly deviceMac: string;
  readonly hits: readonly SearchHit[];
}

export interface SearchPageState {
  readonly query: string;
  /** idle: nothing typed; searching: waiting for the debounce or the answer; done: `groups` answer `terms`. */
  readonly status: 'idle' | 'searching' | 'done' | 'failed';
  readonly terms: readonly string[];
  readonly groups: readonly SearchGroup[];
}

export const searchDebounceMs = 250;

export function groupByDevice(hits: readonly SearchHit[]): SearchGroup[] {
  const groups = new Map<string, SearchHit[]>();
  for (const hit of hits) {
    const list = groups.get(hit.deviceMac);
    if (list) list.push(hit);
    else groups.set(hit.deviceMac, [hit]);
  }
  // The hits come newest first, so the map's insertion order is already by newest hit.
  return [...groups].map(([deviceMac, list]) => ({ deviceMac, hits: list }));
}

/** The search page's state: the typed query, debounced into searches whose late answers are dropped. */
export class SearchPageController extends Listenable {
  private _state: SearchPageState = { query: '', status: 'idle', terms: [], groups: [] };
  private _timer: TimerHandle | null = null;
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _searcher: ChatSearcher,
    private readonly _deviceMac: string | undefined = undefined,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  get state(): SearchPageState {
    return this._state;
  }

  start(): void {
    this._searcher.prepare?.().catch((error: unknown) => {
      AppLogger.error(`ChatSearch: preparing the index failed: ${String(error)}`);
    });
  }

  setQuery(query: string): void {
    if (this._disposed) return;
    this._cancelTimer();
    const generation = ++this._generation;
    if (searchTerms(query).length === 0) {
      this._set({ query, status: 'idle', terms: [], groups: [] });
      return;
    }
    this._set({ query, status: 'searching' });
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this._run(query, generation);
    }, searchDebounceMs);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private async _run(query: string, generation: number): Promise<void> {
    try {
      const hits = await this._searcher.search(query, { deviceMac: this._deviceMac });
      if (this._disposed || generation !== this._generation) return;
      this._set({ status: 'done', terms: searchTerms(query), groups: groupByDevice(hits) });
    } catch (error) {
      if (this._disposed || generation !== this._generation) return;
      // The query itself is the user's text and stays out of the log.
      AppLogger.error(`ChatSearch: search failed: ${String(error)}`);
      this._set({ status: 'failed', terms: [], groups: [] });
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(patch: Partial<SearchPageState>): void {
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }
}
