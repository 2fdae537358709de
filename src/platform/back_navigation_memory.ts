/**
 * The system back action (Android's back button). Browsers have none beyond their history, which
 * the page stack follows itself. `onBack` answers true when it took the action; false lets the
 * platform do its default (leave the app).
 */
export interface BackNavigation {
  subscribe(onBack: () => boolean): () => void;
}

/** Back presses triggered by the test. */
export class FakeBackNavigation implements BackNavigation {
  private readonly _handlers: (() => boolean)[] = [];

  get subscribers(): number {
    return this._handlers.length;
  }

  subscribe(onBack: () => boolean): () => void {
    this._handlers.push(onBack);
    return () => {
      const i = this._handlers.lastIndexOf(onBack);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  /** Presses back; true when someone took it, as on Android (newest subscriber first). */
  pressBack(): boolean {
    for (let i = this._handlers.length - 1; i >= 0; i--) {
      if (this._handlers[i]()) return true;
    }
    return false;
  }
}
