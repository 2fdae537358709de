import { createHash, randomBytes } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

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

// A 32 MiB APK in place of the server's small one: the release's digest and size are those of the
// big file, so the download verifies. Service workers are kept out so the routes see the requests.
const BIG = 32 * 1024 * 1024;
const bigApk = randomBytes(BIG);
const bigDigest = createHash('sha256').update(bigApk).digest('hex');

async function offerBigRelease(page: Page, chinese = false) {
  await page.route('**/appReleases**', async (route) => {
    const res = await route.fetch();
    const text = (await res.text())
      .replace(/"sha256":"[0-9a-f]+"/, `"sha256":"${bigDigest}"`)
      .replace(/"sizeBytes":\d+/, `"sizeBytes":${BIG}`);
    await route.fulfill({ response: res, body: text });
  });
  await page.route('**/api/releases/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: bigApk }),
  );
  await signIn(page, { pickChinese: chinese });
  await publishRelease(page.request, { version: '1.0.9', buildNumber: 9, releaseNotes: '' });
  await button(page, chinese ? '账户设置' : 'Account settings').click();
  await button(page, chinese ? '检查更新' : 'Check for Updates').click();
}

/**
 * From now on, keeps every text the verifying line shows (with when it first showed) and every long
 * task (over 50 ms) of the page.
 */
async function watchVerifying(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as {
      __verify: { text: string; at: number }[];
      __longTasks: { start: number; duration: number }[];
    };
    w.__verify = [];
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
    const seen = () => {
      const line = document.querySelector('[data-testid="update-verify-progress"]');
      const text = line?.textContent ?? '';
      if (text && w.__verify[w.__verify.length - 1]?.text !== text) {
        w.__verify.push({ text, at: performance.now() });
      }
    };
    new MutationObserver(seen).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

async function verifyingSeen(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as {
      __verify: { text: string; at: number }[];
      __longTasks: { start: number; duration: number }[];
    };
    const from = w.__verify[0]?.at ?? Infinity;
    return {
      texts: w.__verify.map((v) => v.text),
      longTasks: w.__longTasks.filter((t) => t.start + t.duration >= from).map((t) => Math.round(t.duration)),
    };
  });
}

test.describe('verifying a 32 MiB download', () => {
  test.use({ serviceWorkers: 'block' });

  test('WebCrypto in a worker: "Verifying…" shows, the page has no long task meanwhile, and the file is accepted', async ({
    page,
  }) => {
    await offerBigRelease(page);
    await watchVerifying(page);
    await button(page, 'Update').click();
    await expect(page.getByText(/^Download complete\. A browser cannot install/)).toBeVisible({
      timeout: 30_000,
    });
    const seen = await verifyingSeen(page);
    expect(seen.texts[0]).toBe('Verifying…');
    expect(seen.longTasks).toEqual([]);
  });

  test('without WebCrypto (no secure context) the JS digest shows its percentage and leaves the page responsive, in Chinese too', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await offerBigRelease(page, true);
    await watchVerifying(page);
    // What a page served over plain http from a LAN address has: no crypto.subtle (taken away only
    // now, as signing in stores the session with WebCrypto).
    await page.evaluate(() =>
      Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true }),
    );
    // A slower phone: the digest takes long enough to be watched.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await button(page, '更新').click();
    const line = page.getByTestId('update-verify-progress');
    await expect(line).toHaveText(/^正在校验… [1-9]\d?%$/, { timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('verifying-zh-320.png') });
    // A tap on the dialog's backdrop is handled (and ignored) while the digest runs.
    const tapped = Date.now();
    await page.getByTestId('modal-backdrop').click({ force: true });
    expect(Date.now() - tapped).toBeLessThan(1_000);
    await expect(page.getByText(/^下载完成。浏览器无法安装应用/)).toBeVisible({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const seen = await verifyingSeen(page);
    const percents = seen.texts.map((t) => Number(/(\d+)%$/.exec(t)?.[1] ?? -1));
    expect(seen.texts[0]).toMatch(/^正在校验…( 0%)?$/);
    expect(percents.filter((p) => p >= 0).length).toBeGreaterThan(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.longTasks).toEqual([]);
  });
});
