// Contract of the connectivity adapter; connectivity.native.ts and connectivity.web.ts implement it.
/** Reports whether the device has a network; the server client only records it. */
export interface ConnectivityMonitor {
  /** Calls `listener` with the current state and on every change; returns the unsubscribe function. */
  addListener(listener: (connected: boolean) => void): () => void;
}

/** The platform's network state. */
export declare function createConnectivityMonitor(): ConnectivityMonitor;
