import NetInfo from '@react-native-community/netinfo';

import type * as Contract from './connectivity';

/** Android: the system's network state. */
export const createConnectivityMonitor = (() => ({
  addListener(listener) {
    // an unknown state (null) counts as connected, so nothing reacts to a guess
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
})) satisfies typeof Contract.createConnectivityMonitor;
