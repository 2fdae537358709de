/*
 * Runs timer callbacks on a simulated clock, so tests can cross long time limits without waiting.
 * Both setters store an entry with an absolute due time in one map, under the number they return
 * as the handle, and both clear methods delete by that number.
 */
import type { Timers } from '../transport/timers';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock that only moves when told to, for the keep-alive and idle limits. */
export class ManualTimers implements Timers {
  private _now = 0;
  private _nextId = 1;
  private readonly _scheduled = new Map<number, Scheduled>();

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this._add(callback, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this._scheduled.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this._scheduled.delete(handle as number);
  }

  get pendingCount(): number {
    return this._scheduled.size;
  }

  /** Moves the clock forward, running due callbacks in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: Scheduled | null = null;
      // The strict `<` lets the entry scheduled first win when two fall due at the same time.
      for (const s of this._scheduled.values()) if (s.at <= end && (!next || s.at < next.at)) next = s;
      if (!next) break;
      this._now = next.at;
      // Rescheduling comes before the callback, so a callback can clear its own interval. With an
      // interval of 10, `advance(25)` from 0 runs it at 10 and 20 and leaves it due at 30.
      if (next.every === null) this._scheduled.delete(next.id);
      else next.at += next.every;
      next.callback();
    }
    this._now = end;
  }

  private _add(callback: () => void, ms: number, every: number | null): number {
    const id = this._nextId++;
    this._scheduled.set(id, { id, at: this._now + Math.max(0, ms), every, callback });
    return id;
  }
}
