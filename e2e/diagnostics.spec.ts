/*
 * Drives the diagnostics page in a browser, checking its live state, log filter, connection test
 * and copied report, and taking screenshots in English and Chinese. Both tests sign in to the
 * reset demo account and reach the page through openDiagnostics, which expects the dashboard to be
 * showing. The first test plants a message with text of its own, then shows that the report has
 * counted the message but left out its words. The second stays in one session for both languages,
 * so each round has to end back on the dashboard.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  button,
  DEMO_PASSWORD,
  claimByApi,
  newDevice,
  E2E_PORT,
  postDeviceMessage,
  resetDemo,
  shotsDir,
  signIn,
} from './kit';

const SHOTS = shotsDir('DIAGNOSTICS_SHOTS_DIR', '/tmp/diagnostics-shots');

test.beforeEach(({ request }) => resetDemo(request));

/**
 * The entry sits on the account page, hence two clicks. `chinese` must match the language the app
 * is in, as the labels are matched exactly.
 */
async function openDiagnostics(page: Page, chinese = false) {
  await button(page, chinese ? '账户设置' : 'Account settings').click();
  await button(page, chinese ? '诊断' : 'Diagnostics').click();
  await expect(page.getByRole('heading', { name: chinese ? '诊断' : 'Diagnostics' })).toBeVisible();
}

test('the diagnostics page shows the live state, tests the connection and copies a report without secrets', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A device of the test's own, so its message stays out of the demo devices' histories.
  const device = await newDevice(page.request, 'Diagnostics Pindle');
  // Claimed before sign-in, so the first device list the app loads can already include it.
  expect((await claimByApi(page.request, device)).success).toBe(true);
  const id = device.deviceId;
  await signIn(page);
  // The timestamp ties a match to this run's message.
  const secretText = `private words ${Date.now()}`;
  const messageId = await postDeviceMessage(page.request, id, 'agent.chat', { text: secretText });
  await openDiagnostics(page);

  await expect(page.getByText(`http://127.0.0.1:${E2E_PORT}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`Chat cache · ${id}`, { exact: true })).toBeVisible();
  // The web build's SQLite has no full-text module: the search index says so in the log.
  await expect(page.getByText(/ChatSearchIndex: no full-text index .*no such module: fts5/)).toBeVisible();

  await button(page, 'Test connection').click();
  await expect(page.getByText(/^Round trip: \d+ ms$/)).toBeVisible();

  await page.getByRole('radio', { name: 'Error' }).click();
  // The entry was visible a moment ago, so its absence now is the filter's doing.
  await expect(page.getByText(/ChatSearchIndex/)).toHaveCount(0);
  await page.getByRole('radio', { name: 'All' }).click();
  await page.screenshot({ path: `${SHOTS}/diagnostics-en-390.png` });
  await page.getByText('Recent logs', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/diagnostics-en-390-logs.png` });

  await button(page, 'Copy diagnostics').click();
  await expect(page.getByText('Diagnostics copied', { exact: true })).toBeVisible();
  // Read only after the note has appeared; earlier, the clipboard could still lack the report.
  const report = await page.evaluate(() => navigator.clipboard.readText());
  expect(report).toContain('Tovalo diagnostics');
  expect(report).toContain(`Server: http://127.0.0.1:${E2E_PORT}`);
  // The attachment cache's size is measured (nothing downloaded yet here).
  expect(report).toMatch(/File cache: \d+(\.\d+)? (B|KB|MB)/);
  // The listener's cursor has reached the message posted above.
  expect(Number(/cursor (\d+)/.exec(report)?.[1])).toBeGreaterThanOrEqual(messageId);
  expect(report).toContain(`${id}: `);
  // Nothing secret and no message text, though the session's tokens and the message are all in the app.
  expect(report).not.toContain(secretText);
  expect(report).not.toContain(DEMO_PASSWORD);
  // A JSON Web Token starts with eyJ, the base64url form of an opening brace and quote.
  expect(report).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/);
  expect(report).not.toMatch(/Bearer [A-Za-z0-9]/);
  await expect(page.getByText(secretText)).toHaveCount(0);
  // No Share on the web: the report goes to the clipboard.
  await expect(button(page, 'Share')).toHaveCount(0);
});

test('diagnostics at 320 and 390 px in both languages', async ({ page }) => {
  await signIn(page);
  // English goes first because the app starts in it; the end of that round switches to Chinese.
  for (const chinese of [false, true]) {
    await openDiagnostics(page, chinese);
    for (const width of [390, 320]) {
      // Resized with the page already open. The Chinese round therefore opens at 320 px, left over
      // from the English one, before going to 390.
      await page.setViewportSize({ width, height: 780 });
      await expect(page.getByText(chinese ? '已连接' : 'Connected', { exact: true })).toBeVisible({
        timeout: 15_000,
      });
      const name = `${SHOTS}/diagnostics-${chinese ? 'zh' : 'en'}-${width}`;
      await page.screenshot({ path: `${name}.png` });
      await page.getByText(chinese ? '最近日志' : 'Recent logs', { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${name}-logs.png` });
    }
    await button(page, chinese ? '返回' : 'Back').click();
    if (!chinese) {
      await button(page, /^Switch app language: /).click();
      await page.getByRole('menuitem', { name: '🇨🇳  中文', exact: true }).click();
      // The labels have changed by now, so the way back to the dashboard has a Chinese name.
      await button(page, '返回上一步').click();
    } else {
      await button(page, '返回上一步').click();
    }
  }
});
