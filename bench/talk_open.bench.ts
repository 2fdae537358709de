// Opening a chat whose messages are already cached, as a returning user does: the web build in
// Chromium, one browser profile whose chat cache was filled by visiting both chats first; then, in
// interleaved rounds, a reload, "Talk" on a chat of 5,000 messages or of 10, and the time until the
// newest bubble is painted. Then the same profile scrolls up through the long chat for a fixed time:
// how far back it got and the JS heap. TALK_APP_DIST reuses an earlier export.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { exportWeb, repoRoot } from './browser_kit';
import { pairedRatio, summary } from './bench_stats';
import { startLocalServer } from '../server/testing/server_process';

const PORT = Number(process.env.TALK_BENCH_PORT ?? 8146);
const LONG = 5000;
const SHORT = 10;
const ROUNDS = Number(process.env.TALK_ROUNDS ?? 5);
const SCROLL_SECONDS = 45;
// The first visit of the long chat fills the cache; give it at most this long.
const FILL_TIMEOUT_MS = 10 * 60_000;
const DEMO = 'demo@tovalo.app';
const PASSWORD = 'tovalo-demo-2024';

const text = (i: number) => `Bench message ${i}: with **bold**, \`code\` and a [link](https://example.com).`;
const shownText = (i: number) => `Bench message ${i}: with`;

async function api(base: string, pathName: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(new URL(pathName, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathName}: ${res.status}`);
  return res.json();
}

/** Posts `count` messages as the device, in order (numbered from 1). */
async function seed(base: string, deviceId: string, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    await api(base, `/dev/devices/${encodeURIComponent(deviceId)}/messages`, {
      type: 'agent.chat',
      payloadJson: JSON.stringify({ text: text(i) }),
    });
  }
}

/** The dashboard of the profile's stored session (signing in the first time). */
async function dashboard(page: Page, base: string): Promise<void> {
  await page.goto(base);
  const talk = page.getByRole('button', { name: 'Talk', exact: true });
  const email = page.getByLabel('Email address', { exact: true });
  await talk.or(email).first().waitFor({ timeout: 60_000 });
  if (await email.isVisible()) {
    await email.fill(DEMO);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await talk.waitFor({ timeout: 60_000 });
  }
}

/** Milliseconds from the press on "Talk" of device `index` to the frame after `wanted` is in the page. */
async function openChat(page: Page, index: number, wanted: string, timeoutMs: number): Promise<number> {
  await page.getByRole('button', { name: `My Device ${index}`, exact: true }).click();
  // A script text: the runner's transpiler adds helpers a page lacks. textContent forces no layout.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(wanted)};
    window.__openMs = undefined;
    window.__start = performance.now();
    const check = () => {
      if (document.body.textContent.includes(wanted)) {
        requestAnimationFrame(() => { window.__openMs = performance.now() - window.__start; });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await page.getByRole('button', { name: 'Talk', exact: true }).click();
  await page.waitForFunction('window.__openMs !== undefined', null, { timeout: timeoutMs, polling: 100 });
  return (await page.evaluate('window.__openMs')) as number;
}

async function heapMb(page: Page): Promise<number> {
  const client = await page.context().newCDPSession(page);
  await client.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await client.send('Runtime.getHeapUsage')) as { usedSize: number };
  await client.detach();
  return usedSize / 1048576;
}

/** The lowest and highest message numbers among the bubbles in the page now. */
async function bubbleRange(page: Page): Promise<{ oldest: number; newest: number; count: number }> {
  const numbers = (await page.evaluate(`(() => {
    const found = document.body.textContent.match(/Bench message \\d+:/g) || [];
    return found.map((t) => Number(t.slice(14, -1)));
  })()`)) as number[];
  if (numbers.length === 0) return { oldest: NaN, newest: NaN, count: 0 };
  return { oldest: Math.min(...numbers), newest: Math.max(...numbers), count: numbers.length };
}

export async function run(): Promise<void> {
  const dist = exportWeb(repoRoot, 'talk', process.env.TALK_APP_DIST);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'talk-bench-'));
  const profileDir = mkdtempSync(path.join(tmpdir(), 'talk-bench-profile-'));
  const server = await startLocalServer({
    port: PORT,
    dataDir,
    staticDir: dist,
    flags: ['--agent-delay-ms', '100000'],
  });
  let context: BrowserContext | null = null;
  try {
    const { token } = (await api(server.url, '/emailIdp', {
      email: DEMO,
      password: PASSWORD,
      method: 'login',
    })) as { token: string };
    const list = (await api(server.url, '/devices', { method: 'listDevices' }, token)) as {
      deviceId: string;
      name: string;
    }[];
    const living = list.findIndex((d) => d.name === 'Living Room Pindle');
    const studio = list.findIndex((d) => d.name === 'Studio Pindle');
    const seedStart = Date.now();
    await seed(server.url, list[living].deviceId, LONG);
    await seed(server.url, list[studio].deviceId, SHORT);
    console.log(`  seeded ${LONG} + ${SHORT} messages in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    // One profile on disk for the whole bench: its cache is what every measured open reads.
    context = await chromium.launchPersistentContext(profileDir, {
      ...devices['Pixel 7'],
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await dashboard(page, server.url);
    const fillLong = await openChat(page, living + 1, shownText(LONG), FILL_TIMEOUT_MS);
    await dashboard(page, server.url);
    const fillShort = await openChat(page, studio + 1, shownText(SHORT), FILL_TIMEOUT_MS);
    console.log(
      `  first visits (fill the cache): ${LONG} messages ${(fillLong / 1000).toFixed(2)} s, ` +
        `${SHORT} messages ${(fillShort / 1000).toFixed(2)} s to the newest bubble`,
    );

    const long: number[] = [];
    const short: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const sides: [number, number, number[]][] = [
        [living + 1, LONG, long],
        [studio + 1, SHORT, short],
      ];
      // Alternating, so drift of the machine hits both sides alike; round 0 warms up.
      for (const [index, newest, into] of round % 2 === 0 ? sides : sides.reverse()) {
        await dashboard(page, server.url);
        const ms = await openChat(page, index, shownText(newest), 60_000);
        if (round > 0) into.push(ms);
      }
    }
    console.log(
      `  returning visit (cache filled), Talk → newest bubble painted, ${ROUNDS} interleaved rounds`,
    );
    console.log(`    ${LONG} messages: ${summary(long, 0, ' ms')}`);
    console.log(`    ${SHORT} messages:   ${summary(short, 0, ' ms')}`);
    const ratio = pairedRatio(long, short);
    console.log(
      `    ratio ${LONG}/${SHORT}: ${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×; target ≤ 1.5×)`,
    );

    // Scrolling back: from the bottom of the long chat, wheel up for a fixed time.
    await dashboard(page, server.url);
    await openChat(page, living + 1, shownText(LONG), 60_000);
    const before = await heapMb(page);
    const viewport = page.viewportSize()!;
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    const end = Date.now() + SCROLL_SECONDS * 1000;
    let oldestSeen = Infinity;
    while (Date.now() < end) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(100);
      oldestSeen = Math.min(oldestSeen, (await bubbleRange(page)).oldest);
    }
    const range = await bubbleRange(page);
    const after = await heapMb(page);
    console.log(
      `  scrolling up for ${SCROLL_SECONDS} s: reached message #${oldestSeen} of ${LONG} ` +
        `(${oldestSeen === 1 ? 'the first' : 'not the first'}); ${range.count} bubbles mounted at the end ` +
        `(#${range.oldest}–#${range.newest}); JS heap ${before.toFixed(1)} MB → ${after.toFixed(1)} MB`,
    );
  } finally {
    await context?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
