// The wait from a device's message reaching the server to its bubble painted on the open talk page:
// the web build in Chromium (the stream frame, decoding, the chat cache's writes on the web's SQLite,
// React and the paint) against a bare client in Node on the same device stream (decoding only, no
// storage, no paint) receiving the same message. Single messages in rounds (both sides get each one
// at once, so every round is a pair), then a burst: the last bubble of N messages posted in a row,
// with the longest main-thread task during it. RECEIVE_APP_DIST reuses an earlier export.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { DEFAULT_OPTIONS } from '../server/options';
import { exportWeb, launchChromium, repoRoot } from './browser_kit';
import { signInDemo, socketClient } from './bench_fixtures';
import { pairedRatio, summary } from './bench_stats';
import { startLocalServer } from '../server/testing/server_process';

const PORT = Number(process.env.RECEIVE_PORT ?? 8177);
const ROUNDS = Number(process.env.RECEIVE_ROUNDS ?? 15);
const WARM_UP = 2;
const BURST = Number(process.env.RECEIVE_BURST ?? 500);

const epochNow = () => performance.timeOrigin + performance.now();

async function post(base: string, deviceId: string, text: string): Promise<void> {
  const res = await fetch(new URL(`/dev/devices/${encodeURIComponent(deviceId)}/messages`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'agent.chat', payloadJson: JSON.stringify({ text }) }),
  });
  if (!res.ok) throw new Error(`post: ${res.status}`);
}

/** Arms the page: resolves (epoch ms) on the frame after `text` is in the document. */
function paintedAt(page: Page, text: string): Promise<number> {
  // A script text: the runner's transpiler adds helpers a page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      if (document.body.textContent.includes(wanted)) {
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      } else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'receive', process.env.RECEIVE_APP_DIST);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-receive-'));
  const server = await startLocalServer({
    port: PORT,
    dataDir,
    staticDir: dist,
    flags: ['--agent-delay-ms', '3600000'],
  });
  const browser = await launchChromium();
  const client = socketClient(server.url);
  try {
    const { deviceId, index } = await signInDemo(client);

    // The bare client: resolves the epoch time each awaited text arrives.
    const waiting = new Map<string, (at: number) => void>();
    const subscription = client.userEvents.deviceMessageStream(deviceId, 9223372036854775807n).listen((m) => {
      for (const [text, resolve] of waiting) {
        if (m.payloadJson.includes(text)) {
          waiting.delete(text);
          resolve(epochNow());
        }
      }
    });
    const received = (text: string) => new Promise<number>((resolve) => waiting.set(text, resolve));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('Email address', { exact: true }).fill(DEFAULT_OPTIONS.demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_OPTIONS.demoPassword);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: `My Device ${index + 1}`, exact: true }).click();
    await page.getByRole('button', { name: 'Talk', exact: true }).click();
    await page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);

    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const text = `Receive round ${round} ${Math.random().toString(36).slice(2)}`;
      const painted = paintedAt(page, text);
      const arrived = received(text);
      const start = epochNow();
      await post(server.url, deviceId, text);
      const [p, a] = await Promise.all([painted, arrived]);
      if (round >= WARM_UP) {
        app.push(p - start);
        bare.push(a - start);
      }
      await page.waitForTimeout(300);
    }

    // The burst: N messages posted one after the other; the wait is until the last one shows.
    await page.evaluate(`(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask' });
    })()`);
    const tag = Math.random().toString(36).slice(2);
    const last = `Burst ${tag} ${BURST} of ${BURST}`;
    const lastPainted = paintedAt(page, last);
    const lastArrived = received(last);
    const burstStart = epochNow();
    for (let i = 1; i <= BURST; i++) await post(server.url, deviceId, `Burst ${tag} ${i} of ${BURST}`);
    const postedMs = epochNow() - burstStart;
    const [burstApp, burstBare] = await Promise.all([lastPainted, lastArrived]);
    const longest = (await page.evaluate('window.__longest')) as number;
    subscription.cancel();
    await context.close();

    console.log(`  one message at a time: ${ROUNDS} rounds after ${WARM_UP} warm-up, the talk page open`);
    console.log(`    server → bubble painted (Chromium):  ${summary(app, 1, ' ms')}`);
    console.log(`    server → bare Node client received: ${summary(bare, 1, ' ms')}`);
    const ratio = pairedRatio(app, bare);
    console.log(
      `    ratio: ${ratio.median.toFixed(1)}× (${ratio.min.toFixed(1)}–${ratio.max.toFixed(1)}×); ` +
        `difference ${summary(
          app.map((v, i) => v - bare[i]),
          1,
          ' ms',
        )}`,
    );
    console.log(`  burst of ${BURST} messages posted in a row (${(postedMs / 1000).toFixed(2)} s to post):`);
    console.log(
      `    last bubble painted ${((burstApp - burstStart) / 1000).toFixed(2)} s, bare client received the last ` +
        `${((burstBare - burstStart) / 1000).toFixed(2)} s: ${((burstApp - burstStart) / (burstBare - burstStart)).toFixed(1)}× ` +
        `(target ≤ 3×); longest main-thread task ${longest.toFixed(0)} ms (target ≤ 50 ms)`,
    );
  } finally {
    client.close();
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
