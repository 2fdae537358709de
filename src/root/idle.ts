/** Longest wait for an idle moment: a screen that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the event loop is idle (or after the timeout), where the platform can tell;
 * elsewhere on the next turn. Returns a cancel function.
 */
export function whenIdle(work: () => void, timeoutMs = IDLE_TIMEOUT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}
