// A Loki-compatible push receiver on a loopback port, for tests.
import { createServer, type IncomingMessage, type Server } from 'node:http';

/**
 * One request as it arrived, kept after its body is complete. The path comes from req.url and so
 * includes a query string if there is one.
 */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** Decides the answer to one request: a status to send, or 'hang' to never answer. */
export type Responder = (request: ReceivedRequest, index: number) => number | 'hang';

export interface LokiReceiver {
  readonly url: string;
  /**
   * The live array the server appends to, so a test sees later arrivals without asking again.
   */
  readonly requests: ReceivedRequest[];
  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens on port 0, which lets the system pick a free port, and resolves once the server is
 * listening, so the URL can be used at once.
 */
export async function startLokiReceiver(respond: Responder = () => 204): Promise<LokiReceiver> {
  const requests: ReceivedRequest[] = [];
  const waiters: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // push returns the new length, so the index is zero-based: 0 for the first request.
      const index = requests.push(received) - 1;
      waiters.splice(0).forEach((wake) => wake());
      const status = respond(received, index);
      // The request is already recorded and its waiters woken; the response stays open until the
      // client gives up or close cuts the connection.
      if (status === 'hang') return;
      res.statusCode = status;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');

  return {
    url: `http://127.0.0.1:${address.port}/loki/api/v1/push`,
    requests,
    async waitForRequests(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        if (Date.now() > deadline) {
          throw new Error(`expected ${count} requests, got ${requests.length}`);
        }
        // Wakes on the next arrival or after 20 ms, so the deadline is checked even when nothing
        // arrives.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 20);
        });
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Must come first: server.close waits for open connections, and a hanging request would
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
