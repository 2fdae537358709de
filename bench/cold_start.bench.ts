// Start of the web build against an empty Expo app (bench/empty_app, same node_modules) painting one
// line, in one interleaved run:
// - cold start: from navigation to the frame that paints the sign-in heading, each load in a new
//   browser context (empty cache), both exports served from loopback;
// - bytes on the sign-in screen: every file the untouched screen fetched by 2 s after its heading was
//   painted, counted as the local server sends it (brotli for text and fonts, images as they are);
// - signed-in reload: a signed-in page reloaded (its own context, warm cache, served with the API by
//   the local server) to the frame that paints the first device card, against a reload of the empty
//   app to its text.
// Rounds alternate their order. COLD_START_APP_DIST / COLD_START_EMPTY_DIST reuse earlier exports,
// served as they are (so already through splitEntryScript, as `npm start` or exportWeb leaves them);
// COLD_START_PAIRS sets the count; COLD_START_PORT the local servers' first port (one per build).
// COLD_START_BASELINE_DIST adds an earlier export of the app to every round, for before/after figures
// measured side by side.
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { bundleSize, exportWeb, launchChromium, repoRoot, serveStatic } from './browser_kit';
import { median, summary } from './bench_stats';
import { isCompressible, MIN_COMPRESS } from '../server/web_export';
import { startLocalServer } from '../server/testing/server_process';

const PAIRS = Number(process.env.COLD_START_PAIRS ?? 20);
const PORT = Number(process.env.COLD_START_PORT ?? 8190);
const HEADING = 'Sign in to Tovalo';
const EMPTY_TEXT = 'Empty app ready';
/** How long the sign-in screen stays untouched after its heading, for the bytes it fetches. */
const SETTLE_MS = 2000;

// A script text, not a function: the bench runner's transpiler adds helpers a page lacks.
// textContent forces no layout; the frame after the match is in the document paints it.
const paintProbe = (test: string) => `(() => {
  const check = () => {
    if (document.body && (${test})) {
      requestAnimationFrame(() => { window.__paintedAt = performance.now(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
const textProbe = (text: string) => paintProbe(`document.body.textContent.includes(${JSON.stringify(text)})`);
const CARD_PROBE = paintProbe(`document.querySelector('[data-testid="device-card"]')`);

async function paintedAt(page: Page): Promise<number> {
  await page.waitForFunction('window.__paintedAt', null, { timeout: 60_000 });
  return (await page.evaluate('window.__paintedAt')) as number;
}

// The local server's Content-Security-Policy forbids the probe's string evaluation, hence bypassCSP;
// no service worker, as the empty app has none: reloads come from the HTTP cache alike.
const newContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    serviceWorkers: 'block',
    bypassCSP: true,
  });

/** Milliseconds from navigation start to the first frame that shows `text`, and the paths fetched. */
async function coldPaint(
  browser: Browser,
  url: string,
  text: string,
  settleMs = 0,
): Promise<{ ms: number; paths: string[] }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const paths: string[] = [];
    page.on('request', (request) => {
      const u = new URL(request.url());
      if (u.origin === new URL(url).origin) paths.push(u.pathname);
    });
    await page.addInitScript(textProbe(text));
    await page.goto(url);
    const ms = await paintedAt(page);
    if (settleMs) await page.waitForTimeout(settleMs);
    return { ms, paths };
  } finally {
    await context.close();
  }
}

const sentSizes = new Map<string, number>();
/** Bytes of `file` as the local server sends it: its brotli copy where it writes one. */
function sentSize(file: string): number {
  let size = sentSizes.get(file);
  if (size === undefined) {
    const bytes = readFileSync(file);
    size =
      isCompressible(file) && bytes.length >= MIN_COMPRESS
        ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } }).length
        : bytes.length;
    sentSizes.set(file, size);
  }
  return size;
}

/** The files behind `paths` (unknown paths are index.html, as served) and their bytes sent. */
function bytesOf(dist: string, paths: readonly string[]): { total: number; files: [string, number][] } {
  const files = new Map<string, number>();
  for (const p of paths) {
    let file = path.join(dist, decodeURIComponent(p));
    try {
      if (statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    } catch {
      file = path.join(dist, 'index.html');
    }
    files.set(path.relative(dist, file), sentSize(file));
  }
  const list = [...files].sort((a, b) => b[1] - a[1]);
  return { total: list.reduce((sum, [, n]) => sum + n, 0), files: list };
}

/** A page of its own signed in as the demo account, showing its devices; reloads time the card. */
async function signedInPage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.addInitScript(CARD_PROBE);
  await page.goto(url);
  await page.getByLabel('Email address', { exact: true }).fill('demo@tovalo.app');
  await page.getByLabel('Password', { exact: true }).fill('tovalo-demo-2024');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('device-card').first().waitFor({ timeout: 60_000 });
  return { page, close: () => context.close() };
}

async function reloadPaint(page: Page): Promise<number> {
  await page.reload();
  return paintedAt(page);
}

export async function run(): Promise<void> {
  const appDist = exportWeb(repoRoot, 'app', process.env.COLD_START_APP_DIST);
  const emptyDist = exportWeb(path.join(__dirname, 'empty_app'), 'empty', process.env.COLD_START_EMPTY_DIST);
  const baselineDist = process.env.COLD_START_BASELINE_DIST;
  if (baselineDist) exportWeb(repoRoot, 'baseline', baselineDist);
  const builds: { name: string; dist: string }[] = [{ name: 'Tovalo', dist: appDist }];
  if (baselineDist) builds.push({ name: 'baseline', dist: baselineDist });

  const empty = await serveStatic(emptyDist);
  const statics = await Promise.all(builds.map((b) => serveStatic(b.dist)));
  const servers = await Promise.all(
    builds.map((b, i) =>
      startLocalServer({
        port: PORT + i,
        dataDir: mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-reload-')),
        staticDir: b.dist,
      }),
    ),
  );
  const browser = await launchChromium();
  try {
    // Warm-up: the first launches pay for the browser itself.
    await coldPaint(browser, empty.url, EMPTY_TEXT);
    for (const s of statics) await coldPaint(browser, s.url, HEADING);

    const emptyCold: number[] = [];
    const cold = builds.map(() => [] as number[]);
    const fetched = builds.map(() => [] as string[][]);
    type Step = () => Promise<void>;
    const coldSteps: Step[] = [
      async () => void emptyCold.push((await coldPaint(browser, empty.url, EMPTY_TEXT)).ms),
      ...statics.map((s, i) => async () => {
        const load = await coldPaint(browser, s.url, HEADING, SETTLE_MS);
        cold[i].push(load.ms);
        fetched[i].push(load.paths);
      }),
    ];
    for (let i = 0; i < PAIRS; i++)
      for (const step of i % 2 === 0 ? coldSteps : [...coldSteps].reverse()) await step();

    const emptyPage = await (await newContext(browser)).newPage();
    await emptyPage.addInitScript(textProbe(EMPTY_TEXT));
    await emptyPage.goto(empty.url);
    const signedIn = await Promise.all(servers.map((s) => signedInPage(browser, s.url)));
    await reloadPaint(emptyPage);
    for (const s of signedIn) await reloadPaint(s.page);
    const emptyReload: number[] = [];
    const reload = builds.map(() => [] as number[]);
    const reloadSteps: Step[] = [
      async () => void emptyReload.push(await reloadPaint(emptyPage)),
      ...signedIn.map((s, i) => async () => void reload[i].push(await reloadPaint(s.page))),
    ];
    for (let i = 0; i < PAIRS; i++)
      for (const step of i % 2 === 0 ? reloadSteps : [...reloadSteps].reverse()) await step();
    await emptyPage.context().close();
    for (const s of signedIn) await s.close();

    const ratios = (times: number[], floor: number[]) => times.map((t, i) => t / floor[i]);
    console.log(`  pairs: ${PAIRS} (interleaved), viewport 390x844, served from loopback`);
    console.log(`  empty Expo app, text painted (cold):   ${summary(emptyCold, 0, ' ms')}`);
    console.log(`  empty Expo app, text painted (reload): ${summary(emptyReload, 0, ' ms')}`);
    builds.forEach((b, i) => {
      const label = b.name === 'baseline' ? `baseline build (${b.dist})` : 'Tovalo';
      console.log(`  ${label}:`);
      console.log(`    cold, sign-in heading painted: ${summary(cold[i], 0, ' ms')}`);
      console.log(
        `      ratio per pair: ${summary(ratios(cold[i], emptyCold), 2, '×')} (target ≤ 1.5×); ratio of medians ${(median(cold[i]) / median(emptyCold)).toFixed(2)}×`,
      );
      console.log(`    signed-in reload, device card painted: ${summary(reload[i], 0, ' ms')}`);
      console.log(`      ratio per pair: ${summary(ratios(reload[i], emptyReload), 2, '×')} (target ≤ 2×)`);
      const bytes = bytesOf(b.dist, fetched[i][fetched[i].length - 1]);
      const totals = fetched[i].map((paths) => bytesOf(b.dist, paths).total / 1024);
      console.log(
        `    bytes on the sign-in screen (untouched ${SETTLE_MS / 1000} s, as sent): ${summary(totals, 0, ' KB')} (target ≤ 400 KB)`,
      );
      for (const [file, n] of bytes.files.slice(0, 6))
        console.log(`      ${(n / 1024).toFixed(1)} KB ${file}`);
      const size = bundleSize(b.dist);
      console.log(
        `    entry scripts (${size.files.length}): ${(size.bytes / 1024).toFixed(0)} KB, ${(size.gzipBytes / 1024).toFixed(0)} KB gzip`,
      );
    });
    if (baselineDist) {
      console.log(`  this build / baseline per round, cold: ${summary(ratios(cold[0], cold[1]), 2, '×')}`);
      console.log(
        `  this build / baseline per round, reload: ${summary(ratios(reload[0], reload[1]), 2, '×')}`,
      );
    }
  } finally {
    await browser.close();
    await empty.close();
    for (const s of statics) await s.close();
    for (const s of servers) await s.stop();
  }
}
