import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import {
  DIST,
  deviceIdOf,
  ownServer,
  postDeviceMessage,
  resetDemo,
  serveAppFromDisk,
  shotsDir,
  signIn,
} from './kit';

const SHOTS = shotsDir('CHAT_SHOTS_DIR', '/tmp/chat-data-shots');

test.beforeEach(({ request }) => resetDemo(request));

const say = (text: string) => ({ text });

const talkBadge = (page: Page) => page.getByTestId('badge-talk');

async function badgeCount(page: Page): Promise<number> {
  if ((await talkBadge(page).count()) === 0) return 0;
  return Number(await talkBadge(page).innerText());
}

test('a device message while the dashboard is shown raises the Talk badge; a reload keeps the count', async ({
  page,
}) => {
  await signIn(page);
  const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
  // The history already on the server before this browser's first sign-in is stored, not counted.
  await page.waitForTimeout(1500);
  const before = await badgeCount(page);
  expect(before).toBe(0);
  await postDeviceMessage(page.request, deviceId, 'agent.reply', say('The window in the kitchen is open.'));
  await expect(talkBadge(page)).toHaveText(String(before + 1));
  await page.screenshot({ path: path.join(SHOTS, 'talk_badge.png') });
  await page.reload();
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
  await expect(talkBadge(page)).toHaveText(String(before + 1));
});

// A server of its own, so that stopping it disturbs nothing else.
const own = ownServer(2, 'chat');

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
  own.start(true);
  try {
    await own.waitFor(true);
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    // Served by the server while it runs: a page fulfilled by the test may not open the socket.
    await signIn(page);
    const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
    await postDeviceMessage(page.request, deviceId, 'agent.reply', say('Cached while online.'));
    await expect.poll(() => badgeCount(page)).toBe(1);
    // Shown first, stored in the next batch: give the batch a moment before the server goes.
    await page.waitForTimeout(1000);

    await serveAppFromDisk(page);
    own.stop();
    await own.waitFor(false);
    await page.reload();
    await expect(
      page.getByText('Could not load your devices. Check your connection.', { exact: true }),
    ).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'offline_reload.png') });

    const rows = await cachedRows(page);
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every((r) => r.mac === deviceId)).toBe(true);
    expect(rows[rows.length - 1].text).toBe('Cached while online.');
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    await context.close();
  } finally {
    own.stop();
  }
});
