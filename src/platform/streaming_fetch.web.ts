// The browser's fetch streams response bodies.
import type * as Contract from './streaming_fetch';

export const streamingFetch = ((url, init) =>
  globalThis.fetch(
    url,
    init,
  ) as unknown as ReturnType<Contract.StreamingFetch>) satisfies Contract.StreamingFetch;
