import type * as Contract from './browser_history';

const DEPTH_KEY = 'tovaloPageDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Pages pushed over the home screen get entries of their own (`/#account`), so Back closes them. */
export const createBrowserHistory = (() => ({
  available: true,
  push(depth: number, name: string): void {
    // An overlay over the home screen keeps the home screen's URL.
    const { pathname, search } = window.location;
    const url = name ? `#${encodeURIComponent(name)}` : pathname + search;
    window.history.pushState({ [DEPTH_KEY]: depth }, '', url);
  },
  back(steps: number): void {
    window.history.go(-steps);
  },
  onDepthChange(listener: (depth: number) => void): () => void {
    const onPop = (e: PopStateEvent) => listener(depthOf(e.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
  resetToHome(): void {
    const { pathname, search, hash } = window.location;
    // Replacing the entry costs a round trip to the browser; an entry that is home already stays.
    if (!hash && window.history.state == null) return;
    window.history.replaceState(null, '', pathname + search);
  },
})) satisfies typeof Contract.createBrowserHistory;
