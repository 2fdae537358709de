import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SHOTS = process.env.CHAT_SHOTS_DIR ?? '/tmp/chat-data-shots';
mkdirSync(SHOTS, { recursive: true });

const DEMO = 'demo@tovalo.app';
const PASSWORD = 'tovalo-demo-2024';
const DIST = path.resolve(process.env.TOVALO_DIST ?? 'dist');

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email address', { exact: true }).fill(DEMO);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
}

async function livingRoomId(page: Page): Promise<string> {
  const login = await page.request.post('/emailIdp', {
    data: { email: DEMO, password: PASSWORD, method: 'login' },
  });
  const { token } = (await login.json()) as { token: string };
  const res = await page.request.post('/devices', {
    data: { method: 'listDevices' },
    headers: { authorization: `Bearer ${token}` },
  });
  const devices = (await res.json()) as { deviceId: string; name: string }[];
  return devices.find((d) => d.name === 'Living Room Pindle')!.deviceId;
}

/** Posts a message as the device; returns its id. */
async function postDeviceMessage(page: Page, deviceId: string, text: string): Promise<number> {
  const res = await page.request.post(`/dev/devices/${deviceId}/messages`, {
    data: { type: 'agent.reply', payloadJson: JSON.stringify({ text }) },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { messageId: number }).messageId;
}

const talkBadge = (page: Page) => page.getByTestId('badge-talk');

async function badgeCount(page: Page): Promise<number> {
  if ((await talkBadge(page).count()) === 0) return 0;
  return Number(await talkBadge(page).innerText());
}

test('a device message while the dashboard is shown raises the Talk badge; a reload keeps the count', async ({
  page,
}) => {
  await signIn(page);
  const deviceId = await livingRoomId(page);
  // The history already on the server (the seed and what earlier tests sent) is counted first; wait
  // until the badge holds still.
  await expect.poll(() => badgeCount(page)).toBeGreaterThan(0);
  let before = await badgeCount(page);
  for (;;) {
    await page.waitForTimeout(1000);
    const now = await badgeCount(page);
    if (now === before) break;
    before = now;
  }
  await postDeviceMessage(page, deviceId, 'The window in the kitchen is open.');
  await expect(talkBadge(page)).toHaveText(String(before + 1));
  await page.screenshot({ path: path.join(SHOTS, 'talk_badge.png') });
  await page.reload();
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
  await expect(talkBadge(page)).toHaveText(String(before + 1));
});

// A server of its own, so that stopping it disturbs nothing else.
const OWN_PORT = Number(process.env.E2E_CHAT_PORT ?? Number(process.env.E2E_PORT ?? 8091) + 2);
const OWN_DATA = `${process.env.E2E_DATA ?? '.tovalo-data/e2e'}-chat`;

function startServer(): ChildProcess {
  const args = ['tsx', 'server/main.ts', '--port', String(OWN_PORT), '--host', '127.0.0.1', '--quiet'];
  args.push('--data', OWN_DATA, '--static', DIST, '--fresh');
  return spawn('npx', args, { stdio: 'ignore', detached: true });
}

function stop(server: ChildProcess) {
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}

async function waitFor(url: string, up: boolean) {
  await expect
    .poll(
      async () => {
        try {
          await fetch(url);
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 30_000 },
    )
    .toBe(up);
}

const types: Record<string, string> = {
  '.js': 'application/javascript',
  '.html': 'text/html',
  '.wasm': 'application/wasm',
};

/** Serves the exported app from disk, so the page can be reloaded while the server is down. */
async function serveAppFromDisk(page: Page) {
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = path.join(DIST, rel);
    if (
      route.request().method() === 'GET' &&
      file.startsWith(DIST) &&
      existsSync(file) &&
      statSync(file).isFile()
    ) {
      await route.fulfill({ body: readFileSync(file), contentType: types[path.extname(file)] });
      return;
    }
    await route.continue();
  });
}

/**
 * The rows of the app's chat cache, read with the app's own SQLite worker from a page of the same
 * origin that does not run the app (the database file allows one user at a time).
 */
async function cachedRows(page: Page): Promise<{ id: number; mac: string; text: string }[]> {
  const worker = readdirSync(path.join(DIST, '_expo/static/js/web')).find((f) => f.startsWith('worker-'))!;
  await page.route('**/__cache_probe', (route) =>
    route.fulfill({ body: '<!doctype html><title>probe</title>', contentType: 'text/html' }),
  );
  await page.goto('/__cache_probe');
  return page.evaluate(async (url) => {
    const w = new Worker(url);
    let next = 0;
    const call = (type: string, data: Record<string, unknown>) =>
      new Promise<Record<string, unknown> & unknown[]>((resolve, reject) => {
        const id = next++;
        const onMessage = (e: MessageEvent) => {
          if (e.data.id !== id) return;
          w.removeEventListener('message', onMessage);
          if (e.data.error) reject(new Error(String(e.data.error.message ?? e.data.error)));
          else resolve(e.data.result);
        };
        w.addEventListener('message', onMessage);
        w.postMessage({ type, id, data, isSync: false });
      });
    await call('open', { nativeDatabaseId: 1, databasePath: 'chat_cache.db', options: {} });
    await call('prepare', {
      nativeDatabaseId: 1,
      nativeStatementId: 1,
      source: 'SELECT message_id, device_mac, payload_json FROM cached_messages ORDER BY message_id',
    });
    const first = await call('run', {
      nativeDatabaseId: 1,
      nativeStatementId: 1,
      bindParams: {},
      bindBlobParams: {},
      shouldPassAsArray: false,
    });
    const rest = (await call('getAll', {
      nativeDatabaseId: 1,
      nativeStatementId: 1,
    })) as unknown as unknown[][];
    const all = [first.firstRowValues as unknown[], ...rest].filter(Boolean);
    w.terminate();
    return all.map(([id, mac, json]) => ({
      id: id as number,
      mac: mac as string,
      text: (JSON.parse(json as string) as { text: string }).text,
    }));
  }, `/_expo/static/js/web/${worker}`);
}

test('cached messages are still there after a reload with the server stopped', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = startServer();
  const base = `http://127.0.0.1:${OWN_PORT}/`;
  let stopped = false;
  try {
    await waitFor(base, true);
    const context = await browser.newContext({ baseURL: base });
    const page = await context.newPage();
    // Served by the server while it runs: a page fulfilled by the test may not open the socket.
    await signIn(page);
    const deviceId = await livingRoomId(page);
    const lastId = await postDeviceMessage(page, deviceId, 'Cached while online.');
    await expect.poll(() => badgeCount(page)).toBeGreaterThan(1);
    // The listener moves its stored cursor only once the messages below it are in the cache.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('message_listener_last_id')))
      .toBe(`i:${lastId}`);

    await serveAppFromDisk(page);
    stop(server);
    stopped = true;
    await waitFor(base, false);
    await page.reload();
    await expect(page.getByText('Server temporarily unavailable', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await page.screenshot({ path: path.join(SHOTS, 'offline_reload.png') });

    const rows = await cachedRows(page);
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every((r) => r.mac === deviceId)).toBe(true);
    expect(rows[rows.length - 1].text).toBe('Cached while online.');
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    await context.close();
  } finally {
    if (!stopped) stop(server);
  }
});
