// Contract of the browser history adapter; browser_history.web.ts and browser_history.native.ts
// implement it, browser_history_memory.ts is the fake for tests.
/** The browser's session history as the page stack uses it. */
export interface BrowserHistory {
  /** Whether the platform has one: without it pages close directly. */
  readonly available: boolean;
  /** Adds an entry for a page opened at `depth` (1 for the first page over the home screen). */
  push(depth: number, name: string): void;
  /** Goes back `steps` entries; the history then reports the depth it arrived at. */
  back(steps: number): void;
  /** Calls `listener` with the depth of each entry the user moves to; returns the unsubscribe. */
  onDepthChange(listener: (depth: number) => void): () => void;
  /** Makes the current entry the home screen's again (after a reload on a pushed page). */
  resetToHome(): void;
}

export declare function createBrowserHistory(): BrowserHistory;
