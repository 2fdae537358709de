// Cold start of the web build: from navigation to the frame that paints the sign-in heading, against an empty Expo
// app (bench/empty_app, same node_modules) painting one line. Both exports are served from loopback;
// every run gets a new browser context (empty cache). Pairs are interleaved and alternate in order.
// COLD_START_APP_DIST / COLD_START_EMPTY_DIST reuse earlier exports; COLD_START_PAIRS sets the count.
// COLD_START_BASELINE_DIST adds an earlier export of the app to every round, for before/after figures
// measured side by side.
import path from 'node:path';

import type { Browser } from '@playwright/test';
import { bundleSize, exportWeb, launchChromium, repoRoot, serveStatic } from './browser_kit';
import { median, summary } from './bench_stats';

const PAIRS = Number(process.env.COLD_START_PAIRS ?? 20);

/** Milliseconds from navigation start to the first frame that shows `text`. */
async function paintTime(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    // A script text, not a function: the bench runner's transpiler adds helpers a page lacks.
    // textContent forces no layout; the frame after the text is in the document paints it.
    await page.addInitScript(`(() => {
      const wanted = ${JSON.stringify(text)};
      const check = () => {
        if (document.body && document.body.textContent.includes(wanted)) {
          requestAnimationFrame(() => { window.__paintedAt = performance.now(); });
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url);
    await page.waitForFunction('window.__paintedAt', null, { timeout: 30_000 });
    return (await page.evaluate('window.__paintedAt')) as number;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const appDist = exportWeb(repoRoot, 'app', process.env.COLD_START_APP_DIST);
  const emptyDist = exportWeb(path.join(__dirname, 'empty_app'), 'empty', process.env.COLD_START_EMPTY_DIST);
  const baselineDist = process.env.COLD_START_BASELINE_DIST;
  if (baselineDist) exportWeb(repoRoot, 'baseline', baselineDist);
  const app = await serveStatic(appDist);
  const empty = await serveStatic(emptyDist);
  const baseline = baselineDist ? await serveStatic(baselineDist) : null;
  const browser = await launchChromium();
  try {
    // Warm-up: the first launches pay for the browser itself.
    await paintTime(browser, empty.url, 'Empty app ready');
    await paintTime(browser, app.url, 'Sign in to Tovalo');
    if (baseline) await paintTime(browser, baseline.url, 'Sign in to Tovalo');
    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    const baselineTimes: number[] = [];
    const ratios: number[] = [];
    const baselineRatios: number[] = [];
    type Load = () => Promise<void>;
    const loads: Load[] = [
      async () => void appTimes.push(await paintTime(browser, app.url, 'Sign in to Tovalo')),
      async () => void emptyTimes.push(await paintTime(browser, empty.url, 'Empty app ready')),
    ];
    if (baseline) {
      loads.push(
        async () => void baselineTimes.push(await paintTime(browser, baseline.url, 'Sign in to Tovalo')),
      );
    }
    for (let i = 0; i < PAIRS; i++) {
      // The order alternates, so no build always runs first or last in a round.
      for (const load of i % 2 === 0 ? loads : [...loads].reverse()) await load();
      ratios.push(appTimes[i] / emptyTimes[i]);
      if (baseline) baselineRatios.push(baselineTimes[i] / emptyTimes[i]);
    }
    const size = bundleSize(appDist);
    console.log(`  pairs: ${PAIRS} (interleaved), viewport 390x844, served from loopback`);
    console.log(`  Tovalo, sign-in heading painted: ${summary(appTimes, 0, ' ms')}`);
    console.log(`  empty Expo app, text painted:    ${summary(emptyTimes, 0, ' ms')}`);
    console.log(
      `  ratio per pair: ${summary(ratios, 2, 'x')}; ratio of medians ${(median(appTimes) / median(emptyTimes)).toFixed(2)}x`,
    );
    if (baseline) {
      console.log(`  baseline build (${baselineDist}), heading painted: ${summary(baselineTimes, 0, ' ms')}`);
      console.log(`  baseline ratio per pair: ${summary(baselineRatios, 2, 'x')}`);
      console.log(
        `  this build / baseline per round: ${summary(
          appTimes.map((a, i) => a / baselineTimes[i]),
          2,
          'x',
        )}`,
      );
    }
    console.log(
      `  entry scripts (${size.files.length}): ${(size.bytes / 1024).toFixed(0)} KB, ${(size.gzipBytes / 1024).toFixed(0)} KB gzip`,
    );
  } finally {
    await browser.close();
    await app.close();
    await empty.close();
    await baseline?.close();
  }
}
