import { Fragment, type ReactElement } from 'react';

import { Listenable, useListenable } from '@/core/listenable';

interface Entry {
  readonly key: number;
  readonly element: ReactElement;
  readonly dismiss: () => void;
}

/**
 * The dialogs and sheets a screen has open, newest last. `show` answers with the dialog's result,
 * as a modal route would; a dialog closes by calling the `close` it was built with.
 */
export class DialogHost extends Listenable {
  private _entries: readonly Entry[] = [];
  private _nextKey = 1;

  get entries(): readonly Entry[] {
    return this._entries;
  }

  show<T>(build: (close: (result: T) => void) => ReactElement, dismissedResult: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const key = this._nextKey++;
      let done = false;
      const close = (result: T) => {
        if (done) return;
        done = true;
        this._entries = this._entries.filter((entry) => entry.key !== key);
        this.notifyListeners();
        resolve(result);
      };
      const element = build(close);
      this._entries = [...this._entries, { key, element, dismiss: () => close(dismissedResult) }];
      this.notifyListeners();
    });
  }

  /** Closes everything without a result (the screen is going away). */
  dismissAll(): void {
    for (const entry of [...this._entries]) entry.dismiss();
  }
}

/** Draws the host's dialogs; each is an overlay drawn above the pages. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const entries = useListenable(host, (h) => h.entries);
  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.key}>{entry.element}</Fragment>
      ))}
    </>
  );
}
