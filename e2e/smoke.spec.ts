import { expect, test } from '@playwright/test';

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
      return streams.some(
        (s) =>
          s.stream.app === 'zevrin' && s.stream.level === 'info' && s.values[0][1].includes('App starting'),
      );
    })
    .toBe(true);
  expect(errors).toEqual([]);
});
