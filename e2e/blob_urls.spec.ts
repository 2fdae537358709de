/*
 * Checks that the blob URL behind a chat image stops loading once Back has left the chat, and that
 * reopening the chat shows a blob image again. The URL is read while the chat is open and probed
 * inside the page before and after.
 */
import { expect, test } from '@playwright/test';

import { button, resetDemo, selectDevice, signIn } from './kit';

test.beforeEach(({ request }) => resetDemo(request));

test("an attachment's blob URL is let go when its chat closes, and a new visit shows the image again", async ({
  page,
}) => {
  await signIn(page);
  await selectDevice(page, 'Living Room Pindle');
  await button(page, 'Talk').click();
  const image = page.locator('img[src^="blob:"]').first();
  await expect(image).toBeVisible({ timeout: 20_000 });
  const url = (await image.getAttribute('src'))!;
  // Loaded as an image (the policy lets images, not scripts, read blob URLs).
  const readable = (u: string) =>
    page.evaluate(
      (blobUrl) =>
        new Promise<boolean>((resolve) => {
          const probe = new Image();
          probe.onload = () => resolve(true);
          probe.onerror = () => resolve(false);
          probe.src = blobUrl;
        }),
      u,
    );
  expect(await readable(url)).toBe(true);

  await page.goBack();
  await expect(button(page, 'Talk')).toBeVisible();
  // Polled because the URL may be released slightly after the dashboard appears.
  await expect.poll(() => readable(url)).toBe(false);

  await button(page, 'Talk').click();
  await expect(page.locator('img[src^="blob:"]').first()).toBeVisible({ timeout: 20_000 });
});
