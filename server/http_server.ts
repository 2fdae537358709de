// The HTTP layer: routing, the development gate and the listening socket. Calls go down to `rpc.ts`
// and the services; every answer is written through `response.ts`.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Bus } from './bus';
import { type Clock, systemClock } from './clock';
import type { Ctx } from './context';
import { type DevState, NO_FAULTS, handleDev } from './dev_routes';
import { HttpError } from './errors';
import { downloadChatFile, downloadRelease, serveAvatar, uploadChatFile } from './file_routes';
import type { ServerOptions } from './options';
import { RandomSource } from './random';
import {
  TooLarge,
  drainThen,
  readBody,
  refuseTooLarge,
  sendEmpty,
  sendJson,
  sendJsonText,
  sendRefusal,
  sendText,
} from './response';
import { isKnownEndpoint, parseCall, runCall } from './rpc';
import { type Services, createServices } from './services';
import { seedIfEmpty } from './services/seed';
import { SECURITY_HEADERS, policyForFile } from './security_headers';
import { serveStatic } from './static_files';
import { Store, openStore } from './store';
import { checkpoint, startCheckpointer } from './store/database';
import { StreamSockets } from './ws_streams';

/**
 * 1,048,576 bytes, applied to RPC bodies and dev tools bodies alike.
 */
export const MAX_RPC_BODY = 1024 * 1024;

export interface TovaloServer {
  url: string;
  port: number;
  services: Services;
  dev: DevState;
  sockets: StreamSockets;
  /** Open HTTP connections (WebSockets included). */
  connections(): Promise<number>;
  close(): Promise<void>;
}

/** A request the client gave up on: normal, not a failure of the server. */
function isClientAbort(req: IncomingMessage, err: unknown): boolean {
  // The destroyed-socket test at the end catches errors of any kind that surface once the client
  // is gone, whatever their code.
  const code = (err as { code?: unknown }).code;
  return (
    code === 'ECONNRESET' ||
    code === 'ECONNABORTED' ||
    code === 'EPIPE' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (err instanceof Error && err.message === 'aborted') ||
    req.socket.destroyed
  );
}

/** The path as the request log shows it: without the query, and without the secret of a pairing link. */
export function loggedPath(url: string | undefined): string {
  return (url ?? '').split('?')[0].replace(/^\/weixin\/pair\/[^/]+/, '/weixin/pair/<link>');
}

/** What a test may substitute: the clock (to drive time) and the random source. */
export interface ServerDeps {
  clock?: Clock;
  random?: RandomSource;
}

/**
 * The third entry is the IPv4-mapped form that a dual-stack socket reports for a local IPv4
 * client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Addresses that mean "listen everywhere". A browser needs a concrete host, so linkBase puts the
 * IPv4 loopback address in their place.
 */
const WILDCARD = new Set(['0.0.0.0', '::', '']);
const CORS = {
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-api-key, anthropic-version, accept',
  'access-control-max-age': '600',
};

export async function createTovaloServer(opts: ServerOptions, deps: ServerDeps = {}): Promise<TovaloServer> {
  const opened = openStore(opts.dataDir, opts.fresh);
  const ctx: Ctx = {
    db: opened.db,
    store: new Store(opened.db),
    opts,
    paths: opened.paths,
    bus: new Bus(),
    jwtSecret: opened.jwtSecret,
    clock: deps.clock ?? systemClock,
    random: deps.random ?? new RandomSource(),
    timers: new Set(),
    closed: false,
  };
  const s = createServices(ctx);
  if (opts.seed) await seedIfEmpty(s);
  const dev: DevState = { faults: { ...NO_FAULTS }, loki: [], lokiSizes: [] };
  const sockets = new StreamSockets(s);
  s.sim.resume();
  s.transfers.completeDueTransfers();
  const stopCheckpoints = startCheckpointer(opened.paths.db);
  const sweep = ctx.clock.setInterval(() => {
    try {
      s.transfers.completeDueTransfers();
    } catch (err) {
      console.error('transfer sweep failed:', err);
    }
  }, 1000);

  let actualPort = opts.port;
  const hostText = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  // links (pairing, avatars, downloads) never come from the request's Host header, which a client forges
  const linkBase = (): string =>
    opts.publicUrl
      ? opts.publicUrl.replace(/\/+$/, '')
      : `http://${WILDCARD.has(opts.host) ? '127.0.0.1' : hostText}:${actualPort}`;
  const baseUrlOf = (_req: IncomingMessage): string => linkBase();
  /** The origins this server's own pages have: no CORS needed, and the dev tools trust them. */
  const ownOrigins = (): Set<string> => {
    const own = new Set([linkBase(), `http://${hostText}:${actualPort}`]);
    for (const h of ['127.0.0.1', 'localhost', '[::1]']) own.add(`http://${h}:${actualPort}`);
    if (opts.publicUrl) {
      try {
        own.add(new URL(opts.publicUrl).origin);
      } catch {
        // an unparsable public URL adds no origin
      }
    }
    return own;
  };
  let own = new Set<string>();
  /** The Host values of our own origins ("127.0.0.1:8080", "localhost:8080", ...). */
  let ownHosts = new Set<string>();
  const originTrusted = (origin: string): boolean => own.has(origin) || opts.allowedOrigins.includes(origin);

  async function rpc(req: IncomingMessage, res: ServerResponse, endpoint: string): Promise<void> {
    if (!isKnownEndpoint(endpoint)) return drainThen(req, () => sendText(res, 404));
    // a page of another site can send text/plain without asking first; application/json needs a
    // preflight, which only trusted origins pass
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json')
      return drainThen(req, () => sendText(res, 415, 'RPC calls must be sent as application/json'));
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_RPC_BODY);
    } catch (err) {
      if (err instanceof TooLarge) return refuseTooLarge(req, res);
      throw err;
    }
    const call = parseCall(endpoint, raw);
    if (dev.faults.failRatio > 0 && Math.random() < dev.faults.failRatio)
      return sendText(res, 500, 'Injected fault');
    sendJsonText(
      res,
      200,
      await runCall(s, call, req.headers.authorization, baseUrlOf(req), req.socket.remoteAddress ?? ''),
    );
  }

  async function devTools(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let bodyRead: Promise<unknown> | null = null;
    const body = () =>
      (bodyRead ??= readBody(req, MAX_RPC_BODY).then(
        (b) => {
          if (b.length === 0) return null;
          try {
            return JSON.parse(b.toString('utf8')) as unknown;
          } catch {
            throw new HttpError(400, 'The body is not JSON');
          }
        },
        (err: unknown) => {
          throw err instanceof TooLarge ? new HttpError(413, 'Payload too large') : err;
        },
      ));
    let handled: boolean;
    try {
      handled = await handleDev(s, dev, sockets, {
        req,
        res,
        url: new URL(url.pathname + url.search, baseUrlOf(req)),
        body,
        json: (st, v) => sendJson(res, st, v),
      });
    } catch (err) {
      // the dev tools answer in JSON, refusals included
      if (err instanceof HttpError) return sendJson(res, err.status, { error: err.body || err.message });
      throw err;
    }
    if (!handled) sendText(res, 404, 'Not found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    const origin = req.headers.origin;
    if (p.startsWith('/dev/') || p === '/loki/api/v1/push') {
      // development tools: only when enabled, only for this machine, and never for another site's page
      if (!opts.dev || !LOOPBACK.has(req.socket.remoteAddress ?? ''))
        return drainThen(req, () => sendText(res, 404, 'Not found'));
      // a page of another site can reach us under a name of its own that resolves here (DNS
      // rebinding): its requests carry that name as Host
      if (!ownHosts.has((req.headers.host ?? '').toLowerCase()))
        return drainThen(req, () =>
          sendJson(res, 403, { error: 'The dev tools answer only under this server’s own address' }),
        );
      if (origin !== undefined && !originTrusted(origin))
        return drainThen(req, () =>
          sendJson(res, 403, { error: 'The dev tools refuse requests from other sites' }),
        );
      if (method === 'OPTIONS') return sendEmpty(res, 204);
      return devTools(req, res, url);
    }
    if (method === 'OPTIONS') return sendEmpty(res, 204);
    if (dev.faults.delayMs > 0) await new Promise((r) => setTimeout(r, dev.faults.delayMs));
    if (p === '/api/chat-files' && method === 'POST') return uploadChatFile(s, req, res, url);
    const file = /^\/api\/chat-files\/([^/]+)$/.exec(p);
    if (file && read) return downloadChatFile(s, req, res, file[1]);
    const avatar = /^\/api\/avatars\/([^/]+)$/.exec(p);
    if (avatar && read) return serveAvatar(s, req, res, avatar[1]);
    const latest = /^\/api\/releases\/latest\/([a-z0-9_-]{1,64})\.apk$/.exec(p);
    if (latest && read) {
      const id = s.releases.latestId(latest[1]);
      return id === null ? sendText(res, 404, 'Not found') : downloadRelease(s, req, res, String(id));
    }
    const release = /^\/api\/releases\/(\d+)\/[^/]+\.apk$/.exec(p);
    if (release && read) return downloadRelease(s, req, res, release[1]);
    const pair = /^\/weixin\/pair\/([A-Za-z0-9_-]{10,64})$/.exec(p);
    if (pair && method === 'GET') {
      // only the admin who started the pairing confirms it, signed in
      const caller = s.auth.authenticate(req.headers.authorization);
      if (!caller)
        return sendText(res, 401, 'Sign in as the device admin who started this pairing to confirm it.');
      const ok = s.sim.onPairingScanned(pair[1], caller.userId);
      return sendText(
        res,
        ok ? 200 : 404,
        ok ? 'Pairing confirmed. Ambrel is restarting.' : 'This pairing link is not valid any more.',
      );
    }
    if (method === 'POST') {
      const endpoint = p.slice(1);
      if (/^[A-Za-z0-9_.]+$/.test(endpoint)) return rpc(req, res, endpoint);
      return drainThen(req, () => sendText(res, 404));
    }
    if (
      read &&
      opts.staticDir &&
      serveStatic(opts.staticDir, req, res, (file) => ({
        'content-security-policy': policyForFile(file, { own: [...own], connect: opts.connectSources }),
      }))
    )
      return;
    drainThen(req, () => sendText(res, 404, 'Not found'));
  }

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    // cross-origin calls only from the configured origins (and our own names, for a page opened under
    // another of them); the app's own origin needs none
    const origin = req.headers.origin;
    res.setHeader('vary', 'Origin');
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    if (origin !== undefined && originTrusted(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    }
    if (!opts.quiet) {
      res.on('finish', () => {
        const p = loggedPath(req.url);
        console.log(`${req.method} ${p} ${res.statusCode} ${Date.now() - started}ms`);
      });
    }
    // a broken connection must end this request, never the process
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    handle(req, res).catch((err: unknown) => {
      if (isClientAbort(req, err)) {
        if (!opts.quiet) console.log(`${req.method} ${loggedPath(req.url)} aborted by the client`);
        return void res.destroy();
      }
      if (sendRefusal(res, err)) return;
      console.error('request failed:', err);
      sendText(res, 500, 'Internal server error');
    });
  });
  server.headersTimeout = opts.headersTimeoutMs;
  server.requestTimeout = Math.max(opts.requestTimeoutMs, opts.headersTimeoutMs);
  // a connection that neither sends nor reads for this long is closed (no listener: destroyed)
  server.timeout = opts.idleTimeoutMs;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (perAddress.get(address) ?? 0) + 1;
    if (n > opts.maxConnectionsPerAddress) return void socket.destroy();
    perAddress.set(address, n);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const p = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (p !== '/v1/websocket') return void socket.destroy();
    socket.on('error', () => socket.destroy());
    sockets.handleUpgrade(req, socket, head);
  });
  // a malformed or too slow request: answer if the socket still takes it, then let go of it, since a
  // client that never reads would otherwise hold the half-closed socket for ever
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (socket.writable && err.code !== 'ECONNRESET') {
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
      setTimeout(() => socket.destroy(), 1000).unref();
    } else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // after listening, an error (for example no descriptors left to accept with) is logged, not fatal
  server.on('error', (err) => console.error('server socket error:', err.message));
  actualPort = (server.address() as AddressInfo).port;
  own = ownOrigins();
  ownHosts = new Set([...own].map((o) => new URL(o).host.toLowerCase()));
  // a client may leave out the default port
  for (const o of own) {
    const u = new URL(o);
    if (u.port === '') ownHosts.add(u.hostname.toLowerCase());
  }

  return {
    url: `http://${hostText}:${actualPort}`,
    port: actualPort,
    services: s,
    dev,
    sockets,
    connections: () => new Promise((resolve) => server.getConnections((_e, n) => resolve(n))),
    close: async () => {
      ctx.closed = true;
      for (const t of ctx.timers) ctx.clock.clearTimeout(t);
      ctx.timers.clear();
      ctx.clock.clearInterval(sweep);
      s.sim.stop();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await stopCheckpoints();
      checkpoint(opened.db);
      opened.db.close();
    },
  };
}
