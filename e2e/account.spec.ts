/*
 * Drives the account page, the LLM subscription form and the update dialog in a browser, and
 * checks each outcome on screen and, where it matters, by asking the server directly. Tests that
 * rename, picture or delete an account register a fresh one; the others sign in as the demo user,
 * whose device and releases they change. Those changes live on the server, outside the page, so
 * the reset before each test keeps one test's release or LLM settings from showing up in the next.
 * The loop at the end walks the same screens in two languages and two widths for pictures, with
 * its visibility checks serving as waiting points.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  DEMO,
  DEMO_PASSWORD,
  LLM_KEY,
  NEW_PASSWORD,
  button,
  listDevices,
  publishRelease as publish,
  register,
  resetDemo,
  shotsDir,
  signIn,
  submitSignIn,
  token,
  uniqueEmail,
} from './kit';

const SHOTS = shotsDir('ACCOUNT_SHOTS_DIR', '/tmp/account-shots');

// The demo device's LLM settings and the latest release start as seeded.
test.beforeEach(({ request }) => resetDemo(request));

/** Registers a new account through the app; ends on the dashboard. */
async function registerFresh(page: Page, tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  await page.goto('/');
  await register(page, email);
  // Callers need the address later: one derives the default display name from it, another tries to
  // sign in with it after the account is gone.
  return email;
}

/**
 * Starts from the signed-in dashboard with English texts, since the button and the heading are
 * found by their English names. It returns only once a version such as v1.0.0 is shown too, so the
 * steps after it do not act on a half-drawn page.
 */
async function openAccount(page: Page) {
  await button(page, 'Account settings').click();
  await expect(page.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
}

/**
 * Takes the visible viewport, not the full page. A repeated name overwrites the earlier picture,
 * which is why the names built in the loop below carry both locale and width.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test('the display name changes and survives a reload; details show e-mail and date', async ({ page }) => {
  const email = await registerFresh(page, 'name');
  await openAccount(page);
  // A new account goes by the part of its address before the @, so the header's button can be
  // found by that text.
  const prefix = email.slice(0, email.indexOf('@'));
  await button(page, prefix).click();
  // The address goes into a regular expression, so its dots and plus signs are escaped to stand
  // for themselves. The anchors allow nothing around it but the separator and a date of four, two
  // and two digits.
  await expect(
    page.getByText(new RegExp(`^${email.replace(/[.+]/g, '\\$&')} · \\d{4}-\\d{2}-\\d{2}$`)),
  ).toBeVisible();
  // The same button is pressed twice: after the first press the field is there with the current
  // name in it, after the second the one-letter name is refused.
  await button(page, 'Display Name').click();
  const field = page.getByPlaceholder('Enter display name');
  await expect(field).toHaveValue(prefix);
  await field.fill('J');
  await button(page, 'Display Name').click();
  await expect(page.getByText('Name must be at least 2 characters', { exact: true })).toBeVisible();
  // The field keeps the focus for the correction.
  await expect(field).toBeFocused();
  await field.fill('  Jo Tester ');
  await field.press('Enter');
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  await expect(page.getByTestId('account-shown-name')).toHaveText('Jo Tester');
  // A reload drops whatever the page held in memory, so the name seen afterwards must come from
  // what was stored.
  await page.reload();
  await openAccount(page);
  await expect(page.getByTestId('account-shown-name')).toHaveText('Jo Tester');
});

test('a picked image is shown as its square crop, and saved only when confirmed', async ({ page }) => {
  await registerFresh(page, 'avatar');
  await openAccount(page);
  await expect(page.getByTestId('account-default-avatar')).toBeVisible();
  const pick = async (file: string) => {
    // The wait is set up before the press and awaited after it; set up later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Avatar', exact: true }).first().click();
    await (await chooser).setFiles(file);
  };
  // Not an image: said so, nothing saved.
  await pick(path.join(__dirname, '../package.json'));
  await expect(
    page.getByText('This file cannot be used as an avatar. Choose a PNG or JPEG image.', { exact: true }),
  ).toBeVisible();
  // The same image is picked twice: cancelled, it must leave the default avatar in place;
  // confirmed, it must replace it.
  await pick(path.join(__dirname, '../assets/images/zevrin.png'));
  await expect(page.getByText('Use this photo?', { exact: true })).toBeVisible();
  await shot(page, 'account_avatar_preview');
  await button(page, 'Cancel').click();
  await expect(page.getByTestId('account-default-avatar')).toBeVisible();
  await pick(path.join(__dirname, '../assets/images/zevrin.png'));
  await button(page, 'Save').click();
  await expect(page.getByText('Avatar updated', { exact: true })).toBeVisible();
  const image = page.getByTestId('account-avatar-image');
  await expect(image).toBeVisible();
  const src = await image.locator('img').first().getAttribute('src');
  // A PNG was picked, yet the stored picture must have a hexadecimal name ending in .jpg.
  expect(src).toMatch(/\/api\/avatars\/[0-9a-f]+\.jpg$/);
  const res = await page.request.get(src!);
  const bytes = await res.body();
  // A JPEG begins with the bytes FF D8 FF, so this looks at the served content and not only at its
  // name.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  // The size is read inside the page, where decode() resolves once the image is ready; before that
  // its natural width and height could still be 0. A picture of 512 by 512 passes, 512 by 400
  // fails as not square, and 600 by 600 fails as too large.
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, src!);
  expect(size[0]).toBe(size[1]);
  expect(size[0]).toBeLessThanOrEqual(512);
  await shot(page, 'account_avatar_uploaded');
});

test('the language menu on the account page switches every text; the share sheet shows the QR', async ({
  page,
}) => {
  await signIn(page);
  await openAccount(page);
  // Here the switch's name goes on after the colon, so only its beginning is matched.
  await button(page, /^Switch app language: /).click();
  await page.getByRole('menuitem', { name: '🇨🇳  中文', exact: true }).click();
  await expect(page.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
  // A label may occur more than once on the page, so the first match is enough. The count of "Sign
  // out" after the loop adds the other half: the old language must be gone, not merely joined by
  // the new one.
  for (const text of ['头像', '语言', '版本', '分享应用', '删除账户', '退出登录']) {
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText('Sign out', { exact: true })).toHaveCount(0);
  await button(page, '分享应用').click();
  await expect(page.getByText('分享托瓦洛', { exact: true })).toBeVisible();
  await expect(page.getByText('让对方扫描二维码即可下载安装', { exact: true })).toBeVisible();
  const qr = page.getByTestId('share-qr');
  await expect(qr.locator('svg')).toBeVisible();
  // The address is read from the QR picture's accessible label; the drawing itself is not decoded.
  const url = await qr.getAttribute('aria-label');
  expect(url).toMatch(/\/api\/releases\/latest\/zevrin\.apk$/);
  // The caption is the address without its scheme and without the last path segment, so what is
  // left ends in /api/releases/latest.
  const caption = url!.replace(/^https?:\/\//, '').replace(/\/[^/]+$/, '');
  await expect(page.getByText(caption, { exact: true })).toBeVisible();
  const apk = await page.request.get(url!);
  expect(apk.status()).toBe(200);
  // An APK is a ZIP archive, which starts with the letters PK, so two bytes tell it from a text
  // answer such as an error page.
  expect((await apk.body()).subarray(0, 2).toString('latin1')).toBe('PK');
  await page.keyboard.press('Escape');
});

test('deploying the LLM of the demo device against the local model list writes an encrypted key', async ({
  page,
}) => {
  // The token lets the test read the device list from the server itself, before and after the
  // deployment, without relying on what the page shows.
  const bearer = await token(page.request);
  const living = (await listDevices(page.request, { bearer })).find((d) => d.name === 'Living Room Pindle')!;
  await signIn(page);
  await expect(page.getByTestId('device-card')).toHaveAttribute('aria-label', /^Living Room Pindle, /);
  await button(page, 'Management').click();
  await button(page, 'LLM Sub').click();
  await expect(page.getByRole('heading', { name: 'LLM Subscription', exact: true })).toBeVisible();
  await expect(button(page, 'Deploy to Device')).toBeDisabled();
  // The model list is served from the app's own origin, so its address is built from the page's
  // and follows whatever host and port the test runs on.
  const origin = new URL(page.url()).origin;
  await page.getByLabel('Provider', { exact: true }).fill('Local');
  // The form is sent four times: without a scheme in the address, then with a wrong key, then with
  // an unknown model, and last with everything right. The wrong key is already there in the first
  // try, so the address has to be refused before the key matters.
  await page.getByLabel('Base URL', { exact: true }).fill('127.0.0.1/dev/llm/v1');
  await page.getByLabel('API Key', { exact: true }).fill('sk-wrong-key');
  await page.getByLabel('Model', { exact: true }).fill('deepseek-chat');
  await button(page, 'Deploy to Device').click();
  await expect(page.getByText('Please enter a valid URL', { exact: true })).toBeVisible();
  await page.getByLabel('Base URL', { exact: true }).fill(`${origin}/dev/llm/v1`);
  await button(page, 'Deploy to Device').click();
  await expect(page.getByText('API Key is invalid or expired.', { exact: true })).toBeVisible();
  await page.getByLabel('API Key', { exact: true }).fill(LLM_KEY);
  await page.getByLabel('Model', { exact: true }).fill('no-such-model');
  await button(page, 'Deploy to Device').click();
  await expect(
    page.getByText('Model not available. Please check the model name.', { exact: true }),
  ).toBeVisible();
  await page.getByLabel('Model', { exact: true }).fill('deepseek-chat');
  await shot(page, 'llm_filled');
  await button(page, 'Deploy to Device').click();
  await expect(page.getByText('LLM configuration saved and applied', { exact: true })).toBeVisible();
  // Success also leaves the form, whereas after each refused try it stayed open for the
  // correction.
  await expect(page.getByRole('heading', { name: 'LLM Subscription', exact: true })).toHaveCount(0);

  // Looked up by id this time, so both readings are surely of the same device.
  const after = (await listDevices(page.request, { bearer })).find((d) => d.deviceId === living.deviceId)!;
  const llm = JSON.parse(after.meta!).llm as Record<string, string>;
  expect(llm).toMatchObject({ provider: 'Local', model: 'deepseek-chat', api: 'openai-completions' });
  // The whole string is searched, not only the apiKey field, so a readable copy under another name
  // would be caught too.
  expect(after.meta).not.toContain(LLM_KEY);
  // Decoded from Base64, the stored value must be exactly 28 bytes longer than the key. A key that
  // was merely Base64-encoded would decode to its own length and fail. The sum holds for an ASCII
  // key, where one character is one byte.
  expect(Buffer.from(llm.apiKey, 'base64').length).toBe(28 + LLM_KEY.length);
  // reportInfo is JSON whose extraJson field is a string of JSON again, so llmKey is reached only
  // by a second parse.
  const report = JSON.parse(after.reportInfo!) as { llmModel: string; extraJson: string };
  expect([report.llmModel, JSON.parse(report.extraJson).llmKey]).toEqual(['deepseek-chat', 'ok']);

  // Reopened (the management section is still open), the page shows the decrypted key, hidden, and
  // offers nothing to deploy.
  await button(page, 'LLM Sub').click();
  // A locator finds its element anew at each use, so this one serves before and after the key is
  // revealed.
  const key = page.getByLabel('API Key', { exact: true });
  await expect(key).toHaveValue(LLM_KEY);
  await expect(key).toHaveAttribute('type', 'password');
  await expect(button(page, 'Deploy to Device')).toBeDisabled();
  await button(page, 'Show API key').click();
  await expect(key).not.toHaveAttribute('type', 'password');
  // Read last, so that whatever was logged during the refused tries, the deployment and the
  // reopening is searched for the key as well.
  const logs = await (await page.request.get('/dev/loki')).text();
  expect(logs).not.toContain(LLM_KEY);
});

test('a fresh account is deleted with the confirmation number and can no longer sign in', async ({
  page,
}) => {
  const email = await registerFresh(page, 'delete');
  await openAccount(page);
  await button(page, 'Delete Account').click();
  await expect(
    page.getByText('Enter the number below to confirm account deletion:', { exact: true }),
  ).toBeVisible();
  const code = (await page.getByTestId('delete-account-code').innerText()).trim();
  const input = page.getByLabel('Enter confirmation number', { exact: true });
  await expect(button(page, 'Delete')).toBeDisabled();
  // Makes a four-digit number that differs from the one shown: the next higher, with 9999 wrapping
  // to 1000. For 4321 it is (3322 % 9000) + 1000 = 4322; for 9999 it is (9000 % 9000) + 1000 =
  // 1000.
  await input.fill(String(((Number(code) - 999) % 9000) + 1000));
  await expect(button(page, 'Delete')).toBeDisabled();
  await input.fill(code);
  await expect(button(page, 'Delete')).toBeEnabled();
  await shot(page, 'account_delete_dialog_filled');
  await button(page, 'Delete').click();
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();
  // The server is asked directly, so the refusal is shown to be its own and not just the page's;
  // the form is tried afterwards as a user would.
  const res = await page.request.post('/emailIdp', {
    data: { email, password: NEW_PASSWORD, method: 'login' },
  });
  expect(res.status()).not.toBe(200);
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await button(page, 'Sign in').click();
  await expect(button(page, 'Account settings')).toHaveCount(0);
});

test.describe('updates', () => {
  test('a newer release found from the account page downloads, verifies and is offered as a file', async ({
    page,
  }) => {
    await signIn(page);
    await openAccount(page);
    // Checked once before anything is published, so the update found by the second check is due to
    // the new release.
    await button(page, 'Check for Updates').click();
    await expect(page.getByText('Already on the latest version', { exact: true })).toBeVisible();
    // The answer carries the size and checksum of the published file, against which the dialog's
    // text and the saved file are compared below.
    const published = await publish(page.request, {
      version: '1.0.1',
      buildNumber: 2,
      releaseNotes: 'Faster sync',
    });
    await button(page, 'Check for Updates').click();
    await expect(page.getByText('Update Available', { exact: true })).toBeVisible();
    await expect(page.getByText('v1.0.1', { exact: true })).toBeVisible();
    await expect(page.getByText('Faster sync', { exact: true })).toBeVisible();
    // The size is counted in units of 1048576 bytes with one decimal: 1572864 bytes would read
    // "Size: 1.5 MB".
    await expect(
      page.getByText(`Size: ${(published.sizeBytes / 1048576).toFixed(1)} MB`, { exact: true }),
    ).toBeVisible();
    await shot(page, 'update_available_en_412');
    await button(page, 'Update').click();
    await expect(page.getByText(/browser cannot install the app/)).toBeVisible();
    await shot(page, 'update_ready_en_412');
    // As with the file chooser, the wait for the download has to be in place before the press that
    // starts it.
    const download = page.waitForEvent('download');
    await button(page, 'Save APK').click();
    const file = await (await download).path();
    // The saved file is digested again here, apart from the app's own verification, and must match
    // the published checksum.
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(published.sha256);
    await expect(page.getByText('v1.0.1', { exact: true })).toHaveCount(0);
  });

  test('the gate finds a corrupt release; the download fails its checksum; the dashboard button reopens it', async ({
    page,
  }) => {
    // Published before the page is opened, so that the check made on the sign-in screen already
    // has a release to find.
    await publish(page.request, { version: '1.0.2', buildNumber: 3, releaseNotes: 'Broken', corrupt: true });
    // The signed-out period's check shows the release over the sign-in screen.
    await page.goto('/');
    await expect(page.getByText('v1.0.2', { exact: true })).toBeVisible();
    await button(page, 'Update').click();
    await expect(page.getByText('Update Failed', { exact: true })).toBeVisible();
    await expect(
      page.getByText('The download is damaged (its checksum does not match). Please try again.', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(button(page, 'Retry')).toBeVisible();
    await shot(page, 'update_error_en_412');
    // The damage is in the published file, so a second download has to end with the same message
    // instead of going through.
    await button(page, 'Retry').click();
    await expect(
      page.getByText('The download is damaged (its checksum does not match). Please try again.', {
        exact: true,
      }),
    ).toBeVisible();
    await button(page, 'Cancel').click();
    await expect(page.getByText('v1.0.2', { exact: true })).toHaveCount(0);
    // The dialog was cancelled while signed out; the release must still be on offer from the
    // dashboard after signing in.
    await submitSignIn(page, DEMO, DEMO_PASSWORD);
    await button(page, 'Update Available').click();
    await expect(page.getByText('v1.0.2', { exact: true })).toBeVisible();
    await button(page, 'Later').click();
    await expect(page.getByText('v1.0.2', { exact: true })).toHaveCount(0);
  });
});

// The second value is the language menu's entry; null means that no switch is needed, as the app
// is already in English.
for (const [locale, entry] of [
  ['en', null],
  ['zh', '🇨🇳  中文'],
] as const) {
  for (const width of [320, 390]) {
    test(`screenshots ${locale} at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 780 });
      await signIn(page);
      await openAccount(page);
      if (entry) {
        await button(page, /^Switch app language: /).click();
        await page.getByRole('menuitem', { name: entry, exact: true }).click();
      }
      // Picks the text for the language under test, so one sequence of steps serves both; the
      // lookups fail if a text differs from the app's.
      const t = (en: string, zh: string) => (locale === 'en' ? en : zh);
      await page.getByTestId('account-shown-name').click();
      await shot(page, `account_${locale}_${width}`);
      await button(page, t('Share App', '分享应用')).click();
      await expect(page.getByTestId('share-qr')).toBeVisible();
      await shot(page, `share_${locale}_${width}`);
      // The backdrop above the sheet closes it.
      await page
        .getByLabel(t('Close', '关闭'), { exact: true })
        .first()
        .click({ position: { x: 20, y: 20 } });
      await button(page, t('Delete Account', '删除账户')).click();
      await shot(page, `delete_${locale}_${width}`);
      await button(page, t('Cancel', '取消')).click();
      // Published only now, so the account, share and delete pictures above are taken with no
      // newer release around.
      await publish(page.request, {
        version: '1.0.3',
        buildNumber: 4,
        releaseNotes: t('Faster sync', '同步更快'),
      });
      await button(page, t('Check for Updates', '检查更新')).click();
      await expect(page.getByText('v1.0.3', { exact: true })).toBeVisible();
      await shot(page, `update_${locale}_${width}`);
      await button(page, t('Update', '更新')).click();
      await expect(button(page, t('Save APK', '保存 APK'))).toBeVisible();
      await shot(page, `update_ready_${locale}_${width}`);
      await button(page, t('Later', '稍后')).click();
      // A higher version and build than the one just put off, this time damaged, leads the same
      // dialog into its error state.
      await publish(page.request, { version: '1.0.4', buildNumber: 5, releaseNotes: '', corrupt: true });
      await button(page, t('Check for Updates', '检查更新')).click();
      await button(page, t('Update', '更新')).click();
      await expect(
        page.getByText(
          t(
            'The download is damaged (its checksum does not match). Please try again.',
            '下载的文件已损坏（校验值不符），请重试。',
          ),
          { exact: true },
        ),
      ).toBeVisible();
      await shot(page, `update_error_${locale}_${width}`);
      await button(page, t('Cancel', '取消')).click();
      // The last release published is 1.0.0 with build 1 again, so that the damaged 1.0.4 is not
      // the newest one when the steps below go through the dashboard.
      await publish(page.request, { version: '1.0.0', buildNumber: 1, releaseNotes: '' });
      await button(page, t('Back', '返回上一步')).click();
      await button(page, t('Management', '设备管理')).click();
      await button(page, t('LLM Sub', 'LLM 订阅')).click();
      await expect(page.getByRole('heading', { name: t('LLM Subscription', 'LLM 订阅配置') })).toBeVisible();
      await shot(page, `llm_${locale}_${width}`);
    });
  }
}
