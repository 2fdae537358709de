/*
 * Checks the chat search against messages that the app itself has cached in the browser. Each test
 * claims a device of its own, signs in, and only then posts the messages, because the cache is
 * filled by the signed-in page as they arrive. Posting finishes before caching does, so the first
 * lookup after seeding gets a longer timeout. A tag unique to the test goes into each message,
 * which keeps texts left by other runs from satisfying an assertion.
 */
import { expect, test, type Page } from '@playwright/test';

import { button, claimByApi, newDevice, postDeviceMessage, resetDemo, shotsDir, signIn } from './kit';

const SHOTS = shotsDir('SEARCH_SHOTS_DIR', '/tmp/search-shots');

test.beforeEach(({ request }) => resetDemo(request));

/**
 * The field is found by its accessible name, so the flag has to match the language the app is
 * showing; otherwise the locator finds nothing.
 */
const searchField = (page: Page, chinese = false) =>
  page.getByRole('textbox', { name: chinese ? '搜索消息' : 'Search messages' });

/** Words of this test only: the server keeps the messages of earlier tests and runs. */
let tag = '';
test.beforeEach(() => {
  // Base 36 yields only digits and lower-case letters, so the tag can be put into a RegExp below
  // without escaping.
  tag = `r${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
});

/**
 * A device of the test's own (the demo reset unbinds it again), so the seeded chat stays out of the
 * demo devices' histories that other test files page through.
 */
async function searchDevice(page: Page): Promise<string> {
  const device = await newDevice(page.request, 'Search Pindle');
  expect((await claimByApi(page.request, device)).success).toBe(true);
  return device.deviceId;
}

/** Device messages the listener caches as they arrive; returns their ids. */
async function seed(page: Page, id: string): Promise<{ garden: number; weather: number }> {
  // Each post is awaited, so the order is fixed: 30 fillers, the garden message, the weather
  // message, then 15 more fillers, 47 in all. The garden message therefore has 16 newer ones after
  // it, and a chat opened at its end would not start from it.
  for (let i = 1; i <= 30; i++) {
    await postDeviceMessage(page.request, id, 'agent.chat', { text: `filler ${tag} ${i} about nothing` });
  }
  const garden = await postDeviceMessage(page.request, id, 'agent.chat', {
    text: `The garden lights switch on at sunset, as you asked last week (${tag}).`,
  });
  const weather = await postDeviceMessage(page.request, id, 'agent.chat', {
    text: `今天天气怎么样？晴，二十度。${tag}`,
  });
  for (let i = 31; i <= 45; i++) {
    await postDeviceMessage(page.request, id, 'agent.chat', { text: `filler ${tag} ${i} about nothing` });
  }
  return { garden, weather };
}

test('search finds words and Chinese substrings in every cached chat, offline, and opens the chat at the result', async ({
  page,
}) => {
  const id = await searchDevice(page);
  await signIn(page);
  await seed(page, id);
  await button(page, 'Search chats').click();
  await expect(page.getByText('Search every chat', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/search-en-390-empty.png` });

  // Once the last seeded message is cached, the network goes: the cache is on the phone.
  await searchField(page).fill(`filler ${tag} 45`);
  await expect(button(page, new RegExp(`filler ${tag} 45 about nothing`))).toBeVisible({ timeout: 15_000 });
  await page.context().setOffline(true);
  await searchField(page).fill('garden lights');
  // The pattern begins at the colon that precedes the message text in the result's label.
  const result = button(page, new RegExp(`: The garden lights switch on at sunset.*${tag}`));
  await expect(result).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Search Pindle' })).toBeVisible();
  // The matched words are marked.
  await expect(result.getByText('garden', { exact: true })).toHaveCSS('font-weight', '700');
  await page.screenshot({ path: `${SHOTS}/search-en-390-results.png` });

  // The input has to be taken as plain text, not as full-text query syntax. Read as a prefix
  // operator, garden* would find the garden message; as text it matches nothing, since no message
  // contains an asterisk after that word. The two Chinese queries are parts of an unspaced
  // sentence, so they are found only if matching does not depend on spaces between words.
  for (const [query, found] of [
    ['天气', true],
    ['天气怎么样', true],
    ['"garden', false],
    ['garden*', false],
    ['NEAR(garden lights)', false],
    ['-garden', false],
    // Wildcards of LIKE are text too: no message holds "%_%".
    ['%_%', false],
  ] as const) {
    await searchField(page).fill(query);
    if (found) await expect(button(page, new RegExp(`今天天气怎么样.*${tag}`))).toBeVisible();
    else await expect(page.getByText('No messages found', { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: `${SHOTS}/search-en-390-none.png` });

  await page.context().setOffline(false);
  // The two words stand apart in the message, so this also needs them to be matched separately and
  // not as one phrase.
  await searchField(page).fill(`sunset ${tag}`);
  await button(page, new RegExp(`: The garden lights switch on at sunset.*${tag}`)).click();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toBeVisible();
  const bubble = page
    .getByLabel('Received message')
    .filter({ hasText: `at sunset, as you asked last week (${tag})` });
  // A bubble scrolled off the screen still counts as visible to Playwright. Only the viewport
  // check shows that the chat opened at the result.
  await expect(bubble).toBeInViewport({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/search-en-390-opened.png` });
  // Back returns to the results, then to the dashboard.
  await button(page, 'Back').click();
  await expect(searchField(page)).toHaveValue(`sunset ${tag}`);
  await button(page, 'Back').click();
  await expect(button(page, 'Search chats')).toBeVisible();
});

test("the talk page's menu searches that chat only", async ({ page }) => {
  const id = await searchDevice(page);
  await signIn(page);
  await seed(page, id);
  // The demo account has two devices after the reset, so the one claimed here is the third.
  await button(page, 'My Device 3').click();
  await button(page, 'Talk').click();
  await button(page, 'Font Size').click();
  await expect(button(page, 'Search this chat')).toBeVisible();
  await page.waitForTimeout(500); // the sheet fades in
  await page.screenshot({ path: `${SHOTS}/talk-menu-en-390.png` });
  await button(page, 'Search this chat').click();
  await expect(page.getByText('Search this chat', { exact: true })).toBeVisible();
  // The last term also matches as a prefix: "3" brings up message 30 as well as message 3.
  await searchField(page).fill(`filler ${tag} 3`);
  await expect(button(page, new RegExp(`filler ${tag} 30 about nothing`))).toBeVisible({ timeout: 15_000 });
  // The space after the 3 singles out message 3, because "30 about" does not fit the pattern. That
  // message has 44 newer ones after it, so the chat has to scroll far back to show it.
  await button(page, new RegExp(`filler ${tag} 3 about nothing`)).click();
  await expect(searchField(page)).toHaveCount(0);
  await expect(
    page.getByLabel('Received message').filter({ hasText: new RegExp(`^filler ${tag} 3 about nothing$`) }),
  ).toBeInViewport({ timeout: 15_000 });
});

test('search at 320 and 390 px in both languages', async ({ page }) => {
  const id = await searchDevice(page);
  await signIn(page);
  await seed(page, id);
  for (const chinese of [false, true]) {
    // The language is switched once, between the two passes, and stays Chinese for both widths.
    // Each width ends by going back to the dashboard, where the next one begins.
    if (chinese) {
      await button(page, 'Account settings').click();
      await button(page, /^Switch app language: /).click();
      await page.getByRole('menuitem', { name: '🇨🇳  中文', exact: true }).click();
      await button(page, '返回上一步').click();
    }
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 780 });
      const lang = chinese ? 'zh' : 'en';
      await page.screenshot({ path: `${SHOTS}/dashboard-${lang}-${width}.png` });
      await button(page, chinese ? '搜索聊天记录' : 'Search chats').click();
      await expect(
        page.getByText(chinese ? '搜索所有聊天' : 'Search every chat', { exact: true }),
      ).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/search-${lang}-${width}-empty.png` });
      // The tag limits the results to this test's messages, which the patterns below do not do
      // themselves.
      await searchField(page, chinese).fill(chinese ? `天气 ${tag}` : `garden lights ${tag}`);
      await expect(button(page, chinese ? /今天天气怎么样/ : /The garden lights/).first()).toBeVisible({
        timeout: 15_000,
      });
      await page.screenshot({ path: `${SHOTS}/search-${lang}-${width}-results.png` });
      await searchField(page, chinese).fill('zzzz');
      await expect(
        page.getByText(chinese ? '未找到消息' : 'No messages found', { exact: true }),
      ).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/search-${lang}-${width}-none.png` });
      await button(page, chinese ? '返回' : 'Back').click();
    }
  }
});
