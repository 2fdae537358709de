// The chat's composer as a user meets it: the field grows with wrapped text up to five lines; a large
// file shows its chip with progress from the moment it is picked, and Back during the upload says
// why the page stays; a chip keeps "1 B" on one line beside a long name. Both languages, 390 and 320 px.
import { expect, test, type Locator, type Page } from '@playwright/test';
import net from 'node:net';
import path from 'node:path';

import {
  DEMO,
  DEMO_PASSWORD,
  E2E_PORT,
  button,
  resetDemo,
  shotsDir,
  submitSignIn,
  LANG_WIDTHS,
  phonePage,
} from './kit';

const SHOTS = shotsDir('INPUT_SHOTS_DIR', '/tmp/talk-input-shots');

const TEXTS = {
  en: {
    talk: 'Talk',
    title: 'Talk to Ambrel',
    account: 'Account settings',
    field: 'Type a message...',
    attach: 'Attach file',
    remove: 'Remove attachment',
    uploading: 'Uploading',
    holdsBack: 'A file is uploading — please wait until it has finished',
    back: 'Back',
    send: 'Send message',
    sentMessage: 'Sent message',
    sentence:
      'Could you please look at the sensor readings from this morning and tell me whether the living room was warmer than usual',
  },
  zh: {
    talk: '对话',
    title: '与 Ambrel 对话',
    account: '账户设置',
    field: '输入消息...',
    attach: '添加文件附件',
    remove: '移除附件',
    uploading: '正在上传',
    holdsBack: '文件正在上传，请等待上传完成',
    back: '返回',
    send: '发送消息',
    sentMessage: '已发送消息',
    sentence: '请帮我看一下今天早上的传感器读数，然后告诉我客厅的温度是不是比平时高了一些，谢谢你',
  },
} as const;

type Lang = keyof typeof TEXTS;

/** The field's line height and its padding and border above and below. */
const LINE = 20;
const FRAME = 20;

test.beforeEach(({ request }) => resetDemo(request));

/**
 * A TCP relay in front of the app's server whose uplink is slow: what the browser sends leaves at
 * `bytesPerSecond`, what the server answers comes back at once. The browser's upload progress then
 * follows the bytes really taken off its socket.
 */
function slowUplink(port: number, target: number, bytesPerSecond: number): Promise<net.Server> {
  const relay = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    upstream.pipe(client);
    client.on('data', (chunk: Buffer) => {
      client.pause();
      upstream.write(chunk);
      setTimeout(() => client.resume(), (chunk.length / bytesPerSecond) * 1000);
    });
    client.on('end', () => upstream.end());
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
  });
  return new Promise((resolve) => relay.listen(port, '127.0.0.1', () => resolve(relay)));
}

async function openTalk(page: Page, lang: Lang) {
  const t = TEXTS[lang];
  await page.goto('/');
  await submitSignIn(page, DEMO, DEMO_PASSWORD, lang === 'zh');
  await expect(button(page, t.account)).toBeVisible();
  await button(page, t.talk).click();
  await expect(page.getByText(t.title, { exact: true })).toBeVisible();
  // The chat has loaded from the cache once files can be attached.
  await expect(button(page, t.attach)).toBeEnabled({ timeout: 15_000 });
}

/** How many lines the field shows, from its drawn height. */
async function shownLines(field: Locator): Promise<number> {
  const box = (await field.boundingBox())!;
  return (box.height - FRAME) / LINE;
}

async function attach(page: Page, lang: Lang, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, TEXTS[lang].attach).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

for (const [lang, width] of LANG_WIDTHS) {
  test(`${lang} ${width}px: the field grows with a wrapped sentence up to five lines, then scrolls`, async ({
    browser,
    baseURL,
  }) => {
    const t = TEXTS[lang];
    const page = await phonePage(browser, baseURL!, lang, width);
    await openTalk(page, lang);
    const field = page.getByRole('textbox', { name: t.field });
    expect(await shownLines(field)).toBe(1);

    // One sentence without a line break, wider than the field.
    await field.fill(t.sentence);
    const grown = await shownLines(field);
    expect(grown).toBeGreaterThanOrEqual(2);
    expect(grown).toBeLessThanOrEqual(5);
    // Nothing is clipped: the whole sentence fits in what is shown.
    const fits = await field.evaluate((el) => el.scrollHeight <= el.clientHeight);
    expect(fits).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `grow-${lang}-${width}.png`) });

    // Much longer text stops at five lines and scrolls inside.
    await field.fill(`${t.sentence} `.repeat(6));
    expect(await shownLines(field)).toBe(5);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `capped-${lang}-${width}.png`) });

    // Typing each key, the field follows as the text wraps; emptied, it is one line again.
    await field.fill('');
    expect(await shownLines(field)).toBe(1);
    await field.pressSequentially(t.sentence.slice(0, 60), { delay: 5 });
    expect(await shownLines(field)).toBeGreaterThanOrEqual(lang === 'zh' || width === 320 ? 2 : 1);
    await field.fill('');
    expect(await shownLines(field)).toBe(1);
    await page.context().close();
  });

  test(`${lang} ${width}px: a large upload shows its chip with progress at once; Back says why the page stays`, async ({
    browser,
    baseURL,
  }) => {
    const t = TEXTS[lang];
    // The app through a slow uplink, so the upload takes a few seconds.
    const relayPort = E2E_PORT + 3;
    const relay = await slowUplink(relayPort, Number(new URL(baseURL!).port), 1.5 * 1024 * 1024);
    const page = await phonePage(browser, `http://127.0.0.1:${relayPort}`, lang, width);
    await openTalk(page, lang);
    const name = 'site-survey-photos-archive.bin';
    await attach(page, lang, name, Buffer.alloc(8 * 1024 * 1024, 7));
    const progress = page.getByRole('progressbar', { name: `${t.uploading} ${name}` });
    // Within a second of the pick, long before the body is out.
    await expect(progress).toBeVisible({ timeout: 1000 });
    // It moves while the body goes out, not only at the end.
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 8000 })
      .toBeGreaterThan(0);
    const partway = Number(await progress.getAttribute('aria-valuenow'));
    expect(partway).toBeLessThan(100);
    await expect(progress.getByText(`${partway}%`, { exact: false })).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, `uploading-${lang}-${width}.png`) });

    // The browser's Back keeps the page and says why; so does the app bar's.
    await page.goBack();
    await expect(page.getByText(t.holdsBack, { exact: true })).toBeVisible();
    await expect(page.getByText(t.title, { exact: true })).toBeVisible();
    // Once the snack bar has faded in.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `back-held-${lang}-${width}.png`) });
    await button(page, t.back).first().click();
    await expect(page.getByText(t.title, { exact: true })).toBeVisible();

    // Once it is up, the chip is an attachment like any other, and Back leaves.
    await expect(button(page, `${t.remove} ${name}`)).toBeVisible({ timeout: 20_000 });
    await expect(progress).toHaveCount(0);
    await button(page, t.back).first().click();
    await expect(page.getByText(t.title, { exact: true })).toHaveCount(0);
    await page.context().close();
    await new Promise((resolve) => relay.close(resolve));
  });

  test(`${lang} ${width}px: a "1 B" chip keeps its size on one line beside a long name`, async ({
    browser,
    baseURL,
  }) => {
    const t = TEXTS[lang];
    const page = await phonePage(browser, baseURL!, lang, width);
    await openTalk(page, lang);
    const name = 'quarterly-maintenance-report-for-the-living-room-device-final-version.txt';
    await attach(page, lang, name, Buffer.from('x'));
    await expect(button(page, `${t.remove} ${name}`)).toBeVisible();
    const chip = page.getByTestId('attachment-chip');
    const size = chip.getByTestId('chip-size');
    await expect(size).toHaveText('1 B');
    const sizeBox = (await size.boundingBox())!;
    const nameBox = (await chip.getByText(name).boundingBox())!;
    const chipBox = (await chip.boundingBox())!;
    // One line each, side by side, all inside the chip and the screen.
    expect(sizeBox.height).toBeLessThan(20);
    expect(nameBox.height).toBeLessThan(20);
    expect(sizeBox.x).toBeGreaterThanOrEqual(nameBox.x + nameBox.width - 1);
    expect(Math.abs(sizeBox.y + sizeBox.height / 2 - (nameBox.y + nameBox.height / 2))).toBeLessThan(3);
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(width);
    // The name is cut, not wrapped.
    expect(await chip.getByText(name).evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `chip-1b-${lang}-${width}.png`) });

    // Sent, the bubble's file row keeps it on one line too.
    await button(page, t.send).click();
    const row = page.getByLabel(t.sentMessage).getByRole('button', { name, exact: true }).last();
    await expect(row).toBeVisible();
    // The pending bubble gives way to the stored one: measure once both boxes are on the page.
    let rowSize: { x: number; height: number } | null = null;
    let rowName: { x: number; width: number } | null = null;
    await expect
      .poll(async () => {
        rowSize = await row.getByText('1 B', { exact: true }).boundingBox();
        rowName = await row.getByText(name, { exact: true }).boundingBox();
        return rowSize !== null && rowName !== null;
      })
      .toBe(true);
    rowSize = rowSize!;
    rowName = rowName!;
    expect(rowSize.height).toBeLessThan(18);
    expect(rowSize.x).toBeGreaterThanOrEqual(rowName.x + rowName.width - 1);
    await page.screenshot({ path: path.join(SHOTS, `bubble-1b-${lang}-${width}.png`) });
    await page.context().close();
  });
}
