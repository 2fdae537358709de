/*
 * Reports the browser's online flag once on subscribing and again on each online or offline event.
 */
import type * as Contract from './connectivity';

/** Browser: `navigator.onLine` and its online/offline events. */
export const createConnectivityMonitor = (() => ({
  addListener(listener: (connected: boolean) => void) {
    const report = (): void => listener(typeof navigator === 'undefined' || navigator.onLine !== false);
    // Runs before the window check, so a listener gets one report even where no events can follow.
    report();
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function')
      return () => undefined;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
})) satisfies typeof Contract.createConnectivityMonitor;
