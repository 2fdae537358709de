// Contract of the streaming HTTP client adapter; streaming_fetch.native.ts and streaming_fetch.web.ts
// implement it (streaming_fetch_node.ts serves tests and benchmarks).
/** The part of a fetch response that downloads rely on: a status and a streamed body. */
export interface StreamingResponse {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
  /** Absent where a caller's fake has none; read `content-length` through it. */
  readonly headers?: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface StreamingRequestInit {
  method?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** An HTTP client whose response bodies arrive chunk by chunk. */
export type StreamingFetch = (url: string, init?: StreamingRequestInit) => Promise<StreamingResponse>;

/** The platform's streaming fetch. */
export declare const streamingFetch: StreamingFetch;
