import { fetchWithTimeout, RequestTimeoutError } from '@pindle/http';

import { ServerCallException } from '../server_call_exception';
import { ServerTimeoutError } from './errors';
import { decodeUtf8Strict, utf8ByteLength } from './utf8';

/** The part of `fetch` the transport uses; the global `fetch` of React Native, browsers and Node fits. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** Text of a low-level error, with its cause when the runtime hides the useful part there (Node). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
    return causeText && !error.message.includes(causeText)
      ? `${error.message} (${causeText})`
      : error.message;
  }
  return String(error);
}

/** HTTP POST of JSON bodies with one time limit covering connect, response and body. */
export class HttpTransport {
  private _closed = false;

  constructor(
    private readonly _fetch: FetchLike,
    private readonly _timeoutMs: number,
  ) {}

  get timeoutMs(): number {
    return this._timeoutMs;
  }

  close(): void {
    this._closed = true;
  }

  async post(url: string, body: string, authorization: string | null): Promise<HttpResponse> {
    if (this._closed) {
      throw new ServerCallException('HTTP request failed. Client is already closed.', -1);
    }
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'content-length': String(utf8ByteLength(body)),
    };
    if (authorization) headers.authorization = authorization;

    let exchanged: { status: number; bytes: ArrayBuffer };
    try {
      exchanged = await fetchWithTimeout(async (signal) => {
        const response = await this._fetch(url, { method: 'POST', headers, body, signal });
        return { status: response.status, bytes: await response.arrayBuffer() };
      }, this._timeoutMs);
    } catch (error) {
      if (error instanceof RequestTimeoutError) {
        throw new ServerTimeoutError(`No response within ${this._timeoutMs} ms: ${url}`);
      }
      // fetch rejects only for network-level failures; HTTP errors arrive as statuses
      throw new ServerCallException(`Connection failed: ${errorText(error)}`, -1);
    }
    return { status: exchanged.status, body: decodeUtf8Strict(new Uint8Array(exchanged.bytes)) };
  }
}
