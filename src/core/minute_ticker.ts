import { useCallback, useSyncExternalStore } from 'react';

import { systemClock, type Clock, type TimerHandle } from './clock';
import { Listenable } from './listenable';

/**
 * Notifies at each whole minute, for texts such as "5 min ago". Its timer runs only while
 * someone listens, so an app without such a text on screen has none.
 */
export class MinuteTicker extends Listenable {
  private _timer: TimerHandle | null = null;
  private _minute: number;

  constructor(private readonly _clock: Clock = systemClock) {
    super();
    this._minute = Math.floor(_clock.now() / 60_000);
  }

  /** The current minute since the epoch, as of the last tick. */
  get minute(): number {
    return this._minute;
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this._minute = Math.floor(this._clock.now() / 60_000);
    this._schedule();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners && this._timer !== null) {
      this._clock.clearTimeout(this._timer);
      this._timer = null;
    }
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    const now = this._clock.now();
    this._timer = this._clock.setTimeout(
      () => {
        this._timer = null;
        this._minute = Math.floor(this._clock.now() / 60_000);
        if (!this.hasListeners) return;
        this._schedule();
        this.notifyListeners();
      },
      60_000 - (now % 60_000),
    );
  }
}

/** The app's one minute ticker. */
const minuteTicker = new MinuteTicker();

/** Re-renders the caller once a minute while it is shown; returns the minute. */
export function useMinute(ticker: MinuteTicker = minuteTicker): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      ticker.addListener(onChange);
      return () => ticker.removeListener(onChange);
    },
    [ticker],
  );
  return useSyncExternalStore(subscribe, () => ticker.minute);
}
