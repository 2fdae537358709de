import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';

import { Listenable, useListenable } from '@/core/listenable';

interface Entry {
  readonly key: number;
  readonly element: ReactElement;
  readonly dismiss: () => void;
}

/** Shows a dialog and answers with its result, as a modal route would. */
export interface DialogShower {
  show<T>(build: (close: (result: T) => void) => ReactElement, dismissedResult: T): Promise<T>;
}

/**
 * The app's open dialogs and sheets, newest last: the one place they are held and drawn. `show`
 * answers with the dialog's result; a dialog closes by calling the `close` it was built with.
 */
export class DialogHost extends Listenable implements DialogShower {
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
      if (done) return;
      this._entries = [...this._entries, { key, element, dismiss: () => close(dismissedResult) }];
      this.notifyListeners();
    });
  }

  /** Draws `element` until `close`; `update` replaces what is drawn (for dialogs a view keeps open). */
  present(element: ReactElement): { update(element: ReactElement): void; close(): void } {
    const key = this._nextKey++;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      this._entries = this._entries.filter((entry) => entry.key !== key);
      this.notifyListeners();
    };
    this._entries = [...this._entries, { key, element, dismiss: close }];
    this.notifyListeners();
    return {
      update: (next) => {
        if (!open) return;
        this._entries = this._entries.map((entry) =>
          entry.key === key ? { ...entry, element: next } : entry,
        );
        this.notifyListeners();
      },
      close,
    };
  }

  /** Closes everything without a result. */
  dismissAll(): void {
    for (const entry of [...this._entries]) entry.dismiss();
  }

  /** The host as one owner sees it: the scope's `dismissAll` closes only what that owner opened. */
  scope(): DialogScope {
    return new DialogScope(this);
  }
}

/** The dialogs one owner (a page's flows) opened on the app's host. */
export class DialogScope implements DialogShower {
  private readonly _open = new Set<() => void>();

  constructor(private readonly _host: DialogHost) {}

  show<T>(build: (close: (result: T) => void) => ReactElement, dismissedResult: T): Promise<T> {
    let dismiss = () => {};
    const shown = this._host.show<T>((close) => {
      dismiss = () => close(dismissedResult);
      return build(close);
    }, dismissedResult);
    this._open.add(dismiss);
    return shown.finally(() => this._open.delete(dismiss));
  }

  /** Closes this owner's dialogs without a result (the owner is going away). */
  dismissAll(): void {
    for (const dismiss of [...this._open]) dismiss();
  }
}

const HostContext = createContext<DialogHost | null>(null);

/** The app's dialog host for the views below; draws its dialogs after them. */
export function DialogHostScope({ host, children }: { host: DialogHost; children: ReactNode }) {
  return (
    <HostContext.Provider value={host}>
      {children}
      <DialogLayer host={host} />
    </HostContext.Provider>
  );
}

/** The dialog host of the nearest `DialogHostScope`. */
export function useDialogHost(): DialogHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('useDialogHost must be used below DialogHostScope');
  return host;
}

/**
 * Shows `dialog` on the app's dialog host while it is not null: for dialogs a view opens from its
 * own state. The dialog stays mounted across the view's renders.
 */
export function useHostedDialog(dialog: ReactElement | null): void {
  const host = useDialogHost();
  const shown = useRef<ReturnType<DialogHost['present']> | null>(null);
  useEffect(() => {
    if (!dialog) {
      shown.current?.close();
      shown.current = null;
    } else if (shown.current) {
      shown.current.update(dialog);
    } else {
      shown.current = host.present(dialog);
    }
  }, [dialog, host]);
  useEffect(
    () => () => {
      shown.current?.close();
      shown.current = null;
    },
    [host],
  );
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
