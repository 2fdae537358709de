/** Handle of one listener on a `MethodStream`. */
export interface StreamSubscription {
  /** Ends the stream call; no callback runs after this returns. Calling it again does nothing. */
  cancel(): void;
}

export interface StreamListenOptions {
  /** At most once; the stream is closed after it and `onDone` follows. */
  onError?: (error: unknown) => void;
  /** Once, when the stream has ended (normally or after `onError`); never after `cancel()`. */
  onDone?: () => void;
}

/** Receiving end handed to the transport; every call after the stream has ended is ignored. */
export interface StreamSink<T> {
  readonly isClosed: boolean;
  add(value: T): void;
  /** Delivers the error, then ends the stream. */
  error(error: unknown): void;
  close(): void;
}

/** Starts the underlying call for `sink` and returns the function that cancels it. */
export type StreamStarter<T> = (sink: StreamSink<T>) => () => void;

/**
 * Result of a streaming method. Single-listener: the call to the server starts with `listen` and
 * ends with `cancel()`, an error, or the server's end of the stream.
 */
export class MethodStream<T> {
  private _listened = false;

  constructor(private readonly _start: StreamStarter<T>) {}

  listen(onData: (value: T) => void, options: StreamListenOptions = {}): StreamSubscription {
    if (this._listened) throw new Error('Stream has already been listened to.');
    this._listened = true;

    let closed = false;
    let cancelled = false;
    const end = (): void => {
      closed = true;
      if (!cancelled) guard(() => options.onDone?.());
    };
    const sink: StreamSink<T> = {
      get isClosed() {
        return closed || cancelled;
      },
      add(value) {
        if (closed || cancelled) return;
        // inline rather than through `guard`: a closure per item shows on busy streams
        try {
          onData(value);
        } catch (error) {
          rethrowLater(error);
        }
      },
      error(error) {
        if (closed || cancelled) return;
        closed = true;
        guard(() => options.onError?.(error));
        end();
      },
      close() {
        if (closed || cancelled) return;
        end();
      },
    };
    const stop = this._start(sink);
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        if (closed) return;
        closed = true;
        stop();
      },
    };
  }
}

// A throwing listener is the caller's bug: it must not break the transport's bookkeeping, so it is
// reported asynchronously to the runtime's error handler instead.
function guard(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    rethrowLater(error);
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
