// Opening a chat from the cache on the web, as the app does it: the newest 200 of a device's 1,000
// cached rows read through ChatDatabase (the app's expo-sqlite adapter, its serial queue and the
// mapping to records in display order) on the web's storage — expo-sqlite's wasm SQLite in its worker
// over the origin's private file system, in Chromium — against the same single query through
// expo-sqlite itself on a second connection to the same file. Interleaved rounds; median and range.
// The page and its worker are bundled here with esbuild (the bundler tsx brings).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

import { launchChromium, repoRoot } from './browser_kit';
import { pairedRatio, summary } from './bench_stats';

/**
 * Rows of the measured device. The harness throws unless both reads return exactly 200 rows, so
 * this can't go below 200.
 */
const ROWS = 1000;
/**
 * Devices stored beside the measured one, their messages taking turns with its own. With 4 of them
 * the measured device holds ids 1, 6, 11 up to 4996, and its newest 200 rows are ids 4001 to 4996,
 * spread among the others' rows. The harness appends the index to a one-digit slot of the address,
 * so more than 10 would break the address format.
 */
const OTHER_DEVICES = 4;
/**
 * Even, so that each side runs first in exactly half of the measured rounds (100 of 200).
 */
const ROUNDS = 200;
/**
 * Rounds run and then sliced off the front of both result arrays, so first-use costs stay out of
 * the figures.
 */
const WARM_UP = 20;

// Runs in the page. Rows as a real cache fills: the devices' messages interleaved.
const HARNESS = `
import * as SQLite from 'expo-sqlite';
import { DeviceMessage } from '@pindle/pod-client';
import { ChatDatabase } from './src/features/chat/data/chat_database';
import { openExpoSqliteDatabase } from './src/platform/sqlite_expo';

function message(id, mac) {
  return new DeviceMessage({
    messageId: id,
    deviceMac: mac,
    senderType: 'device',
    senderId: 'agent',
    type: 'agent.reply',
    payloadJson: JSON.stringify({ text: 'Reply number ' + id + ': the living room is at 21.5 °C and the lights are off.' }),
    createdAt: new Date(Date.UTC(2026, 0, 1) + id * 1000),
  });
}

globalThis.chatOpenBench = async ({ rows, otherDevices, rounds, warmUp }) => {
  const macs = ['AA:00:00:00:00:00'];
  for (let i = 0; i < otherDevices; i++) macs.push('BB:00:00:00:00:0' + i);
  const db = new ChatDatabase((name) => openExpoSqliteDatabase(name));
  const all = [];
  for (let i = 0; i < rows * macs.length; i++) all.push(message(i + 1, macs[i % macs.length]));
  await db.saveBatch(all.map((m) => ({ message: m, deviceMac: m.deviceMac })));
  const raw = await SQLite.openDatabaseAsync('chat_cache.db');
  const sql = 'SELECT * FROM cached_messages WHERE device_mac = ? ORDER BY message_id DESC LIMIT 200';
  const target = macs[0];
  const check = (await db.loadMessages(target)).reverse();
  if (check.length !== 200 || check[0].messageId >= check[199].messageId) throw new Error('wrong window');
  if ((await raw.getAllAsync(sql, [target])).length !== 200) throw new Error('raw query: wrong window');
  const viaClass = [];
  const direct = [];
  const time = async (body) => {
    const start = performance.now();
    await body();
    return performance.now() - start;
  };
  for (let round = 0; round < warmUp + rounds; round++) {
    const sides = [
      async () => viaClass.push(await time(async () => (await db.loadMessages(target)).reverse())),
      async () => direct.push(await time(() => raw.getAllAsync(sql, [target]))),
    ];
    for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
  }
  return {
    viaClass: viaClass.slice(warmUp),
    direct: direct.slice(warmUp),
    isolated: globalThis.crossOriginIsolated === true,
  };
};
`;

// What the page's bundle needs of Expo and React Native: expo-sqlite's web module registers itself
// through these and reads nothing else of them.
const EXPO_STUB = `
export class NativeModule { emit() {} addListener() { return { remove() {} }; } removeAllListeners() {} }
export function registerWebModule(Module) { return new Module(); }
export function requireNativeModule() { throw new Error('no native modules in the bench page'); }
`;

/**
 * An esbuild plugin that answers four imports with the small sources below instead of the real
 * packages. Only the page's bundle uses it; the worker is built without it.
 */
function stubs(): Plugin {
  const modules: Record<string, string> = {
    expo: EXPO_STUB,
    'react-native': "export const Platform = { OS: 'web', select: (o) => o.web ?? o.default };",
    'expo-asset': 'export const Asset = {};',
    'expo/devtools': 'export {};',
  };
  return {
    name: 'bench-stubs',
    setup(b) {
      // The pattern is anchored at both ends, so expo-sqlite, the package being measured, still
      // resolves to its real code. Moving the matches into the stub namespace keeps esbuild from
      // looking for them on disk.
      b.onResolve({ filter: /^(expo|react-native|expo-asset|expo\/devtools)$/ }, (args) => ({
        path: args.path,
        namespace: 'stub',
      }));
      // Matching every path is fine here because the namespace already limits it to what onResolve
      // caught, and args.path is then one of the keys of modules.
      b.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => ({
        contents: modules[args.path],
        loader: 'js',
      }));
    },
  };
}

/**
 * Writes page.js, worker.js and the wasm file flat into outDir, the layout serve() relies on when
 * it looks files up by base name.
 */
async function bundle(outDir: string): Promise<void> {
  // Shared by both builds so page and worker agree on how modules resolve. The .web extensions
  // come first, so a module with a web variant is taken in that form. The file loader copies the
  // wasm into the output folder under a hashed name, and publicPath makes the bundle ask for it
  // from the site's root.
  const common = {
    bundle: true,
    write: true,
    platform: 'browser' as const,
    format: 'iife' as const,
    minify: true,
    logLevel: 'error' as const,
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.tsx', '.js'],
    loader: { '.wasm': 'file' as const },
    publicPath: '/',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    assetNames: '[name]-[hash]',
  };
  // The harness is text without a path of its own; resolveDir makes its ./src imports and package
  // names resolve from the repository root.
  await build({
    ...common,
    stdin: { contents: HARNESS, resolveDir: repoRoot, loader: 'ts' },
    outfile: path.join(outDir, 'page.js'),
    plugins: [stubs()],
  });
  // expo-sqlite's module starts its worker from "./worker" beside the page.
  await build({
    ...common,
    entryPoints: [path.join(repoRoot, 'node_modules/expo-sqlite/web/worker.ts')],
    outfile: path.join(outDir, 'worker.js'),
  });
}

/** The page, its worker and the wasm, cross-origin isolated as expo-sqlite's web build asks. */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
    '.html': 'text/html; charset=utf-8',
  };
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.slice(1);
    // The root gives the page, and /worker, asked for without an extension, gives worker.js.
    // Anything else is cut to its base name, so /a/b/page.js also reads page.js from the flat
    // folder.
    const file =
      name === '' ? 'index.html' : name === 'worker' ? 'worker.js' : path.basename(decodeURIComponent(name));
    try {
      // Read before any header goes out, so a file that isn't there can still be answered with 404
      // in the catch.
      const body =
        file === 'index.html'
          ? '<!doctype html><html><body><script src="/page.js"></script></body></html>'
          : readFileSync(path.join(dir, file));
      // A browser isolates the page only when both cross-origin headers are present, and without
      // isolation it withholds SharedArrayBuffer. They go on every answer because the worker
      // script needs the embedder policy too.
      res.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the real one is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves only after open connections have ended, which is why run() closes the browser
    // first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Bundles, serves, then lets the page do all the timing itself, so the round trips between Node
 * and Chromium are not part of any sample.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-chat-open-'));
  await bundle(dir);
  const site = await serve(dir);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    // Uncaught errors in the page don't reject evaluate by themselves. They are gathered here and
    // thrown before any figure is printed.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(site.url);
    // Given as a string, the condition is evaluated in the page; it turns true once page.js has
    // run and set the global.
    await page.waitForFunction('typeof globalThis.chatOpenBench === "function"', null, { timeout: 30_000 });
    // The options are serialised into the page, since the function can't see this module's
    // constants, and evaluate waits for the promise it returns. The arrays come back with the
    // warm-up rounds already removed.
    const result = (await page.evaluate(
      (o) =>
        (
          globalThis as unknown as {
            chatOpenBench: (
              o: object,
            ) => Promise<{ viaClass: number[]; direct: number[]; isolated: boolean }>;
          }
        ).chatOpenBench(o),
      { rows: ROWS, otherDevices: OTHER_DEVICES, rounds: ROUNDS, warmUp: WARM_UP },
    )) as { viaClass: number[]; direct: number[]; isolated: boolean };
    if (errors.length > 0) throw new Error(errors.join('\n'));
    console.log(
      `  Chromium, expo-sqlite's wasm SQLite in its worker over OPFS${result.isolated ? ' (cross-origin isolated)' : ''}; ` +
        `${ROWS} rows of the device among ${ROWS * (OTHER_DEVICES + 1)}; newest 200; ${ROUNDS} interleaved rounds after ${WARM_UP}`,
    );
    console.log(`  ChatDatabase into display order: ${summary(result.viaClass, 2, ' ms')}`);
    console.log(`  the query through expo-sqlite:   ${summary(result.direct, 2, ' ms')}`);
    // Divides round by round, then takes the median: 3 ms through the class against 2 ms direct is
    // 1.5×, just on the target. The target is only printed; missing it doesn't fail the run.
    const ratio = pairedRatio(result.viaClass, result.direct);
    console.log(
      `  ratio ChatDatabase / query: ${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×; target ≤ 1.5×)`,
    );
  } finally {
    await browser.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
