/** The slice of `fetch` the file routes use; tests pass one over node:http. */
export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; signal: AbortSignal },
) => Promise<{ readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export const platformFetch: HttpFetch = (url, init) => fetch(url, init as RequestInit);

/** Runs `call` with an abort signal that fires after `ms`; `onTimeout` makes the error. */
export async function withTimeout<T>(
  ms: number,
  call: (signal: AbortSignal) => Promise<T>,
  onTimeout: () => Error,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    return await call(abort.signal);
  } catch (error) {
    if (abort.signal.aborted) throw onTimeout();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
