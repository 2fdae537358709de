// Cold start to the first input handled: from navigation to the moment the page handles a click on
// its e-mail field (the field takes focus), for the web build against the empty Expo app
// (bench/empty_app, one text field), with the CPU as it is and throttled 4× (CDP, as a slower phone).
// The click is sent as soon as the field can take it, so a busy main thread delays its handling,
// as it would delay a user's tap. Each load gets a new browser context (empty cache); the builds
// interleave within each round. Blocking time: the main thread's tasks past 50 ms each, until then.
// FIRST_INPUT_APP_DIST / FIRST_INPUT_EMPTY_DIST reuse earlier exports, served as they are (so already
// through splitEntryScript, as `npm start` or exportWeb leaves them); FIRST_INPUT_ROUNDS the count;
// FIRST_INPUT_BASELINE_DIST adds an earlier export of the app to every round (before/after figures).
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { exportWeb, launchChromium, repoRoot, serveStatic } from './browser_kit';
import { pairedRatio, summary } from './bench_stats';

const ROUNDS = Number(process.env.FIRST_INPUT_ROUNDS ?? 10);

interface Load {
  /** ms from navigation start to the focus the click gave the field. */
  handled: number;
  /** ms of main-thread tasks beyond 50 ms each, up to then. */
  blocking: number;
}

async function firstInput(browser: Browser, url: string, throttle: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // A script text, not a function: the bench runner's transpiler adds helpers a page lacks.
    await page.addInitScript(`(() => {
      window.__blocking = 0;
      new PerformanceObserver((list) => {
        if (window.__handled !== undefined) return;
        for (const e of list.getEntries()) window.__blocking += Math.max(0, e.duration - 50);
      }).observe({ type: 'longtask', buffered: true });
      document.addEventListener('focusin', (event) => {
        if (window.__handled === undefined && event.target.getAttribute('aria-label') === 'Email address') {
          window.__handled = performance.now();
        }
      }, true);
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('Email address', { exact: true }).click({ timeout: 60_000 });
    await page.waitForFunction('window.__handled !== undefined', null, { timeout: 30_000 });
    return (await page.evaluate('({ handled: window.__handled, blocking: window.__blocking })')) as Load;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const appDist = exportWeb(repoRoot, 'first-input', process.env.FIRST_INPUT_APP_DIST);
  const emptyDist = exportWeb(
    path.join(__dirname, 'empty_app'),
    'first-input-empty',
    process.env.FIRST_INPUT_EMPTY_DIST,
  );
  const baselineDist = process.env.FIRST_INPUT_BASELINE_DIST;
  if (baselineDist) exportWeb(repoRoot, 'first-input-baseline', baselineDist);
  const builds = [
    { name: 'empty', label: 'empty Expo app', server: await serveStatic(emptyDist) },
    { name: 'app', label: 'Tovalo', server: await serveStatic(appDist) },
  ];
  if (baselineDist)
    builds.push({
      name: 'baseline',
      label: `baseline (${baselineDist})`,
      server: await serveStatic(baselineDist),
    });
  const browser = await launchChromium();
  try {
    console.log(
      `  ${ROUNDS} interleaved rounds after a warm-up, 390x844, served from loopback, new context per load`,
    );
    for (const throttle of [1, 4]) {
      const loads = builds.map(() => [] as Load[]);
      for (const b of builds) await firstInput(browser, b.server.url, throttle);
      for (let i = 0; i < ROUNDS; i++) {
        // The order alternates, so no build always runs first or last in a round.
        const order = i % 2 === 0 ? builds.map((_, k) => k) : builds.map((_, k) => builds.length - 1 - k);
        for (const k of order) loads[k].push(await firstInput(browser, builds[k].server.url, throttle));
      }
      const handled = (k: number) => loads[k].map((l) => l.handled);
      const blocking = (k: number) => loads[k].map((l) => l.blocking);
      console.log(`  CPU ${throttle === 1 ? 'as it is' : `throttled ${throttle}×`}:`);
      builds.forEach((b, k) => {
        console.log(
          `    ${b.label}, e-mail field click handled: ${summary(handled(k), 0, ' ms')}, blocking ${summary(blocking(k), 0, ' ms')}`,
        );
        if (k === 0) return;
        const ratio = pairedRatio(handled(k), handled(0));
        console.log(
          `      ratio to the empty app per round: ${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×; target ≤ 1.5×)`,
        );
      });
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.server.close();
  }
}
