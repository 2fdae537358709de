// `npm start`: exports the web app when it is missing or older than its sources, then runs the local
// server serving it at "/". TOVALO_DIST names another export folder, so parallel runs need not share dist/.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { optionsOrExit, runServer, startFailure } from './main';
import { prepareExport } from './web_export';

const root = path.resolve(__dirname, '..');
const dist = path.resolve(root, process.env.TOVALO_DIST || 'dist');

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function exportIfNeeded(): void {
  const index = path.join(dist, 'index.html');
  const sources = Math.max(
    ...['src', 'packages', 'assets'].map((d) => newestMtime(path.join(root, d))),
    ...['app.json', 'app.config.js', 'index.ts', 'metro.config.js', 'babel.config.js'].map((f) =>
      existsSync(path.join(root, f)) ? statSync(path.join(root, f)).mtimeMs : 0,
    ),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log(`Exporting the web app into ${dist} …`);
  // --clear: the bundler's cache keeps an embedded copy of app.json that a settings change would not refresh.
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', dist], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
}

/** A taken port is reported before a long export, not after it. */
function portFree(port: number, host: string): Promise<unknown> {
  return new Promise((resolve) => {
    if (port === 0) return resolve(null);
    const probe = createServer();
    probe.once('error', (err) => resolve(err));
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

async function main(): Promise<void> {
  const opts = optionsOrExit(process.argv.slice(2));
  const taken = await portFree(opts.port, opts.host);
  if (taken) {
    console.error(startFailure(taken, opts));
    process.exit(1);
  }
  try {
    exportIfNeeded();
    if (!opts.staticDir) {
      // only the icon fonts in use, the entry script in parts, the service worker, compressed copies
      const { removedFonts, compressed, entryParts, precached } = await prepareExport(
        dist,
        ['src', 'packages'].map((d) => path.join(root, d)),
        root,
      );
      if (removedFonts + compressed > 0)
        console.log(
          `Prepared ${dist}: ${removedFonts} unused icon fonts removed, entry script in ${entryParts} parts, ${precached} files precached by the service worker, ${compressed} files compressed`,
        );
    }
  } catch (err) {
    console.error('The web export failed:', err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  await runServer({ ...opts, staticDir: opts.staticDir ?? dist });
}

void main();
