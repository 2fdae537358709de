/** One page that takes the system back action while it is shown. */
export interface BackEntry {
  leave(): void;
}

/**
 * The system back action: Android's back button, the browser's back button. `onBack` returns
 * true when the page stays (it is busy), false when it has been left.
 */
export interface BackNavigation {
  enter(onBack: () => boolean): BackEntry;
}

/** Back presses triggered by the test. */
export class FakeBackNavigation implements BackNavigation {
  private readonly _handlers: (() => boolean)[] = [];

  get depth(): number {
    return this._handlers.length;
  }

  enter(onBack: () => boolean): BackEntry {
    this._handlers.push(onBack);
    return {
      leave: () => {
        const i = this._handlers.lastIndexOf(onBack);
        if (i >= 0) this._handlers.splice(i, 1);
      },
    };
  }

  /** Presses back; true when a page stayed. */
  pressBack(): boolean {
    const top = this._handlers[this._handlers.length - 1];
    return top ? top() : false;
  }
}
