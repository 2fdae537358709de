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
/** Below this many unread bytes a socket is never the one to blame for the server's load. */
const SMALL_BACKLOG = 64 * 1024;
/** How often the sums of unread bytes per user and in total are worked out again. */
const BUDGET_REFRESH_MS = 10;

/** Unread bytes of every socket, summed per user and in total; recomputed at most every few ms. */
export class BufferBudget {
  private at = -Infinity;
  private total = 0;
  private readonly perUser = new Map<string, number>();

  constructor(
    private readonly sockets: ReadonlySet<Connection>,
    readonly socketCap: number,
    readonly userCap: number,
    readonly totalCap: number,
  ) {}

  private refresh(): void {
    const now = Date.now();
    if (now - this.at < BUDGET_REFRESH_MS) return;
    this.at = now;
    this.total = 0;
    this.perUser.clear();
    for (const c of this.sockets) {
      const n = c.ws.bufferedAmount;
      this.total += n;
      if (c.owner !== null) this.perUser.set(c.owner, (this.perUser.get(c.owner) ?? 0) + n);
    }
  }

  /** Whether the socket, its user or the server holds more than `share` of its cap unread. */
  over(c: Connection, share: number): boolean {
    const own = c.ws.bufferedAmount;
    if (own > this.socketCap * share) return true;
    if (own < SMALL_BACKLOG) return false;
    this.refresh();
    return (
      (c.owner !== null && (this.perUser.get(c.owner) ?? 0) > this.userCap * share) ||
      this.total > this.totalCap * share
    );
  }
}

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

/**
 * One budget shared by all of a user's sockets. A successful take needs exactly one release, or
 * the count drifts away from the streams really open.
 */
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
  private readonly budget: BufferBudget;

  constructor(private readonly s: Services) {
    const o = s.ctx.opts;
    this.budget = new BufferBudget(
      this.sockets,
      o.streamBufferBytes,
      o.streamBufferBytesPerUser,
      o.streamBufferBytesTotal,
    );
    const slowMs = Math.max(1, o.slowReaderSeconds * 1000);
    this.idleTimer = setInterval(
      () => {
        const now = Date.now();
        for (const c of this.sockets) {
          // a client that neither talks nor reads what it is sent holds the server's memory: let go of it
          if (now - c.lastSeen > IDLE_LIMIT_MS || c.stalledFor(now) > slowMs) c.ws.terminate();
        }
      },
      Math.min(15_000, Math.max(100, slowMs / 4)),
    );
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
      const c = new Connection(ws, this.s, this.userStreams, this.budget);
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
      // At zero the entry is removed, so the map holds just users with open streams. With a limit
      // of 2, a third take returns false until a release brings the count back to 1.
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

export class Connection {
  lastSeen = Date.now();
  /** The user of the first stream opened here: whose budget the socket's unread bytes count to. */
  owner: string | null = null;
  /** Since when the unread bytes have stayed at SMALL_BACKLOG or more without going down. */
  private stalledSince: number | null = null;
  private lastBacklog = 0;
  private readonly streams = new Map<string, OpenStream>();

  get streamCount(): number {
    return this.streams.size;
  }

  private drainTimer: NodeJS.Timeout | null = null;
  private readonly drainWaiters: (() => void)[] = [];

  constructor(
    readonly ws: WebSocket,
    private readonly s: Services,
    private readonly userStreams: UserStreams,
    private readonly budget: BufferBudget,
  ) {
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

  /** How long the client has not read what it was sent (0 while it keeps up). */
  stalledFor(now: number): number {
    const n = this.ws.bufferedAmount;
    if (n < SMALL_BACKLOG || n < this.lastBacklog) this.stalledSince = null;
    else this.stalledSince ??= now;
    this.lastBacklog = n;
    return this.stalledSince === null ? 0 : now - this.stalledSince;
  }

  /**
   * A client this far behind on live items (beyond its socket's cap, or its user's or the server's
   * while it holds a backlog itself) is dropped rather than buffered without end.
   */
  private sendText(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.budget.over(this, 1)) this.ws.terminate();
    else this.ws.send(text);
  }

  /** Stored items wait while half a cap is unread. */
  private congested(): boolean {
    return this.budget.over(this, 0.5);
  }

  private whenClear(fn: () => void): void {
    this.drainWaiters.push(fn);
    if (this.drainTimer) return;
    const poll = () => {
      this.drainTimer = null;
      if (this.ws.readyState !== WebSocket.OPEN) return void this.drainWaiters.splice(0);
      if (this.budget.over(this, 0.25)) {
        this.drainTimer = setTimeout(poll, DRAIN_POLL_MS);
        return;
      }
      this.drainWaiters.splice(0).forEach((f) => f());
    };
    this.drainTimer = setTimeout(poll, DRAIN_POLL_MS);
  }

  /**
   * A malformed frame or one of unknown type is answered with brm and the text received, and the
   * socket stays open. Binary frames count as malformed even when they hold JSON.
   */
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
        // An unknown key is ignored without an answer: the stream may have ended on this side
        // while the client's frame was on its way.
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
    this.owner ??= caller.userId;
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
    // Deleted first, so the same stream cannot be ended twice and its slot is released once, even
    // if cancel leads back here.
    this.streams.delete(key);
    this.userStreams.release(st.userId);
    st.cancel();
  }

  /**
   * No cmsc goes out, as the socket is already closed. The timer is cleared so that no poll runs
   * for a dead connection.
   */
  closeAll(): void {
    for (const [key, st] of this.streams) this.end(key, st);
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.drainWaiters.splice(0);
  }
}
