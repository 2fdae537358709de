import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SHOTS = process.env.DASH_SHOTS_DIR ?? '/tmp/dash-shots';
mkdirSync(SHOTS, { recursive: true });

const DEMO = 'demo@tovalo.app';
const ALEX = 'alex@tovalo.app';
const PASSWORD = 'tovalo-demo-2024';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, email = DEMO, chinese = false) {
  await page.goto('/');
  await page.getByLabel(chinese ? '邮箱地址' : 'Email address', { exact: true }).fill(email);
  await page.getByLabel(chinese ? '密码' : 'Password', { exact: true }).fill(PASSWORD);
  await button(page, chinese ? '登录' : 'Sign in').click();
}

/** The account's devices straight from the server, for their ids. */
async function listDevices(page: Page, email = DEMO): Promise<{ deviceId: string; name: string }[]> {
  const login = await page.request.post('/emailIdp', {
    data: { email, password: PASSWORD, method: 'login' },
  });
  const { token } = (await login.json()) as { token: string };
  const res = await page.request.post('/devices', {
    data: { method: 'listDevices' },
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { deviceId: string; name: string }[];
}

const card = (page: Page) => page.getByTestId('device-card');

test('the demo dashboard lists both devices; the page dots switch between them', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Online');
  await expect(page.getByText(/^3h \d+m$/)).toBeVisible();
  await expect(page.getByLabel(/^Ambrel Tip of the Day: /)).toBeVisible();
  await expect(button(page, 'My Device 1')).toHaveAttribute('aria-selected', 'true');
  await expect(button(page, 'My Device 2')).toHaveAttribute('aria-selected', 'false');
  await button(page, 'My Device 2').click();
  // Its subscription names provider and model, so the card does not show the sub-label.
  await expect(card(page)).toHaveAttribute('aria-label', 'Studio Pindle, Offline');
  await expect(button(page, 'My Device 2')).toHaveAttribute('aria-selected', 'true');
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
  await expect(button(page, 'Unbind')).toHaveCount(0);
});

test('renaming as admin updates the card', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  await button(page, 'Rename Device').click();
  const field = page.getByLabel('Enter new name', { exact: true });
  await expect(field).toHaveValue('Living Room Pindle');
  await field.fill('  Den Pindle  ');
  await button(page, 'OK').click();
  await expect(page.getByText('Device name updated', { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'dashboard_rename_snack.png') });
  await expect(card(page)).toHaveAttribute('aria-label', /^Den Pindle, /);
  await button(page, 'Rename Device').click();
  await page.getByLabel('Enter new name', { exact: true }).fill('Living Room Pindle');
  await button(page, 'OK').click();
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
});

test('Escape or a tap outside dismisses the rename dialog without renaming', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  const field = page.getByLabel('Enter new name', { exact: true });
  await button(page, 'Rename Device').click();
  await field.fill('Never Sent');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await button(page, 'Rename Device').click();
  await field.fill('Never Sent');
  await page.mouse.click(10, 10);
  await expect(field).toHaveCount(0);
  await page.waitForTimeout(1000);
  await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  await expect(page.getByText('Device name updated', { exact: true })).toHaveCount(0);
});

test('the animated background stays out of the accessibility tree', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toBeVisible();
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree.split('\n').filter((line) => line.trim() === '- img')).toEqual([]);
});

test('a device going offline and online changes the card live', async ({ page }) => {
  await signIn(page);
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Online');
  const living = (await listDevices(page)).find((d) => d.name === 'Living Room Pindle')!;
  // Let the event stream settle first (it goes live within 5 s at most).
  await page.waitForTimeout(5500);
  const id = encodeURIComponent(living.deviceId);

  let started = Date.now();
  await page.request.post(`/dev/devices/${id}/offline`);
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Offline', { timeout: 1000 });
  const offlineMs = Date.now() - started;
  await expect(page.getByText(/^Last seen {2}just now$/)).toBeVisible();

  started = Date.now();
  await page.request.post(`/dev/devices/${id}/online`);
  await expect(card(page)).toHaveAttribute('aria-label', 'Living Room Pindle, Online', { timeout: 1000 });
  const onlineMs = Date.now() - started;
  console.log(`card changed ${offlineMs} ms after offline, ${onlineMs} ms after online`);
});

test('the avatars open the user popup: its dots follow the pages, copy fills the clipboard', async ({
  page,
  context,
}) => {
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
  await expect.poll(dotWidths).toEqual([8, 18]);
  await page.screenshot({ path: path.join(SHOTS, 'dashboard_user_popup.png') });

  // Back to the signed-in user's page, as a swipe would leave it.
  await page.getByText('alex@tovalo.app', { exact: true }).evaluate((el) => {
    let node: Element | null = el;
    while (node && !(node.scrollWidth > node.clientWidth + 10)) node = node.parentElement;
    node?.scrollTo({ left: 0 });
  });
  await expect.poll(dotWidths).toEqual([18, 8]);
  await expect(page.getByText('demo@tovalo.app', { exact: true })).toBeInViewport();
  await button(page, 'Copy email').first().click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('demo@tovalo.app');

  // A tap on the panel keeps the popup; the announced Close control closes it.
  await page.getByText('demo@tovalo.app', { exact: true }).click();
  await expect(page.getByTestId('user-page-dots')).toBeVisible();
  await button(page, 'Close').click();
  await expect(page.getByTestId('user-page-dots')).toHaveCount(0);
});

test('a non-admin sees only Unbind under management', async ({ page }) => {
  await signIn(page, ALEX);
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
      const context = await browser.newContext({
        locale,
        viewport: { width, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        baseURL: test.info().project.use.baseURL,
      });
      const page = await context.newPage();
      await signIn(page, DEMO, locale === 'zh-CN');
      await expect(page.getByText(locale === 'en-US' ? 'My Devices (2)' : '我的设备 (2)')).toBeVisible();
      await button(page, locale === 'en-US' ? 'Management' : '设备管理').click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: path.join(SHOTS, `dashboard_${locale}_${width}.png`), fullPage: true });
      await context.close();
    });
  }
}

// The outage test runs its own server so that stopping it disturbs nothing else.
// Port and data folder follow the run's own, so parallel runs on other ports do not collide.
const OUTAGE_PORT = Number(process.env.E2E_OUTAGE_PORT ?? Number(process.env.E2E_PORT ?? 8091) + 100);
const OUTAGE_DATA = `${process.env.E2E_DATA ?? '.tovalo-data/e2e'}-outage`;
const DIST = path.resolve(process.env.TOVALO_DIST ?? 'dist');

function startServer(fresh: boolean): ChildProcess {
  const args = ['tsx', 'server/main.ts', '--port', String(OUTAGE_PORT), '--host', '127.0.0.1'];
  args.push('--data', OUTAGE_DATA, '--static', DIST);
  if (fresh) args.push('--fresh');
  return spawn('npx', args, { stdio: 'ignore', detached: true });
}

async function waitFor(url: string, up: boolean) {
  await expect
    .poll(
      async () => {
        try {
          await fetch(url);
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 30_000 },
    )
    .toBe(up);
}

function stop(server: ChildProcess) {
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}

/** Serves the exported app from disk, so the page can be reloaded while the server is down. */
async function serveAppFromDisk(page: Page) {
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = path.join(DIST, rel);
    if (
      route.request().method() === 'GET' &&
      file.startsWith(DIST) &&
      existsSync(file) &&
      statSync(file).isFile()
    ) {
      const type = file.endsWith('.js')
        ? 'application/javascript'
        : file.endsWith('.html')
          ? 'text/html'
          : undefined;
      await route.fulfill({ body: readFileSync(file), contentType: type });
      return;
    }
    await route.continue();
  });
}

async function outagePage(browser: Browser) {
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${OUTAGE_PORT}` });
  return { context, page: await context.newPage() };
}

test('with the server stopped the error card counts down; the list returns when it is back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  let server = startServer(true);
  const base = `http://127.0.0.1:${OUTAGE_PORT}/`;
  try {
    await waitFor(base, true);
    const { context, page } = await outagePage(browser);
    await serveAppFromDisk(page);
    await signIn(page);
    await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();

    stop(server);
    await waitFor(base, false);
    await page.reload();
    await expect(page.getByText('Server temporarily unavailable', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText(/^Auto-retry in (10|9|8) seconds\.\.\.$/)).toBeVisible();
    // The failure text itself arrives in an error snack bar.
    await expect(page.getByText(/^ServerCallException: .*statusCode = -1$/)).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'dashboard_error_snack.png') });
    await expect(page.getByText('Auto-retry in 5 seconds...', { exact: true })).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'dashboard_server_error.png') });
    // "Retry now" restarts the count while the server is still away.
    await button(page, 'Retry now').click();
    await expect(page.getByText(/^Auto-retry in (10|9) seconds\.\.\.$/)).toBeVisible();

    server = startServer(false);
    await waitFor(base, true);
    // No user action: the card's own retry or the reconnect refresh brings the list back.
    await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(card(page)).toHaveAttribute('aria-label', /^Living Room Pindle, /);
    await context.close();
  } finally {
    stop(server);
  }
});
