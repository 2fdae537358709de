/** Longest wait for an idle moment: a screen that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 2000;
/** How long an untouched page waits for its first input before the work runs anyway. */
const UNTOUCHED_TIMEOUT_MS = 5000;
const FIRST_INPUT_EVENTS = ['pointerdown', 'keydown', 'focusin', 'touchstart', 'wheel'] as const;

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

/**
 * In a browser, runs `work` when idle after the page's first input (a touch, click, key, focus or
 * scroll), which has then been handled, or after `untouchedMs` without one; elsewhere when idle.
 * The first input is what the first screen waits for: work that lands just before it (fetching and
 * running a chunk) would delay its handling, and a user who touches nothing waits for nothing.
 */
export function afterFirstInput(work: () => void, untouchedMs = UNTOUCHED_TIMEOUT_MS): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') {
    return whenIdle(work);
  }
  let cancelIdle: (() => void) | null = null;
  const stopWaiting = () => {
    clearTimeout(timer);
    for (const type of FIRST_INPUT_EVENTS) document.removeEventListener(type, start, { capture: true });
  };
  const start = () => {
    stopWaiting();
    cancelIdle ??= whenIdle(work);
  };
  const timer = setTimeout(start, untouchedMs);
  for (const type of FIRST_INPUT_EVENTS)
    document.addEventListener(type, start, { capture: true, passive: true });
  return () => {
    stopWaiting();
    cancelIdle?.();
  };
}
