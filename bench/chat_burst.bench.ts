// What a user waits for on the open talk page of the web build in Chromium, against a raw client of
// the same server (the app's protocol client in Node over its own WebSocket, nothing else):
//   burst: 1,000 device messages posted at once, until the last one is shown (app) or received (raw),
//          both watching the same burst; plus the longest main-thread task during it;
//   reply: press send until the agent's reply bubble is painted (app), or send until the reply frame
//          is received (raw), in interleaved rounds, with the agent answering at once.
// BURST_DIST names an existing web export (default: the repository's dist/, exported when missing).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { devices, type Browser, type Page } from '@playwright/test';
import type { Client, DeviceMessage } from '@pindle/pod-client';

import { signIn } from '../server/testing/harness';
import { exportWeb, launchChromium, repoRoot } from './browser_kit';
import { formatSpread, interleaved, pairedRatio, spread } from './bench_stats';
import { startServer } from '../server/testing/server_process';

const PORT = Number(process.env.BURST_BENCH_PORT ?? 8151);
const BURST = 1000;
const BURST_ROUNDS = Number(process.env.BURST_ROUNDS ?? 3);
const REPLY_ROUNDS = Number(process.env.REPLY_ROUNDS ?? 9);
const DEMO = 'demo@tovalo.app';
const PASSWORD = 'tovalo-demo-2024';
const onlyNew = BigInt('9223372036854775807');

async function post(base: string, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status}`);
  return res.json();
}

async function signedInTalkPage(browser: Browser, base: string, deviceIndex: number): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByLabel('Email address', { exact: true }).fill(DEMO);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Talk', exact: true }).waitFor();
  await page.getByRole('button', { name: `My Device ${deviceIndex + 1}`, exact: true }).click();
  await page.getByRole('button', { name: 'Talk', exact: true }).click();
  await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
  // Long tasks of the main thread from here on. (Scripts as text: tsx would wrap functions passed in.)
  await page.evaluate(`
    window.__longest = 0;
    window.__longTasks = 0;
    document.addEventListener('click', () => (window.__pressedAt = Date.now()), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks += 1;
        window.__longest = Math.max(window.__longest, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: false });
  `);
  return page;
}

/** Resolves with the wall-clock time of the first frame painted with `text` in a received bubble. */
async function paintedAt(page: Page, text: string, timeoutMs: number): Promise<number> {
  const result = await page.evaluate(`
    new Promise((resolve) => {
      const text = ${JSON.stringify(text)};
      const deadline = Date.now() + ${timeoutMs};
      const check = () => {
        const bubbles = document.querySelectorAll('[aria-label="Received message"]');
        // The list is drawn newest first; the newest bubbles are the first ones.
        for (let i = 0; i < bubbles.length && i < 20; i++) {
          if (bubbles[i].innerText.includes(text)) return resolve(Date.now());
        }
        if (Date.now() > deadline) return resolve(-1);
        requestAnimationFrame(check);
      };
      check();
    })
  `);
  if (typeof result !== 'number' || result < 0) throw new Error(`"${text}" was not shown`);
  return result;
}

async function deviceList(client: Client): Promise<{ name: string; deviceId: string }[]> {
  return (await client.devices.listDevices()).map((d) => ({ name: d.name, deviceId: d.deviceId }));
}

export async function run(): Promise<void> {
  const dist = process.env.BURST_DIST ?? path.join(repoRoot, 'dist');
  const staticDir = existsSync(path.join(dist, 'index.html')) ? dist : exportWeb(repoRoot, 'burst');
  const data = mkdtempSync(path.join(os.tmpdir(), 'tovalo-burst-'));
  const server = await startServer(
    'server/main.ts',
    [
      ...['--port', String(PORT), '--host', '127.0.0.1', '--data', data, '--static', staticDir, '--fresh'],
      ...['--agent-delay-ms', '0'],
    ],
    { line: /local server running at (http:\/\/\S+?)\/?\s/ },
  );
  const base = server.url.replace(/\/?$/, '/');
  let browser: Browser | null = null;
  const raw = (await signIn(base.slice(0, -1), DEMO, PASSWORD)).client;
  try {
    const list = await deviceList(raw);
    const burstIndex = list.findIndex((d) => d.name === 'Living Room Pindle');
    const replyIndex = list.findIndex((d) => d.name === 'Studio Pindle');
    const burstMac = list[burstIndex].deviceId;
    const replyMac = list[replyIndex].deviceId;
    browser = await launchChromium();
    console.log(`  web export: ${staticDir}`);

    // ---- burst: both observers watch the same 1,000 messages ----
    const shownMs: number[] = [];
    const rawMs: number[] = [];
    const longest: number[] = [];
    const longTasks: number[] = [];
    for (let round = 0; round < BURST_ROUNDS; round++) {
      const page = await signedInTalkPage(browser, base, burstIndex);
      const tag = `burst${round}-`;
      let rawDone: (t: number) => void = () => undefined;
      const rawAt = new Promise<number>((resolve) => (rawDone = resolve));
      let seen = 0;
      const subscription = raw.userEvents.allDeviceMessageStream(onlyNew).listen((m: DeviceMessage) => {
        if (m.deviceMac === burstMac && m.payloadJson.includes(tag) && ++seen === BURST) rawDone(Date.now());
      });
      await new Promise((r) => setTimeout(r, 300));
      const last = `${tag}${BURST}`;
      const shown = paintedAt(page, last, 120_000);
      shown.catch(() => undefined);
      const start = Date.now();
      for (let i = 1; i <= BURST; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, BURST - i + 1) }, (_, j) =>
            post(base, `dev/devices/${encodeURIComponent(burstMac)}/messages`, {
              type: 'agent.chat',
              payloadJson: JSON.stringify({ text: `${tag}${i + j}` }),
            }),
          ),
        );
      }
      // The posts are answered in order of arrival, so the last one posted is the last one stored.
      console.log(`    round ${round + 1}: posted in ${Date.now() - start} ms`);
      const [shownAt, rawReceivedAt] = await Promise.all([shown, rawAt]);
      subscription.cancel();
      shownMs.push(shownAt - start);
      rawMs.push(rawReceivedAt - start);
      longest.push(Number(await page.evaluate('window.__longest')));
      longTasks.push(Number(await page.evaluate('window.__longTasks')));
      await page.context().close();
    }
    console.log(`  burst of ${BURST}, ${BURST_ROUNDS} rounds (both observers on the same burst):`);
    console.log(`    shown on the talk page: ${formatSpread(spread(shownMs), 0, 'ms')}`);
    console.log(`    raw client received:    ${formatSpread(spread(rawMs), 0, 'ms')}`);
    console.log(
      `    shown / raw:            ${formatSpread(pairedRatio(shownMs, rawMs), 2, '×')} (target ≤ 3×)`,
    );
    // The browser reports only tasks over 50 ms; none gives 0.
    console.log(`    main-thread tasks over 50 ms per burst: ${formatSpread(spread(longTasks), 0, '')}`);
    console.log(`    longest of them: ${formatSpread(spread(longest), 0, 'ms')} (target: none over 50 ms)`);

    // ---- reply: send → the agent's reply, interleaved ----
    // The reply device must be online for its agent to answer.
    await post(base, `dev/devices/${encodeURIComponent(replyMac)}/online`, {});
    const page = await signedInTalkPage(browser, base, replyIndex);
    let n = 0;
    const replies = await interleaved(
      {
        app: async () => {
          const token = `app-reply-${++n}`;
          const painted = paintedAt(page, token, 30_000);
          painted.catch(() => undefined);
          await page.getByRole('textbox', { name: 'Type a message...' }).fill(token);
          await page.getByRole('button', { name: 'Send message', exact: true }).click();
          // From the moment the page got the press, not from when the test asked for it.
          return (await painted) - Number(await page.evaluate('window.__pressedAt'));
        },
        raw: async () => {
          const token = `raw-reply-${++n}`;
          let got: (t: number) => void = () => undefined;
          const replied = new Promise<number>((resolve) => (got = resolve));
          const subscription = raw.userEvents.allDeviceMessageStream(onlyNew).listen((m) => {
            if (m.deviceMac === replyMac && m.senderType !== 'user' && m.payloadJson.includes(token)) {
              got(performance.now());
            }
          });
          await new Promise((r) => setTimeout(r, 100));
          const start = performance.now();
          await raw.userEvents.sendDeviceMessage(replyMac, 'user.chat', JSON.stringify({ text: token }));
          const at = await replied;
          subscription.cancel();
          return at - start;
        },
      },
      REPLY_ROUNDS,
      2,
    );
    await page.context().close();
    console.log(`  send → reply, ${REPLY_ROUNDS} interleaved rounds (the agent answers at once):`);
    console.log(`    reply painted on the talk page: ${formatSpread(spread(replies.app), 1, 'ms')}`);
    console.log(`    raw client received:            ${formatSpread(spread(replies.raw), 1, 'ms')}`);
    const extra = replies.app.map((a, i) => a - replies.raw[i]);
    console.log(
      `    app − raw:                      ${formatSpread(spread(extra), 1, 'ms')} (target ≤ 20 ms)`,
    );
  } finally {
    raw.close();
    await browser?.close();
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
