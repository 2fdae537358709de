import type { Clock, TimerHandle } from '@/core/clock';

/** A clock that moves only when the test says so; timers fire in time order. */
export class ManualClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();

  constructor(start = 0) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + ms, run });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle as unknown as number);
  }

  get pendingCount(): number {
    return this._timers.size;
  }

  /** Moves time forward, firing every timer that falls due on the way (also ones set meanwhile). */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this._timers)
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this._timers.delete(next[0]);
      this._now = next[1].at;
      next[1].run();
    }
    this._now = end;
  }
}
