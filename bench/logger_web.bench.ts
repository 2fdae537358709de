// The logger's caller cost in Chromium with the log receiver down, against bare formatting: the app's
// logger and log shipping bundled for the browser (esbuild, the bundler tsx brings; the Expo
// package-information adapter left out) and run in Debian's Chromium. Chromium's clock is coarse (0.1 ms), so each sample times a run of records.
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { closedPort } from './bench_fixtures';
import { formatSpread, pairedRatio, spread } from './bench_stats';
import type { LoggerRounds, LoggerRoundsOptions } from './logger_rounds';

const CALLS_PER_ROUND = 32; // the shipping bound: no record of a round is dropped
// formatting alone has no such bound: enough records that the coarse clock resolves them
const FORMAT_CALLS_PER_ROUND = 2000;
const ROUNDS = 9;
const SETTLE_MS = 1800;

// Runs in the page: the same rounds as the Node bench, on the browser's clock.
const HARNESS = `
import { runLoggerRounds } from './bench/logger_rounds';
globalThis.runLoggerBench = (options) => runLoggerRounds(options);
`;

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
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const options: LoggerRoundsOptions = {
      port,
      platform: 'web',
      env: 'production',
      rounds: ROUNDS,
      callsPerRound: CALLS_PER_ROUND,
      formatCallsPerRound: FORMAT_CALLS_PER_ROUND,
      settleMs: SETTLE_MS,
    };
    const samples = await page.evaluate(
      (o) =>
        (
          globalThis as unknown as { runLoggerBench: (o: LoggerRoundsOptions) => Promise<LoggerRounds> }
        ).runLoggerBench(o),
      options,
    );
    const caller = spread(samples.logger);
    console.log(
      `  Chromium, receiver down (connection refused); ${ROUNDS} interleaved rounds of ${CALLS_PER_ROUND} logged (${FORMAT_CALLS_PER_ROUND} formatted) records after a warm-up`,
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
