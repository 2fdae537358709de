import type { BrowserHistory } from './browser_history';

/** A session history in memory: entries, a position and the user's Back button. */
export class InMemoryBrowserHistory implements BrowserHistory {
  readonly available: boolean;
  /** Depth of each entry; entry 0 is the home screen. */
  entries: number[] = [0];
  names: string[] = [''];
  position = 0;
  private readonly _listeners = new Set<(depth: number) => void>();

  constructor(available = true) {
    this.available = available;
  }

  push(depth: number, name: string): void {
    this.entries = [...this.entries.slice(0, this.position + 1), depth];
    this.names = [...this.names.slice(0, this.position + 1), name];
    this.position = this.entries.length - 1;
  }

  back(steps: number): void {
    if (steps < 1 || this.position === 0) return;
    this.position = Math.max(0, this.position - steps);
    // Browsers report the move a moment later, not inside the call.
    const depth = this.entries[this.position];
    queueMicrotask(() => this._listeners.forEach((l) => l(depth)));
  }

  /** What the browser's Back button does. */
  pressBack(): void {
    this.back(1);
  }

  onDepthChange(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resetToHome(): void {
    this.entries[this.position] = 0;
    this.names[this.position] = '';
  }
}
