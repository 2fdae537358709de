/** A plain call whose response did not arrive in time; deliberately not a `ServerCallException`. */
export class ServerTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServerTimeoutError';
  }
}

/** A response body that is not valid UTF-8. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ResponseFormatError';
  }
}

export type StreamingErrorKind =
  /** The WebSocket could not be opened. */
  | 'connectFailed'
  /** The server sent nothing within the first-message limit. */
  | 'connectTimeout'
  /** Nothing arrived within the idle limit. */
  | 'idleTimeout'
  /** The socket was closed (by the server, the network or `Client.close()`). */
  | 'socketClosed'
  /** The server ended a stream with "cmsc" "error". */
  | 'connectionClosed'
  /** One side could not parse a message of the other. */
  | 'badMessage';

/** Failure of the shared streaming connection or of one stream on it. */
export class StreamingConnectionError extends Error {
  readonly kind: StreamingErrorKind;

  constructor(kind: StreamingErrorKind, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StreamingConnectionError';
    this.kind = kind;
  }
}
