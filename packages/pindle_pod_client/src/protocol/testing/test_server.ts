/*
 * Runs an HTTP and WebSocket server on one loopback port and records what reaches it, so tests can
 * script the answers and check what the client sent. Plain requests pass through `_handle` to
 * `onRequest`; upgrades pass through `_accept`, which wraps the connection in a `ServerSocket` and
 * gives its messages to `onWsMessage`. Both handlers are looked up at the moment of use, so a test
 * may replace them while the server runs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import type { WebSocketFactory, WebSocketLike } from '../transport/web_socket';

export interface RecordedRequest {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /** Raw body bytes as received. */
  readonly body: Buffer;
  readonly text: string;
}

export interface ScriptedResponse {
  status?: number;
  body?: string | Buffer;
  /** Milliseconds before answering. */
  delayMs?: number;
}

export type WireMessage = { type: string; data?: Record<string, unknown> };

/** One WebSocket connection as the server sees it. */
export class ServerSocket {
  /** Every text received, in order. */
  readonly texts: string[] = [];
  /**
   * Set by the "close" listener in `_accept`, not by `close()`, so it stays false until the
   * connection has really ended.
   */
  closed = false;

  constructor(readonly ws: WebSocket) {}

  /** Received messages that parsed as JSON. */
  get messages(): WireMessage[] {
    // Parsed again from `texts` on every read, so positions here differ from those in `texts` once
    // a text has failed to parse.
    const out: WireMessage[] = [];
    for (const t of this.texts) {
      try {
        out.push(JSON.parse(t) as WireMessage);
      } catch {
        // kept only in texts
      }
    }
    return out;
  }

  ofType(type: string): WireMessage[] {
    return this.messages.filter((m) => m.type === type);
  }

  send(message: WireMessage | string): void {
    // A string goes out unchanged, which lets a test send text that is not valid JSON.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.ws.close();
  }
}

export type WsHandler = (socket: ServerSocket, message: WireMessage | null, text: string) => void;

/**
 * Loopback HTTP + WebSocket server for client tests. By default it answers "ping" with "pong" and
 * every "omsc" with an "omsr" "success"; `onWsMessage` replaces that behaviour.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  readonly sockets: ServerSocket[] = [];
  /** Answers plain calls; default 200 with body "true". */
  onRequest: (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse> = () => ({
    body: 'true',
  });
  onWsMessage: WsHandler = TestServer.defaultWsHandler;
  /** Paths of the WebSocket upgrade requests. */
  readonly upgradePaths: string[] = [];

  private constructor(
    private readonly _http: http.Server,
    private readonly _wss: WebSocketServer,
    readonly url: string,
  ) {}

  /**
   * Uses no instance state, so a replacement handler can call it for messages it does not script
   * itself. The reply repeats `cid`, `en` and `m` from the request.
   */
  static defaultWsHandler(socket: ServerSocket, message: WireMessage | null): void {
    if (!message) return;
    if (message.type === 'ping') socket.send({ type: 'pong' });
    if (message.type === 'omsc' && message.data) {
      const { en, m, cid } = message.data;
      socket.send({ type: 'omsr', data: { cid, res: 'success', en, m } });
    }
  }

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    // With `noServer` the WebSocket server opens no port; the "upgrade" listener below hands it
    // connections from the HTTP server.
    const wss = new WebSocketServer({ noServer: true });
    // Port 0 makes the system pick a free port, so test files running in parallel do not collide.
    // The number is known only once listening has begun, hence the wait before `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const instance = new TestServer(server, wss, `http://127.0.0.1:${port}/`);
    server.on('request', (req, res) => instance._handle(req, res));
    server.on('upgrade', (req, socket, head) => {
      instance.upgradePaths.push(req.url ?? '');
      wss.handleUpgrade(req, socket, head, (ws) => instance._accept(ws));
    });
    return instance;
  }

  /** Factory for the client under test: the `ws` package stands in for the platform WebSocket. */
  readonly webSocketFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

  get openSockets(): ServerSocket[] {
    return this.sockets.filter((s) => !s.closed);
  }

  async close(): Promise<void> {
    // WebSockets are ended one by one because `closeAllConnections` does not cover upgraded
    // connections, and the HTTP server's `close` calls back only when its connections are gone.
    for (const s of this.sockets) s.ws.terminate();
    this._wss.close();
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private _accept(ws: WebSocket): void {
    const socket = new ServerSocket(ws);
    this.sockets.push(socket);
    ws.on('close', () => {
      socket.closed = true;
    });
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      // Recorded before the handler runs, so the handler already finds the current text in
      // `texts`.
      socket.texts.push(text);
      let message: WireMessage | null = null;
      try {
        message = JSON.parse(text) as WireMessage;
      } catch {
        message = null;
      }
      this.onWsMessage(socket, message, text);
    });
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        path: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      // Requests are recorded once their body is complete and before any scripted delay, so a test
      // can see a request that is still waiting for its answer.
      this.requests.push(recorded);
      try {
        const answer = await this.onRequest(recorded);
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        // The client may have given up during the delay, which leaves nobody to answer.
        if (res.destroyed) return;
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(answer.body ?? '');
      } catch (error) {
        // An `onRequest` that throws becomes a 599 answer with the error's text, so the call under
        // test fails instead of hanging.
        res.writeHead(599);
        res.end(String(error));
      }
    });
  }
}

/** Polls `condition` until it holds; fails after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean,
  timeoutMs = 3000,
  what = 'condition',
): Promise<void> {
  const start = Date.now();
  // The condition is tested before the first wait, so one that already holds returns at once. An
  // exception from `condition` ends the polling and rejects.
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
