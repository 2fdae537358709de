import type { BrowserHistory } from '@/platform/browser_history';
import { Listenable } from './listenable';

/** An open page: `close` takes it (and any page above it) off the stack. */
export interface PageHandle {
  close(): void;
}

interface Entry {
  readonly name: string;
  readonly onClosed: () => void;
}

/**
 * The pages laid over the home screen (account, talk, LLM …), each with a browser history entry
 * where the platform has one: the browser's Back button closes the top page, and a reload on a
 * pushed page starts again on the home screen. A page's own back control calls `close`, which goes
 * back through the history too, so both ways leave the history as the user expects.
 */
export class PageStack extends Listenable {
  private _entries: Entry[] = [];
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _history: BrowserHistory) {
    super();
  }

  /** The names of the open pages, bottom first. */
  get names(): readonly string[] {
    return this._entries.map((e) => e.name);
  }

  get depth(): number {
    return this._entries.length;
  }

  /** Follows the history from now on; a URL left by a pushed page before a reload is reset. */
  attach(): void {
    if (this._unsubscribe) return;
    this._history.resetToHome();
    this._unsubscribe = this._history.onDepthChange((depth) => this._popTo(depth));
  }

  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Opens `name` on top; `onClosed` runs once when it leaves, by Back or by `close`. */
  push(name: string, onClosed: () => void): PageHandle {
    const entry: Entry = { name, onClosed };
    this._entries = [...this._entries, entry];
    if (this._history.available && this._unsubscribe) this._history.push(this._entries.length, name);
    this.notifyListeners();
    return { close: () => this._close(entry) };
  }

  /** Drops every page without running their callbacks (the home screen itself is going). */
  clear(): void {
    if (this._entries.length === 0) return;
    this._entries = [];
    if (this._history.available && this._unsubscribe) this._history.resetToHome();
    this.notifyListeners();
  }

  private _close(entry: Entry): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    if (this._history.available && this._unsubscribe) {
      // Back through the history; its report closes the pages.
      this._history.back(this._entries.length - index);
    } else {
      this._popTo(index);
    }
  }

  private _popTo(depth: number): void {
    if (depth >= this._entries.length) return;
    const closed = this._entries.slice(depth).reverse();
    this._entries = this._entries.slice(0, depth);
    this.notifyListeners();
    for (const entry of closed) entry.onClosed();
  }
}
