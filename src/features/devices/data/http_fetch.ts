import { fetchWithTimeout, RequestTimeoutError } from '@pindle/http';

import { uploadWithProgress } from '@/platform/upload_request';

/** The slice of `fetch` the file routes use; tests pass one over node:http. */
export type HttpFetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array;
    signal: AbortSignal;
    /** Asked for by uploads that show how far they are. */
    onUploadProgress?: (sent: number, total: number) => void;
  },
) => Promise<{ readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export const platformFetch: HttpFetch = (url, { onUploadProgress, ...init }) =>
  onUploadProgress && init.body && typeof XMLHttpRequest !== 'undefined'
    ? uploadWithProgress(url, { ...init, body: init.body, onUploadProgress })
    : fetch(url, init as RequestInit);

/** `fetchWithTimeout` with the caller's own time-out error. */
export async function withTimeout<T>(
  ms: number,
  call: (signal: AbortSignal) => Promise<T>,
  onTimeout: () => Error,
): Promise<T> {
  try {
    return await fetchWithTimeout(call, ms);
  } catch (error) {
    if (error instanceof RequestTimeoutError) throw onTimeout();
    throw error;
  }
}
