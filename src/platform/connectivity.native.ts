import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityMonitor } from './connectivity_memory';

export * from './connectivity_memory';

/** Android: the system's network state. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    addListener(listener) {
      // an unknown state (null) counts as connected, so nothing reacts to a guess
      return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
    },
  };
}
