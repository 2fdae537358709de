import { systemClock, type Clock, type TimerHandle } from './clock';
import { Listenable } from './listenable';

/**
 * Counts whole seconds down from `from` to 0 and then calls `onEnd` once. `start` begins a fresh
 * count; `stop` halts it where it is. Views read `remaining` through `useListenable`.
 */
export class Countdown extends Listenable {
  private _remaining: number;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _from: number,
    private readonly _onEnd: () => void,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
    this._remaining = _from;
  }

  get remaining(): number {
    return this._remaining;
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  start(): void {
    this.stop();
    this._set(this._from);
    this._tick();
  }

  stop(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._set(this._remaining - 1);
      if (this._remaining < 1) this._onEnd();
      else this._tick();
    }, 1000);
  }

  private _set(value: number): void {
    if (value === this._remaining) return;
    this._remaining = value;
    this.notifyListeners();
  }
}
