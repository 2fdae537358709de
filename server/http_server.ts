import { createReadStream, existsSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { encodeValue, stringifyJson } from '@pindle/pod-client';
import { AVATAR_FILE } from './account_service';
import { Bus } from './bus';
import { drainThen, refuseTooLarge } from './chat_files';
import type { Ctx } from './context';
import { type DevState, NO_FAULTS, handleDev } from './dev_routes';
import { DeclaredError, HttpError } from './errors';
import { JsonSyntaxError, parseJsonExact } from './json_text';
import type { ServerOptions } from './options';
import { type Args, checkArgs, isKnownEndpoint, lookupMethod } from './rpc';
import { seedIfEmpty } from './seed';
import { type Services, createServices } from './services';
import { contentTypeFor, serveStatic } from './static_files';
import { openStore } from './store';
import { StreamSockets } from './ws_streams';

export const MAX_RPC_BODY = 1024 * 1024;

export interface TovaloServer {
  url: string;
  port: number;
  services: Services;
  dev: DevState;
  sockets: StreamSockets;
  close(): Promise<void>;
}

class TooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > limit) return reject(new TooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        reject(new TooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!done) reject(e);
      done = true;
    });
  });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-api-key, anthropic-version, accept',
  'access-control-max-age': '600',
};

export async function createTovaloServer(opts: ServerOptions): Promise<TovaloServer> {
  const store = openStore(opts.dataDir, opts.fresh);
  const ctx: Ctx = {
    db: store.db,
    opts,
    paths: store.paths,
    bus: new Bus(),
    jwtSecret: store.jwtSecret,
    timers: new Set(),
    closed: false,
  };
  const s = createServices(ctx);
  if (opts.seed) await seedIfEmpty(s);
  const dev: DevState = { faults: { ...NO_FAULTS }, loki: [] };
  const sockets = new StreamSockets(s);
  s.sim.resume();
  s.devices.completeDueTransfers();
  const sweep = setInterval(() => {
    try {
      s.devices.completeDueTransfers();
    } catch (err) {
      console.error('transfer sweep failed:', err);
    }
  }, 1000);
  sweep.unref();

  let actualPort = opts.port;
  const baseUrlOf = (req: IncomingMessage): string => {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    const host = req.headers.host;
    if (host && HOST_HEADER.test(host)) return `http://${host}`;
    return `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${actualPort}`;
  };

  const send = (res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8') => {
    if (res.headersSent) return void res.end();
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
  const sendJson = (res: ServerResponse, status: number, value: unknown) =>
    send(res, status, stringifyJson(value), 'application/json; charset=utf-8');

  async function rpc(req: IncomingMessage, res: ServerResponse, endpoint: string): Promise<void> {
    if (!isKnownEndpoint(endpoint)) return drainThen(req, () => send(res, 404, ''));
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_RPC_BODY);
    } catch (err) {
      if (err instanceof TooLarge) return refuseTooLarge(req, res);
      throw err;
    }
    let body: unknown;
    try {
      body = parseJsonExact(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch (err) {
      return send(res, 400, err instanceof JsonSyntaxError ? err.message : 'The body is not UTF-8 JSON');
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return send(res, 400, 'The body must be a JSON object');
    const methodName = (body as Args).method;
    if (typeof methodName !== 'string') return send(res, 400, 'The body has no "method"');
    const method = lookupMethod(endpoint, methodName);
    if (!method || method.kind !== 'plain') return send(res, 404, '');
    if (dev.faults.failRatio > 0 && Math.random() < dev.faults.failRatio)
      return send(res, 500, 'Injected fault');
    const caller = method.auth === 'none' ? null : s.auth.authenticate(req.headers.authorization);
    if (method.auth === 'required' && !caller) return send(res, 401, '');
    const args = checkArgs(method.args, body as Args);
    const result = await method.run(s, { caller, baseUrl: baseUrlOf(req) }, args);
    sendJson(res, 200, encodeValue(result));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204);
      return void res.end();
    }
    if (p.startsWith('/dev/') || p === '/loki/api/v1/push') {
      // development tools: only when enabled and only for this machine
      if (!opts.dev || !LOOPBACK.has(req.socket.remoteAddress ?? ''))
        return drainThen(req, () => send(res, 404, 'Not found'));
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
      const origin = baseUrlOf(req);
      let handled: boolean;
      try {
        handled = await handleDev(s, dev, sockets, {
          req,
          res,
          url: new URL(p + url.search, origin),
          body,
          json: (st, v) => sendJson(res, st, v),
        });
      } catch (err) {
        // the dev tools answer in JSON, refusals included
        if (err instanceof HttpError) return sendJson(res, err.status, { error: err.body || err.message });
        throw err;
      }
      if (!handled) send(res, 404, 'Not found');
      return;
    }
    if (dev.faults.delayMs > 0) await new Promise((r) => setTimeout(r, dev.faults.delayMs));
    if (p === '/api/chat-files' && method === 'POST') return s.files.upload(req, res, url);
    const file = /^\/api\/chat-files\/([^/]+)$/.exec(p);
    if (file && (method === 'GET' || method === 'HEAD')) return s.files.download(req, res, file[1]);
    const avatar = /^\/api\/avatars\/([^/]+)$/.exec(p);
    if (avatar && (method === 'GET' || method === 'HEAD')) {
      const f = path.join(ctx.paths.avatars, avatar[1]);
      if (!AVATAR_FILE.test(avatar[1]) || !existsSync(f)) return send(res, 404, 'Not found');
      res.writeHead(200, {
        'content-type': contentTypeFor(f),
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=86400',
      });
      if (method === 'HEAD') return void res.end();
      return void createReadStream(f)
        .on('error', () => res.destroy())
        .pipe(res);
    }
    const latest = /^\/api\/releases\/latest\/([a-z0-9_-]{1,64})\.apk$/.exec(p);
    if (latest && (method === 'GET' || method === 'HEAD')) {
      const id = s.releases.latestId(latest[1]);
      return id === null ? send(res, 404, 'Not found') : s.releases.download(req, res, String(id));
    }
    const release = /^\/api\/releases\/(\d+)\/[^/]+\.apk$/.exec(p);
    if (release && (method === 'GET' || method === 'HEAD')) return s.releases.download(req, res, release[1]);
    const pair = /^\/weixin\/pair\/([A-Za-z0-9_-]{10,64})$/.exec(p);
    if (pair && method === 'GET') {
      const ok = s.sim.onPairingScanned(pair[1]);
      return send(
        res,
        ok ? 200 : 404,
        ok ? 'Pairing confirmed. Ambrel is restarting.' : 'This pairing link is not valid any more.',
      );
    }
    if (method === 'POST') {
      const endpoint = p.slice(1);
      if (/^[A-Za-z0-9_.]+$/.test(endpoint)) return rpc(req, res, endpoint);
      return drainThen(req, () => send(res, 404, ''));
    }
    if ((method === 'GET' || method === 'HEAD') && opts.staticDir && serveStatic(opts.staticDir, req, res))
      return;
    drainThen(req, () => send(res, 404, 'Not found'));
  }

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    // bearer tokens, no cookies: any origin may call (the web app in development runs on its own port)
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    if (!opts.quiet) {
      res.on('finish', () => {
        const p = (req.url ?? '').split('?')[0];
        console.log(`${req.method} ${p} ${res.statusCode} ${Date.now() - started}ms`);
      });
    }
    handle(req, res).catch((err: unknown) => {
      if (err instanceof DeclaredError) return sendJson(res, 400, err.wrapper);
      if (err instanceof HttpError) return send(res, err.status, err.body);
      console.error('request failed:', err);
      send(res, 500, 'Internal server error');
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const p = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (p !== '/v1/websocket') return void socket.destroy();
    socket.on('error', () => socket.destroy());
    sockets.handleUpgrade(req, socket, head);
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  actualPort = (server.address() as AddressInfo).port;
  const hostText = opts.host.includes(':') ? `[${opts.host}]` : opts.host;

  return {
    url: `http://${hostText}:${actualPort}`,
    port: actualPort,
    services: s,
    dev,
    sockets,
    close: async () => {
      ctx.closed = true;
      for (const t of ctx.timers) clearTimeout(t);
      ctx.timers.clear();
      clearInterval(sweep);
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.db.close();
    },
  };
}
