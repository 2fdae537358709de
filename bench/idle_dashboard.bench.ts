// CPU of idle pages in Chromium, each left alone for a window after it has settled: the sign-in
// screen, the signed-in dashboard (demo account), its talk page (the first device's chat), and the
// empty Expo app (bench/empty_app) for reference. Two figures per page: the page's main thread (CDP
// Performance.getMetrics TaskDuration) and the whole browser, every Chromium process together (CDP
// SystemInfo.getProcessInfo: CPU time of the browser, renderer, GPU and utility processes), both as a
// share of one core. Pages interleave within each round; median and range over the rounds, and the
// talk page against the dashboard per round. IDLE_APP_DIST / IDLE_EMPTY_DIST reuse earlier exports.
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { exportWeb, launchChromium, repoRoot, serveStatic } from './browser_kit';
import { pairedRatio, summary } from './bench_stats';
import { startLocalServer } from '../server/testing/server_process';

const WINDOW_MS = 10_000;
const SETTLE_MS = 3_000;
const ROUNDS = Number(process.env.IDLE_ROUNDS ?? 3);
const PORT = Number(process.env.IDLE_PORT ?? 8176);

interface Busy {
  mainThread: number;
  browser: number;
}

/** CPU seconds used so far by all of the browser's processes. */
async function browserCpuSeconds(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

/** Busy shares (% of one core) of `page`'s main thread and of the whole browser over the window. */
async function busyShare(browserCdp: CDPSession, page: Page): Promise<Busy> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const task0 = await taskSeconds();
  const cpu0 = await browserCpuSeconds(browserCdp);
  const t0 = performance.now();
  await page.waitForTimeout(WINDOW_MS);
  const task1 = await taskSeconds();
  const cpu1 = await browserCpuSeconds(browserCdp);
  const seconds = (performance.now() - t0) / 1000;
  await cdp.detach();
  return { mainThread: (100 * (task1 - task0)) / seconds, browser: (100 * (cpu1 - cpu0)) / seconds };
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  return context.newPage();
}

async function signedInDashboard(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email address', { exact: true }).fill('demo@tovalo.app');
  await page.getByLabel('Password', { exact: true }).fill('tovalo-demo-2024');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('My Devices (2)', { exact: true }).waitFor({ timeout: 30_000 });
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'idle', process.env.IDLE_APP_DIST);
  const emptyDist = exportWeb(path.join(__dirname, 'empty_app'), 'idle-empty', process.env.IDLE_EMPTY_DIST);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-idle-'));
  const server = await startLocalServer({ port: PORT, dataDir, staticDir: dist });
  const empty = await serveStatic(emptyDist);
  const browser = await launchChromium();
  const browserCdp = await browser.newBrowserCDPSession();
  const samples: Record<'signIn' | 'dashboard' | 'talk' | 'empty', Busy[]> = {
    signIn: [],
    dashboard: [],
    talk: [],
    empty: [],
  };
  const pages: [keyof typeof samples, (page: Page) => Promise<void>][] = [
    [
      'signIn',
      async (page) => {
        await page.goto(server.url);
        await page.getByLabel('Email address', { exact: true }).waitFor();
      },
    ],
    ['dashboard', (page) => signedInDashboard(page, server.url)],
    [
      'talk',
      async (page) => {
        await signedInDashboard(page, server.url);
        await page.getByRole('button', { name: 'Talk', exact: true }).click();
        await page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 30_000 });
      },
    ],
    [
      'empty',
      async (page) => {
        await page.goto(empty.url);
        await page.getByText('Empty app ready', { exact: true }).waitFor();
      },
    ],
  ];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const [name, open] of i % 2 === 0 ? pages : [...pages].reverse()) {
        const page = await newPage(browser);
        await open(page);
        await page.waitForTimeout(SETTLE_MS);
        samples[name].push(await busyShare(browserCdp, page));
        await page.context().close();
      }
    }
    console.log(
      `  rounds: ${ROUNDS} (pages interleaved), window ${WINDOW_MS / 1000} s after ${SETTLE_MS / 1000} s settling, 390x844`,
    );
    console.log('  % of one core       main thread            whole browser (all processes)');
    const row = (label: string, s: Busy[]) =>
      console.log(
        `  ${label.padEnd(18)}  ${summary(
          s.map((b) => b.mainThread),
          1,
          ' %',
        ).padEnd(22)} ${summary(
          s.map((b) => b.browser),
          1,
          ' %',
        )}`,
      );
    row('talk page', samples.talk);
    row('dashboard', samples.dashboard);
    row('sign-in screen', samples.signIn);
    row('empty Expo app', samples.empty);
    const ratio = pairedRatio(
      samples.talk.map((b) => b.browser),
      samples.dashboard.map((b) => b.browser),
    );
    console.log(
      `  talk page / dashboard, whole browser: ${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×; target ≤ 1.5×); talk page main thread target ≤ 2 %`,
    );
  } finally {
    await browserCdp.detach().catch(() => undefined);
    await browser.close();
    await empty.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
