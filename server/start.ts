// `npm start`: exports the web app when needed and serves it together with the local server.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import { serveStatic } from './static_files';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function exportIfNeeded(): void {
  const index = path.join(dist, 'index.html');
  const stale =
    !existsSync(index) ||
    statSync(index).mtimeMs <
      Math.max(...['src', 'packages', 'assets'].map((d) => newestMtime(path.join(root, d))));
  if (!stale) return;
  console.log('Exporting the web app…');
  execFileSync('npx', ['expo', 'export', '-p', 'web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

exportIfNeeded();
const port = Number(arg('--port', '8080'));
const host = arg('--host', '127.0.0.1');
createServer((req, res) => {
  if (!serveStatic(dist, req, res)) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
  }
}).listen(port, host, () => console.log(`Tovalo is running at http://${host}:${port}/`));
