// The logger's caller cost in Chromium with the log receiver down, against bare formatting: the app's
// logger and log shipping bundled for the browser (esbuild, the bundler tsx brings; the Expo
// package-information adapter left out) and run in Debian's Chromium. Chromium's clock is coarse (0.1 ms), so each sample times a run of records.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { formatSpread, pairedRatio, spread } from './bench_stats';

const CALLS_PER_ROUND = 32; // the shipping bound: no record of a round is dropped
const ROUNDS = 9;
const SETTLE_MS = 1800;

const HARNESS = `
import { LokiCredentialCipher, LokiPushService } from '@pindle/loki-logger';
import { AppLogger, BoxedLogFormatter } from './src/core/logging/app_logger';

const KEY = { salt: 'bench-salt-0123456789abcdefgh', keyLabel: 'bench.loki.credential.v1' };
const MESSAGE = 'DashboardRepository: loaded 3 devices\\nsecond line of the record';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

globalThis.runLoggerBench = async (port, rounds, calls, settleMs) => {
  const credentialBlob = LokiCredentialCipher.encrypt(
    { url: 'http://127.0.0.1:' + port + '/loki/api/v1/push', username: 'bench', password: 'bench' },
    KEY,
    crypto.getRandomValues(new Uint8Array(12)),
  );
  LokiPushService.configure({ http: (url, request) => fetch(url, request) });
  await AppLogger.init({
    loadPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    loki: { ...KEY, credentialBlob },
    echo: null,
    platform: 'web',
    env: 'production',
  });
  const formatter = new BoxedLogFormatter();
  const out = { format: [], logger: [] };
  let sink = 0;
  for (let round = 0; round <= rounds; round++) {
    let start = performance.now();
    for (let i = 0; i < calls; i++) sink += formatter.format({ level: 'info', message: MESSAGE }).join('\\n').length;
    const format = (performance.now() - start) * 1000 / calls;
    start = performance.now();
    for (let i = 0; i < calls; i++) AppLogger.info(MESSAGE);
    const logger = (performance.now() - start) * 1000 / calls;
    await sleep(settleMs);
    if (round > 0) {
      out.format.push(format);
      out.logger.push(logger);
    }
  }
  if (sink === 0) throw new Error('nothing formatted');
  return out;
};
`;

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function run(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const bundle = await build({
    stdin: { contents: HARNESS, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'error',
    plugins: [
      {
        // The harness hands the logger its package information; the app's adapter needs Expo.
        name: 'package-info',
        setup(b) {
          b.onResolve({ filter: /platform\/package_info$/ }, () => ({
            path: 'package_info',
            namespace: 'stub',
          }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: "export const loadPackageInfo = async () => ({ version: '1.0.0', buildNumber: '1' });",
            loader: 'js',
          }));
        },
      },
    ],
  });
  const port = await closedPort();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const samples = await page.evaluate(
      ([p, r, c, s]) =>
        (
          globalThis as unknown as {
            runLoggerBench: (...a: number[]) => Promise<{ format: number[]; logger: number[] }>;
          }
        ).runLoggerBench(p, r, c, s),
      [port, ROUNDS, CALLS_PER_ROUND, SETTLE_MS],
    );
    const caller = spread(samples.logger);
    console.log(
      `  Chromium, receiver down (connection refused); ${ROUNDS} rounds of ${CALLS_PER_ROUND} records after a warm-up`,
    );
    console.log(`  bare formatting:        ${formatSpread(spread(samples.format), 1, 'µs per record')}`);
    console.log(`  AppLogger.info, caller: ${formatSpread(caller, 1, 'µs per record')}`);
    console.log(
      `  ratio to formatting:    ${formatSpread(pairedRatio(samples.logger, samples.format), 1, '×')}`,
    );
    console.log(`  target <= 50 µs per call: ${caller.median <= 50 ? 'ok' : 'ABOVE TARGET'}`);
  } finally {
    await browser.close();
  }
}
