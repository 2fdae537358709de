import { fetchWithTimeout, RequestTimeoutError } from '@pindle/http';

/** The slice of `fetch` the file routes use; tests pass one over node:http. */
export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; signal: AbortSignal },
) => Promise<{ readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export const platformFetch: HttpFetch = (url, init) => fetch(url, init as RequestInit);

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
