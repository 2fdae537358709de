import { expect, test } from '@playwright/test';

import { resetDemo } from './kit';

// No newer release left behind by another test file may put its update dialog over the first screen.
test.beforeEach(({ request }) => resetDemo(request));

test('the web build loads, shows the first screen without console errors and ships its logs', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();

  // The start-up record reaches the server's Loki receiver with the app's labels.
  await expect
    .poll(async () => {
      const streams = (await (await request.get('/dev/loki')).json()) as {
        stream: Record<string, string>;
        values: [string, string][];
      }[];
      const start = streams.find((s) => s.stream.app === 'zevrin' && s.values[0][1] === 'App starting');
      // The labels tell where the record came from: an exported web build is a production build.
      return start && { ...start.stream, userId: undefined, version: undefined };
    })
    .toEqual({ app: 'zevrin', env: 'production', platform: 'web', level: 'info' });
  expect(errors).toEqual([]);
});

test.describe('the language follows the browser on every start', () => {
  test.use({ locale: 'zh-TW' });

  test('a Chinese browser shows Chinese; a chosen language lasts until the next start', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('邮箱登录', { exact: true })).toBeVisible();
    await expect(page).toHaveTitle('托瓦洛');
    const menuButton = page.getByRole('button', { name: '切换应用语言', exact: true });
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await menuButton.click();
    await expect(page.getByRole('menuitem', { name: '🌐  跟随系统', exact: true })).toBeVisible();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    await page.getByRole('menuitem', { name: '🇺🇸  English', exact: true }).click();
    await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Tovalo');

    await page.reload();
    await expect(page.getByText('邮箱登录', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '切换应用语言', exact: true })).toHaveText('🌐');
  });
});

test('the first screen appears within 2 s of loading while the API cannot be reached', async ({ page }) => {
  // Page assets load; every server call and the stream socket fail as if the server were down.
  await page.route('**/*', (route) => {
    const request = route.request();
    return request.method() === 'POST' || request.url().includes('/v1/websocket')
      ? route.abort('connectionrefused')
      : route.continue();
  });
  await page.goto('/', { waitUntil: 'load' });
  const loaded = Date.now();
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible({ timeout: 2_000 });
  expect(Date.now() - loaded).toBeLessThan(2_000);
});
