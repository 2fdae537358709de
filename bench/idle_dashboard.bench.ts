// CPU of idle pages in Chromium, each left alone for a window after it has settled: the sign-in
// screen, the signed-in dashboard (demo account), its talk pages (the first device's chat with its
// history, the second device's empty chat), and the empty Expo app (bench/empty_app) for reference. Two figures per page: the page's main thread (CDP
// Performance.getMetrics TaskDuration) and the whole browser, every Chromium process together (CDP
// SystemInfo.getProcessInfo: CPU time of the browser, renderer, GPU and utility processes), both as a
// share of one core. Pages interleave within each round; median and range over the rounds, and the
// talk page against the dashboard per round. IDLE_APP_DIST / IDLE_EMPTY_DIST reuse earlier exports;
// IDLE_BEFORE_DIST adds the dashboard and talk pages of another export (an older build, on a server
// of its own) to the same rounds, so both builds' figures come from one interleaved run.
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

async function signedInDashboard(page: Page, url: string, device = 1): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email address', { exact: true }).fill('demo@tovalo.app');
  await page.getByLabel('Password', { exact: true }).fill('tovalo-demo-2024');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('My Devices (2)', { exact: true }).waitFor({ timeout: 30_000 });
  if (device !== 1) await page.getByRole('button', { name: `My Device ${device}`, exact: true }).click();
}

async function talkPage(page: Page, url: string, device: number): Promise<void> {
  await signedInDashboard(page, url, device);
  await page.getByRole('button', { name: 'Talk', exact: true }).click();
  await page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 30_000 });
  if (device !== 1) await page.getByText('Ask your Ambrel device anything...', { exact: true }).waitFor();
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'idle', process.env.IDLE_APP_DIST);
  const emptyDist = exportWeb(path.join(__dirname, 'empty_app'), 'idle-empty', process.env.IDLE_EMPTY_DIST);
  const beforeDist = process.env.IDLE_BEFORE_DIST
    ? exportWeb(repoRoot, 'idle-before', process.env.IDLE_BEFORE_DIST)
    : null;
  const dataDirs: string[] = [];
  const serve = async (staticDir: string, port: number) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-idle-'));
    dataDirs.push(dataDir);
    return startLocalServer({ port, dataDir, staticDir });
  };
  const server = await serve(dist, PORT);
  const before = beforeDist ? await serve(beforeDist, PORT + 1) : null;
  const empty = await serveStatic(emptyDist);
  const browser = await launchChromium();
  const browserCdp = await browser.newBrowserCDPSession();
  // Each build's signed-in pages; the sign-in screen and the empty app once, for reference.
  const builds = [
    { suffix: '', url: server.url },
    ...(before ? [{ suffix: ' (before)', url: before.url }] : []),
  ];
  const pages: [string, (page: Page) => Promise<void>][] = [
    [
      'sign-in screen',
      async (page) => {
        await page.goto(server.url);
        await page.getByLabel('Email address', { exact: true }).waitFor();
      },
    ],
    ...builds.flatMap(({ suffix, url }): [string, (page: Page) => Promise<void>][] => [
      [`dashboard${suffix}`, (page) => signedInDashboard(page, url)],
      [`talk page${suffix}`, (page) => talkPage(page, url, 1)],
      [`empty chat${suffix}`, (page) => talkPage(page, url, 2)],
    ]),
    [
      'empty Expo app',
      async (page) => {
        await page.goto(empty.url);
        await page.getByText('Empty app ready', { exact: true }).waitFor();
      },
    ],
  ];
  const samples = new Map<string, Busy[]>(pages.map(([name]) => [name, []]));
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const [name, open] of i % 2 === 0 ? pages : [...pages].reverse()) {
        const page = await newPage(browser);
        await open(page);
        await page.waitForTimeout(SETTLE_MS);
        samples.get(name)!.push(await busyShare(browserCdp, page));
        await page.context().close();
      }
    }
    console.log(
      `  rounds: ${ROUNDS} (pages interleaved), window ${WINDOW_MS / 1000} s after ${SETTLE_MS / 1000} s settling, 390x844`,
    );
    console.log('  % of one core          main thread            whole browser (all processes)');
    for (const [name, s] of samples) {
      console.log(
        `  ${name.padEnd(21)}  ${summary(
          s.map((b) => b.mainThread),
          1,
          ' %',
        ).padEnd(22)} ${summary(
          s.map((b) => b.browser),
          1,
          ' %',
        )}`,
      );
    }
    const browserOf = (name: string) => samples.get(name)!.map((b) => b.browser);
    for (const { suffix } of builds) {
      for (const talk of ['talk page', 'empty chat']) {
        const ratio = pairedRatio(browserOf(talk + suffix), browserOf('dashboard' + suffix));
        console.log(
          `  ${talk}${suffix} / dashboard${suffix}, whole browser: ${ratio.median.toFixed(2)}× ` +
            `(${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×; target ≤ 1.5×)`,
        );
      }
    }
    console.log('  talk page main thread target ≤ 2 %');
  } finally {
    await browserCdp.detach().catch(() => undefined);
    await browser.close();
    await empty.close();
    await server.stop();
    await before?.stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}
