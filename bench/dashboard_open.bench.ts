// "Sign in" pressed → the device section title painted, in Chromium: an account with one device
// (alex, "My Device") against one with 500 (demo, "My Devices (500)"), each against its own local
// server in its own process. Rounds alternate which account goes first; median and range.
// DASHBOARD_OPEN_DIST reuses an earlier export; DASHBOARD_OPEN_PORT moves the two servers (it and the
// next port).
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';
import { exportWeb, launchChromium, repoRoot } from './browser_kit';
import { median, summary } from './bench_stats';
import { startServer } from '../server/testing/server_process';

const ROUNDS = Number(process.env.DASHBOARD_OPEN_ROUNDS ?? 8);
const MANY = 500;
const PORT = Number(process.env.DASHBOARD_OPEN_PORT ?? 8174);

function startManyDevicesServer(port: number, dist: string, extra: number) {
  const data = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-open-'));
  const args = ['--port', String(port), '--static', dist, '--data', data, '--extra', String(extra)];
  return startServer('bench/many_devices_server.ts', args, { url: `http://127.0.0.1:${port}/` });
}

/** Milliseconds from the press on "Sign in" to the frame after `title` is in the page. */
async function openTime(browser: Browser, url: string, email: string, title: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Email address', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('tovalo-demo-2024');
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.waitFor();
    // A script text: the runner's transpiler adds helpers a page lacks. The clock starts just
    // before the press; textContent forces no layout.
    await page.evaluate(`(() => {
      const wanted = ${JSON.stringify(title)};
      window.__start = performance.now();
      const check = () => {
        const found = [...document.querySelectorAll('[dir="auto"]')].some((e) => e.textContent === wanted);
        if (found) requestAnimationFrame(() => { window.__openMs = performance.now() - window.__start; });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await signIn.click();
    await page.waitForFunction('window.__openMs !== undefined', null, { timeout: 60_000 });
    return (await page.evaluate('window.__openMs')) as number;
  } finally {
    await context.close();
  }
}

/** Device-list fetches in the first `windowMs` after "Sign in" (the first load, then any refreshes). */
async function listFetches(browser: Browser, url: string, email: string, windowMs: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    let fetches = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && /"method":\s*"listDevices"/.test(request.postData() ?? ''))
        fetches++;
    });
    await page.goto(url);
    await page.getByLabel('Email address', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('tovalo-demo-2024');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForTimeout(windowMs);
    return fetches;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'open', process.env.DASHBOARD_OPEN_DIST);
  const one = await startManyDevicesServer(PORT, dist, 0);
  const many = await startManyDevicesServer(PORT + 1, dist, MANY - 2);
  const browser = await launchChromium();
  try {
    const single = () => openTime(browser, one.url, 'alex@tovalo.app', 'My Device');
    const lots = () => openTime(browser, many.url, 'demo@tovalo.app', `My Devices (${MANY})`);
    await single();
    await lots();
    const a: number[] = [];
    const b: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const [x, y] = i % 2 === 0 ? [await single(), await lots()] : [0, 0];
      const [p, q] =
        i % 2 === 0
          ? [x, y]
          : await (async () => {
              const yy = await lots();
              const xx = await single();
              return [xx, yy];
            })();
      a.push(p);
      b.push(q);
      ratios.push(q / p);
    }
    console.log(`  rounds: ${ROUNDS} (alternating order), 390x844, servers in their own processes`);
    console.log(`  1 device:    ${summary(a, 0, ' ms')}`);
    console.log(`  ${MANY} devices: ${summary(b, 0, ' ms')}`);
    console.log(
      `  ratio per round: ${summary(ratios, 2, 'x')}; ratio of medians ${(median(b) / median(a)).toFixed(2)}x`,
    );
    // The event stream reports "connected" with its first event or after 5 s of quiet.
    const fetches = await listFetches(browser, many.url, 'demo@tovalo.app', 8000);
    console.log(`  device-list fetches in the first 8 s after "Sign in" (${MANY} devices): ${fetches}`);
  } finally {
    await browser.close();
    await one.stop();
    await many.stop();
  }
}
