import { expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../server/web_export';
import {
  button,
  card,
  deviceIdOf,
  DIST,
  E2E_DATA,
  ownServer,
  postDeviceMessage,
  shotsDir,
  signIn,
} from './kit';

const SHOTS = shotsDir('OFFLINE_SHOTS_DIR', '/tmp/offline-shots');

// A server of its own, so that stopping it disturbs nothing else.
const own = ownServer(1, 'offline');

/**
 * Whether `text` is in a file of the origin's private file system, where the chat cache keeps its
 * database. Read from a page of the origin that does not run the app (the manifest, from the
 * worker's cache), since the app's SQLite worker holds the file open.
 */
async function cacheHolds(page: Page, text: string): Promise<boolean> {
  await page.goto('/manifest.json');
  return page.evaluate(async (needle) => {
    const wanted = new TextEncoder().encode(needle);
    const holds = (bytes: Uint8Array) => {
      outer: for (let i = 0; i + wanted.length <= bytes.length; i++) {
        for (let j = 0; j < wanted.length; j++) if (bytes[i + j] !== wanted[j]) continue outer;
        return true;
      }
      return false;
    };
    const search = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      // entries() is missing from the DOM typings TypeScript ships
      for await (const [, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (entry.kind === 'directory' && (await search(entry as FileSystemDirectoryHandle))) return true;
        if (entry.kind === 'file') {
          const file = await (entry as FileSystemFileHandle).getFile();
          if (holds(new Uint8Array(await file.arrayBuffer()))) return true;
        }
      }
      return false;
    };
    return search(await navigator.storage.getDirectory());
  }, text);
}

test('with the server stopped a reload opens the installed app, signed in, its chat cache kept', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  own.start(true);
  try {
    await own.waitFor(true);
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    await signIn(page);

    // Installable: the manifest names the app and its icons.
    const manifest = await (await page.request.get('/manifest.json')).json();
    expect(manifest).toMatchObject({ name: 'Tovalo', start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // The worker turns active once it has precached the export.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(
      /\/sw\.js$/,
    );

    const reply = `Kept for the offline reload ${Date.now()}.`;
    await postDeviceMessage(
      page.request,
      await deviceIdOf(page.request, 'Living Room Pindle'),
      'agent.reply',
      {
        text: reply,
        files: [],
      },
    );
    await button(page, 'Talk').click();
    await expect(page.getByText('Talk to Ambrel', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Received message').filter({ hasText: reply })).toBeVisible();

    own.stop();
    await own.waitFor(false);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    // Signed in from the stored session; the list cannot load and says so, and the last list known
    // (its devices offline) leads to the cached chat.
    await expect(button(page, 'Account settings')).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByText('Could not load your devices. Check your connection.', { exact: true }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, Offline/);
    await page.screenshot({ path: path.join(SHOTS, 'offline_dashboard.png') });
    await button(page, 'Talk').click();
    await expect(page.getByLabel('Received message').filter({ hasText: reply })).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'offline_talk.png') });

    await expect.poll(() => cacheHolds(page, reply), { timeout: 15_000 }).toBe(true);
    await context.close();
  } finally {
    own.stop();
  }
});

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test('a new export replaces the old one: the open page reloads once onto it, the old files leave the cache', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A copy of the export, so that changing it disturbs nothing else.
  const dist = mkdtempSync(path.join(os.tmpdir(), 'tovalo-e2e-export-'));
  cpSync(DIST, dist, { recursive: true });
  const port = await freePort();
  const args = ['tsx', 'server/main.ts', '--port', String(port), '--host', '127.0.0.1', '--quiet'];
  args.push('--data', `${E2E_DATA}-update`, '--static', dist, '--fresh');
  const server = spawn('npx', args, { stdio: 'ignore', detached: true });
  try {
    const url = `http://127.0.0.1:${port}/`;
    await expect
      .poll(
        () =>
          fetch(url).then(
            () => true,
            () => false,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    const context = await browser.newContext({ baseURL: url });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByText('Sign in to Tovalo', { exact: true })).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);

    // The next export: another index.html, hence another precache list and another worker.
    const index = path.join(dist, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="export" content="2" /></head>'),
    );
    await writeServiceWorker(dist);

    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.reload();
    // The reload still comes from the old worker; its successor takes over and the page reloads onto it.
    await expect(page.locator('meta[name="export"]')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByText('Sign in to Tovalo', { exact: true })).toBeVisible();
    expect(loads).toBe(2);
    const cachedIndex = await page.evaluate(async () => {
      const bodies: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys())
          if (new URL(request.url).pathname === '/index.html')
            bodies.push(await (await cache.match(request))!.text());
      }
      return bodies;
    });
    expect(cachedIndex).toHaveLength(1);
    expect(cachedIndex[0]).toContain('name="export"');
    await context.close();
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(dist, { recursive: true, force: true });
  }
});
