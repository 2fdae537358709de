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
      __shown: { title: string; body: string; onclick: (() => void) | null }[];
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
      constructor(
        readonly title: string,
        readonly options: { body: string },
      ) {
        w.__shown.push({ title, body: options.body, onclick: null });
        const entry = w.__shown[w.__shown.length - 1];
        Object.defineProperty(this, 'onclick', {
          get: () => entry.onclick,
          set: (f) => (entry.onclick = f),
        });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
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
  await controlNotifications(page);
  await signIn(page);
  await expect(page.getByText(/^My Devices \(\d+\)$/)).toBeVisible();

  // Permission is asked on a user action: pressing Talk. Then back to the dashboard.
  await button(page, 'Talk').click();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toHaveCount(0);

  const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
  const text = `Notification check ${Date.now()}`;
  await setHidden(page, true);
  await postDeviceMessage(page.request, deviceId, 'agent.reply', { text });

  const shown = () => page.evaluate(() => (window as unknown as { __shown: { body: string }[] }).__shown);
  await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
  expect((await shown()).at(-1)!.body).toBe('New message');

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

test('nothing is shown while the page is visible', async ({ page }) => {
  await controlNotifications(page);
  await signIn(page);
  await button(page, 'Talk').click();
  await page.goBack();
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
