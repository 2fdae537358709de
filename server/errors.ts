import { type SerializableException } from '@pindle/pod-client';

/** A refusal with an HTTP status and a plain text body (which the client appends to its message). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body = '',
  ) {
    super(body || `HTTP ${status}`);
  }
}

export const badRequest = (text: string): HttpError => new HttpError(400, text);
export const unauthorized = (): HttpError => new HttpError(401);
export const forbidden = (text = ''): HttpError => new HttpError(403, text);
export const notFound = (text = ''): HttpError => new HttpError(404, text);

/** A server-declared exception: travels as HTTP 400 with {"className", "data"}. */
export class DeclaredError extends Error {
  constructor(readonly exception: SerializableException) {
    super(exception.message);
  }

  get wrapper(): { className: string; data: Record<string, unknown> } {
    const className = (this.exception.constructor as unknown as { className: string }).className;
    return { className, data: this.exception.toJson() };
  }
}

export const declared = (exception: SerializableException): DeclaredError => new DeclaredError(exception);
