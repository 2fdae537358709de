// Web and Node: the standard fetch streams response bodies.
import type { StreamingFetch } from './streaming_fetch_contract';

export * from './streaming_fetch_contract';

export const streamingFetch: StreamingFetch = (url, init) =>
  globalThis.fetch(url, init) as unknown as ReturnType<StreamingFetch>;
