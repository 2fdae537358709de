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

/** The one map from a refusal's status to its exception; `detail` is the server's text, if any. */
export function serverCallExceptionFor(status: number, detail = ''): ServerCallException {
  switch (status) {
    case 400:
      return new ServerCallException(detail.length > 0 ? `Bad request: ${detail}` : 'Bad request', 400);
    case 401:
      return new ServerCallException('Unauthorized', 401);
    case 403:
      return new ServerCallException('Forbidden', 403);
    case 404:
      return new ServerCallException('Not found', 404);
    case 500:
      return new ServerCallException('Internal server error', 500);
    default:
      return new ServerCallException(`Unknown error, data: ${detail}`, status);
  }
}
