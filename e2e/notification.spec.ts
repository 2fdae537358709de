import { expect, test, type Page } from '@playwright/test';

import { button, deviceIdOf, postDeviceMessage, resetDemo, signIn } from './kit';

// The seeded history of the living-room device is shown whole (no earlier clear).
test.beforeEach(({ request }) => resetDemo(request));

/**
 * The browser's notifications and page visibility under the test's control: a notification the app
 * shows is recorded instead of reaching the desktop, and the test clicks it as a user would.
 */
async function controlNotifications(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __hidden: boolean;
      __shown: Shown[];
    };
    type Shown = {
      title: string;
      body: string;
      tag: string;
      renotify: unknown;
      closed: boolean;
      onclick: (() => void) | null;
    };
    w.__hidden = false;
    w.__shown = [];
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
    class RecordedNotification {
      static permission = 'default';
      static async requestPermission() {
        RecordedNotification.permission = 'granted';
        return 'granted';
      }
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      private readonly _entry: Shown;
      constructor(title: string, options: { body: string; tag: string; renotify?: boolean }) {
        // A browser replaces a notification of the same tag: the older one is gone from the screen.
        for (const other of w.__shown) if (other.tag === options.tag) other.closed = true;
        const entry: Shown = {
          title,
          body: options.body,
          tag: options.tag,
          renotify: options.renotify,
          closed: false,
          onclick: null,
        };
        w.__shown.push(entry);
        this._entry = entry;
        Object.defineProperty(this, 'onclick', {
          get: () => entry.onclick,
          set: (f) => (entry.onclick = f),
        });
      }
      close() {
        this._entry.closed = true;
      }
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  renotify: unknown;
  closed: boolean;
}

/** What the app has raised so far, oldest first. */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { __shown: ShownNotification[] }).__shown.map(
      ({ title, body, tag, renotify, closed }) => ({ title, body, tag, renotify, closed }),
    ),
  );
}

/** The notifications still on screen, one per tag. */
async function onScreen(page: Page): Promise<Omit<ShownNotification, 'closed'>[]> {
  return (await shownNotifications(page)).filter((n) => !n.closed).map(({ closed: _closed, ...n }) => n);
}

/** Signed in, permission granted (asked on pressing Talk, as a user would), back on the dashboard. */
async function signedInWithPermission(page: Page, chinese = false) {
  await controlNotifications(page);
  await signIn(page, { pickChinese: chinese });
  const title = chinese ? '与 Ambrel 对话' : 'Talk to Ambrel';
  await button(page, chinese ? '对话' : 'Talk').click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a message while the page is hidden shows a notification; clicking it opens that device’s talk page', async ({
  page,
}) => {
  await signedInWithPermission(page);
  const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
  const text = `Notification check ${Date.now()}`;
  await setHidden(page, true);
  await postDeviceMessage(page.request, deviceId, 'agent.reply', { text: `**${text}**` });

  await expect.poll(async () => (await shownNotifications(page)).length).toBeGreaterThan(0);
  // Titled with the device's name; the body previews the text without its Markdown.
  expect(await onScreen(page)).toEqual([
    { title: 'Living Room Pindle', body: text, tag: expect.stringMatching(/^\d+$/), renotify: false },
  ]);

  await setHidden(page, false);
  await page.evaluate(() => {
    const list = (window as unknown as { __shown: { onclick: (() => void) | null }[] }).__shown;
    list[list.length - 1].onclick?.();
  });
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toBeVisible();
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  // The listener cached only the device's messages; the user's own between them are there too.
  await expect(page.getByText('Remind me to leave at 16:00.', { exact: true })).toHaveCount(1);
});

test('one notification per device counts its messages, says when a file came, and goes when the chat opens', async ({
  page,
}) => {
  await signedInWithPermission(page);
  const living = await deviceIdOf(page.request, 'Living Room Pindle');
  const studio = await deviceIdOf(page.request, 'Studio Pindle');
  await setHidden(page, true);

  await postDeviceMessage(page.request, studio, 'agent.reply', {
    text: '',
    files: [{ fileId: 'f-1', name: 'report.pdf', size: 10, mimeType: 'application/pdf' }],
  });
  await expect.poll(async () => (await onScreen(page)).map((n) => n.body)).toEqual(['Sent a file']);

  await postDeviceMessage(page.request, living, 'agent.reply', { text: 'First of three' });
  await postDeviceMessage(page.request, living, 'agent.reply', { text: 'Second of three' });
  await postDeviceMessage(page.request, living, 'agent.reply', { text: '# Third\n- of `three`' });
  await expect
    .poll(async () => (await onScreen(page)).map((n) => [n.title, n.body]))
    .toEqual([
      ['Studio Pindle', 'Sent a file'],
      ['Living Room Pindle', '3 new messages · Third of three'],
    ]);
  // The living-room device's three came under one tag; each device has its own.
  const shown = await shownNotifications(page);
  const tags = (title: string) => new Set(shown.filter((n) => n.title === title).map((n) => n.tag));
  expect(tags('Living Room Pindle').size).toBe(1);
  expect(tags('Studio Pindle').size).toBe(1);
  expect([...tags('Studio Pindle')]).not.toEqual([...tags('Living Room Pindle')]);

  // Back on the page, opening the living-room chat takes its notification away and restarts its count.
  await setHidden(page, false);
  await button(page, 'Talk').click();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toBeVisible();
  await expect.poll(async () => (await onScreen(page)).map((n) => n.title)).toEqual(['Studio Pindle']);
  await page.goBack();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toHaveCount(0);
  await setHidden(page, true);
  await postDeviceMessage(page.request, living, 'agent.reply', { text: 'A fresh one' });
  await expect
    .poll(async () => (await onScreen(page)).map((n) => [n.title, n.body]))
    .toEqual([
      ['Studio Pindle', 'Sent a file'],
      ['Living Room Pindle', 'A fresh one'],
    ]);
});

test('in Chinese, the file and count texts are Chinese', async ({ page }) => {
  await signedInWithPermission(page, true);
  const living = await deviceIdOf(page.request, 'Living Room Pindle');
  await setHidden(page, true);
  await postDeviceMessage(page.request, living, 'agent.reply', {
    text: '',
    files: [{ fileId: 'f-2', name: 'a.png' }],
  });
  await expect.poll(async () => (await onScreen(page)).map((n) => n.body)).toEqual(['发送了一个文件']);
  await postDeviceMessage(page.request, living, 'agent.reply', { text: '灯已关闭' });
  await expect
    .poll(async () => (await onScreen(page)).map((n) => [n.title, n.body]))
    .toEqual([['Living Room Pindle', '2 条新消息 · 灯已关闭']]);
});

test('nothing is shown while the page is visible', async ({ page }) => {
  await signedInWithPermission(page);
  const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
  const badge = page.getByTestId('badge-talk');
  const before = (await badge.count()) ? Number(await badge.innerText()) : 0;
  await postDeviceMessage(page.request, deviceId, 'agent.reply', { text: 'Seen while visible' });
  // The badge shows the message arrived; no notification was raised for it.
  await expect
    .poll(async () => Number((await badge.count()) ? await badge.innerText() : 0))
    .toBeGreaterThan(before);
  expect(await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length)).toBe(0);
});
