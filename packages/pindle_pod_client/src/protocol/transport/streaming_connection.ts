import { parseJson, stringifyJson } from '../json';
import { ServerCallException, serverCallExceptionFor } from '../server_call_exception';
import { StreamingConnectionError } from './errors';
import type { StreamSink } from './method_stream';
import type { Timers } from './timers';
import { eventText, webSocketUrlFor, type WebSocketFactory, type WebSocketLike } from './web_socket';

export interface StreamingConnectionOptions {
  /** Base URL of the server; the socket goes to its origin + "/v1/websocket". */
  readonly host: string;
  readonly webSocketFactory: WebSocketFactory;
  readonly timers: Timers;
  /** Limit for the socket to open. */
  readonly openTimeoutMs: number;
  /** Limit for the server's first message after our "ping". */
  readonly firstMessageTimeoutMs: number;
  readonly pingIntervalMs: number;
  readonly idleTimeoutMs: number;
  /** Decodes a {"className", "data"} wrapper. */
  readonly decodeWrapper: (wrapper: unknown) => unknown;
  readonly authHeader: () => Promise<string | null>;
  /** Asked once after an "authenticationFailed" open; true when new credentials are available. */
  readonly refreshAfterAuthFailure: () => Promise<boolean>;
  /** A call id no other call of this connection uses. */
  readonly newCallId: () => string;
}

/** One streaming method call as the connection sees it. */
export interface StreamCall<T> {
  readonly endpoint: string;
  readonly method: string;
  /** The argument object as JSON text ("args" travels as a text, not a nested object). */
  readonly argsJson: string;
  /** Checks a decoded item; throws when it is not what the method yields. */
  readonly cast: (value: unknown) => T;
}

type OpenResult = { readonly res: unknown; readonly text: string } | 'ended';

class Connection {
  established = false;
  closed = false;
  failure: Error | null = null;
  idleTimer: unknown = null;
  lastMessageAt = 0;
  pingTimer: unknown = null;
  /** Set while connecting: rejects the pending connect step. */
  abortConnect: ((error: Error) => void) | null = null;
  onFirstMessage: (() => void) | null = null;

  constructor(readonly socket: WebSocketLike) {}
}

interface Entry {
  readonly cid: string;
  readonly endpoint: string;
  readonly method: string;
  readonly conn: Connection;
  readonly sink: StreamSink<unknown>;
  readonly decode: (wrapper: unknown) => unknown;
  /** Pending until the server's "omsr". */
  open: ((result: OpenResult) => void) | null;
}

interface CallState {
  ended: boolean;
  entry: Entry | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function frameText(raw: unknown): string | null {
  if (typeof raw === 'string') return raw;
  if (typeof TextDecoder === 'undefined') return null;
  if (raw instanceof ArrayBuffer) return new TextDecoder().decode(raw);
  if (ArrayBuffer.isView(raw)) return new TextDecoder().decode(raw);
  return null;
}

function ignore(): void {}

function clip(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** The refusal of a stream open as the caller's error. */
const OPEN_REFUSAL_STATUS: ReadonlyMap<unknown, number> = new Map([
  ['endpointNotFound', 404],
  ['authenticationFailed', 401],
  ['authorizationDeclined', 403],
  ['invalidArguments', 400],
]);

function openFailure(result: { res: unknown; text: string }): ServerCallException {
  const status = OPEN_REFUSAL_STATUS.get(result.res);
  return status === undefined ? serverCallExceptionFor(-1, result.text) : serverCallExceptionFor(status);
}

/**
 * All streaming calls of a client over one WebSocket, opened on demand by the first stream and
 * closed after the last one ends. Connecting is shared, so concurrent streams never open a second
 * socket.
 */
export class StreamingConnection {
  private _conn: Connection | null = null;
  private _connecting: Promise<Connection> | null = null;
  /** Registered streams by call id; a frame belongs to one only if its endpoint and method match too. */
  private readonly _entries = new Map<string, Entry>();
  /** The entry the last frame went to: frames of one stream come in runs, and hashing the id costs. */
  private _lastEntry: Entry | null = null;
  /** Calls that have started and not ended, registered or not; the socket stays while any exist. */
  private _activeCalls = 0;
  private _closed = false;

  constructor(private readonly _options: StreamingConnectionOptions) {}

  /** Number of streams registered with the server (opening or open). */
  get openStreamCount(): number {
    return this._entries.size;
  }

  get isConnected(): boolean {
    return this._conn !== null && this._conn.established && !this._conn.closed;
  }

  /** Starts one streaming call delivering into `sink`; returns its cancel function. */
  open<T>(call: StreamCall<T>, sink: StreamSink<T>): () => void {
    const state: CallState = { ended: false, entry: null };
    this._activeCalls++;
    const release = (): void => {
      if (state.ended) return;
      state.ended = true;
      state.entry = null;
      this._activeCalls--;
      this._closeIfUnused();
    };
    // Deliver first, then release: a listener that reopens at once keeps the socket.
    const tracked: StreamSink<unknown> = {
      get isClosed() {
        return sink.isClosed;
      },
      add: (value) => sink.add(value as T),
      error: (error) => {
        if (state.ended) return;
        sink.error(error);
        release();
      },
      close: () => {
        if (state.ended) return;
        sink.close();
        release();
      },
    };
    const decode = (wrapper: unknown): unknown => call.cast(this._options.decodeWrapper(wrapper));
    void this._run(call, tracked, state, decode);
    return () => this._cancel(state, release);
  }

  /** Ends every stream with a socket-closed error and closes the socket; later streams fail. */
  close(): void {
    this._closed = true;
    const conn = this._conn;
    if (conn)
      this._fail(conn, new StreamingConnectionError('socketClosed', 'WebSocket closed by the client'));
  }

  private async _run(
    call: StreamCall<unknown>,
    sink: StreamSink<unknown>,
    state: CallState,
    decode: (wrapper: unknown) => unknown,
  ): Promise<void> {
    let conn: Connection;
    try {
      conn = await this._ensureConnected();
    } catch (error) {
      sink.error(error);
      return;
    }
    for (let attempt = 0; ; attempt++) {
      if (state.ended) return;
      let auth: string | null;
      try {
        auth = await this._options.authHeader();
      } catch (error) {
        sink.error(error);
        return;
      }
      if (state.ended) return;
      if (conn.closed) {
        sink.error(
          conn.failure ?? new StreamingConnectionError('socketClosed', 'WebSocket connection closed'),
        );
        return;
      }
      const cid = this._options.newCallId();
      let resolveOpen!: (result: OpenResult) => void;
      const opened = new Promise<OpenResult>((resolve) => {
        resolveOpen = resolve;
      });
      const entry: Entry = {
        cid,
        endpoint: call.endpoint,
        method: call.method,
        conn,
        sink,
        decode,
        open: resolveOpen,
      };
      this._entries.set(cid, entry);
      this._lastEntry = null;
      state.entry = entry;
      const data: Record<string, unknown> = {
        en: call.endpoint,
        m: call.method,
        cid,
        args: call.argsJson,
        is: [],
      };
      if (auth) data.auth = auth;
      this._send(conn, { type: 'omsc', data });

      const result = await opened;
      if (result === 'ended' || result.res === 'success') return;
      // The message handler has already removed the refused registration.
      state.entry = null;
      if (result.res === 'authenticationFailed' && attempt === 0 && !state.ended) {
        let refreshed = false;
        try {
          refreshed = await this._options.refreshAfterAuthFailure();
        } catch {
          refreshed = false;
        }
        if (refreshed) continue;
      }
      sink.error(openFailure(result));
      return;
    }
  }

  private _cancel(state: CallState, release: () => void): void {
    if (state.ended) return;
    const entry = state.entry;
    if (entry && this._entries.get(entry.cid) === entry) {
      this._unregister(entry.cid);
      if (!entry.conn.closed) {
        this._send(entry.conn, {
          type: 'cmsc',
          data: { en: entry.endpoint, m: entry.method, cid: entry.cid, cr: 'done' },
        });
      }
      this._settleOpen(entry);
    }
    release();
  }

  private _ensureConnected(): Promise<Connection> {
    if (this._closed) {
      return Promise.reject(new StreamingConnectionError('socketClosed', 'The client has been closed'));
    }
    const conn = this._conn;
    if (conn && conn.established && !conn.closed) return Promise.resolve(conn);
    if (!this._connecting) {
      const connecting = this._connect();
      this._connecting = connecting;
      const clear = (): void => {
        if (this._connecting === connecting) this._connecting = null;
      };
      connecting.then(clear, clear);
    }
    return this._connecting;
  }

  private async _connect(): Promise<Connection> {
    const { timers } = this._options;
    let socket: WebSocketLike;
    try {
      socket = this._options.webSocketFactory(webSocketUrlFor(this._options.host));
    } catch (error) {
      throw new StreamingConnectionError('connectFailed', `WebSocket connection failed: ${eventText(error)}`);
    }
    const conn = new Connection(socket);
    this._conn = conn;
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          reject(
            new StreamingConnectionError(
              'connectTimeout',
              `WebSocket connection timeout: not open within ${this._options.openTimeoutMs} ms`,
            ),
          );
        }, this._options.openTimeoutMs);
        const settle = (error: Error | null): void => {
          timers.clearTimeout(timer);
          conn.abortConnect = null;
          if (error) reject(error);
          else resolve();
        };
        conn.abortConnect = settle;
        socket.onopen = () => settle(null);
        socket.onerror = (event) =>
          settle(
            new StreamingConnectionError('connectFailed', `WebSocket connection failed: ${eventText(event)}`),
          );
        socket.onclose = () =>
          settle(
            new StreamingConnectionError('connectFailed', 'WebSocket connection closed while connecting'),
          );
      });

      socket.onmessage = (event) => this._onMessage(conn, event.data);
      socket.onerror = (event) =>
        this._fail(
          conn,
          new StreamingConnectionError('socketClosed', `WebSocket error: ${eventText(event)}`),
        );
      socket.onclose = () =>
        this._fail(
          conn,
          new StreamingConnectionError('socketClosed', 'WebSocket connection closed by the server'),
        );

      // The connection counts as established with the server's first message of any kind.
      await new Promise<void>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          reject(
            new StreamingConnectionError(
              'connectTimeout',
              `WebSocket connection attempt timeout: no message within ${this._options.firstMessageTimeoutMs} ms`,
            ),
          );
        }, this._options.firstMessageTimeoutMs);
        conn.abortConnect = (error) => {
          timers.clearTimeout(timer);
          conn.abortConnect = null;
          conn.onFirstMessage = null;
          reject(error);
        };
        conn.onFirstMessage = () => {
          timers.clearTimeout(timer);
          conn.abortConnect = null;
          conn.onFirstMessage = null;
          conn.established = true;
          conn.pingTimer = timers.setInterval(
            () => this._sendRaw(conn, '{"type":"ping"}'),
            this._options.pingIntervalMs,
          );
          conn.lastMessageAt = timers.now();
          this._armIdleTimer(conn, this._options.idleTimeoutMs);
          resolve();
        };
        this._sendRaw(conn, '{"type":"ping"}');
      });
      return conn;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this._fail(conn, failure);
      throw failure;
    }
  }

  // One timer for the idle limit, re-armed lazily: resetting a timer per message would cost more
  // than handling the message.
  private _armIdleTimer(conn: Connection, delayMs: number): void {
    const { timers, idleTimeoutMs } = this._options;
    conn.idleTimer = timers.setTimeout(() => {
      conn.idleTimer = null;
      if (conn.closed) return;
      const quietFor = timers.now() - conn.lastMessageAt;
      if (quietFor < idleTimeoutMs) {
        this._armIdleTimer(conn, idleTimeoutMs - quietFor);
        return;
      }
      this._fail(
        conn,
        new StreamingConnectionError(
          'idleTimeout',
          `WebSocket idle timeout: no message within ${idleTimeoutMs} ms`,
        ),
      );
    }, delayMs);
  }

  private _onMessage(conn: Connection, raw: unknown): void {
    if (conn.closed) return;
    if (conn.onFirstMessage) conn.onFirstMessage();
    else conn.lastMessageAt = this._options.timers.now();

    const text = frameText(raw);
    if (text === null) {
      this._badMessage(conn, String(raw));
      return;
    }
    let message: unknown;
    try {
      message = parseJson(text);
    } catch {
      this._badMessage(conn, text);
      return;
    }
    if (!isObject(message) || typeof message.type !== 'string') {
      this._badMessage(conn, text);
      return;
    }
    switch (message.type) {
      case 'ping':
        this._sendRaw(conn, '{"type":"pong"}');
        return;
      case 'pong':
        return;
      case 'brm': {
        const req = isObject(message.data) ? message.data.req : undefined;
        const reqText = typeof req === 'string' ? req : stringifyJson(req ?? null);
        this._fail(
          conn,
          new StreamingConnectionError('badMessage', `Bad request message: ${reqText}, closing connection`),
        );
        return;
      }
      case 'omsr':
      case 'msm':
      case 'msse':
      case 'cmsc':
        break;
      default:
        this._badMessage(conn, text);
        return;
    }
    const data = message.data;
    if (
      !isObject(data) ||
      typeof data.en !== 'string' ||
      typeof data.m !== 'string' ||
      typeof data.cid !== 'string'
    ) {
      this._badMessage(conn, text);
      return;
    }
    // Looked up by the call id alone: a key joined from all three members costs more than the frame's
    // decoding.
    const cid = data.cid;
    let found = this._lastEntry;
    if (found === null || found.cid !== cid) {
      found = this._entries.get(cid) ?? null;
      this._lastEntry = found;
    }
    const entry = found !== null && found.endpoint === data.en && found.method === data.m ? found : null;

    switch (message.type) {
      case 'omsr': {
        if (!entry || !entry.open) return;
        const open = entry.open;
        entry.open = null;
        if (data.res !== 'success') this._unregister(cid);
        open({ res: data.res, text });
        return;
      }
      case 'msm': {
        if (!entry) {
          this._send(conn, { type: 'cmsc', data: { en: data.en, m: data.m, cid: data.cid, cr: 'error' } });
          return;
        }
        let value: unknown;
        try {
          value = entry.decode(data.o);
        } catch (error) {
          // Only this stream fails; the server is told it ended so it stops sending.
          this._unregister(cid);
          this._send(conn, {
            type: 'cmsc',
            data: { en: entry.endpoint, m: entry.method, cid: entry.cid, cr: 'error' },
          });
          this._settleOpen(entry);
          entry.sink.error(error);
          return;
        }
        entry.sink.add(value);
        return;
      }
      case 'msse': {
        // Messages about a parameter stream concern inputs, which this client never sends.
        if (typeof data.p === 'string' || !entry) return;
        this._unregister(cid);
        this._settleOpen(entry);
        let error: unknown;
        try {
          error = this._options.decodeWrapper(data.ex);
        } catch (decodeError) {
          error = decodeError;
        }
        entry.sink.error(error);
        return;
      }
      case 'cmsc': {
        if (typeof data.p === 'string' || !entry) return;
        this._unregister(cid);
        this._settleOpen(entry);
        if (data.cr === 'error') {
          entry.sink.error(
            new StreamingConnectionError('connectionClosed', 'Stream closed by the server with an error'),
          );
        } else {
          entry.sink.close();
        }
        return;
      }
    }
  }

  private _unregister(cid: string): void {
    this._entries.delete(cid);
    if (this._lastEntry !== null && this._lastEntry.cid === cid) this._lastEntry = null;
  }

  private _settleOpen(entry: Entry): void {
    if (!entry.open) return;
    const open = entry.open;
    entry.open = null;
    open('ended');
  }

  /** Answers a message we cannot understand and gives up the connection. */
  private _badMessage(conn: Connection, text: string): void {
    this._send(conn, { type: 'brm', data: { req: text } });
    this._fail(
      conn,
      new StreamingConnectionError('badMessage', `Bad message from the server: ${clip(text)}`),
    );
  }

  private _send(conn: Connection, message: { type: string; data: Record<string, unknown> }): void {
    this._sendRaw(conn, stringifyJson(message));
  }

  private _sendRaw(conn: Connection, text: string): void {
    if (conn.closed) return;
    try {
      conn.socket.send(text);
    } catch (error) {
      this._fail(
        conn,
        new StreamingConnectionError('socketClosed', `WebSocket send failed: ${eventText(error)}`),
      );
    }
  }

  private _closeIfUnused(): void {
    const conn = this._conn;
    if (this._activeCalls === 0 && conn && !conn.closed) {
      this._fail(conn, new StreamingConnectionError('socketClosed', 'WebSocket closed: no stream left'));
    }
  }

  /** Closes `conn` and ends every stream on it with `error`. */
  private _fail(conn: Connection, error: Error): void {
    if (conn.closed) return;
    conn.closed = true;
    conn.failure = error;
    const { timers } = this._options;
    if (conn.idleTimer !== null) timers.clearTimeout(conn.idleTimer);
    if (conn.pingTimer !== null) timers.clearInterval(conn.pingTimer);
    const socket = conn.socket;
    // No-op handlers rather than null: some implementations (ws) raise an unhandled error event
    // when a socket closed while connecting has no error listener.
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onerror = ignore;
    socket.onclose = ignore;
    try {
      socket.close(1000);
    } catch {
      // already closing
    }
    if (this._conn === conn) this._conn = null;
    if (conn.abortConnect) conn.abortConnect(error);

    const affected: Entry[] = [];
    for (const entry of this._entries.values()) if (entry.conn === conn) affected.push(entry);
    for (const entry of affected) this._unregister(entry.cid);
    for (const entry of affected) {
      this._settleOpen(entry);
      entry.sink.error(error);
    }
  }
}
