// Main-thread time of an idle page in Chromium: the signed-in dashboard (demo account) and the sign-in
// screen, each left alone for a 10-second window after it has settled. Busy share = the page's task
// time (CDP Performance.getMetrics TaskDuration) over the window; three rounds, median and range.
// The local server runs in its own process. IDLE_APP_DIST reuses an earlier export.
import type { Page } from '@playwright/test';
import { exportWeb, launchChromium, repoRoot, spread, startLocalServer } from './browser_kit';

const WINDOW_MS = 10_000;
const SETTLE_MS = 3_000;
const ROUNDS = Number(process.env.IDLE_ROUNDS ?? 3);
const PORT = Number(process.env.IDLE_PORT ?? 8176);

async function busyShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const start = await read();
  const t0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const busy = (await read()) - start;
  const elapsed = (Date.now() - t0) / 1000;
  await cdp.detach();
  return (100 * busy) / elapsed;
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'idle', process.env.IDLE_APP_DIST);
  const server = await startLocalServer(dist, PORT);
  const browser = await launchChromium();
  const dashboard: number[] = [];
  const signIn: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByLabel('Email address', { exact: true }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      signIn.push(await busyShare(page));
      await page.getByLabel('Email address', { exact: true }).fill('demo@tovalo.app');
      await page.getByLabel('Password', { exact: true }).fill('tovalo-demo-2024');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByText('My Devices (2)', { exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(SETTLE_MS);
      dashboard.push(await busyShare(page));
      await context.close();
    }
    console.log(
      `  rounds: ${ROUNDS}, window ${WINDOW_MS / 1000} s after ${SETTLE_MS / 1000} s settling, 390x844`,
    );
    console.log(`  idle dashboard (2 devices), main thread busy: ${spread(dashboard, 1, ' %')}`);
    console.log(`  idle sign-in screen, main thread busy:       ${spread(signIn, 1, ' %')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
