/*
 * Drives the dashboard in a real browser and checks what a user would see or hear read out: card
 * labels, page dots, dialogs, the user popup and the error card. Before each test the demo data is
 * reset; then a test signs in and finds its elements by accessible name, text or test id. State
 * changed from outside goes through `page.request`, so the open page has to learn of it from the
 * server. The outage test at the end runs against a server of its own and a second browser
 * context. Screenshots land in `SHOTS` for people to look at; no test here compares them.
 */
import { expect, test } from '@playwright/test';
import path from 'node:path';

import {
  ALEX,
  button,
  card,
  deviceIdOf,
  ownServer,
  resetDemo,
  serveAppFromDisk,
  setOnline,
  shotsDir,
  signIn,
} from './kit';

const SHOTS = shotsDir('DASH_SHOTS_DIR', '/tmp/dash-shots');

test.beforeEach(({ request }) => resetDemo(request));

test('the demo dashboard lists both devices; the page dots switch between them', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Online');
  // The minutes are left open because they depend on when the test runs; "3h 12m" matches, "2h
  // 59m" does not.
  await expect(page.getByText(/^3h \d+m$/)).toBeVisible();
  await expect(page.getByLabel(/^Ambrel Tip of the Day: /)).toBeVisible();
  await expect(button(page, 'My Device 1')).toHaveAttribute('aria-selected', 'true');
  await expect(button(page, 'My Device 2')).toHaveAttribute('aria-selected', 'false');
  await button(page, 'My Device 2').click();
  // Its subscription names provider and model, so the card does not show the sub-label.
  await expect(card(page)).toHaveAttribute('aria-label', 'Studio Pindle, Offline');
  await expect(button(page, 'My Device 2')).toHaveAttribute('aria-selected', 'true');
  // `toHaveCount(0)` passes as soon as nothing matches, so it comes after the label check has
  // proved that the second card is on screen.
  await expect(page.getByText(/^Last seen /)).toHaveCount(0);
  await button(page, 'My Device 1').click();
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  for (const name of ['Talk', 'Pair with Weixin', 'Invite']) await expect(button(page, name)).toBeVisible();
  await expect(button(page, 'Management')).toHaveAttribute('aria-expanded', 'false');
  await button(page, 'Management').click();
  await expect(button(page, 'Management')).toHaveAttribute('aria-expanded', 'true');
  for (const name of ['LLM Sub', 'Restart', 'Transfer Admin', 'Factory Reset']) {
    await expect(button(page, name)).toBeVisible();
  }
  // Checked with the menu expanded; while it is closed, a missing entry would prove nothing about
  // the admin's choices.
  await expect(button(page, 'Unbind')).toHaveCount(0);
});

test('renaming as admin updates the card', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  await button(page, 'Rename Device').click();
  const field = page.getByLabel('Enter new name', { exact: true });
  await expect(field).toHaveValue('Living Room Pindle');
  // The surrounding spaces must be trimmed before the name is shown: the anchored pattern `/^Den
  // Pindle, /` below allows a space neither before "Den" nor between the name and the comma.
  await field.fill('  Den Pindle  ');
  await button(page, 'OK').click();
  await expect(page.getByText('Device name updated', { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'dashboard_rename_snack.png') });
  await expect(card(page)).toHaveAttribute('aria-label', /^Den Pindle, /);
  // Puts the old name back through the same dialog, since other tests find the device as "Living
  // Room Pindle".
  await button(page, 'Rename Device').click();
  await page.getByLabel('Enter new name', { exact: true }).fill('Living Room Pindle');
  await button(page, 'OK').click();
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
});

test('Escape or a tap outside dismisses the rename dialog without renaming', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  // A locator is looked up afresh at each use, so this one serves both openings of the dialog and
  // also proves it gone in between.
  const field = page.getByLabel('Enter new name', { exact: true });
  await button(page, 'Rename Device').click();
  await field.fill('Never Sent');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await button(page, 'Rename Device').click();
  await field.fill('Never Sent');
  await page.mouse.click(10, 10);
  await expect(field).toHaveCount(0);
  // Nothing should happen now, and the two checks below would pass at once. The second of waiting
  // gives a rename sent by mistake time to reach the card and its snack bar.
  await page.waitForTimeout(1000);
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  await expect(page.getByText('Device name updated', { exact: true })).toHaveCount(0);
});

test('the animated background stays out of the accessibility tree', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toBeVisible();
  // The snapshot is text with one node per line. An image without a name reads `- img`, while a
  // named one carries its name on the same line, so the filter catches just the nameless ones at
  // whatever depth they are indented.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree.split('\n').filter((line) => line.trim() === '- img')).toEqual([]);
});

test('a device going offline and online changes the card live', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Online');
  const id = await deviceIdOf(page.request, 'Living Room Pindle');
  // Let the event stream settle first (it goes live within 5 s at most).
  await page.waitForTimeout(5500);

  // The clock starts before the request, while the 1000 ms limit below starts after it has
  // returned. The logged time therefore includes the request itself and may exceed 1000 even when
  // the test passes.
  let started = Date.now();
  await setOnline(page.request, id, false);
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Offline', { timeout: 1000 });
  const offlineMs = Date.now() - started;
  // ` {2}` spells out the two spaces before the time, which are easily taken for one in a plain
  // pattern.
  await expect(page.getByText(/^Last seen {2}just now$/)).toBeVisible();

  started = Date.now();
  await setOnline(page.request, id, true);
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Online', { timeout: 1000 });
  const onlineMs = Date.now() - started;
  console.log(`card changed ${offlineMs} ms after offline, ${onlineMs} ms after online`);
});

test('the avatars open the user popup: its dots follow the pages, copy fills the clipboard', async ({
  page,
  context,
}) => {
  // The last clipboard check reads the text back from within the page, which needs the read
  // permission as well as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  await page.getByTestId('avatar-group').getByRole('button', { name: 'Alex Chen', exact: true }).click();
  await expect(page.getByText('alex@tovalo.app', { exact: true })).toBeVisible();
  // Widths of the two page dots: the current page's dot is the wide one.
  const dotWidths = () =>
    page
      .getByTestId('user-page-dots')
      .locator(':scope > div > div')
      .evaluateAll((dots) => dots.map((d) => Math.round(d.getBoundingClientRect().width)));
  // Alex is on the second page, hence narrow then wide. Polling lets a change of width finish, and
  // the rounding in `dotWidths` removes fractions of a pixel.
  await expect.poll(dotWidths).toEqual([8, 18]);
  await page.screenshot({ path: path.join(SHOTS, 'dashboard_user_popup.png') });

  // Back to the signed-in user's page, as a swipe would leave it.
  await page.getByText('alex@tovalo.app', { exact: true }).evaluate((el) => {
    // Climbs from the address to the nearest ancestor whose content is more than 10 px wider than
    // its box, which is the scroller holding the pages. Content of 600 px in a box of 300
    // qualifies, 305 in 300 does not. If there is none, `node` ends as null, nothing scrolls, and
    // the poll below fails.
    let node: Element | null = el;
    while (node && !(node.scrollWidth > node.clientWidth + 10)) node = node.parentElement;
    node?.scrollTo({ left: 0 });
  });
  await expect.poll(dotWidths).toEqual([18, 8]);
  await expect(page.getByText('demo@tovalo.app', { exact: true })).toBeInViewport();
  // More than one copy button may match, so the first in document order is taken; the clipboard
  // check proves that it belongs to the demo user.
  await button(page, 'Copy email').first().click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('demo@tovalo.app');

  // A tap on the panel keeps the popup; the announced Close control closes it.
  await page.getByText('demo@tovalo.app', { exact: true }).click();
  await expect(page.getByTestId('user-page-dots')).toBeVisible();
  await button(page, 'Close').click();
  await expect(page.getByTestId('user-page-dots')).toHaveCount(0);
});

test('a non-admin sees only Unbind under management', async ({ page }) => {
  await signIn(page, { email: ALEX });
  // With a single device the title has neither plural nor count.
  await expect(page.getByText('My Device', { exact: true })).toBeVisible();
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  await expect(button(page, 'Rename Device')).toHaveCount(0);
  await expect(button(page, 'Invite')).toHaveCount(0);
  await button(page, 'Management').click();
  await expect(button(page, 'Unbind')).toBeVisible();
  for (const name of ['LLM Sub', 'Restart', 'Transfer Admin', 'Factory Reset']) {
    await expect(button(page, name)).toHaveCount(0);
  }
});

for (const locale of ['en-US', 'zh-CN']) {
  for (const width of [320, 390]) {
    test(`screenshot ${locale} at ${width} px`, async ({ browser }) => {
      // Locale, width and touch differ from run to run, so the test makes its own context and
      // closes it itself. At a scale factor of 2, a 390 px viewport gives a picture 780 pixels
      // wide.
      const context = await browser.newContext({
        locale,
        viewport: { width, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        baseURL: test.info().project.use.baseURL,
      });
      const page = await context.newPage();
      await signIn(page, { chinese: locale === 'zh-CN' });
      await expect(page.getByText(locale === 'en-US' ? 'My Devices (2)' : '我的设备 (2)')).toBeVisible();
      await button(page, locale === 'en-US' ? 'Management' : '设备管理').click();
      // Lets the opened menu come to rest before the picture is taken.
      await page.waitForTimeout(800);
      await page.screenshot({ path: path.join(SHOTS, `dashboard_${locale}_${width}.png`), fullPage: true });
      await context.close();
    });
  }
}

// The outage test runs its own server so that stopping it disturbs nothing else.
const outage = ownServer(3, 'outage');

test('with the server stopped the error card counts down; the list returns when it is back', async ({
  browser,
}) => {
  // Two of the waits below may take 20 s and 30 s, on top of two server starts and the countdown.
  test.setTimeout(120_000);
  outage.start(true);
  try {
    await outage.waitFor(true);
    const context = await browser.newContext({ baseURL: outage.url });
    const page = await context.newPage();
    // The page is reloaded later while the server is stopped, so the app's own files must not
    // depend on that server.
    await serveAppFromDisk(page);
    await signIn(page);
    await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();

    outage.stop();
    // Reloading before the server is really gone could still fetch the list, and the error card
    // would not appear.
    await outage.waitFor(false);
    // Without a list kept from before (the last one shows otherwise, its devices offline).
    await page.evaluate(() => localStorage.removeItem('device_list_cache'));
    await page.reload();
    await expect(page.getByText('Server temporarily unavailable', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    // The count is already running when the card is found, so a few values are accepted.
    await expect(page.getByText(/^Auto-retry in (10|9|8) seconds\.\.\.$/)).toBeVisible();
    // The failure arrives in an error snack bar, in the user's words, never the exception's text.
    await expect(
      page.getByText('Could not load your devices. Check your connection.', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText(/ServerCallException/)).toHaveCount(0);
    await page.screenshot({ path: path.join(SHOTS, 'dashboard_error_snack.png') });
    await expect(page.getByText('Auto-retry in 5 seconds...', { exact: true })).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'dashboard_server_error.png') });
    // "Retry now" restarts the count while the server is still away.
    await button(page, 'Retry now').click();
    // The count stood at about 5 before the click. It cannot rise by itself, so 10 or 9 shows that
    // it was restarted.
    await expect(page.getByText(/^Auto-retry in (10|9) seconds\.\.\.$/)).toBeVisible();

    outage.start(false);
    await outage.waitFor(true);
    // No user action: the card's own retry or the reconnect refresh brings the list back.
    await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
    await context.close();
  } finally {
    // Also runs when a check fails, even between the stop and the second start, so `stop` has to
    // cope with a server that is already stopped.
    outage.stop();
  }
});
