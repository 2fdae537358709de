// Contract of the keyboard inset adapter; keyboard_inset.native.ts and keyboard_inset.web.ts
// implement it.
/** How far the on-screen keyboard covers the bottom of the window, in points. */
export interface KeyboardInsetSource {
  /** The inset now: a finite number of 0 or more. */
  current(): number;
  /** Calls `listener` with each new inset; returns the unsubscribe function. */
  subscribe(listener: (inset: number) => void): () => void;
}

export declare const platformKeyboardInset: KeyboardInsetSource;
