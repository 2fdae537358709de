/**
 * Failure of a server call that the server did not declare: an HTTP status other than 200, a refused
 * stream open (same codes), or a socket-level error (`statusCode` -1).
 */
export class ServerCallException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServerCallException';
    this.statusCode = statusCode;
  }

  /** Callers match words in this text, so its shape is fixed. */
  override toString(): string {
    return `ServerCallException: ${this.message.trim()}, statusCode = ${this.statusCode}`;
  }
}
