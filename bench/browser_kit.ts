// Shared pieces of the browser benches: Debian's Chromium (never a downloaded one), web exports and
// a static file server. Servers of their own start through server_process.ts, figures through bench_stats.ts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { splitEntryScript } from '../server/web_export';
import { repoRoot } from '../server/testing/server_process';

export { repoRoot };

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/**
 * Exports the web build of `projectDir` into a temporary folder, or uses `reuse` when given (an
 * earlier export, e.g. to measure an older build).
 */
export function exportWeb(projectDir: string, label: string, reuse?: string): string {
  if (reuse) {
    if (!existsSync(path.join(reuse, 'index.html'))) throw new Error(`${reuse} holds no export`);
    return reuse;
  }
  const out = mkdtempSync(path.join(os.tmpdir(), `tovalo-bench-${label}-`));
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  // The step of the app's own build that changes what a browser loads, applied to every export alike.
  splitEntryScript(out);
  return out;
}

/** The scripts index.html loads (the entry script's parts) and their size together, raw and gzip. */
export function bundleSize(distDir: string): { files: string[]; bytes: number; gzipBytes: number } {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => path.join(distDir, m[1]));
  if (files.length === 0) throw new Error('no script in index.html');
  const joined = Buffer.concat(files.map((f) => readFileSync(f)));
  return { files, bytes: joined.length, gzipBytes: gzipSync(joined, { level: 9 }).length };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Serves a folder on loopback (unknown paths get index.html). Resolves to its base URL. */
export async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
