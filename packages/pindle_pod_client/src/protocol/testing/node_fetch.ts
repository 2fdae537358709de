import http from 'node:http';

import type { FetchLike } from '../transport/http_transport';

/**
 * `fetch` over node:http, for tests: Jest's React Native environment replaces the global fetch with a
 * stub that reaches no network.
 */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method, headers: init.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
        });
      });
    });
    request.on('error', reject);
    init.signal.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(init.body);
  });
