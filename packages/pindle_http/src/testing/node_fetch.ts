// fetch over node:http, for tests: Jest's React Native environment replaces the global fetch with a
// stub that reaches no network.
import http from 'node:http';

export interface NodeFetchInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly signal: AbortSignal;
}

export interface NodeFetchResponse {
  readonly status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The request is destroyed when the signal aborts, as fetch does. */
export const nodeFetch = (url: string, init: NodeFetchInit): Promise<NodeFetchResponse> =>
  new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method, headers: init.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          text: async () => bytes.toString('utf8'),
          arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
        });
      });
    });
    const abort = () => request.destroy(new Error('aborted'));
    if (init.signal.aborted) abort();
    else init.signal.addEventListener('abort', abort);
    request.on('error', reject);
    request.end(init.body);
  });
