// What an account leaves in the browser once it is gone: after sign-out, after deletion, and in a
// second browser whose session the server ended. Read from the browser's own storage: localStorage,
// sessionStorage, the origin's private file system (where the chat cache database lives), IndexedDB
// and Cache Storage.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import {
  NEW_PASSWORD,
  button,
  listDevices,
  postDeviceMessage,
  register,
  resetDemo,
  signIn,
  uniqueEmail,
} from './kit';

// Preferences of the device rather than of an account; they may stay.
const DEVICE_KEYS = ['last_update_check', 'default_avatar_index', 'talk_font_size', 'talk_bubble_style'];
// The secure storage's wrapping key: the device's, it holds nothing of an account.
const DEVICE_DATABASES = ['tovalo-secure-storage'];
const CHAT_DB = 'chat_cache.db';

interface StoredFile {
  path: string;
  size: number;
  /** The first bytes as text (the SQLite pool keeps the database's name there). */
  head: string;
}

interface BrowserStorage {
  local: string[];
  session: string[];
  databases: string[];
  files: StoredFile[];
  cachedFiles: number;
}

function readStorage(page: Page): Promise<BrowserStorage> {
  return page.evaluate(async () => {
    const files: { path: string; size: number; head: string }[] = [];
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
    };
    const walk = async (dir: Dir, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as Dir, `${prefix}${name}/`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
          files.push({ path: prefix + name, size: file.size, head: head.replace(/\0/g, '') });
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    let cachedFiles = 0;
    // The installed app's own files (the service worker's precache) are the device's, not the account's.
    for (const name of await caches.keys()) {
      if (name.startsWith('workbox-precache')) continue;
      cachedFiles += (await (await caches.open(name)).keys()).length;
    }
    return {
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      databases: (await indexedDB.databases()).map((d) => d.name ?? ''),
      files,
      cachedFiles,
    };
  });
}

// The app's tab holds the database files open in its worker; a fresh tab of the same origin, with
// nothing of the app in it, reads them as a browser restart would find them.
async function storageSeenFromEmptyTab(context: BrowserContext): Promise<BrowserStorage> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.route('**/__storage_probe', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto('/__storage_probe');
  return readStorage(page);
}

/** Files of the private file system that still hold a database (a name or data past the header). */
const holdingData = (s: BrowserStorage) => s.files.filter((f) => f.head.length > 0 || f.size > 4096);

function expectNothingOfTheAccount(s: BrowserStorage) {
  expect(s.local.filter((key) => !DEVICE_KEYS.includes(key))).toEqual([]);
  expect(s.session).toEqual([]);
  expect(s.databases.filter((name) => !DEVICE_DATABASES.includes(name))).toEqual([]);
  expect(holdingData(s)).toEqual([]);
  expect(s.cachedFiles).toBe(0);
}

async function signOut(page: Page) {
  await button(page, 'Account settings').click();
  await button(page, 'Sign out').click();
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();
}

async function deleteAccount(page: Page) {
  await button(page, 'Account settings').click();
  await button(page, 'Delete Account').click();
  const code = (await page.getByTestId('delete-account-code').innerText()).trim();
  await page.getByLabel('Enter confirmation number', { exact: true }).fill(code);
  await button(page, 'Delete').click();
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();
}

/** Waits until the listener has cached messages: the chat database exists and has data. */
async function expectChatCacheWritten(page: Page) {
  await expect
    .poll(async () => {
      const s = await readStorage(page).catch(() => null);
      return s ? s.files.some((f) => f.head.includes(CHAT_DB)) : false;
    })
    .toBe(true);
}

test.beforeEach(({ request }) => resetDemo(request));

test("sign-out leaves nothing of the account in the browser's storage", async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  // A device's message: the listener caches it and counts it as unread.
  const [device] = await listDevices(request);
  await postDeviceMessage(request, device.deviceId, 'agent.reply', { text: 'kept until sign-out' });
  await expectChatCacheWritten(page);
  const before = await readStorage(page);
  expect(before.local.filter((key) => !DEVICE_KEYS.includes(key)).length).toBeGreaterThan(0);

  await signOut(page);
  await expect.poll(async () => holdingData(await readStorage(page)).length).toBe(0);
  expectNothingOfTheAccount(await readStorage(page));
  expectNothingOfTheAccount(await storageSeenFromEmptyTab(context));
});

test('deleting the account leaves nothing in this browser, and another browser signed in to it returns to sign-in at once', async ({
  page,
  browser,
}) => {
  const email = uniqueEmail('gone');
  await page.goto('/');
  await register(page, email);
  await expectChatCacheWritten(page);
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await signIn(otherPage, { email, password: NEW_PASSWORD });
  await expectChatCacheWritten(otherPage);

  await deleteAccount(page);
  // The server ends the other browser's session; it notices without a reload or a click.
  await expect(otherPage.getByText('Email Sign In', { exact: true })).toBeVisible({ timeout: 5000 });
  await expect(otherPage.getByLabel('Email address', { exact: true })).toHaveValue('');

  for (const browserContext of [page.context(), other]) {
    const tab = browserContext.pages()[0];
    await expect.poll(async () => holdingData(await readStorage(tab)).length).toBe(0);
    expectNothingOfTheAccount(await readStorage(tab));
    expectNothingOfTheAccount(await storageSeenFromEmptyTab(browserContext));
  }
  await other.close();
});
