/*
 * Drives the browser's Back through the app and checks that one press removes one layer while the
 * layer beneath stays. Each test signs in on a reset demo, opens pages or overlays by their
 * buttons, goes back, and then asserts that the closed layer is gone and the next one is visible.
 * The presses build on each other: a history entry left over or missing after one step would make
 * a later Back land on the wrong layer.
 */
import { expect, test, type Page } from '@playwright/test';

import { button, resetDemo, signIn } from './kit';

test.beforeEach(({ request }) => resetDemo(request));

/**
 * A locator is looked up afresh by each expect, so the same call serves for "Talk is shown" and,
 * with a count of 0, "Talk was left".
 */
const talkHeading = (page: Page) => page.getByRole('heading', { name: 'Talk to Ambrel', exact: true });

test('Back closes the topmost thing first: the image viewer, the sheet, the dialog, then the page', async ({
  page,
}) => {
  await signIn(page);
  await button(page, 'Talk').click();
  await expect(talkHeading(page)).toBeVisible();

  // The seeded history holds a chart image; a tap shows it full screen.
  const chart = page.getByLabel('energy-week.png', { exact: true }).first();
  await expect(chart).toBeVisible({ timeout: 15_000 });
  await chart.click();
  await expect(page.getByTestId('fullscreen-image')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('fullscreen-image')).toHaveCount(0);
  await expect(talkHeading(page)).toBeVisible();

  await button(page, 'Font Size').click();
  const sheet = page.getByRole('dialog', { name: 'Font Size' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(talkHeading(page)).toBeVisible();

  // The previous Back closed the sheet, and Clear History is reached through it, so it has to be
  // opened again.
  await button(page, 'Font Size').click();
  await button(page, 'Clear History').click();
  const dialog = page.getByRole('dialog', { name: 'Clear Chat History?' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(talkHeading(page)).toBeVisible();
  // Nothing was cleared: the dialog went, not its action.
  await expect(chart).toBeAttached();

  // A single press must leave Talk here, which holds only if neither the sheet nor the dialog
  // still owns a history entry.
  await page.goBack();
  await expect(talkHeading(page)).toHaveCount(0);
  await expect(button(page, 'Account settings')).toBeVisible();
});

test('Back with a dialog over the dashboard closes the dialog and keeps the dashboard', async ({ page }) => {
  await signIn(page);
  await button(page, 'Rename Device').first().click();
  const dialog = page.getByRole('dialog', { name: 'Rename Device' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(button(page, 'Account settings')).toBeVisible();
  // The dialog's entry is gone with it: opening the account page and going back lands on the dashboard.
  await button(page, 'Account settings').click();
  await expect(page.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
  await page.goBack();
  await expect(button(page, 'Account settings')).toBeVisible();
  // This check does not retry, so it comes after the wait for the dashboard button; read earlier,
  // it could see the account page's URL.
  expect(new URL(page.url()).hash).toBe('');
});

test('a dialog closed by its own button leaves no history entry behind', async ({ page }) => {
  await signIn(page);
  await button(page, 'Talk').click();
  await expect(talkHeading(page)).toBeVisible();
  await button(page, 'Font Size').click();
  await button(page, 'Clear History').click();
  await button(page, 'Cancel').click();
  // Matched by role without a name, so it covers the sheet as well as the confirmation. Waiting
  // for both to go keeps the next Back from being spent on a layer that is still closing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // One Back leaves the page: the sheet's and the dialog's entries went when they closed.
  await page.goBack();
  await expect(talkHeading(page)).toHaveCount(0);
  await expect(button(page, 'Account settings')).toBeVisible();
});

test('Back with a menu open closes the menu and keeps the page beneath', async ({ page }) => {
  await signIn(page);
  await button(page, 'Account settings').click();
  const account = page.getByRole('heading', { name: 'Account', exact: true });
  await expect(account).toBeVisible();
  await button(page, /^Switch app language: /).click();
  const chinese = page.getByRole('menuitem', { name: '🇨🇳  中文', exact: true });
  await expect(chinese).toBeVisible();

  await page.goBack();
  await expect(chinese).toHaveCount(0);
  await expect(account).toBeVisible();

  // The menu's entry went with it: the next Back closes the page.
  await page.goBack();
  await expect(account).toHaveCount(0);
  await expect(button(page, 'Account settings')).toBeVisible();
});
