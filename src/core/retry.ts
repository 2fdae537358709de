import { systemClock, type Clock, type TimerHandle } from './clock';

/** How many times to retry, and how long to wait before retry number `attempt` (from 1). */
export interface BackoffPolicy {
  readonly maxRetries: number;
  delayMs(attempt: number): number;
}

/** Waits `stepMs` longer before each retry: step, 2 × step, 3 × step … */
export function linearBackoff(stepMs: number, maxRetries: number): BackoffPolicy {
  return { maxRetries, delayMs: (attempt) => stepMs * attempt };
}

/** Doubles the wait before each retry, from `firstMs` up to `capMs`. */
export function exponentialBackoff(firstMs: number, capMs: number, maxRetries: number): BackoffPolicy {
  return { maxRetries, delayMs: (attempt) => Math.min(capMs, firstMs * 2 ** (attempt - 1)) };
}

/**
 * One pending retry at a time under a backoff policy. `retry` schedules the next attempt and says
 * whether the policy allowed one; `reset` starts the count over and drops a pending attempt.
 */
export class RetryTimer {
  private _attempts = 0;
  private _pending: TimerHandle | null = null;

  constructor(
    private readonly _policy: BackoffPolicy,
    private readonly _clock: Clock = systemClock,
  ) {}

  get attempts(): number {
    return this._attempts;
  }

  get isPending(): boolean {
    return this._pending !== null;
  }

  /** The wait of the pending retry, or of the next one when none is pending. */
  get nextDelayMs(): number {
    return this._policy.delayMs(this._pending !== null ? this._attempts : this._attempts + 1);
  }

  retry(run: () => void): boolean {
    if (this._attempts >= this._policy.maxRetries) return false;
    this._attempts += 1;
    this.cancel();
    this._pending = this._clock.setTimeout(() => {
      this._pending = null;
      run();
    }, this._policy.delayMs(this._attempts));
    return true;
  }

  reset(): void {
    this.cancel();
    this._attempts = 0;
  }

  cancel(): void {
    if (this._pending !== null) this._clock.clearTimeout(this._pending);
    this._pending = null;
  }
}
