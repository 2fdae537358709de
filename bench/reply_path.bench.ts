// Press "Send" → the agent's reply bubble painted, on the talk page of the web build in Chromium,
// against a bare client in Node that sends the same kind of message and waits for the reply on its
// stream (no storage, no paint). The local server's agent answers at once (--agent-delay-ms 0), so
// the figures are the app's own path both ways. Rounds alternate the sides; median and range.
// REPLY_APP_DIST reuses an earlier export; REPLY_BEFORE_DIST adds another export (an older build,
// on a server of its own) to the same rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { DEFAULT_OPTIONS } from '../server/options';
import { exportWeb, launchChromium, repoRoot } from './browser_kit';
import { signInDemo, socketClient } from './bench_fixtures';
import { interleaved, pairedRatio, summary } from './bench_stats';
import { startLocalServer } from '../server/testing/server_process';

const PORT = Number(process.env.REPLY_PORT ?? 8178);
const ROUNDS = Number(process.env.REPLY_ROUNDS ?? 15);

interface AppReply {
  /** Click → the frame holding the reply bubble has been painted. */
  painted: number;
  /** Click → the start of the frame after that one (what a check polling once a frame sees). */
  nextFrame: number;
}

/** Sends `text` from the talk page and times the reply bubble's paint from the click on "Send". */
async function viaApp(page: Page, text: string): Promise<AppReply> {
  await page.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  // A script text: the runner's transpiler adds helpers a page lacks. The clock starts when the
  // page handles the click; the reply is a received bubble that quotes the text, seen the moment
  // it enters the document. A task queued from the next frame's callbacks runs once that frame is
  // painted.
  const painted = page.evaluate(`new Promise((resolve) => {
    const wanted = ${JSON.stringify(text)};
    let start;
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (start === undefined) return;
      const replies = document.querySelectorAll('[aria-label="Received message"]');
      if (![...replies].some((e) => e.textContent.includes(wanted))) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        setTimeout(() => {
          const painted = performance.now() - start;
          requestAnimationFrame(() => resolve({ painted, nextFrame: performance.now() - start }));
        }, 0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`) as Promise<AppReply>;
  await page.getByRole('button', { name: 'Send message', exact: true }).click();
  return painted;
}

/** Signs in on a page of its own and opens the talk page of the device at `index`. */
async function openTalkPage(browser: Browser, url: string, index: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email address', { exact: true }).fill(DEFAULT_OPTIONS.demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_OPTIONS.demoPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: `My Device ${index + 1}`, exact: true }).click();
  await page.getByRole('button', { name: 'Talk', exact: true }).click();
  await page.getByRole('textbox', { name: 'Type a message...' }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  return page;
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'reply', process.env.REPLY_APP_DIST);
  const beforeDist = process.env.REPLY_BEFORE_DIST
    ? exportWeb(repoRoot, 'reply-before', process.env.REPLY_BEFORE_DIST)
    : null;
  const dataDirs: string[] = [];
  const serve = (staticDir: string, port: number) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-reply-'));
    dataDirs.push(dataDir);
    return startLocalServer({ port, dataDir, staticDir, flags: ['--agent-delay-ms', '0'] });
  };
  const server = await serve(dist, PORT);
  const before = beforeDist ? await serve(beforeDist, PORT + 1) : null;
  const browser = await launchChromium();
  const client = socketClient(server.url);
  try {
    const { deviceId, index } = await signInDemo(client);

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

    const page = await openTalkPage(browser, server.url, index);
    const beforePage = before ? await openTalkPage(browser, before.url, index) : null;

    let n = 0;
    const tag = () => `Reply bench ${++n} ${Math.random().toString(36).slice(2)}`;
    const app: AppReply[] = [];
    const beforeApp: AppReply[] = [];
    const onPage = (target: Page, into: AppReply[]) => async () => {
      const reply = await viaApp(target, tag());
      into.push(reply);
      await target.waitForTimeout(300);
      return reply.painted;
    };
    const variants: Record<string, () => Promise<number>> = {
      app: onPage(page, app),
      ...(beforePage ? { before: onPage(beforePage, beforeApp) } : {}),
    };
    const samples = await interleaved(
      {
        ...variants,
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
    // The warm-up rounds' replies are left out, as `interleaved` leaves out their figures.
    const measured = (all: AppReply[]) => all.slice(all.length - ROUNDS);
    console.log(`  agent delay 0; ${ROUNDS} interleaved rounds after 2 warm-up, the talk page open`);
    console.log(`    send → reply received (bare Node client): ${summary(samples.bare, 1, ' ms')}`);
    const report = (label: string, replies: AppReply[]) => {
      const painted = replies.map((r) => r.painted);
      const nextFrame = replies.map((r) => r.nextFrame);
      const ratio = pairedRatio(painted, samples.bare);
      console.log(`    ${label}: Send → reply bubble painted (Chromium): ${summary(painted, 1, ' ms')}`);
      console.log(
        `      ratio ${ratio.median.toFixed(1)}× (${ratio.min.toFixed(1)}–${ratio.max.toFixed(1)}×); ` +
          `difference ${summary(
            painted.map((v, i) => v - samples.bare[i]),
            1,
            ' ms',
          )} (target ≤ 20 ms)`,
      );
      console.log(
        `      to the frame after the paint: ${summary(nextFrame, 1, ' ms')}, difference ${summary(
          nextFrame.map((v, i) => v - samples.bare[i]),
          1,
          ' ms',
        )}`,
      );
    };
    report(before ? 'this build' : 'app', measured(app));
    if (before) report('before', measured(beforeApp));
  } finally {
    client.close();
    await browser.close();
    await server.stop();
    await before?.stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}
