/*
 * Holds one connected flag and tells its listeners when setConnected changes it; a new listener
 * hears the current value at once.
 */
import type { ConnectivityMonitor } from './connectivity';

/** A monitor whose state is set by hand: tests and Node. */
export class ManualConnectivityMonitor implements ConnectivityMonitor {
  private readonly _listeners = new Set<(connected: boolean) => void>();

  constructor(private _connected = true) {}

  get connected(): boolean {
    return this._connected;
  }

  setConnected(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    // The copy lets a listener subscribe or unsubscribe others during the loop without altering
    // this round.
    for (const listener of [...this._listeners]) listener(connected);
  }

  addListener(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    listener(this._connected);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
