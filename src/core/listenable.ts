import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Base of every observable service: views subscribe through `useListenable`. */
export class Listenable {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    // Copy first: a listener may remove itself while being notified.
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Re-renders the calling view whenever `source` notifies and returns `select(source)`.
 * `select` must return a stable value between notifications (a field, not a new object).
 */
export function useListenable<T extends Listenable, R>(source: T, select: (source: T) => R): R {
  // One subscription per source: a new function here would make React re-subscribe on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => select(source));
}
