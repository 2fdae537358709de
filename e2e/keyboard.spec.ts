/*
 * Browser tests of how the sign-in screen reacts when the visual viewport becomes shorter than the
 * window. Both shrink it through setKeyboard and then read the opacity around the language button:
 * with no field focused it must stay 1, with one focused it must fall to 0 until the focus leaves.
 */
import { expect, test, type Page } from '@playwright/test';

import { setKeyboard } from './kit';

const languageButton = (page: Page) =>
  page.getByRole('button', { name: /^(Switch app language|切换应用语言)$/ });

const chromeOpacity = (page: Page) =>
  languageButton(page).evaluate((el) => {
    // Computed opacity is not inherited, so the values up the tree are multiplied: a button at 1
    // inside a parent at 0 gives 0.
    let node: Element | null = el;
    let opacity = 1;
    for (; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });

test('a short viewport without a focused field is no keyboard: emblem and language stay usable', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Sign in to Tovalo', { exact: true })).toBeVisible();
  await setKeyboard(page, 260);
  // Gives a wrong fade time to show; polling for 1 would pass before it began.
  await page.waitForTimeout(400);
  expect(await chromeOpacity(page)).toBe(1);
  await languageButton(page).click({ timeout: 5000 });
  await page.getByRole('menuitem', { name: '🇨🇳  中文', exact: true }).click();
  await expect(page.getByText('登录托瓦洛', { exact: true })).toBeVisible();
  await languageButton(page).click({ timeout: 5000 });
  await expect(page.getByRole('menuitem', { name: '🇺🇸  English', exact: true })).toBeVisible();
});

test('the keyboard of a focused field hides the chrome; leaving the field brings it back', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Password', { exact: true }).click();
  await setKeyboard(page, 260);
  await expect.poll(() => chromeOpacity(page)).toBe(0);
  // The keyboard goes with the focus, whether or not the browser reports the viewport again.
  await page.getByText('Sign in to Tovalo', { exact: true }).click();
  await expect.poll(() => chromeOpacity(page)).toBe(1);
  await languageButton(page).click({ timeout: 5000 });
  await expect(page.getByRole('menuitem', { name: '🇨🇳  中文', exact: true })).toBeVisible();
});
