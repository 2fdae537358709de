// One time limit over a whole HTTP exchange (connect, response and body), shared by the server client
// and the log shipping.

export interface TimerFunctions {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No response within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs `exchange` with an abort signal and settles with it, or rejects with `RequestTimeoutError`
 * once `timeoutMs` have passed, aborting the signal. The limit holds even when the exchange ignores
 * the signal; its late outcome is then dropped.
 */
export function fetchWithTimeout<T>(
  exchange: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
  timers: TimerFunctions = systemTimers,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      controller.abort();
      reject(new RequestTimeoutError(timeoutMs));
    }, timeoutMs);
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      settle();
    };
    let run: Promise<T>;
    try {
      run = exchange(controller.signal);
    } catch (error) {
      run = Promise.reject(error);
    }
    run.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
