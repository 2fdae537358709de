import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { createGzip } from 'node:zlib';

import { MIN_COMPRESS, isCompressible } from './web_export';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the exported web app from `root`. Paths are resolved inside `root` only; unknown
 * paths without an extension fall back to index.html so the single-page app can route.
 * Returns false when nothing was served (no export present).
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  htmlHeaders: (file: string) => Record<string, string> = () => ({}),
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const base = path.resolve(root);
  if (!existsSync(base)) return false;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return false;
  }
  let file = path.resolve(base, '.' + path.posix.normalize('/' + pathname));
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    const indexInDir = path.join(file, 'index.html');
    if (existsSync(indexInDir)) file = indexInDir;
    else if (path.extname(pathname) === '') file = path.join(base, 'index.html');
    else return false;
    if (!existsSync(file)) return false;
  }
  const stat = statSync(file);
  const compressible = isCompressible(file) && stat.size >= MIN_COMPRESS;
  const encoding = compressible ? pickEncoding(req.headers['accept-encoding'], file, stat.mtimeMs) : null;
  const headers: Record<string, string | number> = {
    'content-type': contentTypeFor(file),
    'cache-control': cacheControlFor(file),
  };
  if (compressible) headers.vary = 'Accept-Encoding';
  if (file.endsWith('.html')) Object.assign(headers, htmlHeaders(file));
  let body = file;
  if (encoding === 'br' || encoding === 'gzip') {
    body = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    headers['content-encoding'] = encoding;
    headers['content-length'] = statSync(body).size;
  } else if (encoding === 'gzip-live') headers['content-encoding'] = 'gzip';
  else headers['content-length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // a file that cannot be read (gone, no descriptors left) ends this answer, not the process
  const stream = createReadStream(body).on('error', () => res.destroy());
  if (encoding === 'gzip-live') stream.pipe(createGzip().on('error', () => res.destroy())).pipe(res);
  else stream.pipe(res);
  return true;
}

// Names with a content hash (Metro writes one into every bundle and asset name) never change content.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function cacheControlFor(file: string): string {
  if (file.endsWith('index.html')) return 'no-cache';
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/** The best encoding the client accepts: a stored .br or .gz copy, else gzip made on the fly. */
function pickEncoding(
  accept: string | undefined,
  file: string,
  mtimeMs: number,
): 'br' | 'gzip' | 'gzip-live' | null {
  const accepted = new Set(
    (accept ?? '')
      .split(',')
      .map((p) => p.trim().split(';'))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
      .map(([name]) => name.trim().toLowerCase()),
  );
  const stored = (ext: string) => {
    try {
      return statSync(`${file}.${ext}`).mtimeMs >= mtimeMs;
    } catch {
      return false;
    }
  };
  if (accepted.has('br') && stored('br')) return 'br';
  if (accepted.has('gzip') && stored('gz')) return 'gzip';
  if (accepted.has('gzip')) return 'gzip-live';
  return null;
}
