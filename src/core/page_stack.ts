import type { BackNavigation } from '@/platform/back_navigation';
import type { BrowserHistory } from '@/platform/browser_history';
import { Listenable } from './listenable';

/** An open page: `close` takes it (and any page above it) off the stack. */
export interface PageHandle {
  close(): void;
}

/** What dialogs and busy pages need from the owner of the back action. */
export interface BackActionOwner extends Listenable {
  readonly overlayCount: number;
  /** A dialog or sheet over everything: the back action goes to it first (`onBack` may ignore it). */
  openOverlay(onBack: () => void): { close(): void };
  /** Keeps the top page while held: the system back does nothing and the browser's Back stays. */
  holdBack(): () => void;
}

interface Overlay {
  readonly onBack: () => void;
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
 *
 * It is also the one owner of the system back action (Android): open dialogs take it first, a busy
 * page holds it, else it closes the top page.
 */
export class PageStack extends Listenable implements BackActionOwner {
  private _entries: Entry[] = [];
  private _overlays: Overlay[] = [];
  private _holds = 0;
  /** The depth our own `back` is heading for; the user's Back never matches it. */
  private _expectedDepth: number | null = null;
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

  get depth(): number {
    return this._entries.length;
  }

  get overlayCount(): number {
    return this._overlays.length;
  }

  /**
   * Follows the history and takes the system back action from now on; a URL left by a pushed page
   * before a reload is reset.
   */
  attach(): void {
    if (this._unsubscribe) return;
    this._history.resetToHome();
    this._unsubscribe = this._history.onDepthChange((depth) => this._onHistoryDepth(depth));
    this._unsubscribeBack = this._back?.subscribe(() => this.handleBack()) ?? null;
  }

  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._unsubscribeBack?.();
    this._unsubscribeBack = null;
  }

  /**
   * The system back action: the newest overlay first, then a held page stays, then the top page
   * closes. False when there is nothing to go back from (the platform leaves the app).
   */
  handleBack(): boolean {
    const overlay = this._overlays[this._overlays.length - 1];
    if (overlay) {
      overlay.onBack();
      return true;
    }
    if (this._holds > 0) return true;
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    this._close(top);
    return true;
  }

  openOverlay(onBack: () => void): { close(): void } {
    const overlay: Overlay = { onBack };
    this._overlays = [...this._overlays, overlay];
    this.notifyListeners();
    return {
      close: () => {
        if (!this._overlays.includes(overlay)) return;
        this._overlays = this._overlays.filter((o) => o !== overlay);
        this.notifyListeners();
      },
    };
  }

  holdBack(): () => void {
    this._holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds -= 1;
    };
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
      this._expectedDepth = index;
      this._history.back(this._entries.length - index);
    } else {
      this._popTo(index);
    }
  }

  private _onHistoryDepth(depth: number): void {
    const ours = this._expectedDepth === depth;
    this._expectedDepth = null;
    if (!ours && this._holds > 0 && depth < this._entries.length) {
      // The user's Back while a page is held: put the entries back, the pages stay.
      for (let d = depth; d < this._entries.length; d++) this._history.push(d + 1, this._entries[d].name);
      return;
    }
    this._popTo(depth);
  }

  private _popTo(depth: number): void {
    if (depth >= this._entries.length) return;
    const closed = this._entries.slice(depth).reverse();
    this._entries = this._entries.slice(0, depth);
    this.notifyListeners();
    for (const entry of closed) entry.onClosed();
  }
}
