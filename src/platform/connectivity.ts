import { ManualConnectivityMonitor, type ConnectivityMonitor } from './connectivity_memory';

export * from './connectivity_memory';

/** Node and tests: always connected. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return new ManualConnectivityMonitor(true);
}
