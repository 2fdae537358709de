// Tests and benchmarks: a streaming fetch over node:http (Jest's React Native environment has no
// network-capable fetch).
import http from 'node:http';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

import type { StreamingFetch, StreamingResponse } from './streaming_fetch';

/**
 * Resolves as soon as the response headers arrive; the body is still streaming then, so later
 * failures surface through the stream instead of this promise.
 */
export const nodeStreamingFetch: StreamingFetch = (url, init = {}) =>
  new Promise<StreamingResponse>((resolve, reject) => {
    try {
      new URL(url);
    } catch (e) {
      reject(new TypeError(`Invalid URL: ${url} (${String(e)})`));
      return;
    }
    const request = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      // The socket pauses while the reader is behind, as a browser's fetch does, so a slow consumer
      // never has the whole body queued in memory.
      const body = new NodeReadableStream<Uint8Array>(
        {
          start(controller) {
            res.on('data', (chunk: Buffer) => {
              // Offset and length are needed because a Node Buffer can be a window on a larger
              // shared ArrayBuffer.
              controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
              // `desiredSize` is the high-water mark less the queued bytes: four unread chunks of
              // 64 KiB bring 256 KiB down to 0 and pause the socket.
              if ((controller.desiredSize ?? 1) <= 0) res.pause();
            });
            res.on('end', () => controller.close());
            res.on('error', (e) => controller.error(e));
            res.on('aborted', () => controller.error(new Error('Connection reset during the body')));
          },
          pull() {
            // The stream calls this once its queue has room again, which undoes the pause above.
            res.resume();
          },
          cancel() {
            res.destroy();
          },
        },
        { highWaterMark: 256 * 1024, size: (chunk) => chunk.byteLength },
      ) as unknown as ReadableStream<Uint8Array>;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body,
        text: async () => {
          // Takes the body's reader and keeps it, so the body can be consumed either here or by
          // the caller, once.
          const reader = body.getReader();
          const parts: Uint8Array[] = [];
          for (;;) {
            const step = await reader.read();
            if (step.done) break;
            parts.push(step.value);
          }
          // Decoding after joining keeps characters whose bytes were split between two chunks
          // intact.
          return Buffer.concat(parts).toString('utf8');
        },
      });
    });
    request.on('error', reject);
    // Destroying with an error raises the request's `error` event, which rejects the promise if no
    // response has arrived yet.
    init.signal?.addEventListener('abort', () => request.destroy(new Error('The operation was aborted')));
    request.end();
  });
