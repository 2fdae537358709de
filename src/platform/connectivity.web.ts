import type { ConnectivityMonitor } from './connectivity_memory';

export * from './connectivity_memory';

/** Browser: `navigator.onLine` and its online/offline events. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    addListener(listener) {
      const report = (): void => listener(typeof navigator === 'undefined' || navigator.onLine !== false);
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
  };
}
