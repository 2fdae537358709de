// The chat's outbox as a user meets it: messages typed without a connection wait in the chat, survive a
// reload and go out once when the server is back; refused messages come back into the field; the
// connection line; the snack bar clear of the controls at 320 px. Both languages, 390 and 320 px.
import { expect, test, type Page, type Route } from '@playwright/test';
import path from 'node:path';

import {
  DEMO,
  DEMO_PASSWORD,
  button,
  claimByApi,
  newDevice,
  ownServer,
  postDeviceMessage,
  resetDemo,
  selectDevice,
  serveAppFromDisk,
  shotsDir,
  submitSignIn,
  LANG_WIDTHS,
  phonePage,
} from './kit';

const SHOTS = shotsDir('OUTBOX_SHOTS_DIR', '/tmp/talk-outbox-shots');

/**
 * Both languages need the same keys, since the tests read TEXTS[lang] with a lang known only at
 * run time. Many lookups match exactly, so a changed label in the app must be changed here too,
 * down to its dots and dashes.
 */
const TEXTS = {
  en: {
    talk: 'Talk',
    title: 'Talk to Ambrel',
    account: 'Account settings',
    field: 'Type a message...',
    send: 'Send message',
    waiting: 'Waiting to send',
    sent: 'Sent',
    cancel: 'Cancel sending',
    offline: 'Offline — messages will be sent when you are back online',
    failed: 'Action failed. Please try again later.',
    tooLarge: 'File size must be under 10MB',
    attach: 'Attach file',
    remove: 'Remove attachment',
    sentMessage: 'Sent message',
  },
  zh: {
    talk: '对话',
    title: '与 Ambrel 对话',
    account: '账户设置',
    field: '输入消息...',
    send: '发送消息',
    waiting: '等待发送',
    sent: '已发送',
    cancel: '取消发送',
    offline: '离线 — 恢复联网后将自动发送消息',
    failed: '操作失败，请稍后重试。',
    tooLarge: '文件大小不能超过 10MB',
    attach: '添加文件附件',
    remove: '移除附件',
    sentMessage: '已发送消息',
  },
} as const;

type Lang = keyof typeof TEXTS;

/**
 * The path is relative, so the page needs a base URL from phonePage. Waiting for the account
 * button means callers go on only once the signed-in screen is up.
 */
async function signIn(page: Page, lang: Lang) {
  await page.goto('/');
  await submitSignIn(page, DEMO, DEMO_PASSWORD, lang === 'zh');
  await expect(button(page, TEXTS[lang].account)).toBeVisible();
}

/**
 * An enabled field is the sign that the chat can be typed in; the title alone could show earlier.
 */
async function openTalk(page: Page, lang: Lang) {
  await button(page, TEXTS[lang].talk).click();
  await expect(page.getByText(TEXTS[lang].title, { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: TEXTS[lang].field })).toBeEnabled();
}

/** The user's messages with this text that the server holds, read with the server's own history. */
async function storedCount(page: Page, baseURL: string, text: string): Promise<number> {
  // baseURL must end with a slash, as the endpoint name is appended directly. Calls through
  // page.request bypass page.route handlers, so this count reaches the server even while the page
  // itself is routed.
  const login = await page.request.post(`${baseURL}emailIdp`, {
    data: { email: DEMO, password: DEMO_PASSWORD, method: 'login' },
  });
  const bearer = ((await login.json()) as { token: string }).token;
  const auth = { authorization: `Bearer ${bearer}` };
  const devices = await page.request.post(`${baseURL}devices`, {
    data: { method: 'listDevices' },
    headers: auth,
  });
  const list = (await devices.json()) as { deviceId: string }[];
  let count = 0;
  // The chat's selected device is not known here, so matches are summed over the account's
  // devices. A copy stored under a second device would raise the count too. One page of at most
  // 200 messages is asked for per device.
  for (const { deviceId } of list) {
    const res = await page.request.post(`${baseURL}userEvents`, {
      data: { method: 'fetchMessageHistory', deviceId, beforeMessageId: 9007199254740991, limit: 200 },
      headers: auth,
    });
    const messages = (await res.json()) as { senderType: string; payloadJson: string }[];
    for (const m of messages) {
      // payloadJson is a JSON string inside the JSON answer, hence the second parse. The sender is
      // checked first, so payloads from other senders are never parsed.
      if (m.senderType === 'user' && (JSON.parse(m.payloadJson) as { text?: string }).text === text) count++;
    }
  }
  return count;
}

/**
 * The tests below share this server, and each one starts it and stops it again. They cannot use
 * the common server, because they take it down halfway.
 */
const own = ownServer(4, 'outbox');

for (const [lang, width] of LANG_WIDTHS) {
  test(`${lang} ${width}px: offline, a message waits in the chat, survives a reload and goes out once`, async ({
    browser,
  }) => {
    // The explicit waits alone can add up to 15 + 30 + 60 + 15 = 120 s, which leaves 30 s for the
    // remaining steps.
    test.setTimeout(150_000);
    const t = TEXTS[lang];
    own.start(true);
    try {
      await own.waitFor(true);
      const page = await phonePage(browser, own.url, lang, width);
      await signIn(page, lang);
      await openTalk(page, lang);
      // This has to happen before the server stops: the first reload below runs with the server
      // away and still needs the app's files.
      await serveAppFromDisk(page);

      own.stop();
      await own.waitFor(false);
      await expect(page.getByText(t.offline, { exact: true })).toBeVisible({ timeout: 15_000 });

      const text = `Typed offline ${lang} ${width}`;
      const field = page.getByRole('textbox', { name: t.field });
      await field.fill(text);
      await button(page, t.send).click();
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(page.getByText(t.waiting, { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(button(page, t.cancel)).toBeVisible();
      // The field empties although nothing was delivered, because the text now lives in the
      // waiting bubble. A refused send does the opposite and puts the text back.
      await expect(field).toHaveValue('');
      // Nothing red: a passing failure is not a refusal.
      await expect(page.getByText(t.failed, { exact: true })).toHaveCount(0);
      // A draft typed meanwhile is kept too.
      await field.fill('a draft for later');
      // The draft has to outlive both reloads below, and nothing on the page tells when it has
      // been kept, so there is a fixed pause instead of a check.
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `offline-waiting-${lang}-${width}.png`) });

      // Reload with the server still away, then bring it back: the message goes out from disk.
      await page.reload();
      // Starting only after the reload makes the app boot without a server, so the message can
      // come only from what the page had stored.
      own.start(false);
      await own.waitFor(true);
      // The poll stops at the first count of 1, so a second copy arriving later would go unnoticed
      // here. The count is therefore read again at the end of the test.
      await expect.poll(() => storedCount(page, own.url, text), { timeout: 60_000 }).toBe(1);

      // The page served from disk cannot reopen the socket, so the line rightly stays; a reload
      // from the server that is back brings the socket and clears it.
      await page.unroute('**/*');
      await page.reload();
      await openTalk(page, lang);
      await expect(page.getByText(t.offline, { exact: true })).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByRole('textbox', { name: t.field })).toHaveValue('a draft for later');
      // One bubble, not two: the outbox's copy and the one from the server's history must not show
      // side by side.
      await expect(page.getByLabel(t.sentMessage).getByText(text, { exact: true })).toHaveCount(1);
      await expect(page.getByText(t.waiting, { exact: true })).toHaveCount(0);
      await page.screenshot({ path: path.join(SHOTS, `back-online-${lang}-${width}.png`) });
      expect(await storedCount(page, own.url, text)).toBe(1);
      await page.context().close();
    } finally {
      // Runs after a failed expectation as well, so the next language and width can start the
      // server anew.
      own.stop();
    }
  });
}

/** Routes the app's send calls to `handle`; everything else goes on as usual. */
async function routeSends(page: Page, handle: (route: Route) => Promise<void>) {
  await page.route('**/userEvents', async (route) => {
    // Other calls, such as fetchMessageHistory, share this endpoint, so the method name in the
    // body decides. A request without a body falls through to the usual handling.
    if (route.request().postData()?.includes('"sendDeviceMessage"')) await handle(route);
    else await route.fallback();
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0 and width
 * 10, and b at x 10, the test 10 < 0 + 10 is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('with the server answering', () => {
  test.beforeEach(({ request }) => resetDemo(request));

  for (const [lang, width] of LANG_WIDTHS) {
    test(`${lang} ${width}px: a refused send leaves no trace, its text comes back, the red snack bar shows`, async ({
      browser,
      baseURL,
    }) => {
      const t = TEXTS[lang];
      const page = await phonePage(browser, baseURL!, lang, width);
      await signIn(page, lang);
      await openTalk(page, lang);
      // A 400 is an answer from the server and counts as a refusal. The next test aborts the
      // request instead, which leaves the message waiting.
      await routeSends(page, (route) => route.fulfill({ status: 400, body: 'Bad Request' }));
      const text = `Refused ${lang} ${width}`;
      const field = page.getByRole('textbox', { name: t.field });
      await field.fill(text);
      await button(page, t.send).click();
      await expect(page.getByText(t.failed, { exact: true })).toBeVisible();
      await expect(field).toHaveValue(text);
      // The zero counts mean something only after the error has shown; before the send they would
      // pass at once.
      await expect(page.getByLabel(t.sentMessage).getByText(text, { exact: true })).toHaveCount(0);
      await expect(page.getByTestId('delivery-sending')).toHaveCount(0);
      await expect(page.getByTestId('delivery-waiting')).toHaveCount(0);
      await page.screenshot({ path: path.join(SHOTS, `refused-${lang}-${width}.png`) });
      await page.context().close();
    });

    test(`${lang} ${width}px: the snack bar keeps clear of a waiting bubble's control and the first chip`, async ({
      browser,
      baseURL,
    }) => {
      const t = TEXTS[lang];
      const page = await phonePage(browser, baseURL!, lang, width);
      await signIn(page, lang);
      await openTalk(page, lang);
      // The handler reads this flag on each send, so setting it to false later lets messages
      // through without removing the route.
      let blocked = true;
      await routeSends(page, async (route) => {
        if (blocked) await route.abort('internetdisconnected');
        else await route.fallback();
      });
      const text = `Blocked ${lang} ${width}`;
      await page.getByRole('textbox', { name: t.field }).fill(text);
      await button(page, t.send).click();
      const cancel = button(page, t.cancel);
      await expect(cancel).toBeVisible({ timeout: 15_000 });

      // The wait is set up before the click and awaited after it; otherwise the chooser could open
      // before anyone listens.
      const chooser = page.waitForEvent('filechooser');
      await button(page, t.attach).click();
      await (
        await chooser
      ).setFiles({
        name: 'a-rather-long-file-name-for-a-narrow-screen.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('notes'),
      });
      const chip = button(page, `${t.remove} a-rather-long-file-name-for-a-narrow-screen.txt`);
      await expect(chip).toBeVisible();
      const big = page.waitForEvent('filechooser');
      await button(page, t.attach).click();
      // The buffer is 10 * 1024 * 1024 + 1 = 10485761 bytes, one byte over the limit, which is
      // enough to raise the size message. The first file's chip must stay, as it is measured
      // below.
      await (
        await big
      ).setFiles({
        name: 'big.bin',
        mimeType: 'application/octet-stream',
        buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
      });
      const snack = page.getByText(t.tooLarge, { exact: true });
      await expect(snack).toBeVisible();
      // boundingBox reads a single moment and does not wait for movement to end, so the layout
      // gets time to settle first.
      await page.waitForTimeout(400);
      // The whole bar is measured by its test id, since the box of the text alone could be smaller
      // and miss an overlap.
      const snackBox = (await page.getByTestId('talk-snack').boundingBox())!;
      expect(overlaps(snackBox, (await cancel.boundingBox())!)).toBe(false);
      expect(overlaps(snackBox, (await chip.boundingBox())!)).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, `snack-clear-${lang}-${width}.png`) });

      // Cancelling drops it; the next message goes out once the calls pass again.
      await cancel.click();
      await expect(page.getByText(text, { exact: true })).toHaveCount(0);
      // Unblocked only after the cancelled bubble is gone; earlier, the waiting message could
      // still be sent.
      blocked = false;
      await page.getByRole('textbox', { name: t.field }).fill(`${text} again`);
      await button(page, t.send).click();
      // The exact match keeps this text apart from the cancelled one, which is the same without
      // "again".
      await expect(page.getByLabel(t.sentMessage).getByText(`${text} again`, { exact: true })).toHaveCount(
        1,
        {
          timeout: 15_000,
        },
      );
      await expect(page.getByText(t.sent, { exact: true })).toBeVisible();
      await page.context().close();
    });
  }
});

test.describe('a short chat', () => {
  test.beforeEach(({ request }) => resetDemo(request));

  test('"Load older messages" never stays: a 3-message chat, and right after Clear', async ({
    browser,
    baseURL,
  }) => {
    const page = await phonePage(browser, baseURL!, 'en', 390);
    const device = await newDevice(page.request, 'Short Pindle');
    await claimByApi(page.request, device);
    // Posted one after another, so "short 3" is the newest, and before sign-in, so the first visit
    // finds them as history.
    for (const n of [1, 2, 3])
      await postDeviceMessage(page.request, device.deviceId, 'device.chat', { text: `short ${n}` });
    await signIn(page, 'en');
    await selectDevice(page, 'Short Pindle');
    const older = page.getByText('Load older messages', { exact: true });
    // Waiting for the newest message makes sure the list is filled before the link is looked for;
    // an empty list would pass too easily.
    const visit = async () => {
      await openTalk(page, 'en');
      await expect(page.getByText('short 3', { exact: true })).toBeVisible();
    };
    await visit();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    // The second visit starts from the cache, with older history possibly on the server.
    await visit();
    // The link may appear briefly while the app finds out that nothing older exists, but it must
    // be gone within 10 s.
    await expect(older).toHaveCount(0, { timeout: 10_000 });

    await button(page, 'Font Size').click();
    await button(page, 'Clear History').click();
    await button(page, 'Clear').click();
    await expect(page.getByText('Ask your Ambrel device anything...', { exact: true })).toBeVisible();
    // Posted while the cleared chat is open, so it has to arrive live and be the only message
    // there.
    await postDeviceMessage(page.request, device.deviceId, 'device.chat', { text: 'after the clear' });
    await expect(page.getByText('after the clear', { exact: true })).toBeVisible();
    await expect(older).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await openTalk(page, 'en');
    await expect(page.getByText('after the clear', { exact: true })).toBeVisible();
    await expect(older).toHaveCount(0, { timeout: 10_000 });
    // Reopening the chat must not bring the cleared messages back from the cache or the server.
    await expect(page.getByText('short 1', { exact: true })).toHaveCount(0);
    await page.context().close();
  });
});
