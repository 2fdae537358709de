// What the browser tests share: the demo accounts, sign-in and registration through the app, calls
// straight to the local server, and a server of a test's own for outage tests.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { spawnServer, waitUntilServing, type ServerProcess } from '../server/testing/server_process';

export const DEMO = 'demo@tovalo.app';
export const ALEX = 'alex@tovalo.app';
/** The seeded accounts' password. */
export const DEMO_PASSWORD = 'tovalo-demo-2024';
/** What the tests give the accounts they register. */
export const NEW_PASSWORD = 'Start-pass-1';
/** The key the local server's model list accepts. */
export const LLM_KEY = 'sk-tovalo-dev-key';

/** Ports a run uses: the app's server on the base port, servers of tests' own on the next three. */
const PORTS_PER_RUN = 4;

/**
 * A base port whose block of four is free on loopback now. The probe runs in a child process so
 * that the config can stay synchronous. It tries random blocks below the kernel's range for
 * outgoing connections, whose local ports could otherwise take a port of the block later.
 */
function freeBasePort(): number {
  const probe = `
    const fs = require('node:fs');
    const net = require('node:net');
    let top = 32768;
    try {
      top = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\\s+/)[0]) || top;
    } catch {}
    const bottom = Math.min(20000, top - 4000);
    const listen = (port) => new Promise((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(null));
      s.listen(port, '127.0.0.1', () => resolve(s));
    });
    (async () => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const blocks = Math.floor((top - bottom) / ${PORTS_PER_RUN});
        const base = bottom + ${PORTS_PER_RUN} * Math.floor(Math.random() * blocks);
        const held = [];
        for (let i = 0; i < ${PORTS_PER_RUN}; i++) held.push(await listen(base + i));
        await Promise.all(held.filter(Boolean).map((s) => new Promise((r) => s.close(r))));
        if (held.every(Boolean)) { process.stdout.write(String(base)); return; }
      }
      process.exit(1);
    })();`;
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}

// Unset, a free block is picked when the config loads and written into the environment, which the
// web server and every worker inherit, so that all of them agree on it.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = String(freeBasePort());
  process.env.E2E_DATA ??= `.tovalo-data/e2e-${process.env.E2E_PORT}`;
}
export const E2E_PORT = Number(process.env.E2E_PORT);
export const E2E_DATA = process.env.E2E_DATA ?? '.tovalo-data/e2e';
export const DIST = path.resolve(process.env.TOVALO_DIST ?? 'dist');

/** The folder for a test file's screenshots: `env` names it, else `fallback`; made if missing. */
export function shotsDir(env: string, fallback: string): string {
  const dir = process.env[env] ?? fallback;
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Every language at both phone widths, for tests that check a screen in each. */
export const LANG_WIDTHS: readonly (readonly ['en' | 'zh', number])[] = [
  ['en', 390],
  ['en', 320],
  ['zh', 390],
  ['zh', 320],
];

/** A phone-sized page of its own, in the given language. */
export async function phonePage(browser: Browser, baseURL: string, lang: 'en' | 'zh', width: number) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width, height: 780 },
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    hasTouch: true,
  });
  return context.newPage();
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
export const card = (page: Page) => page.getByTestId('device-card');

export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

// ---- the local server's development routes ----

/** Puts the demo accounts back to their seeded two devices (and the seeded release, no faults). */
export async function resetDemo(api: APIRequestContext): Promise<void> {
  const res = await api.post('/dev/demo/reset');
  expect(res.status(), await res.text()).toBe(200);
}

export interface NewDevice {
  deviceId: string;
  deviceCode: string;
  claimCheck: string;
  qrPayload: string;
}

/** A new claimable, online simulated device. */
export async function newDevice(api: APIRequestContext, name: string): Promise<NewDevice> {
  const res = await api.post('/dev/devices', { data: { name, online: true } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as NewDevice;
}

export async function setOnline(api: APIRequestContext, deviceId: string, online: boolean): Promise<void> {
  const res = await api.post(`/dev/devices/${encodeURIComponent(deviceId)}/${online ? 'online' : 'offline'}`);
  expect(res.status()).toBe(200);
}

/** Posts a message as the device; returns its id. */
export async function postDeviceMessage(
  api: APIRequestContext,
  deviceId: string,
  type: string,
  payload: Record<string, unknown>,
): Promise<number> {
  const res = await api.post(`/dev/devices/${encodeURIComponent(deviceId)}/messages`, {
    data: { type, payloadJson: JSON.stringify(payload) },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { messageId: number }).messageId;
}

export async function publishRelease(api: APIRequestContext, body: Record<string, unknown>) {
  const res = await api.post('/dev/releases', { data: body });
  expect(res.status()).toBe(200);
  return (await res.json()) as { version: string; sha256: string; sizeBytes: number };
}

/** The verification codes mailed to `email` so far. */
export async function mailCount(api: APIRequestContext, email: string): Promise<number> {
  const res = await api.get(`/dev/mail?to=${encodeURIComponent(email)}`);
  return ((await res.json()) as { code: string | null }[]).filter((m) => m.code).length;
}

/** The newest code mailed to `email` once more than `after` codes are there. */
export async function codeFor(api: APIRequestContext, email: string, after = 0): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const res = await api.get(`/dev/mail?to=${encodeURIComponent(email)}`);
      const withCode = ((await res.json()) as { code: string | null }[]).filter((m) => m.code);
      code = withCode.length > after ? withCode[0].code : null;
      return code;
    })
    .not.toBeNull();
  return code!;
}

// ---- calls as a signed-in user ----

export async function token(api: APIRequestContext, email = DEMO, password = DEMO_PASSWORD): Promise<string> {
  const res = await api.post('/emailIdp', { data: { email, password, method: 'login' } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** One call of `method` on `endpoint`; `as` is the caller's e-mail (demo password) or a bearer token. */
export async function rpc(
  api: APIRequestContext,
  endpoint: string,
  data: Record<string, unknown>,
  as: { email: string } | { bearer: string } = { email: DEMO },
) {
  const bearer = 'bearer' in as ? as.bearer : await token(api, as.email);
  return api.post(`/${endpoint}`, { data, headers: { authorization: `Bearer ${bearer}` } });
}

export interface DeviceSummary {
  deviceId: string;
  name: string;
  meta?: string | null;
  reportInfo?: string | null;
}

export async function listDevices(
  api: APIRequestContext,
  as: { email: string } | { bearer: string } = { email: DEMO },
): Promise<DeviceSummary[]> {
  const res = await rpc(api, 'devices', { method: 'listDevices' }, as);
  expect(res.status()).toBe(200);
  return (await res.json()) as DeviceSummary[];
}

export async function deviceIdOf(api: APIRequestContext, name: string, email = DEMO): Promise<string> {
  const device = (await listDevices(api, { email })).find((d) => d.name === name);
  expect(device, `${email} has no device "${name}"`).toBeDefined();
  return device!.deviceId;
}

/** Claims `device` for `email` with its codes, as the bind dialog would. */
export async function claimByApi(api: APIRequestContext, device: NewDevice, email = DEMO) {
  const res = await rpc(
    api,
    'bindings',
    { deviceId: device.deviceCode, claimCheck: device.claimCheck, method: 'claimByQr' },
    { email },
  );
  return (await res.json()) as { success: boolean };
}

// ---- the app ----

/**
 * Pretends an on-screen keyboard of `height` px covers the bottom of the window (0: closed): the
 * visual viewport is that much shorter than the window.
 */
export async function setKeyboard(page: Page, height: number) {
  await page.evaluate((h) => {
    const viewport = window.visualViewport!;
    const full = window.innerHeight;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => full - h });
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

export async function chooseLanguage(page: Page, entry: string) {
  await page.getByRole('button', { name: /^(Switch app language|切换应用语言)$/ }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Fills the sign-in form on the screen shown and submits it. */
export async function submitSignIn(page: Page, email: string, password: string, chinese = false) {
  await page.getByLabel(chinese ? '邮箱地址' : 'Email address', { exact: true }).fill(email);
  await page.getByLabel(chinese ? '密码' : 'Password', { exact: true }).fill(password);
  await button(page, chinese ? '登录' : 'Sign in').click();
}

export interface SignInOptions {
  email?: string;
  password?: string;
  /** The page is in Chinese: the browser's language says so, or `pickChinese` chooses it. */
  chinese?: boolean;
  /** Choose Chinese from the language menu before signing in. */
  pickChinese?: boolean;
}

/**
 * Opens the app, signs in (the demo account unless told otherwise) and waits for the dashboard with
 * its device list loaded: a device card, or the note that no device is bound.
 */
export async function signIn(page: Page, options: SignInOptions = {}) {
  const chinese = options.chinese === true || options.pickChinese === true;
  await page.goto('/');
  if (options.pickChinese) await chooseLanguage(page, '🇨🇳  中文');
  await submitSignIn(page, options.email ?? DEMO, options.password ?? DEMO_PASSWORD, chinese);
  await expect(button(page, chinese ? '账户设置' : 'Account settings')).toBeVisible();
  await expect(
    card(page).or(page.getByText(chinese ? '还没有绑定任何设备' : 'No devices bound yet')),
  ).toBeVisible();
}

/** From the sign-in screen shown: starts registering `email` and enters the mailed code. */
export async function startRegistration(page: Page, email: string) {
  await button(page, 'Sign up').click();
  await expect(page.getByText('Create your account', { exact: true })).toBeVisible();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await button(page, 'Continue').click();
  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  const code = await codeFor(page.request, email);
  // Typed digit by digit: the focus moves on by itself.
  await page.getByLabel('Digit 1 of 6', { exact: true }).click();
  await page.keyboard.type(code, { delay: 30 });
  await expect(page.getByText('Set your password', { exact: true })).toBeVisible();
}

/** Registers `email` from the sign-in screen shown, with the mailed code; ends on the dashboard. */
export async function register(page: Page, email: string, password = NEW_PASSWORD) {
  await startRegistration(page, email);
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password', { exact: true }).fill(password);
  await button(page, 'Finish registration').click();
  await expect(button(page, 'Account settings')).toBeVisible();
}

/** Selects the device card of `name` with the page dots. */
export async function selectDevice(page: Page, name: string, chinese = false) {
  for (let n = 1; n <= 30; n += 1) {
    if ((await card(page).getAttribute('aria-label'))?.startsWith(`${name}, `)) return;
    const dot = button(page, chinese ? `我的设备 ${n}` : `My Device ${n}`);
    if ((await dot.count()) === 0) break;
    await dot.click();
  }
  await expect(card(page)).toHaveAttribute('aria-label', new RegExp(`^${name}, `));
}

/** Expands the management section unless it is open. */
export async function openManagement(page: Page, label = 'Management') {
  const header = button(page, label);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

// ---- a server of a test's own (to stop and start it), on a port of this run's block ----

export interface OwnServer {
  url: string;
  start(fresh: boolean): void;
  stop(): void;
  /** Waits until the server answers (`up`) or no longer does. */
  waitFor(up: boolean): Promise<void>;
}

export function ownServer(portOffset: number, dataSuffix: string): OwnServer {
  const port = E2E_PORT + portOffset;
  const url = `http://127.0.0.1:${port}/`;
  let server: ServerProcess | null = null;
  return {
    url,
    start(fresh) {
      const args = ['--port', String(port), '--host', '127.0.0.1', '--quiet'];
      args.push('--data', `${E2E_DATA}-${dataSuffix}`, '--static', DIST);
      if (fresh) args.push('--fresh');
      server = spawnServer('server/main.ts', args);
    },
    stop() {
      void server?.stop();
      server = null;
    },
    async waitFor(up) {
      if (up) {
        await waitUntilServing(url, 30_000);
        return;
      }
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
        .toBe(false);
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'application/javascript',
  '.html': 'text/html',
  '.wasm': 'application/wasm',
};

/** Serves the exported app from disk, so the page can be reloaded while the server is down. */
export async function serveAppFromDisk(page: Page) {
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
      await route.fulfill({ body: readFileSync(file), contentType: CONTENT_TYPES[path.extname(file)] });
      return;
    }
    await route.continue();
  });
}
