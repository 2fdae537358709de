import { expect, test } from '@playwright/test';

import { button, publishRelease, resetDemo, signIn } from './kit';

test.afterEach(({ request }) => resetDemo(request));

test('a slow download: the bar follows the percentage and the line stays inside the dialog', async ({
  page,
}) => {
  await signIn(page);
  const release = await publishRelease(page.request, { version: '1.0.9', buildNumber: 9, releaseNotes: '' });
  await button(page, 'Account settings').click();
  await button(page, 'Check for Updates').click();
  // About six seconds for the whole file.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: Math.max(200, release.sizeBytes / 6),
    uploadThroughput: 1_000_000,
  });
  await button(page, 'Update').click();
  const line = page.getByTestId('update-progress');
  await expect(line).toHaveText(/^[3-9]\d%/, { timeout: 10_000 });
  const percent = Number(/^(\d+)%/.exec((await line.textContent()) ?? '')![1]);
  const bar = await page.getByRole('progressbar').boundingBox();
  const fill = await page.getByRole('progressbar').locator('div div').first().boundingBox();
  // The fill is slid in from the left: its visible part is the percentage shown (within what a
  // moment of download adds).
  const shown = ((Math.min(fill!.x + fill!.width, bar!.x + bar!.width) - bar!.x) / bar!.width) * 100;
  expect(Math.abs(shown - percent)).toBeLessThan(20);
  const dialog = await page.getByRole('dialog').locator('[data-testid="update-progress"]').boundingBox();
  const surface = await page.getByText('Update Available', { exact: true }).locator('..').boundingBox();
  expect(dialog!.y + dialog!.height).toBeLessThanOrEqual(surface!.y + surface!.height);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
});
