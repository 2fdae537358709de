// Shared pieces of the browser benches: Debian's Chromium (never a downloaded one), web exports,
// a static file server, the local server in its own process, and median/range figures.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { splitEntryScript } from '../server/web_export';

export const repoRoot = path.resolve(__dirname, '..');

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  return undefined;
}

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

/** The local server in its own process, serving `staticDir`, on a fresh data folder. */
export async function startLocalServer(
  staticDir: string,
  port: number,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-data-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      path.join(repoRoot, 'server/main.ts'),
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--data',
      data,
      '--static',
      staticDir,
      '--fresh',
      '--quiet',
    ],
    { cwd: repoRoot, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill();
      throw new Error('the local server did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** "median (min–max)" with the given digits. */
export function spread(values: readonly number[], digits = 0, unit = ''): string {
  const f = (v: number) => v.toFixed(digits) + unit;
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}
