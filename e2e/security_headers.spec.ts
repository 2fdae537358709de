import { expect, test, type Page } from '@playwright/test';

import { button, resetDemo, signIn } from './kit';

test.beforeEach(({ request }) => resetDemo(request));

/** Every Content-Security-Policy violation and console error of the page, from its first script on. */
async function watchViolations(page: Page): Promise<{ violations: string[]; errors: string[] }> {
  const seen = { violations: [] as string[], errors: [] as string[] };
  await page.exposeFunction('__cspViolation', (text: string) => seen.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content.Security.Policy|Refused to/i.test(m.text()))
      seen.errors.push(m.text());
  });
  return seen;
}

test('the app runs under its Content-Security-Policy: sign-in, dashboard and a chat with its database', async ({
  page,
}) => {
  const seen = await watchViolations(page);
  const res = await page.goto('/');
  const headers = res!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');

  await signIn(page);
  await button(page, 'Talk').click();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toBeVisible();
  // the chat cache (wasm SQLite in its worker) has loaded the history, and a message goes out and back
  await expect(page.getByLabel('Received message').first()).toBeVisible();
  await page.getByRole('textbox', { name: 'Type a message...' }).fill('Under the policy');
  await button(page, 'Send message').click();
  await expect(page.getByLabel('Received message').filter({ hasText: 'Under the policy' })).toBeVisible({
    timeout: 15_000,
  });
  // a probe the policy must refuse, to show violations would be seen here
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.head.appendChild(s);
  });
  await expect.poll(() => seen.violations.length).toBeGreaterThan(0);
  expect(
    await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected),
  ).toBeUndefined();
  // the probe is the only one
  expect(seen.violations).toHaveLength(1);
  expect(seen.violations[0]).toMatch(/^script-src/);
  expect(seen.errors.filter((e) => !/inline script/i.test(e))).toEqual([]);
  expect(seen.errors.length).toBeLessThanOrEqual(1);
});

test('another page cannot frame the signed-in app', async ({ page, baseURL }) => {
  await signIn(page);
  // a page beside the app (here: a path of its own origin the test answers) that frames the dashboard
  const other = baseURL!;
  await page.route(`${other}/framing-page`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<iframe src="${baseURL}/" width="390" height="800"></iframe>`,
    }),
  );
  await page.goto(`${other}/framing-page`, { waitUntil: 'domcontentloaded' });
  await page.waitForTimeout(3000);
  const framed = page.frames().filter((f) => f !== page.mainFrame());
  expect(framed).toHaveLength(1);
  // a framed app would have rendered its root and its sign-in or dashboard
  expect(await framed[0].locator('#root').count()).toBe(0);
});
