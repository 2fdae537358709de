// Time to the first bubbles of the talk page in the web build in Chromium: a chat of 5,000 messages
// against one of 10, side by side in one run (fresh browser profile each round, so both come from the
// server's stream into an empty cache). Then the JS heap after scrolling up through the long chat.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The environment variable moves the bench to another port; the server's arguments and BASE both
 * follow it.
 */
const PORT = Number(process.env.TALK_BENCH_PORT ?? 8146);
const BASE = `http://127.0.0.1:${PORT}`;
const LONG = 5000;
const SHORT = 10;
const ROUNDS = 5;
const SCROLL_SECONDS = 45;
const DEMO = 'demo@tovalo.app';
const PASSWORD = 'tovalo-demo-2024';

/**
 * Tries the environment variable, then the chromium found on the PATH. Undefined leaves the choice
 * to Playwright's own browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    // execFileSync throws when "which" exits with an error, as it does for a command it can't
    // find; that is no failure here.
    return undefined;
  }
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    'npx',
    [
      'tsx',
      'server/start.ts',
      '--port',
      String(PORT),
      '--data',
      dataDir,
      '--fresh',
      '--quiet',
      '--agent-delay-ms',
      '100000',
    ],
    {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Settles on the first of three events: the ready message on stdout, the exit of the child, or
  // the timeout.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in 5 minutes')), 300_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('local server running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // After the ready message this reject has no effect, since a settled promise ignores it; the
    // normal stop at the end therefore raises no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

async function api(pathName: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(BASE + pathName, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathName}: ${res.status}`);
  return res.json();
}

/**
 * Posts in batches of 25, each finished before the next starts, which bounds the open requests.
 * Numbers start at 1: i = 25 posts 26 to 50, and a count of 10 makes one batch of min(25, 10) =
 * 10. Within a batch the order of arrival is not fixed.
 */
async function seed(deviceId: string, count: number): Promise<void> {
  const post = (i: number) =>
    api(`/dev/devices/${encodeURIComponent(deviceId)}/messages`, {
      type: 'agent.chat',
      payloadJson: JSON.stringify({
        text: `Message **${i}** of the bench, with \`code\` and a [link](https://example.com).`,
      }),
    });
  for (let i = 0; i < count; i += 25) {
    await Promise.all(Array.from({ length: Math.min(25, count - i) }, (_, j) => post(i + j + 1)));
  }
}

/**
 * Each call opens its own browser context, with separate storage and cache. The page is returned
 * open, so the caller has to close the context. The Talk button serves as the sign that sign-in
 * has finished.
 */
async function signedInPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(BASE + '/');
  await page.getByLabel('Email address', { exact: true }).fill(DEMO);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Talk', exact: true }).waitFor();
  return page;
}

/** Milliseconds from the Talk tap to the first bubble on screen. */
async function timeToFirstBubbles(
  browser: Browser,
  deviceIndex: number,
): Promise<{ ms: number; page: Page }> {
  const page = await signedInPage(browser);
  // The index in the button name counts from 1, which is why callers pass the position in the
  // device list plus one.
  await page.getByRole('button', { name: `My Device ${deviceIndex}`, exact: true }).click();
  // The clock starts after sign-in and device selection, so neither counts towards the figure.
  const start = Date.now();
  await page.getByRole('button', { name: 'Talk', exact: true }).click();
  await page.getByLabel('Received message').first().waitFor({ state: 'visible', timeout: 60_000 });
  return { ms: Date.now() - start, page };
}

/**
 * Sorts a copy: run() later pairs the long and short samples by round, and sorting in place would
 * break that pairing. Five values take the median from index 2.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms (range ${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)})`;
}

/**
 * Collects garbage first, so the figure shows what the page still holds and not what merely awaits
 * collection. The byte count is divided by 1024 × 1024.
 */
async function heapMb(page: Page): Promise<number> {
  const client = await page.context().newCDPSession(page);
  await client.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await client.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1048576;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'talk-bench-'));
  const server = await startServer(dataDir);
  let browser: Browser | null = null;
  try {
    const { token } = (await api('/emailIdp', { email: DEMO, password: PASSWORD, method: 'login' })) as {
      token: string;
    };
    const list = (await api('/devices', { method: 'listDevices' }, token)) as {
      deviceId: string;
      name: string;
    }[];
    // These positions serve twice: as indexes for the device id when seeding, and plus one for the
    // button name when measuring.
    const living = list.findIndex((d) => d.name === 'Living Room Pindle');
    const studio = list.findIndex((d) => d.name === 'Studio Pindle');
    const seedStart = Date.now();
    await seed(list[living].deviceId, LONG);
    await seed(list[studio].deviceId, SHORT);
    console.log(`  seeded ${LONG} + ${SHORT} messages in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const long: number[] = [];
    const short: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, so drift of the machine hits both sides alike.
      for (const [index, into] of [
        [living + 1, long],
        [studio + 1, short],
      ] as const) {
        const { ms, page } = await timeToFirstBubbles(browser, index);
        into.push(ms);
        await page.context().close();
      }
    }
    // Divides the two times of the same round: 900 ms against 600 ms gives 1.5. The median is then
    // taken over these ratios, not from the two medians.
    const ratios = long.map((l, i) => l / short[i]);
    console.log(`  first bubbles, ${LONG} messages: ${stats(long)}`);
    console.log(`  first bubbles, ${SHORT} messages:   ${stats(short)}`);
    const sortedRatios = [...ratios].sort((a, b) => a - b);
    console.log(
      `  ratio ${LONG}/${SHORT}: median ${sortedRatios[Math.floor(ROUNDS / 2)].toFixed(2)}× ` +
        `(range ${sortedRatios[0].toFixed(2)}–${sortedRatios[ROUNDS - 1].toFixed(2)}×; target ≤ 1.5×)`,
    );

    // Heap: open the long chat and scroll up through it (paging older history) for a fixed time.
    const { page } = await timeToFirstBubbles(browser, living + 1);
    const before = await heapMb(page);
    const viewport = page.viewportSize()!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the chat before
    // the scrolling starts.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    const end = Date.now() + SCROLL_SECONDS * 1000;
    // Each step waits 100 ms, so 45 seconds allow about 450 steps at most; a slower page gets
    // fewer.
    while (Date.now() < end) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(100);
    }
    const rows = await page.getByLabel('Received message').count();
    const after = await heapMb(page);
    console.log(
      `  JS heap: ${before.toFixed(1)} MB after opening, ${after.toFixed(1)} MB after ${SCROLL_SECONDS} s of ` +
        `scrolling up (${rows} bubbles mounted; the window holds at most 500 messages)`,
    );
  } finally {
    // Still null when sign-in, seeding or the launch failed, hence the optional call.
    await browser?.close();
    server.kill('SIGTERM');
    // Gives the server half a second to end after the signal before its data directory is removed.
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
