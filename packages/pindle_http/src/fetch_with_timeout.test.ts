/*
 * Drives fetchWithTimeout with hand-fired timers, so the time limit is reached exactly when a test
 * says so and the log shows which timers were set and cleared. The cases cover an exchange that
 * finishes first, fails first, ignores the abort signal or answers too late. One last test uses
 * the real clock.
 */
import { fetchWithTimeout, RequestTimeoutError, type TimerFunctions } from './fetch_with_timeout';

/** Timers that fire only when told to, recording what was asked of them. */
function manualTimers() {
  // Callbacks by handle; an empty map after a test means the timer was cleared.
  const pending = new Map<number, () => void>();
  const log: string[] = [];
  let next = 1;
  const timers: TimerFunctions = {
    setTimeout(callback, ms) {
      log.push(`set ${ms}`);
      pending.set(next, callback);
      return next++;
    },
    clearTimeout(handle) {
      log.push(`clear ${String(handle)}`);
      pending.delete(handle as number);
    },
  };
  const fireAll = () => [...pending.values()].forEach((callback) => callback());
  return { timers, log, fireAll, pending };
}

/**
 * Leaves the time limit as the only way for a call to settle.
 */
const never = () => new Promise<never>(() => {});

describe('fetchWithTimeout', () => {
  test('settles with the exchange and clears its timer', async () => {
    const { timers, log, pending } = manualTimers();
    await expect(fetchWithTimeout(async () => 'body', 5000, timers)).resolves.toBe('body');
    expect(log).toEqual(['set 5000', 'clear 1']);
    expect(pending.size).toBe(0);
  });

  // The second exchange throws synchronously, which must still surface as a rejection and not
  // escape the call.
  test.each([
    ['a rejected exchange', () => Promise.reject(new Error('ECONNREFUSED'))],
    [
      'an exchange that throws before its first wait',
      () => {
        throw new Error('ECONNREFUSED');
      },
    ],
  ])('passes on the failure of %s and clears the timer', async (_name, exchange) => {
    const { timers, pending } = manualTimers();
    await expect(fetchWithTimeout(exchange, 100, timers)).rejects.toThrow('ECONNREFUSED');
    expect(pending.size).toBe(0);
  });

  test('at the limit it aborts the signal and rejects, even when the exchange ignores the signal', async () => {
    const { timers, fireAll } = manualTimers();
    let seen: AbortSignal | null = null;
    const result = fetchWithTimeout(
      (signal) => {
        // The exchange is called synchronously, so the signal is captured before the timers fire.
        seen = signal;
        return never();
      },
      250,
      timers,
    );
    fireAll();
    await expect(result).rejects.toEqual(new RequestTimeoutError(250));
    expect(seen!.aborted).toBe(true);
  });

  test('a late answer after the limit is dropped without an unhandled rejection', async () => {
    const { timers, fireAll } = manualTimers();
    let fail!: (error: Error) => void;
    const result = fetchWithTimeout(() => new Promise((_, reject) => (fail = reject)), 10, timers);
    fireAll();
    // The limit has already settled the result, so this rejection is handled but changes nothing.
    fail(new Error('aborted'));
    await expect(result).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  test('uses the real clock by default', async () => {
    const started = Date.now();
    await expect(fetchWithTimeout(never, 30)).rejects.toBeInstanceOf(RequestTimeoutError);
    // Slightly under the 30 ms limit, as timer and clock rounding can make the measured time a
    // little shorter.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});
