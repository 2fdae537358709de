// Press "Send" → the agent's reply bubble painted, on the talk page of the web build in Chromium,
// against a bare client in Node that sends the same kind of message and waits for the reply on its
// stream (no storage, no paint). The local server's agent answers at once (--agent-delay-ms 0), so
// the figures are the app's own path both ways. Rounds alternate the sides; median and range.
// REPLY_APP_DIST reuses an earlier export.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  Client,
  InMemorySessionStore,
  RefreshingAuthKeyProvider,
  type WebSocketLike,
} from '@pindle/pod-client';
import type { Page } from '@playwright/test';

import { DEFAULT_OPTIONS } from '../server/options';
import { exportWeb, launchChromium, repoRoot } from './browser_kit';
import { interleaved, pairedRatio, summary } from './bench_stats';
import { startLocalServer } from '../server/testing/server_process';

const PORT = Number(process.env.REPLY_PORT ?? 8178);
const ROUNDS = Number(process.env.REPLY_ROUNDS ?? 15);

/** Sends `text` from the talk page; resolves to ms from the click on "Send" to the reply painted. */
async function viaApp(page: Page, text: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  // A script text: the runner's transpiler adds helpers a page lacks. The clock starts when the
  // page handles the click; the reply is a received bubble that quotes the text.
  const painted = page.evaluate(`new Promise((resolve) => {
    const wanted = ${JSON.stringify(text)};
    let start;
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
    const check = () => {
      const replies = document.querySelectorAll('[aria-label="Received message"]');
      if (start !== undefined && [...replies].some((e) => e.textContent.includes(wanted))) {
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
  await page.getByRole('button', { name: 'Send message', exact: true }).click();
  return painted;
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'reply', process.env.REPLY_APP_DIST);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-reply-'));
  const server = await startLocalServer({
    port: PORT,
    dataDir,
    staticDir: dist,
    flags: ['--agent-delay-ms', '0'],
  });
  const browser = await launchChromium();
  const client = new Client(server.url, {
    webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike,
  });
  try {
    const auth = await client.emailIdp.login(DEFAULT_OPTIONS.demoEmail, DEFAULT_OPTIONS.demoPassword);
    client.authKeyProvider = new RefreshingAuthKeyProvider({
      client,
      sessionStore: new InMemorySessionStore(auth),
    });
    const devices = await client.devices.listDevices();
    const index = devices.findIndex((d) => d.name === 'Living Room Pindle');
    const deviceId = devices[index].deviceId;

    const waiting = new Map<string, () => void>();
    const subscription = client.userEvents.deviceMessageStream(deviceId, 9223372036854775807n).listen((m) => {
      if (m.senderType === 'user') return;
      for (const [text, resolve] of waiting) {
        if (m.payloadJson.includes(text)) {
          waiting.delete(text);
          resolve();
        }
      }
    });
    const viaBareClient = async (text: string): Promise<number> => {
      const replied = new Promise<void>((resolve) => waiting.set(text, resolve));
      const start = performance.now();
      await client.userEvents.sendDeviceMessage(deviceId, 'user.chat', JSON.stringify({ text }));
      await replied;
      return performance.now() - start;
    };

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('Email address', { exact: true }).fill(DEFAULT_OPTIONS.demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_OPTIONS.demoPassword);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: `My Device ${index + 1}`, exact: true }).click();
    await page.getByRole('button', { name: 'Talk', exact: true }).click();
    await page.getByRole('textbox', { name: 'Type a message...' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);

    let n = 0;
    const tag = () => `Reply bench ${++n} ${Math.random().toString(36).slice(2)}`;
    const samples = await interleaved(
      {
        app: async () => {
          const ms = await viaApp(page, tag());
          await page.waitForTimeout(300);
          return ms;
        },
        bare: async () => {
          const ms = await viaBareClient(tag());
          await new Promise((r) => setTimeout(r, 300));
          return ms;
        },
      },
      ROUNDS,
      2,
    );
    subscription.cancel();
    await context.close();
    console.log(`  agent delay 0; ${ROUNDS} interleaved rounds after 2 warm-up, the talk page open`);
    console.log(`    Send → reply bubble painted (Chromium): ${summary(samples.app, 1, ' ms')}`);
    console.log(`    send → reply received (bare Node client): ${summary(samples.bare, 1, ' ms')}`);
    const ratio = pairedRatio(samples.app, samples.bare);
    console.log(
      `    ratio: ${ratio.median.toFixed(1)}× (${ratio.min.toFixed(1)}–${ratio.max.toFixed(1)}×); difference ` +
        `${summary(
          samples.app.map((v, i) => v - samples.bare[i]),
          1,
          ' ms',
        )} (target ≤ 20 ms)`,
    );
  } finally {
    client.close();
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
