import { expect, test, type Page } from '@playwright/test';

import { button, resetDemo, submitSignIn, DEMO, DEMO_PASSWORD } from './kit';

// The signed-out first screen comes from the main chunk alone; the signed-in side is a chunk of its
// own, fetched once the sign-in screen's first input has been handled (or it stayed untouched for a
// few seconds), or when a session needs it.
const SIDE_CHUNK = /\/_expo\/static\/js\/web\/signed_in_side-[0-9a-f]+\.js$/;

// Chunks from the network: the service worker would answer a reload from its cache.
test.use({ serviceWorkers: 'block' });

test.beforeEach(({ request }) => resetDemo(request));

/** Script requests of the page, in order. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

test('the first screen needs only the main chunk; the signed-in chunk is prefetched after the first input and used by a sign-in', async ({
  page,
  request,
}) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(page.getByText('Sign in to Tovalo', { exact: true })).toBeVisible();
  // Untouched, the screen has fetched neither the chunk nor a release check a second later.
  const releaseChecks: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/appReleases') releaseChecks.push(r.url());
  });
  await page.waitForTimeout(1000);
  expect(scripts.filter((s) => SIDE_CHUNK.test(s))).toEqual([]);
  expect(releaseChecks).toEqual([]);
  const prefetched = page.waitForRequest(SIDE_CHUNK);
  await page.getByLabel('Email address', { exact: true }).click();
  await prefetched;
  await expect(page.getByLabel('Email address', { exact: true })).toBeFocused();

  // index.html names the main chunk only (its parts, in order); the dashboard's code is in the other one.
  const html = await (await request.get('/')).text();
  const mainChunk = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  expect(mainChunk.length).toBeGreaterThan(1);
  mainChunk.forEach((part, i) =>
    expect(part).toMatch(
      i === 0 ? /\/index-[0-9a-f]+\.js$/ : new RegExp(`/index-part${i + 1}-[0-9a-f]+\\.js$`),
    ),
  );
  expect(scripts.slice(0, mainChunk.length)).toEqual(mainChunk);
  const sideChunk = scripts.find((s) => SIDE_CHUNK.test(s))!;
  for (const part of mainChunk) expect(await (await request.get(part)).text()).not.toContain('device-card');
  expect(await (await request.get(sideChunk)).text()).toContain('device-card');

  await submitSignIn(page, DEMO, DEMO_PASSWORD);
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
  expect(scripts.filter((s) => SIDE_CHUNK.test(s))).toHaveLength(1);
});

test('a signed-in chunk that cannot be fetched shows the network error; Retry fetches it again', async ({
  page,
}) => {
  let offline = true;
  await page.route(SIDE_CHUNK, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));

  // After a sign-in.
  await page.goto('/');
  await submitSignIn(page, DEMO, DEMO_PASSWORD);
  await expect(page.getByText('Network error. Check your connection.', { exact: true })).toBeVisible();
  await button(page, 'Retry').click();
  await expect(page.getByText('Network error. Check your connection.', { exact: true })).toBeVisible();
  offline = false;
  await button(page, 'Retry').click();
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();

  // With the stored session of a restart.
  offline = true;
  await page.reload();
  await expect(page.getByText('Network error. Check your connection.', { exact: true })).toBeVisible();
  offline = false;
  await button(page, 'Retry').click();
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
  await button(page, 'Account settings').click();
  await button(page, 'Sign out').click();
  await expect(page.getByText('Sign in to Tovalo', { exact: true })).toBeVisible();
});
