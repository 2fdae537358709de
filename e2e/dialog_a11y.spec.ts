/*
 * Uses the keyboard and the accessibility tree to check that an open dialog confines the user and
 * that closing it gives focus back. The `cases` table says how to open each dialog and what to
 * expect, and one loop turns every entry into a test with the same steps: open, wait for focus,
 * read the tree, tab round, press Escape, look at the opener. A confirmation that follows a sheet
 * and an update dialog that ignores Escape have tests of their own, built on the same helpers. The
 * last two tests apply the idea to whole pages and to icon glyphs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { button, resetDemo, signIn } from './kit';

// With a dialog or sheet open, nothing behind it is reachable by keyboard or assistive tech; on
// closing, focus is back on the control that opened it.

test.beforeEach(({ request }) => resetDemo(request));

/** Whether keyboard focus is inside `dialog`. */
const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement));

/**
 * Tabs through more stops than the dialog has: focus never lands outside it. Returns the names of
 * the stops, so a test can see it went round the dialog's own controls.
 */
async function tabStaysInside(page: Page, dialog: Locator): Promise<string[]> {
  // Names repeat once Tab has gone round, and rests on the body are left out, so callers look for
  // one name in the list and not for an exact sequence.
  const names: string[] = [];
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      return { body: el === document.body, name: el?.getAttribute('aria-label') ?? el?.textContent ?? '' };
    });
    // Between the last stop and the first the browser may rest on the page itself.
    if (where.body) continue;
    expect(await focusInside(dialog), `Tab ${i + 1} reached "${where.name}" outside the dialog`).toBe(true);
    names.push(where.name);
  }
  // If every press came to rest on the body the list is empty, and the caller's check for a known
  // control fails.
  return names;
}

/** The accessibility tree holds the dialog and nothing of the screen behind it. */
async function onlyDialogExposed(page: Page, dialogName: string, behind: string[]) {
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).toContain(`dialog "${dialogName}"`);
  // A plain substring search over the whole tree, the dialog's own text included.
  for (const name of behind) expect(tree, `"${name}" is still exposed behind the dialog`).not.toContain(name);
}

interface Case {
  /**
   * Goes into the test title, so it must be unique: Playwright refuses two tests with the same
   * title in a file.
   */
  name: string;
  /** Opens the dialog and returns its opener. */
  open: (page: Page) => Promise<Locator>;
  /**
   * The accessible name, matched in full and in the same case.
   */
  dialog: string;
  /** A control of the dialog that Tab must reach. */
  control: string;
  /**
   * Names from the screen behind that occur nowhere in the dialog itself, not even as part of a
   * longer text.
   */
  behind: string[];
}

const dashboardBehind = ['Account settings', 'My Devices', 'Management'];

/**
 * Clicks the header without looking at its state, so the section must still be closed, as it is
 * after a fresh sign-in.
 */
async function openFromManagement(page: Page, tile: string): Promise<Locator> {
  await button(page, 'Management').click();
  const opener = button(page, tile);
  await opener.click();
  // A locator is looked up again at each use, so the later focus check finds the button even if it
  // was rendered anew meanwhile.
  return opener;
}

async function openFromAccount(page: Page, row: string): Promise<Locator> {
  await button(page, 'Account settings').click();
  await expect(page.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
  const opener = button(page, row);
  await opener.click();
  return opener;
}

/**
 * The button and the sheet it opens are both named Font Size; only the role tells them apart. The
 * clear history test starts from this sheet too.
 */
async function openTalkMenu(page: Page): Promise<Locator> {
  await button(page, 'Talk').click();
  await expect(page.getByRole('heading', { name: 'Talk to Ambrel' })).toBeVisible();
  const opener = button(page, 'Font Size');
  await opener.click();
  return opener;
}

const cases: Case[] = [
  {
    name: 'rename',
    open: async (page) => {
      const opener = button(page, 'Rename Device');
      await opener.click();
      return opener;
    },
    dialog: 'Rename Device',
    control: 'OK',
    behind: dashboardBehind,
  },
  {
    name: 'restart',
    // The tile's own name is not in `behind`: "Restart" is part of "Restart Device", so the search
    // would find it in the dialog's title.
    open: (page) => openFromManagement(page, 'Restart'),
    dialog: 'Restart Device',
    control: 'Shutdown',
    behind: ['Account settings', 'My Devices', 'Transfer Admin'],
  },
  {
    name: 'factory reset',
    open: (page) => openFromManagement(page, 'Factory Reset'),
    dialog: 'Factory Reset',
    control: 'Cancel',
    behind: ['Account settings', 'My Devices', 'Transfer Admin'],
  },
  {
    name: 'transfer',
    open: (page) => openFromManagement(page, 'Transfer Admin'),
    dialog: 'Transfer Admin',
    control: 'Confirm',
    behind: ['Account settings', 'My Devices', 'Factory Reset'],
  },
  {
    name: 'invite',
    open: async (page) => {
      const opener = button(page, 'Invite');
      await opener.click();
      return opener;
    },
    dialog: 'Invite User',
    control: 'Confirm',
    behind: dashboardBehind,
  },
  {
    name: 'bind (claim code)',
    open: async (page) => {
      const opener = button(page, 'Bind a new device');
      await opener.click();
      return opener;
    },
    dialog: 'Scan Device QR Code',
    control: 'Cancel',
    behind: dashboardBehind,
  },
  {
    name: 'Weixin pairing sheet',
    open: async (page) => {
      const opener = button(page, 'Pair with Weixin');
      await opener.click();
      return opener;
    },
    dialog: 'Pair with WeChat',
    control: 'Close',
    behind: ['Account settings', 'My Devices', 'Management'],
  },
  {
    name: 'share sheet',
    // Two layers lie behind this one: "Sign out" belongs to the account page and "Account
    // settings" to the dashboard under it.
    open: (page) => openFromAccount(page, 'Share App'),
    dialog: 'Share Tovalo',
    control: 'Close',
    behind: ['Sign out', 'Delete Account', 'Account settings'],
  },
  {
    name: 'delete account',
    open: (page) => openFromAccount(page, 'Delete Account'),
    dialog: 'Delete Account',
    control: 'Cancel',
    behind: ['Sign out', 'Share App', 'Account settings'],
  },
  {
    name: 'chat settings sheet',
    open: openTalkMenu,
    dialog: 'Font Size',
    control: 'Large',
    behind: ['Talk to Ambrel', 'Attach file', 'Account settings'],
  },
];

for (const c of cases) {
  test(`${c.name}: only the dialog is reachable; Escape closes it and focus returns to the opener`, async ({
    page,
  }) => {
    await signIn(page);
    const opener = await c.open(page);
    const dialog = page.getByRole('dialog', { name: c.dialog, exact: true });
    await expect(dialog).toBeVisible();
    // Focus may move in slightly after the dialog becomes visible, and tabbing before that would
    // start from outside it.
    await expect.poll(() => focusInside(dialog)).toBe(true);
    await onlyDialogExposed(page, c.dialog, c.behind);
    // Finding the control shows that Tab really moved through the dialog and did not just rest on
    // the body.
    expect(await tabStaysInside(page, dialog)).toContain(c.control);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    // The screen behind is back in the tab order.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });
}

test('clear history: the dialog that follows the sheet hands focus back to the menu button', async ({
  page,
}) => {
  await signIn(page);
  const menu = await openTalkMenu(page);
  // This button belongs to the sheet, which gives way to the confirmation, so focus has to return
  // to the button that opened the sheet.
  await button(page, 'Clear History').click();
  const dialog = page.getByRole('dialog', { name: 'Clear Chat History?' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(dialog)).toBe(true);
  // "Large" is a control of the sheet, so this also shows that the sheet is no longer exposed.
  await onlyDialogExposed(page, 'Clear Chat History?', ['Talk to Ambrel', 'Attach file', 'Large']);
  expect(await tabStaysInside(page, dialog)).toContain('Cancel');
  await button(page, 'Cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(menu).toBeFocused();
});

test.describe('update dialog', () => {
  test('it cannot be dismissed with Escape; Later closes it', async ({ page }) => {
    await signIn(page);
    await button(page, 'Account settings').click();
    const check = button(page, 'Check for Updates');
    await expect(check).toBeVisible();
    // Published after sign-in, so signing in cannot have announced it, and before the click, so
    // the check has an update to find.
    const res = await page.request.post('/dev/releases', {
      data: { version: '1.0.1', buildNumber: 2, releaseNotes: 'Faster sync' },
    });
    expect(res.status()).toBe(200);
    await check.click();
    const dialog = page.getByRole('dialog', { name: 'Update Available' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusInside(dialog)).toBe(true);
    await onlyDialogExposed(page, 'Update Available', ['Sign out', 'Share App', 'Delete Account']);
    expect(await tabStaysInside(page, dialog)).toContain('Later');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await button(page, 'Later').click();
    await expect(dialog).toHaveCount(0);
    // The check's button was a spinner while the dialog opened, so there is no opener to go back to;
    // the page is reachable again.
    await expect(page.getByRole('button', { name: 'Check for Updates' })).toBeVisible();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });
});

test('pages over the dashboard keep the dashboard out of the tab order and the accessibility tree', async ({
  page,
}) => {
  await signIn(page);
  // Compared as whole names, since toContain on an array looks for an equal item: a stop named
  // "LLM Subscription" does not count as "LLM Sub".
  const dashboardControls = ['Account settings', 'Talk', 'Management', 'Rename Device', 'LLM Sub'];
  // Each entry pairs a page's heading with the steps that open it from the dashboard.
  const pages: [string, (p: Page) => Promise<void>][] = [
    [
      'LLM Subscription',
      async (p) => {
        await button(p, 'Management').click();
        await button(p, 'LLM Sub').click();
      },
    ],
    ['Account', async (p) => button(p, 'Account settings').click()],
    ['Talk to Ambrel', async (p) => button(p, 'Talk').click()],
  ];
  for (const [heading, openPage] of pages) {
    await openPage(page);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      expect(dashboardControls, `Tab ${i + 1} on "${heading}" reached the dashboard`).not.toContain(name);
    }
    const tree = await page.locator('body').ariaSnapshot();
    // One telling name is enough here. The tree is searched by substring, so "Talk" would be found
    // in the heading "Talk to Ambrel" and "LLM Sub" in "LLM Subscription".
    expect(tree, `the dashboard is exposed under "${heading}"`).not.toContain('Rename Device');
    await page.goBack();
    // The next round clicks on the dashboard, so the page has to be gone first.
    await expect(page.getByRole('heading', { name: heading, exact: true })).toHaveCount(0);
  }
});

// Icon fonts draw glyphs from the private use areas; read out, they are noise.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

test('no icon glyph reaches the accessibility tree on the sign-in screen and the signed-in pages', async ({
  page,
}) => {
  const exposedGlyphs = async (where: string) => {
    const tree = await page.locator('body').ariaSnapshot();
    // Picks the first offending line, so a failure prints the element concerned; undefined means
    // there is none. GLYPH has no g flag, so test() keeps no position from one line to the next.
    const line = tree.split('\n').find((l) => GLYPH.test(l));
    expect(line, `an icon glyph is exposed on ${where}`).toBeUndefined();
  };
  await page.goto('/');
  // The snapshot shows a single moment, and a page still blank would have no glyphs to find.
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await exposedGlyphs('the sign-in screen');
  await signIn(page);
  await exposedGlyphs('the dashboard');
  await button(page, 'Management').click();
  await exposedGlyphs('the management tab');
  await button(page, 'LLM Sub').click();
  await expect(page.getByRole('heading', { name: 'LLM Subscription', exact: true })).toBeVisible();
  await exposedGlyphs('the LLM page');
  // Each page is left before the next is opened, because the buttons that open them are on the
  // dashboard.
  await page.goBack();
  await button(page, 'Account settings').click();
  await expect(page.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
  await exposedGlyphs('the account page');
  await page.goBack();
  await button(page, 'Talk').click();
  await expect(page.getByRole('heading', { name: 'Talk to Ambrel' })).toBeVisible();
  await exposedGlyphs('the talk page');
});
