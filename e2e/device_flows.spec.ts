/*
 * Walks through the device dialogs from end to end: binding, restart and shutdown, factory reset,
 * unbinding, transfer, invitation and pairing. Tests that bind, reset or shut down a device create
 * one with `newDevice`, and where binding is not the subject they claim it with `claimByApi`
 * before signing in, so that it is in the list when the dashboard loads. From there the page is
 * driven by label, and the outcome is read from snack bars and the card. The later tests
 * photograph the dialogs in two languages and scan a QR code through a fake camera in a separate
 * browser.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';
import {
  ALEX,
  E2E_PORT,
  button,
  card,
  claimByApi,
  newDevice,
  openManagement,
  resetDemo,
  rpc,
  selectDevice,
  setOnline,
  shotsDir,
  signIn,
} from './kit';

const SHOTS = shotsDir('DEVICE_SHOTS_DIR', '/tmp/device-flow-shots');

// Each test starts from the demo account's two seeded devices; the devices a test binds are factory
// reset before the next one.
test.beforeEach(({ request }) => resetDemo(request));

/**
 * Boxes are numbered from 1 while strings start at 0, so box 11 shows `code[10]`.
 */
const codeBox = (page: Page, n: number) => page.getByLabel(`Code character ${n} of 12`, { exact: true });

/**
 * Returns once the first box is visible, so callers can type straight away. It insists on the
 * no-camera message, which is why the camera test opens the dialog by itself.
 */
async function openBindDialog(page: Page) {
  await button(page, 'Bind a new device').click();
  await expect(page.getByText('Scan Device QR Code', { exact: true })).toBeVisible();
  // Headless Chromium has no camera: the dialog says so and offers the boxes.
  await expect(page.getByText('Camera not available. Please enter the code manually.')).toBeVisible();
  await expect(codeBox(page, 1)).toBeVisible();
}

test('binding by typing the codes in lower case, and by pasting the QR text', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Both devices exist before sign-in but belong to nobody yet, so the list still counts 2.
  const typed = await newDevice(page.request, 'Typed Pindle');
  const pasted = await newDevice(page.request, 'Pasted Pindle');
  await signIn(page);
  await expect(page.getByText('My Devices (2)', { exact: true })).toBeVisible();

  await openBindDialog(page);
  await page.screenshot({ path: path.join(SHOTS, 'bind_manual_en_390.png') });
  await codeBox(page, 1).click();
  const code = (typed.deviceCode + typed.claimCheck).toLowerCase();
  // Stops one short: the twelfth character submits the code without a button, and the boxes could
  // no longer be read. The delay gives the focus time to move from box to box.
  await page.keyboard.type(code.slice(0, 11), { delay: 30 });
  // Typed in lower case, shown in upper case.
  await expect(codeBox(page, 1)).toHaveValue(code[0].toUpperCase());
  await expect(codeBox(page, 11)).toHaveValue(code[10].toUpperCase());
  await expect(codeBox(page, 12)).toBeFocused();
  await page.keyboard.type(code[11]);
  await expect(page.getByText('Device bound successfully!', { exact: true })).toBeVisible();
  await expect(page.getByText('My Devices (3)', { exact: true })).toBeVisible();

  await openBindDialog(page);
  // The whole QR text is pasted into the first box, not just the twelve characters, so the dialog
  // has to pick the code out of it.
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted.qrPayload);
  await codeBox(page, 1).focus();
  await page.keyboard.press('Control+V');
  await expect(page.getByText('Device bound successfully!', { exact: true })).toBeVisible();
  // The success message reads the same as for the first device, whose snack bar may still be
  // showing; the count of 4 is what proves the second claim.
  await expect(page.getByText('My Devices (4)', { exact: true })).toBeVisible();
  await selectDevice(page, 'Pasted Pindle');
});

test('a wrong code shows the invalid-code message; i, l and o are refused', async ({ page }) => {
  await signIn(page);
  await openBindDialog(page);
  await codeBox(page, 1).click();
  await page.keyboard.type('ilo');
  await expect(codeBox(page, 1)).toHaveValue('');
  // The box is still empty after the refused letters, so these twelve characters fill the boxes
  // exactly and the code is submitted.
  await page.keyboard.type('zzzzzzyyyyyy');
  await expect(page.getByText('Invalid code. Please check and try again.', { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'bind_invalid_snack_en_390.png') });
});

test('Cancel and a tap outside close the bind dialog without a claim', async ({ page }) => {
  await signIn(page);
  await openBindDialog(page);
  await button(page, 'Cancel').click();
  await expect(page.getByText('Scan Device QR Code')).toHaveCount(0);
  await openBindDialog(page);
  await page.mouse.click(10, 10);
  await expect(page.getByText('Scan Device QR Code')).toHaveCount(0);
});

test('shutdown and restart through the radio choice take the device offline and back', async ({ page }) => {
  // A device of its own, so the seeded ones are not left switched off for other tests.
  const device = await newDevice(page.request, 'Power Pindle');
  expect((await claimByApi(page.request, device)).success).toBe(true);
  await signIn(page);
  await selectDevice(page, 'Power Pindle');
  await expect(card(page)).toHaveAttribute('aria-label', /^Power Pindle, Online/);
  // Let the event stream go live first.
  await page.waitForTimeout(5500);
  await openManagement(page);
  await button(page, 'Restart').click();
  await expect(
    page.getByText('Are you sure you want to restart Power Pindle? The device will be briefly offline.'),
  ).toBeVisible();
  await page.getByRole('radio', { name: 'Shutdown', exact: true }).click();
  await expect(
    page.getByText('Are you sure you want to shut down Power Pindle? You will need to power it on manually.'),
  ).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Shutdown', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.screenshot({ path: path.join(SHOTS, 'restart_dialog_shutdown_en_390.png') });
  // The confirm button takes its name from the radio choice. No `last()` is needed here, as the
  // menu entry is still called "Restart".
  await button(page, 'Shutdown').click();
  await expect(page.getByText('Shutdown request sent', { exact: true })).toBeVisible();
  await expect(card(page)).toHaveAttribute('aria-label', /^Power Pindle, Offline/);
  // A device that was shut down does not return by itself; this call stands for the user switching
  // it on by hand.
  await setOnline(page.request, device.deviceId, true);
  await expect(card(page)).toHaveAttribute('aria-label', /^Power Pindle, Online/);

  // The management menu is still open from before. The dialog must start at Restart again rather
  // than remember the earlier Shutdown choice.
  await button(page, 'Restart').click();
  await expect(page.getByRole('radio', { name: 'Restart', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await button(page, 'Restart').last().click();
  await expect(page.getByText('Restart request sent', { exact: true })).toBeVisible();
  // The offline state lasts just a few seconds after a restart, so it is checked before anything
  // else.
  await expect(card(page)).toHaveAttribute('aria-label', /^Power Pindle, Offline/);
  // The simulated device is back after its restart time (4 s).
  await expect(card(page)).toHaveAttribute('aria-label', /^Power Pindle, Online/, { timeout: 15_000 });
});

test('factory reset returns the device to claimable', async ({ page }) => {
  const device = await newDevice(page.request, 'Reset Pindle');
  expect((await claimByApi(page.request, device)).success).toBe(true);
  await signIn(page);
  await selectDevice(page, 'Reset Pindle');
  await openManagement(page);
  await button(page, 'Factory Reset').click();
  await expect(page.getByText(/^Factory reset "Reset Pindle"\?/)).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'factory_reset_en_390.png') });
  // Cancelling first shows that opening the dialog alone resets nothing: the menu entry can be
  // used again straight afterwards.
  await button(page, 'Cancel').click();
  await expect(page.getByText(/^Factory reset "Reset Pindle"\?/)).toHaveCount(0);
  await button(page, 'Factory Reset').click();
  await button(page, 'Reset').click();
  await expect(page.getByText('Factory reset requested for "Reset Pindle".', { exact: true })).toBeVisible();
  // Waits for the page dots, so that the next check looks at a loaded list. The two seeded devices
  // remain, which is enough for dots to show.
  await expect(page.getByRole('button', { name: /^My Device \d+$/ })).not.toHaveCount(0);
  await expect(card(page)).not.toHaveAttribute('aria-label', /^Reset Pindle, /);
  // Claimable again with the same codes, by another account.
  expect((await claimByApi(page.request, device, ALEX)).success).toBe(true);
});

test('unbind is all a non-admin gets; cancelling keeps the binding', async ({ page }) => {
  const device = await newDevice(page.request, 'Shared Pindle');
  // The claim makes the demo account the admin, which the next call relies on to add Alex as an
  // ordinary user.
  expect((await claimByApi(page.request, device)).success).toBe(true);
  expect(
    (
      await rpc(page.request, 'bindings', {
        deviceId: device.deviceId,
        targetUserIdentifier: ALEX,
        method: 'addNonAdmin',
      })
    ).ok(),
  ).toBe(true);
  await signIn(page, { email: ALEX });
  await selectDevice(page, 'Shared Pindle');
  await openManagement(page);
  for (const name of ['Restart', 'Transfer Admin', 'Factory Reset', 'LLM Sub']) {
    await expect(button(page, name)).toHaveCount(0);
  }
  await expect(button(page, 'Invite')).toHaveCount(0);
  await button(page, 'Unbind').click();
  await expect(
    page.getByText('Unbind "Shared Pindle"? You will no longer be able to manage this device.'),
  ).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'unbind_en_390.png') });
  await button(page, 'Cancel').click();
  // That the entry still opens the dialog shows the binding survived the Cancel. The second click
  // takes the last button of that name, which is the dialog's own.
  await button(page, 'Unbind').click();
  await button(page, 'Unbind').last().click();
  await expect(page.getByText('"Shared Pindle" has been unbound.', { exact: true })).toBeVisible();
  await expect(card(page)).not.toHaveAttribute('aria-label', /^Shared Pindle, /);
});

test('transfer admin to a bound user, reopen to see the revoke countdown, revoke', async ({ page }) => {
  await signIn(page);
  await selectDevice(page, 'Living Room Pindle');
  await openManagement(page);
  await button(page, 'Transfer Admin').click();
  const field = page.getByLabel('name@example.com', { exact: true });
  // A refused address leaves the dialog open, so the same field is filled three times: with an
  // unregistered address, a malformed one and a valid one.
  await field.fill('nobody@example.com');
  await button(page, 'Confirm').click();
  await expect(
    page.getByText('This email is not registered. Make sure the recipient has signed up.', { exact: true }),
  ).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'transfer_not_registered_en_390.png') });
  // The domain has no dot, so this is refused as invalid instead of being reported as not
  // registered.
  await field.fill('alex@tovalo');
  await button(page, 'Confirm').click();
  await expect(page.getByText('Please enter a valid email address', { exact: true })).toBeVisible();
  await field.fill(ALEX);
  await button(page, 'Confirm').click();
  // The snack bar says "by" and the revoke dialog below says "at"; the patterns differ on purpose.
  await expect(
    page.getByText(/^Admin rights will transfer to alex@tovalo\.app by \d\d:\d\d \(revocable until then\)$/),
  ).toBeVisible();
  await expect(field).toHaveCount(0);

  await button(page, 'Transfer Admin').click();
  await expect(page.getByText('Revoke Admin Transfer', { exact: true })).toBeVisible();
  await expect(
    page.getByText(/^Admin rights will transfer to alex@tovalo\.app at \d\d:\d\d\.$/),
  ).toBeVisible();
  const countdown = page.getByText(/^\d\d:\d\d remaining$/);
  const first = await countdown.innerText();
  // Ten minutes have just begun: 10:00 and anything from 09:59 down to 09:50 pass, 09:49 does not.
  expect(first).toMatch(/^(10:00|09:5\d) remaining$/);
  // Compares with the text read a moment ago, so a frozen countdown fails.
  await expect(countdown).not.toHaveText(first, { timeout: 3000 });
  await page.screenshot({ path: path.join(SHOTS, 'revoke_en_390.png') });
  await button(page, 'Revoke').click();
  await expect(page.getByText('Admin transfer revoked.', { exact: true })).toBeVisible();
  await button(page, 'Transfer Admin').click();
  await expect(page.getByText('Transfer Admin', { exact: true }).last()).toBeVisible();
  // The address field instead of the revoke dialog shows that the page knows the transfer is over.
  await expect(page.getByLabel('name@example.com', { exact: true })).toBeVisible();
  await button(page, 'Cancel').click();
});

test('an invited user sees the device on a second phone', async ({ page, browser }) => {
  const device = await newDevice(page.request, 'Invite Pindle');
  expect((await claimByApi(page.request, device)).success).toBe(true);
  await signIn(page);
  await selectDevice(page, 'Invite Pindle');
  await button(page, 'Invite').click();
  await expect(
    page.getByText('The invitee must have already registered an account on this app.'),
  ).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'invite_en_390.png') });
  await page.getByLabel('name@example.com', { exact: true }).fill('ghost@example.com');
  // The refused address is sent with Enter and the valid one with the button, so both ways of
  // submitting are covered.
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('This email is not registered. Make sure the recipient has signed up.'),
  ).toBeVisible();
  await page.getByLabel('name@example.com', { exact: true }).fill(ALEX);
  await button(page, 'Confirm').click();
  await expect(page.getByText('alex@tovalo.app has been added to the device', { exact: true })).toBeVisible();

  // A separate context has its own cookies and storage, so Alex can be signed in while the demo
  // user stays signed in on the first page.
  const second = await secondPhone(browser);
  await signIn(second, { email: ALEX });
  await selectDevice(second, 'Invite Pindle');
  await second.context().close();
});

/**
 * Starts from the project's own settings, so the second phone behaves like the first. The caller
 * closes the context through the returned page.
 */
async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    baseURL: test.info().project.use.baseURL,
  });
  return context.newPage();
}

test('pairing shows the QR with its countdown and the restart notice; the PNG downloads; closing ends the flow', async ({
  page,
}) => {
  await signIn(page);
  await selectDevice(page, 'Living Room Pindle');
  await button(page, 'Pair with Weixin').click();
  await expect(page.getByText('Pair with WeChat', { exact: true })).toBeVisible();
  // Has to be checked before the QR code, which replaces this text once it is ready.
  await expect(page.getByText('Preparing QR code...', { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'pairing_loading_en_390.png') });
  await expect(page.getByTestId('pairing-qr')).toBeVisible();
  // Five minutes, just started: 05:00 and 04:58 pass, 03:59 fails.
  await expect(page.getByText(/^0[45]:\d\d$/)).toBeVisible();
  await expect(
    page.getByText('After scanning, Ambrel will restart. Your first message may take a moment to arrive.'),
  ).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'pairing_qr_en_390.png') });

  // The wait is set up before the click and not awaited yet; a download that started in between
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await button(page, 'Save QR to Album').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('weixin-pairing-qr.png');
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const bytes = readFileSync((await file.path())!);
  // A PNG file starts with one non-text byte followed by these three letters. The width is a
  // big-endian number at byte 16, after the 8-byte signature and the length and type of the first
  // chunk (4 bytes each); here it must be 732.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A 3x picture of the card: 220 + 2 × 12 points wide.
  expect(bytes.readUInt32BE(16)).toBe(244 * 3);
  await expect(page.getByText('QR code saved to album', { exact: true })).toBeVisible();
  await expect(page.getByText('Saved to Album', { exact: true })).toBeVisible();

  // A tap above the sheet closes it.
  await button(page, 'Close').click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('Pair with WeChat', { exact: true })).toHaveCount(0);
});

test('a device that cannot pair shows its error in the sheet', async ({ page }) => {
  const device = await newDevice(page.request, 'Pairing Fails Pindle');
  expect((await claimByApi(page.request, device)).success).toBe(true);
  // Taken offline after the claim and before sign-in, so the pairing request meets a device that
  // cannot answer.
  await setOnline(page.request, device.deviceId, false);
  await signIn(page);
  await selectDevice(page, 'Pairing Fails Pindle');
  await button(page, 'Pair with Weixin').click();
  await expect(page.locator('text=/offline/i').first()).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'pairing_error_en_390.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByText('Pair with WeChat', { exact: true })).toHaveCount(0);
});

/**
 * Button labels by language. `EN` has the same keys, so the screenshot test can use either table
 * through `t`; a label changed in the app has to be changed here too, or the click finds nothing.
 */
const ZH = {
  management: '设备管理',
  restart: '重启设备',
  transfer: '转移管理员',
  reset: '恢复出厂设置',
  invite: '邀请',
  pair: '微信配对',
  bind: '绑定新设备',
  cancel: '取消',
} as const;
const EN = {
  management: 'Management',
  restart: 'Restart',
  transfer: 'Transfer Admin',
  reset: 'Factory Reset',
  invite: 'Invite',
  pair: 'Pair with Weixin',
  bind: 'Bind a new device',
  cancel: 'Cancel',
} as const;

// Two languages at two widths make four tests, each with its own device and its own set of
// pictures.
for (const locale of ['en-US', 'zh-CN'] as const) {
  for (const width of [320, 390]) {
    test(`dialogs and the sheet in ${locale} at ${width} px`, async ({ browser }) => {
      const t = locale === 'en-US' ? EN : ZH;
      const context = await browser.newContext({
        ...test.info().project.use,
        locale,
        viewport: { width, height: 780 },
        baseURL: test.info().project.use.baseURL,
      });
      const page = await context.newPage();
      // Language and width go into the file name, as in `bind_zh-CN_320.png`, so the four runs do
      // not overwrite one another.
      const shot = (name: string) =>
        page.screenshot({ path: path.join(SHOTS, `${name}_${locale}_${width}.png`) });
      // A device of its own: pairing restarts a device's agent, which would disturb the next run.
      const device = await newDevice(page.request, `Shot Pindle ${locale} ${width}`);
      expect((await claimByApi(page.request, device)).success).toBe(true);
      await signIn(page, { chinese: locale === 'zh-CN' });
      // The last argument tells the helper that the page is in Chinese.
      await selectDevice(page, `Shot Pindle ${locale} ${width}`, locale === 'zh-CN');
      await button(page, t.bind).click();
      // The short waits in this test let a dialog settle before its picture. Each dialog is then
      // cancelled, since the next button lies behind it.
      await page.waitForTimeout(600);
      await shot('bind');
      await button(page, t.cancel).click();
      await openManagement(page, t.management);
      await button(page, t.restart).click();
      await page.waitForTimeout(400);
      await shot('restart');
      await button(page, t.cancel).click();
      await button(page, t.reset).click();
      await page.waitForTimeout(400);
      await shot('factory_reset');
      await button(page, t.cancel).click();
      await button(page, t.transfer).click();
      // Found by role and position instead of by label, which works in both languages. The address
      // is not registered, so the picture shows the refusal and no transfer begins.
      await page.getByRole('textbox').last().fill('nobody@example.com');
      await page.keyboard.press('Enter');
      await page.waitForTimeout(800);
      await shot('transfer');
      await button(page, t.cancel).click();
      await button(page, t.invite).click();
      await page.waitForTimeout(400);
      await shot('invite');
      await button(page, t.cancel).click();
      await button(page, t.pair).click();
      // Kept short, so that the loading state is still there for the picture; the QR code is
      // awaited afterwards.
      await page.waitForTimeout(300);
      await shot('pairing_loading');
      await expect(page.getByTestId('pairing-qr')).toBeVisible();
      await page.waitForTimeout(400);
      await shot('pairing_qr');
      // Scrolls by more than the 780 px viewport height, to show what lies further down the sheet.
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(300);
      await shot('pairing_qr_scrolled');
      await context.close();
    });
  }
}

// The QR encoder that react-native-qrcode-svg draws with; here it paints the camera's picture.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const qrcode = require('qrcode') as { create(text: string): { modules: { size: number; data: Uint8Array } } };

/** One grey-scale video frame (YUV 4:2:0) showing `text` as a QR code, as Chromium's fake camera plays it. */
function writeQrVideo(file: string, text: string) {
  const width = 640;
  const height = 480;
  // `size` is the number of modules along one side, and `data` holds one byte per module, row by
  // row, non-zero for dark.
  const { size, data } = qrcode.create(text).modules;
  const scale = 10;
  // Eight extra modules leave the blank border of four on each side that QR readers expect. A code
  // of 29 modules gives a side of 370 px, with `left` 135 and `top` 55. 37 modules still fit with
  // their border (450 px), while at 41 the border would pass the 480 px height.
  const side = (size + 8) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  // One brightness byte per pixel, filled with video white (235); the dark modules are painted
  // over it in video black (16).
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (!data[y * size + x]) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        // Offset of the module's first pixel in this line of the frame. With 29 modules, x = 2, y
        // = 1 and dy = 0, the line is 55 + 50 = 105 and the column 135 + 60 = 195, so the offset
        // is 105 × 640 + 195 = 67395. The fill then covers 10 bytes, its end excluded.
        const row = (top + (y + 4) * scale + dy) * width + left + (x + 4) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  // Two colour planes at half the width and height, 153,600 bytes together. 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The header gives the size and 10 frames a second, and a reader works out the frame's length
  // from it: brightness first, then the two colour planes. Changing `width`, `height` or the
  // colour format means changing the buffers as well.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}

/**
 * The port in the name keeps runs on different ports from overwriting each other's picture.
 */
const CAMERA_VIDEO = path.join(os.tmpdir(), `tovalo-e2e-camera-${E2E_PORT}.y4m`);

// A browser of its own, with Chromium's fake camera playing a picture of the device's claim QR code.
test('the camera reads the claim QR code in the browser and binds the device', async ({ page: api }) => {
  const device = await newDevice(api.request, 'Scanned Pindle');
  // Written before the launch, because the browser is given the file's path on its command line.
  writeQrVideo(CAMERA_VIDEO, device.qrPayload);
  // These switches hold for a whole browser process, so a new context in the shared browser would
  // not do. They answer the camera prompt without a user and replace the camera with the file.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
    ],
  });
  try {
    const context = await browser.newContext({
      ...test.info().project.use,
      baseURL: test.info().project.use.baseURL,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await signIn(page);
    await button(page, 'Bind a new device').click();
    // The opposite of what `openBindDialog` expects: here the camera works, and the hint about
    // typing the code must be absent.
    await expect(page.getByText('Point the camera at the QR code', { exact: true })).toBeVisible();
    await expect(page.getByText('Camera not available. Please enter the code manually.')).toHaveCount(0);
    await page.screenshot({ path: path.join(SHOTS, 'bind_scanning_en_390.png') });
    // Nothing is typed or clicked after the dialog opens, so the claim can come just from the
    // scanned picture.
    await expect(page.getByText('Device bound successfully!', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await selectDevice(page, 'Scanned Pindle');
  } finally {
    // The test launched this browser itself, so it has to close it even when a check above fails.
    await browser.close();
  }
});
