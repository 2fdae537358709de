/*
 * Drives the app in a real browser and measures what it has laid out: boxes, computed styles,
 * focus, accessible names and the URL hash. The sign-in tests share one geometric check, built on
 * the two box helpers, which runs again after the banner, the keyboard or the registration form
 * has changed the layout. The dashboard tests start by signing in, then swipe between cards, open
 * pages over the dashboard or read its controls. The reset before each test matters because card
 * labels, dot names and the count in "My Devices (2)" are written out as literals. Screenshots are
 * only saved; no assertion compares them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  DEMO,
  button,
  resetDemo,
  setKeyboard,
  shotsDir,
  signIn,
  startRegistration,
  submitSignIn,
} from './kit';

const SHOTS = shotsDir('POLISH_SHOTS_DIR', '/tmp/polish-shots');

// These tests expect the demo account's two seeded devices.
test.beforeEach(({ request }) => resetDemo(request));

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that has no box, and the throw turns that into a test
 * failure, so callers can do arithmetic without checking. The coordinates are relative to the
 * viewport, which makes boxes from different locators comparable. The result is a snapshot: it
 * must be taken again after anything scrolls or moves.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * Two boxes overlap only if they intersect on both axes. The comparisons are strict, so boxes that
 * merely touch do not count: one ending at y = 40 and another starting at y = 40 give 40 < 40,
 * which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Every control of the sign-in card lies inside the scrolling area, clear of the chrome around it. */
async function expectNothingOverlaps(page: Page, controls: string[]) {
  const scroll = await box(page.getByTestId('sign-in-scroll'));
  const footer = await box(page.getByTestId('sign-in-footer'));
  const emblemRow = await box(page.getByRole('button', { name: 'Switch app language' }));
  // Half a pixel is allowed for fractional layout. With the scrolling area at y = 100 and 400
  // high, a footer at 499.5 passes and one at 499 fails.
  expect(footer.y).toBeGreaterThanOrEqual(scroll.y + scroll.height - 0.5);
  expect(scroll.y).toBeGreaterThanOrEqual(emblemRow.y + emblemRow.height - 0.5);
  for (const name of controls) {
    const control = button(page, name);
    // A control may start below the visible part of the card, so it is scrolled into view before
    // it is measured. The boxes of the footer and the scrolling area were taken once, before the
    // loop, which holds as long as scrolling moves only the content inside.
    await control.scrollIntoViewIfNeeded();
    const b = await box(control);
    expect(overlaps(b, footer), `${name} under the footer`).toBe(false);
    expect(b.y).toBeGreaterThanOrEqual(scroll.y - 0.5);
    expect(b.y + b.height).toBeLessThanOrEqual(scroll.y + scroll.height + 0.5);
  }
  // What scrolls past the top is clipped by the scrolling area, so the heading never passes under
  // the emblem.
  const overflow = await page.getByTestId('sign-in-scroll').evaluate((e) => getComputedStyle(e).overflowY);
  // With "visible", content scrolled past the edge would still be painted over the emblem, and the
  // box checks above would not notice.
  expect(['auto', 'scroll', 'hidden']).toContain(overflow);
}

test.describe('sign-in card at 320 x 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a failure banner pushes nothing under the footer or the emblem, with and without the keyboard', async ({
    page,
  }) => {
    await page.goto('/');
    await submitSignIn(page, DEMO, 'not-the-password');
    await expect(page.getByText('Incorrect email or password. Please try again.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/signin-320-banner.png` });
    await expectNothingOverlaps(page, ['Sign up', 'Sign in', 'Forgot password?']);

    await page.getByLabel('Password', { exact: true }).click();
    await setKeyboard(page, 260);
    // A keyboard of 260 px on a 640 px screen leaves 380 px, so the footer's bottom edge has to
    // end at 380.5 or higher up. It is polled because the layout may still be moving after the
    // keyboard opens.
    const covered = 640 - 260;
    // The chrome fades out and the whole screen sits above the keyboard.
    await expect
      .poll(async () => page.getByTestId('sign-in-footer').evaluate((e) => e.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(covered + 0.5);
    await page.screenshot({ path: `${SHOTS}/signin-320-keyboard.png` });
    // Fading leaves an element's box in place, so the helper can still measure the footer and the
    // emblem row here.
    await expectNothingOverlaps(page, ['Sign up', 'Sign in']);
    // Closing the keyboard must undo the shift: a footer bottom beyond 600 means it is back near
    // the lower edge of the 640 px screen.
    await setKeyboard(page, 0);
    await expect
      .poll(async () => page.getByTestId('sign-in-footer').evaluate((e) => e.getBoundingClientRect().bottom))
      .toBeGreaterThan(600);
  });

  test('the password screen of a registration keeps its hint and "Finish registration" usable', async ({
    page,
  }) => {
    // The time in the address gives each run a new account, so the registration does not meet one
    // left by an earlier run.
    const email = `polish-${Date.now()}@example.com`;
    await page.goto('/');
    await startRegistration(page, email);
    // The two passwords differ on purpose: the mismatch error then stands on screen together with
    // the hint, and the layout is checked with both taking up room.
    await page.getByLabel('New password', { exact: true }).fill('Start-pass-1');
    await page.getByLabel('Confirm password', { exact: true }).fill('Start-pass-2');
    await expect(page.getByText('Passwords do not match.')).toBeVisible();
    await expect(page.getByText(/^Use a strong password/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/signin-320-register.png` });
    await expectNothingOverlaps(page, ['Finish registration']);
  });
});

test.describe('device cards', () => {
  test('a mouse drag and a touch swipe change the card; the dots keep their size with 44 x 44 tap areas', async ({
    page,
  }) => {
    await signIn(page);
    const card = page.getByTestId('device-card');
    await expect(card).toHaveAttribute('aria-label', 'Living Room Pindle, Online');

    // Measured once and reused: each gesture below is expressed as a fraction of this width, at
    // mid-height.
    const area = await box(page.getByTestId('device-swipe-area'));
    const y = area.y + area.height / 2;
    // Mouse: drag leftwards to the next device.
    await page.mouse.move(area.x + area.width * 0.8, y);
    await page.mouse.down();
    // Eight steps of 0.07 move the pointer 0.56 of the width, from 0.8 to 0.24. Moving in steps
    // gives the gesture handler a series of move events, as a real drag would.
    for (let i = 1; i <= 8; i++) await page.mouse.move(area.x + area.width * (0.8 - 0.07 * i), y);
    await page.mouse.up();
    await expect(card).toHaveAttribute('aria-label', 'Studio Pindle, Offline');
    await expect(button(page, 'My Device 2')).toHaveAttribute('aria-selected', 'true');

    // A short drag snaps back; a drag the other way returns.
    await page.mouse.move(area.x + area.width * 0.5, y);
    await page.mouse.down();
    // Only 0.05 of the width, against 0.56 for the drags that do change the card.
    await page.mouse.move(area.x + area.width * 0.45, y);
    await page.mouse.up();
    await expect(card).toHaveAttribute('aria-label', 'Studio Pindle, Offline');
    await page.mouse.move(area.x + area.width * 0.2, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(area.x + area.width * (0.2 + 0.07 * i), y);
    await page.mouse.up();
    await expect(card).toHaveAttribute('aria-label', 'Living Room Pindle, Online');

    // The first card is showing again by now, so the first dot is the wide one, 18 px against 8.
    // The tap area is the button's own box, while the drawn dot is its first inner div. The width
    // is polled since it may still be changing after the swipe.
    for (const name of ['My Device 1', 'My Device 2']) {
      const dot = button(page, name);
      const tap = await box(dot);
      expect(tap.width).toBeGreaterThanOrEqual(44);
      expect(tap.height).toBeGreaterThanOrEqual(44);
      const drawn = dot.locator('div').first();
      await expect.poll(async () => (await box(drawn)).width).toBe(name === 'My Device 1' ? 18 : 8);
      expect((await box(drawn)).height).toBe(8);
    }
    await page.screenshot({ path: `${SHOTS}/dashboard-dots.png` });
  });

  test('a touch swipe changes the card', async ({ page }) => {
    await signIn(page);
    const card = page.getByTestId('device-card');
    const area = await box(page.getByTestId('device-swipe-area'));
    const y = area.y + area.height / 2;
    // Playwright's mouse sends no touch events, so the touches go through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // Takes a start and a signed step, both as fractions of the width: 0.8 with -0.07 ends at
    // 0.24, and 0.2 with 0.07 ends at 0.76. The protocol wants an empty point list for the end of
    // a touch, so the 0 passed there is not used.
    const swipe = async (from: number, step: number) => {
      await touch('touchStart', area.x + area.width * from);
      for (let i = 1; i <= 8; i++) await touch('touchMove', area.x + area.width * (from + step * i));
      await touch('touchEnd', 0);
    };
    await swipe(0.8, -0.07);
    await expect(card).toHaveAttribute('aria-label', 'Studio Pindle, Offline');
    // No device after the last: the card stays.
    await swipe(0.8, -0.07);
    await expect(card).toHaveAttribute('aria-label', 'Studio Pindle, Offline');
    await swipe(0.2, 0.07);
    await expect(card).toHaveAttribute('aria-label', 'Living Room Pindle, Online');
  });
});

test.describe('pages over the dashboard', () => {
  test('Back closes the account page; a reload on it lands on the dashboard, signed in', async ({ page }) => {
    await signIn(page);
    await button(page, 'Account settings').click();
    await expect(button(page, 'Sign out')).toBeVisible();
    // The hash shows that the open page has a history entry of its own, which is what lets the
    // browser's Back close it without leaving the app.
    expect(new URL(page.url()).hash).toBe('#account');
    await page.goBack();
    await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
    await expect(button(page, 'Sign out')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe('');

    // The page's own back control goes back through the history as well.
    await button(page, 'Account settings').click();
    await button(page, 'Back').click();
    await expect(button(page, 'Sign out')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe('');

    await button(page, 'Account settings').click();
    await expect(button(page, 'Sign out')).toBeVisible();
    await page.reload();
    await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
    await expect(button(page, 'Sign out')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe('');
  });

  test('Back closes the LLM page and leaves its fields reachable while it is open', async ({ page }) => {
    await signIn(page);
    await button(page, 'Management').click();
    await button(page, 'LLM Sub').click();
    const heading = page.getByRole('heading', { name: 'LLM Subscription', exact: true });
    await expect(heading).toBeVisible();
    // A role query skips elements hidden from the accessibility tree, so finding this button by
    // role also shows that the open page has not been made inert along with the dashboard.
    await expect(page.getByRole('button', { name: 'Deploy to Device', exact: true })).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#llm');
    await page.goBack();
    await expect(heading).toHaveCount(0);
    await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
  });

  test('a page on top hides the dashboard from the tab order and the accessibility tree', async ({
    page,
  }) => {
    await signIn(page);
    await expect(button(page, 'Talk')).toBeVisible();
    await button(page, 'Account settings').click();
    await expect(button(page, 'Sign out')).toBeVisible();
    await expect(button(page, 'Talk')).toHaveCount(0);
    await expect(button(page, 'Account settings')).toHaveCount(0);
    // Focus is walked with real Tab presses, and after each one the focused element must have no
    // inert ancestor. If nothing is focused, the optional chaining gives undefined, which counts
    // as outside the dashboard.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const inDashboard = await page.evaluate(() => document.activeElement?.closest('[inert]') != null);
      expect(inDashboard).toBe(false);
    }
    await page.goBack();
    await expect(button(page, 'Talk')).toBeVisible();
  });

  test('icon glyphs are not part of any accessible name', async ({ page }) => {
    await signIn(page);
    await button(page, 'Management').click();
    // Icon fonts draw from the private use areas.
    const glyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
    // The u flag is needed for the code points above FFFF. Leaving out the g flag matters as well,
    // since a global regex would carry its position from one test() call to the next.
    await expect(page.getByRole('button', { name: glyph })).toHaveCount(0);
    for (const name of ['Talk', 'Pair with Weixin', 'Invite', 'LLM Sub', 'Restart']) {
      await expect(button(page, name)).toBeVisible();
    }
    // A second pass over the raw DOM, which also reaches buttons that role queries leave out as
    // hidden. Comparing the filtered list with an empty one prints the offending names when it
    // fails.
    const names = await page
      .locator('[role="button"], button')
      .evaluateAll((els) =>
        els.map((e) => (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? '').trim()),
      );
    expect(names.filter((n) => glyph.test(n))).toEqual([]);
  });
});

test('the rename dialog uses the themed field: translucent fill, 1.5 px blue border while focused', async ({
  page,
}) => {
  await signIn(page);
  await button(page, 'Rename Device').first().click();
  const input = page.getByTestId('rename-field');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue(/Living Room Pindle/);
  // The field's box: the first ancestor with the translucent fill.
  const ring = async () =>
    input.evaluate((el) => {
      // Walks up from the input to the element that draws the field. If no ancestor has this fill
      // the result is null, and the comparisons below fail.
      let e: HTMLElement | null = el as HTMLElement;
      while (e && getComputedStyle(e).backgroundColor !== 'rgba(255, 255, 255, 0.2)') e = e.parentElement;
      return e ? getComputedStyle(e).boxShadow : null;
    });
  // The border is drawn as an inset box shadow, so its colour and width are read from the computed
  // shadow.
  expect(await ring()).toBe('rgb(37, 99, 235) 0px 0px 0px 1.5px inset');
  await input.blur();
  await expect.poll(ring).toBe('rgba(255, 255, 255, 0.35) 0px 0px 0px 1px inset');
  const placeholder = await input.evaluate((el) => getComputedStyle(el, '::placeholder').color);
  expect(placeholder).not.toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: `${SHOTS}/rename-dialog.png` });
});
