// Cold start to the first input handled: from navigation to the moment the page handles a click on
// its e-mail field (the field takes focus), for the web build against the empty Expo app
// (bench/empty_app, one text field), with the CPU as it is and throttled 4× (CDP, as a slower phone).
// The click is sent as soon as the field can take it, so a busy main thread delays its handling,
// as it would delay a user's tap. Each load gets a new browser context (empty cache); the builds
// interleave within each round. Blocking time: the main thread's tasks past 50 ms each, until then.
// FIRST_INPUT_APP_DIST / FIRST_INPUT_EMPTY_DIST reuse earlier exports; FIRST_INPUT_ROUNDS the count.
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
  const app = await serveStatic(appDist);
  const empty = await serveStatic(emptyDist);
  const browser = await launchChromium();
  try {
    console.log(
      `  ${ROUNDS} interleaved rounds after a warm-up, 390x844, served from loopback, new context per load`,
    );
    for (const throttle of [1, 4]) {
      const loads: Record<'app' | 'empty', Load[]> = { app: [], empty: [] };
      await firstInput(browser, app.url, throttle);
      await firstInput(browser, empty.url, throttle);
      for (let i = 0; i < ROUNDS; i++) {
        const order: ('app' | 'empty')[] = i % 2 === 0 ? ['app', 'empty'] : ['empty', 'app'];
        for (const name of order)
          loads[name].push(await firstInput(browser, name === 'app' ? app.url : empty.url, throttle));
      }
      const handled = (name: 'app' | 'empty') => loads[name].map((l) => l.handled);
      const blocking = (name: 'app' | 'empty') => loads[name].map((l) => l.blocking);
      const ratio = pairedRatio(handled('app'), handled('empty'));
      console.log(`  CPU ${throttle === 1 ? 'as it is' : `throttled ${throttle}×`}:`);
      console.log(
        `    Tovalo, e-mail field click handled: ${summary(handled('app'), 0, ' ms')}, blocking ${summary(blocking('app'), 0, ' ms')}`,
      );
      console.log(
        `    empty Expo app, field click handled: ${summary(handled('empty'), 0, ' ms')}, blocking ${summary(blocking('empty'), 0, ' ms')}`,
      );
      console.log(
        `    ratio per round: ${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×; target ≤ 1.5×)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await empty.close();
  }
}
