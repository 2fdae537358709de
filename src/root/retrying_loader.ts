import { Listenable } from '@/core/listenable';

export type LoadState<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

const idle = { status: 'idle' } as const;
const loading = { status: 'loading' } as const;

/**
 * Loads a value once, for whoever asks first; callers that ask meanwhile share the same load. A failed
 * load is not kept: the next `load` tries again (a chunk that could not be fetched while offline is
 * fetched when the network is back). Views follow `state`.
 */
export class RetryingLoader<T> extends Listenable {
  private _state: LoadState<T> = idle;
  private _pending: Promise<T> | null = null;

  constructor(
    private readonly _load: () => Promise<T>,
    private readonly _onError: (error: unknown) => void = () => {},
  ) {
    super();
  }

  get state(): LoadState<T> {
    return this._state;
  }

  /** The value once loaded, else null. */
  get current(): T | null {
    return this._state.status === 'ready' ? this._state.value : null;
  }

  load(): Promise<T> {
    if (this._state.status === 'ready') return Promise.resolve(this._state.value);
    if (this._pending) return this._pending;
    const pending = (async () => this._load())().then(
      (value) => {
        this._pending = null;
        this._setState({ status: 'ready', value });
        return value;
      },
      (error: unknown) => {
        this._pending = null;
        this._onError(error);
        this._setState({ status: 'failed', error });
        throw error;
      },
    );
    this._pending = pending;
    this._setState(loading);
    return pending;
  }

  private _setState(state: LoadState<T>): void {
    this._state = state;
    this.notifyListeners();
  }
}
