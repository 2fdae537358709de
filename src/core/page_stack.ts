import type { BackNavigation } from '@/platform/back_navigation';
import type { BrowserHistory } from '@/platform/browser_history';
import { Listenable } from './listenable';

/** An open page: `close` takes it (and any page above it) off the stack. */
export interface PageHandle {
  close(): void;
}

/** A page as the page host draws it: the route's name and what it was opened with. */
export interface OpenPage {
  readonly key: number;
  readonly name: string;
  readonly params: unknown;
  close(): void;
}

/** A page of the route table: its name, and what opening it takes (`P`). */
export interface PageRoute<P> {
  readonly name: string;
  /** Only carries the type. */
  readonly params?: P;
}

export function pageRoute<P = void>(name: string): PageRoute<P> {
  return { name };
}

/** What dialogs and busy pages need from the owner of the back action. */
export interface BackActionOwner extends Listenable {
  readonly overlayCount: number;
  /**
   * A dialog, sheet or viewer over everything: Back goes to the newest first. `onBack` answers
   * true when it closes the overlay, false when the overlay stays (it cannot be dismissed now).
   */
  openOverlay(onBack: () => boolean): { close(): void };
  /**
   * Keeps the top page while held: the system back does nothing and the browser's Back stays.
   * `onHeld` runs when a Back is kept from it, so the page can say why.
   */
  holdBack(onHeld?: () => void): () => void;
}

interface Overlay {
  readonly onBack: () => boolean;
}

interface Entry extends OpenPage {
  readonly onClosed: () => void;
}

/**
 * The pages laid over the home screen (account, talk, LLM …) and the overlays above them, and the
 * one owner of Back on both platforms: the newest overlay first, then a held page stays, else the
 * top page closes.
 *
 * Where the platform has a browser history, every page and overlay has an entry of its own, so the
 * browser's Back button takes the same path; a page's or dialog's own close goes back through the
 * history, and a reload on a pushed page starts again on the home screen. The history follows the
 * stack after each change (a dialog that closes and a dialog that opens in the same turn reuse one
 * entry); the browser reports traversals a moment later, so one of ours is in flight at a time.
 */
export class PageStack extends Listenable implements BackActionOwner {
  private _entries: Entry[] = [];
  private _overlays: Overlay[] = [];
  private _holds: { onHeld?: () => void }[] = [];
  private _nextKey = 1;
  /** The depth of the browser's current entry as far as we know. */
  private _historyDepth = 0;
  /** Our own traversal has not been reported yet. */
  private _traversing = false;
  private _syncQueued = false;
  private _unsubscribe: (() => void) | null = null;
  private _unsubscribeBack: (() => void) | null = null;

  constructor(
    private readonly _history: BrowserHistory,
    private readonly _back: BackNavigation | null = null,
  ) {
    super();
  }

  /** The names of the open pages, bottom first. */
  get names(): readonly string[] {
    return this._entries.map((e) => e.name);
  }

  /** The open pages, bottom first, for the page host. */
  get pages(): readonly OpenPage[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  get overlayCount(): number {
    return this._overlays.length;
  }

  private get _tracking(): boolean {
    return this._history.available && this._unsubscribe !== null;
  }

  /**
   * Follows the history and takes the system back action from now on; a URL left by a pushed page
   * before a reload is reset.
   */
  attach(): void {
    if (this._unsubscribe) return;
    this._history.resetToHome();
    this._historyDepth = 0;
    this._traversing = false;
    this._unsubscribe = this._history.onDepthChange((depth) => this._onHistoryDepth(depth));
    this._unsubscribeBack = this._back?.subscribe(() => this.handleBack()) ?? null;
    this._queueSync();
  }

  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._unsubscribeBack?.();
    this._unsubscribeBack = null;
  }

  /**
   * The system back action. False when there is nothing to go back from (the platform leaves the
   * app); an overlay or held page takes it even when it stays.
   */
  handleBack(): boolean {
    if (this._overlays.length === 0 && this._holds.length === 0 && this._entries.length === 0) return false;
    this._backOnce();
    return true;
  }

  openOverlay(onBack: () => boolean): { close(): void } {
    const overlay: Overlay = { onBack };
    this._overlays = [...this._overlays, overlay];
    this._changed();
    return { close: () => this._removeOverlay(overlay) };
  }

  holdBack(onHeld?: () => void): () => void {
    const hold = { onHeld };
    this._holds = [...this._holds, hold];
    return () => {
      this._holds = this._holds.filter((h) => h !== hold);
    };
  }

  /**
   * Opens the page `name` on top, with what its route needs; `onClosed` runs once when it leaves,
   * by Back or by `close`.
   */
  push(name: string, onClosed: () => void = () => undefined, params?: unknown): PageHandle {
    const key = this._nextKey++;
    const entry: Entry = { key, name, params, onClosed, close: () => this._close(entry) };
    this._entries = [...this._entries, entry];
    this._changed();
    return { close: entry.close };
  }

  /** Opens the page of `route` with `params`; the page host draws it from the route table. */
  open<P>(route: PageRoute<P>, params: P, onClosed?: () => void): PageHandle {
    return this.push(route.name, onClosed, params);
  }

  /** Drops every page without running their callbacks (the home screen itself is going). */
  clear(): void {
    if (this._entries.length === 0) return;
    this._entries = [];
    this._changed();
  }

  /** The top thing goes back once; true when it went. */
  private _backOnce(): boolean {
    const overlay = this._overlays[this._overlays.length - 1];
    if (overlay) {
      if (!overlay.onBack()) return false;
      this._removeOverlay(overlay);
      return true;
    }
    if (this._holds.length > 0) {
      this._holds[this._holds.length - 1].onHeld?.();
      return false;
    }
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    this._popTo(this._entries.length - 1);
    return true;
  }

  private _removeOverlay(overlay: Overlay): void {
    if (!this._overlays.includes(overlay)) return;
    this._overlays = this._overlays.filter((o) => o !== overlay);
    this._changed();
  }

  private _close(entry: Entry): void {
    const index = this._entries.indexOf(entry);
    if (index >= 0) this._popTo(index);
  }

  private _popTo(depth: number): void {
    if (depth >= this._entries.length) return;
    const closed = this._entries.slice(depth).reverse();
    this._entries = this._entries.slice(0, depth);
    this._changed();
    for (const entry of closed) entry.onClosed();
  }

  private _changed(): void {
    this.notifyListeners();
    this._queueSync();
  }

  /** New entries are pushed at once; going back waits for the turn's end, which may reopen one. */
  private _queueSync(): void {
    if (!this._tracking) return;
    if (this._entries.length + this._overlays.length >= this._historyDepth) {
      this._sync();
      return;
    }
    if (this._syncQueued) return;
    this._syncQueued = true;
    queueMicrotask(() => {
      this._syncQueued = false;
      this._sync();
    });
  }

  /** Brings the browser's history to one entry per page and overlay. */
  private _sync(): void {
    if (!this._tracking || this._traversing) return;
    const target = this._entries.length + this._overlays.length;
    if (target > this._historyDepth) {
      for (let d = this._historyDepth + 1; d <= target; d++) this._history.push(d, this._nameAt(d));
      this._historyDepth = target;
    } else if (target < this._historyDepth) {
      this._traversing = true;
      this._history.back(this._historyDepth - target);
    }
  }

  /** The URL name of the entry at `depth`: the page's, or for an overlay the page's below it. */
  private _nameAt(depth: number): string {
    const page = this._entries[Math.min(depth, this._entries.length) - 1];
    return page?.name ?? '';
  }

  private _onHistoryDepth(depth: number): void {
    if (this._traversing) {
      this._traversing = false;
      this._historyDepth = depth;
    } else {
      // The user's Back (or Forward): each step back goes to the top thing; what stays (a held page,
      // a dialog that cannot be dismissed now) gets its entry back below.
      const steps = this._historyDepth - depth;
      this._historyDepth = depth;
      for (let i = 0; i < steps; i++) if (!this._backOnce()) break;
    }
    this._sync();
  }
}
