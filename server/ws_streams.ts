import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { HttpError } from './errors';
import { parseJsonExact } from './json_text';
import { type Args, checkArgs, lookupMethod } from './rpc';
import type { Services } from './services';
import type { Caller } from './services/auth_service';

const MAX_FRAME = 1024 * 1024;
const IDLE_LIMIT_MS = 90_000;
const DRAIN_POLL_MS = 20;

interface OpenStream {
  en: string;
  m: string;
  cid: string;
  sessionId: string;
  userId: string;
  /** The device of a one-device stream, else null. */
  mac: string | null;
  cancel: () => void;
}

interface UserStreams {
  /** False when the user already has as many streams open as allowed. */
  take(userId: string): boolean;
  release(userId: string): void;
}

type OpenResult =
  'success' | 'endpointNotFound' | 'authenticationFailed' | 'authorizationDeclined' | 'invalidArguments';

/** The shared WebSocket at /v1/websocket: stream open, items, close, ping. */
export class StreamSockets {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly sockets = new Set<Connection>();
  private dropTimer: NodeJS.Timeout | null = null;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly offBus: (() => void)[];
  /** Open streams per user over all sockets. */
  private readonly perUser = new Map<string, number>();

  constructor(private readonly s: Services) {
    this.idleTimer = setInterval(() => {
      const now = Date.now();
      for (const c of this.sockets) if (now - c.lastSeen > IDLE_LIMIT_MS) c.ws.terminate();
    }, 15_000);
    this.idleTimer.unref();
    this.offBus = [
      s.ctx.bus.on('sessionEnded', (sid) => {
        for (const c of this.sockets) c.endWhere((st) => st.sessionId === sid);
      }),
      s.ctx.bus.on('accessLost', (mac, users) => {
        for (const c of this.sockets) c.endWhere((st) => st.mac === mac && users.has(st.userId));
      }),
      s.ctx.bus.on('userDeleted', (userId) => {
        for (const c of this.sockets) if (c.carries(userId)) c.ws.close(4401, 'account deleted');
      }),
    ];
  }

  get count(): number {
    return this.sockets.size;
  }

  /** Bytes the server holds for clients that have not read them yet. */
  get bufferedBytes(): number {
    let n = 0;
    for (const c of this.sockets) n += c.ws.bufferedAmount;
    return n;
  }

  /** Streams open right now, over all sockets. */
  get openStreams(): number {
    let n = 0;
    for (const c of this.sockets) n += c.streamCount;
    return n;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const c = new Connection(ws, this.s, this.userStreams);
      this.sockets.add(c);
      ws.on('close', () => {
        this.sockets.delete(c);
        c.closeAll();
      });
    });
  }

  private readonly userStreams: UserStreams = {
    take: (userId) => {
      const n = this.perUser.get(userId) ?? 0;
      if (n >= this.s.ctx.opts.streamsPerUser) return false;
      this.perUser.set(userId, n + 1);
      return true;
    },
    release: (userId) => {
      const n = (this.perUser.get(userId) ?? 1) - 1;
      if (n <= 0) this.perUser.delete(userId);
      else this.perUser.set(userId, n);
    },
  };

  /** Fault injection: every open socket is cut every `seconds`. */
  dropEvery(seconds: number | null): void {
    if (this.dropTimer) clearInterval(this.dropTimer);
    this.dropTimer = null;
    if (seconds && seconds > 0) {
      this.dropTimer = setInterval(() => this.dropAll(), seconds * 1000);
      this.dropTimer.unref();
    }
  }

  dropAll(): void {
    for (const c of this.sockets) c.ws.terminate();
  }

  close(): void {
    this.dropEvery(null);
    clearInterval(this.idleTimer);
    this.offBus.forEach((off) => off());
    this.dropAll();
    this.wss.close();
  }
}

class Connection {
  lastSeen = Date.now();
  private readonly streams = new Map<string, OpenStream>();

  get streamCount(): number {
    return this.streams.size;
  }

  private readonly cap: number;
  private drainTimer: NodeJS.Timeout | null = null;
  private readonly drainWaiters: (() => void)[] = [];

  constructor(
    readonly ws: WebSocket,
    private readonly s: Services,
    private readonly userStreams: UserStreams,
  ) {
    this.cap = s.ctx.opts.streamBufferBytes;
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      try {
        this.onMessage(data, isBinary);
      } catch (err) {
        console.error('websocket message handling failed:', err);
      }
    });
    ws.on('error', () => ws.terminate());
  }

  private send(type: string, data?: Record<string, unknown>): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.sendText(JSON.stringify(data === undefined ? { type } : { type, data }));
  }

  /** A client this far behind on live items is dropped rather than buffered without end. */
  private sendText(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > this.cap) this.ws.terminate();
    else this.ws.send(text);
  }

  /** Stored items wait while half the cap is unread. */
  private congested(): boolean {
    return this.ws.bufferedAmount > this.cap / 2;
  }

  private whenClear(fn: () => void): void {
    this.drainWaiters.push(fn);
    if (this.drainTimer) return;
    const poll = () => {
      this.drainTimer = null;
      if (this.ws.readyState !== WebSocket.OPEN) return void this.drainWaiters.splice(0);
      if (this.ws.bufferedAmount > this.cap / 4) {
        this.drainTimer = setTimeout(poll, DRAIN_POLL_MS);
        return;
      }
      this.drainWaiters.splice(0).forEach((f) => f());
    };
    this.drainTimer = setTimeout(poll, DRAIN_POLL_MS);
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    let msg: { type?: unknown; data?: unknown } | null = null;
    if (!isBinary) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
          msg = parsed as { type?: unknown; data?: unknown };
      } catch {
        msg = null;
      }
    }
    const d =
      msg && msg.data !== null && typeof msg.data === 'object' && !Array.isArray(msg.data)
        ? (msg.data as Record<string, unknown>)
        : null;
    const badMessage = () => this.send('brm', { req: text });
    if (!msg || typeof msg.type !== 'string') return badMessage();
    switch (msg.type) {
      case 'ping':
        return this.send('pong');
      case 'pong':
        return;
      case 'omsc':
        if (
          !d ||
          typeof d.en !== 'string' ||
          typeof d.m !== 'string' ||
          typeof d.cid !== 'string' ||
          typeof d.args !== 'string'
        )
          return badMessage();
        return this.open(d.en, d.m, d.cid, d.args, typeof d.auth === 'string' ? d.auth : null);
      case 'cmsc': {
        if (!d || typeof d.cid !== 'string' || typeof d.en !== 'string' || typeof d.m !== 'string')
          return badMessage();
        if (d.p !== undefined && d.p !== null) return; // parameter streams: none are accepted
        const key = `${d.cid}:${d.en}:${d.m}`;
        const st = this.streams.get(key);
        if (st) this.end(key, st);
        return;
      }
      case 'msm':
        if (!d || typeof d.cid !== 'string' || typeof d.en !== 'string' || typeof d.m !== 'string')
          return badMessage();
        // no stream of this server takes items from the client
        if (!this.streams.has(`${d.cid}:${d.en}:${d.m}`) || d.p !== undefined) {
          this.send('cmsc', {
            en: d.en,
            m: d.m,
            cid: d.cid,
            ...(d.p !== undefined ? { p: d.p } : {}),
            cr: 'error',
          });
        }
        return;
      case 'msse':
        return;
      case 'brm':
        console.error('websocket client could not parse a message of ours');
        return;
      default:
        return badMessage();
    }
  }

  private open(en: string, m: string, cid: string, argsText: string, auth: string | null): void {
    const key = `${cid}:${en}:${m}`;
    const reply = (res: OpenResult) => this.send('omsr', { cid, res, en, m });
    const caller: Caller | null = this.s.auth.authenticate(auth);
    if (!caller) return reply('authenticationFailed');
    const method = lookupMethod(en, m);
    if (!method || method.kind !== 'stream') return reply('endpointNotFound');
    if (this.streams.has(key)) return reply('invalidArguments');
    const opts = this.s.ctx.opts;
    const refuse = (error: string) => this.send('omsr', { cid, res: 'authorizationDeclined', en, m, error });
    if (this.streams.size >= opts.streamsPerSocket)
      return refuse(`Too many open streams: at most ${opts.streamsPerSocket} per connection`);
    let args: Args;
    try {
      const parsed = parseJsonExact(argsText);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        return reply('invalidArguments');
      args = checkArgs(method.args, parsed as Args);
    } catch {
      return reply('invalidArguments');
    }
    // items found while opening (the backlog) wait until "omsr" has gone out
    let queue: string[] | null = [];
    const head = `{"type":"msm","data":{"en":${JSON.stringify(en)},"m":${JSON.stringify(m)},"cid":${JSON.stringify(cid)},"o":{"className":`;
    const sink = {
      push: (className: string, json: string) => {
        const text = `${head}${JSON.stringify(className)},"data":${json}}}}`;
        if (queue) queue.push(text);
        else this.sendText(text);
      },
      congested: () => this.congested(),
      whenClear: (fn: () => void) => this.whenClear(fn),
    };
    if (!this.userStreams.take(caller.userId))
      return refuse(`Too many open streams: at most ${opts.streamsPerUser} per user`);
    let cancel: () => void;
    try {
      cancel = method.open(this.s, caller, args, sink);
    } catch (err) {
      this.userStreams.release(caller.userId);
      if (err instanceof HttpError && err.status === 400) return reply('invalidArguments');
      if (err instanceof HttpError && (err.status === 403 || err.status === 404))
        return reply('authorizationDeclined');
      console.error(`stream ${en}.${m} failed to open:`, err);
      return reply('invalidArguments');
    }
    const mac = typeof args.deviceId === 'string' ? args.deviceId : null;
    this.streams.set(key, { en, m, cid, sessionId: caller.sessionId, userId: caller.userId, mac, cancel });
    reply('success');
    const backlog = queue;
    queue = null;
    for (const t of backlog) this.sendText(t);
  }

  /** Whether one of the user's streams runs on this socket. */
  carries(userId: string): boolean {
    for (const st of this.streams.values()) if (st.userId === userId) return true;
    return false;
  }

  /** Streams that lost their right (signed out, unbound) end; the client sees them end with an error. */
  endWhere(pred: (st: OpenStream) => boolean): void {
    for (const [key, st] of this.streams) {
      if (!pred(st)) continue;
      this.end(key, st);
      this.send('cmsc', { en: st.en, m: st.m, cid: st.cid, cr: 'error' });
    }
  }

  private end(key: string, st: OpenStream): void {
    this.streams.delete(key);
    this.userStreams.release(st.userId);
    st.cancel();
  }

  closeAll(): void {
    for (const [key, st] of this.streams) this.end(key, st);
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.drainWaiters.splice(0);
  }
}
