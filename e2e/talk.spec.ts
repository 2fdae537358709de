/*
 * Drives the chat page in a real browser through sending, file replies, attachments, paging,
 * display settings, clearing and leaving, and ends with a set of screenshots. Each test signs in
 * and opens the chat through the page itself, then waits for visible results, as an answer comes
 * back over the server some time after the click. Messages from earlier runs can still be in the
 * history, so the checks look for a test's own text, take the last match or count from a starting
 * number.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { button, deviceIdOf, postDeviceMessage, resetDemo, shotsDir, signIn } from './kit';

const SHOTS = shotsDir('TALK_SHOTS_DIR', '/tmp/talk-shots');

test.beforeEach(({ request }) => resetDemo(request));

/**
 * `chinese` must match the language picked at sign-in, because both the button and the title are
 * found by their translated text. The title shows only that the page is open; callers wait for the
 * messages they need themselves.
 */
async function openTalk(page: Page, chinese = false) {
  await button(page, chinese ? '对话' : 'Talk').click();
  await expect(page.getByText(chinese ? '与 Ambrel 对话' : 'Talk to Ambrel', { exact: true })).toBeVisible();
}

/** Closes the settings sheet by a tap on the dimmed area above it. */
async function closeSheet(page: Page) {
  // The point must lie above the sheet and inside the viewport. Waiting for the dialog to go keeps
  // the caller's next click or screenshot from meeting a sheet that is still closing.
  await page.mouse.click(20, 120);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const field = (page: Page, chinese = false) =>
  page.getByRole('textbox', { name: chinese ? '输入消息...' : 'Type a message...' });

/**
 * For the English interface only, since the button's name is fixed. It returns after the click,
 * before any reply, so callers wait for the reply themselves.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await button(page, 'Send message').click();
}

test('Talk opens the cached and server history; a sent message gets the agent’s Markdown reply', async ({
  page,
}) => {
  await signIn(page);
  await openTalk(page);
  await expect(page.getByLabel('Received message').first()).toBeVisible();
  // With an empty draft and no attachment there is nothing to send.
  await expect(button(page, 'Send message')).toBeDisabled();

  await send(page, 'Hello from the browser test');
  await expect(page.getByLabel('Sent message').getByText('Hello from the browser test')).toBeVisible();
  // The agent quotes the message in a block quote under a bold greeting.
  const reply = page.getByLabel('Received message').filter({ hasText: 'Hello from the browser test' });
  await expect(reply).toBeVisible({ timeout: 15_000 });
  // A computed weight of 700 on the name alone shows that the Markdown was rendered and not
  // printed with its asterisks.
  await expect(reply.getByText('Ambrel', { exact: true })).toHaveCSS('font-weight', '700');
  await expect(field(page)).toHaveValue('');
  await page.screenshot({ path: `${SHOTS}/talk-en-390-rounded.png` });
});

test('a message asking for a file gets a file reply that downloads and opens', async ({ page }) => {
  await signIn(page);
  await openTalk(page);
  await send(page, 'please send me a file');
  const fileRow = button(page, 'ambrel-report.txt').last();
  await expect(fileRow).toBeVisible({ timeout: 15_000 });
  // The wait starts before the click, as a download that began earlier than its listener would be
  // missed.
  const download = page.waitForEvent('download');
  await fileRow.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('ambrel-report.txt');
  // `path()` resolves once the download has finished, so the whole file can be read. Its text
  // quotes the request, which ties the content to a message like the one sent here.
  const body = readFileSync((await saved.path())!, 'utf8');
  expect(body).toContain('Your message: please send me a file');
});

test('a file attached through the chooser is uploaded, shown as a chip and sent', async ({ page }) => {
  await signIn(page);
  await openTalk(page);
  // Registered before the click for the same reason as a download: the event fires only once.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Attach file').click();
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('attached notes') });
  await expect(button(page, 'Remove attachment notes.txt')).toBeVisible();
  // No text was typed, so the attachment alone is what enables the button.
  await expect(button(page, 'Send message')).toBeEnabled();
  await button(page, 'Send message').click();
  await expect(button(page, 'Remove attachment notes.txt')).toHaveCount(0);
  await expect(
    page.getByLabel('Sent message').getByRole('button', { name: 'notes.txt' }).last(),
  ).toBeVisible();
  // The agent lists what it received.
  await expect(page.getByText('I received 1 attachment:').last()).toBeVisible({ timeout: 15_000 });
});

test('scrolling to the top pages in older history', async ({ page }) => {
  // The wait for the backlog may take 120 s by itself, and 230 posts come before it.
  test.setTimeout(240_000);
  await signIn(page);
  // The studio device, so that the other tests' first visits need not take in this backlog.
  const id = await deviceIdOf(page.request, 'Studio Pindle');
  // More than a page beyond what the window starts with.
  for (let i = 1; i <= 230; i++) {
    // Each post is awaited, so the numbers follow the order of sending. With 200 rows at the start
    // of the second visit, seeds 1 to 30 at least are left out (230 - 200 = 30).
    await postDeviceMessage(page.request, id, 'agent.chat', { text: `seeded ${i}` });
  }
  // The first visit takes the whole backlog from the stream into the cache; the second starts
  // from the cache's newest 200 rows, so the earliest seeds come back only by paging.
  await button(page, 'My Device 2').click();
  await openTalk(page);
  await expect(page.getByText('seeded 230', { exact: true })).toBeVisible({ timeout: 120_000 });
  await button(page, 'Back').click();
  await openTalk(page);
  await expect(page.getByText('seeded 230', { exact: true })).toBeVisible();
  // The exact match matters, as "seeded 1" is also the beginning of "seeded 10" and "seeded 100".
  // Seeing the newest seed first shows that the list is filled, so a count of zero means
  // something.
  await expect(page.getByText('seeded 1', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Load older messages')).toBeAttached();
  const viewport = page.viewportSize()!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the message list.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  // Each round scrolls up and leaves 200 ms for older rows to load, 12 s of pauses at most.
  // Running out of rounds is no failure here; the check after the loop decides.
  for (let round = 0; round < 60; round++) {
    if ((await page.getByText('seeded 1', { exact: true }).count()) > 0) break;
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(200);
  }
  // Attached is enough: the row may be mounted above the visible part of the list.
  await expect(page.getByText('seeded 1', { exact: true })).toBeAttached({ timeout: 15_000 });
});

test('font size and bubble style survive a reload; clearing the history asks first', async ({ page }) => {
  await signIn(page);
  await openTalk(page);
  await button(page, 'Font Size').click();
  await button(page, 'Large').click();
  await button(page, 'Minimal').click();
  await expect(button(page, 'Large')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${SHOTS}/talk-en-390-sheet.png` });
  // Choosing a size or style leaves the sheet open, so it is closed before the message field is
  // used.
  await closeSheet(page);
  await send(page, 'size check');
  // Stored once the server has it; the agent's quote shows that it has.
  await expect(page.getByLabel('Received message').filter({ hasText: 'size check' })).toBeVisible({
    timeout: 15_000,
  });

  // The reload drops everything held in memory; the settings seen afterwards must come from
  // storage.
  await page.reload();
  await openTalk(page);
  const text = page.getByLabel('Sent message').getByText('size check', { exact: true }).last();
  await expect(text).toHaveCSS('font-size', '17px');
  await page.screenshot({ path: `${SHOTS}/talk-en-390-minimal-large.png` });
  await button(page, 'Font Size').click();
  await expect(button(page, 'Large')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'Minimal')).toHaveAttribute('aria-pressed', 'true');
  await button(page, 'Medium').click();
  await button(page, 'Rounded').click();

  await button(page, 'Clear History').click();
  await expect(page.getByText('Clear Chat History?')).toBeVisible();
  await button(page, 'Cancel').click();
  await expect(page.getByLabel('Received message').first()).toBeVisible();
  // The question is reached through the sheet, so after Cancel the way starts again at Font Size.
  await button(page, 'Font Size').click();
  await button(page, 'Clear History').click();
  await button(page, 'Clear').click();
  await expect(page.getByText('Ask your Ambrel device anything...')).toBeVisible();
  await expect(page.getByLabel('Received message')).toHaveCount(0);
});

test('the browser back button leaves the talk page for the dashboard', async ({ page }) => {
  await signIn(page);
  await openTalk(page);
  // The browser's own Back is tried first and the page's button after it; both must end on the
  // dashboard.
  await page.goBack();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toHaveCount(0);
  await expect(button(page, 'Talk')).toBeVisible();
  await openTalk(page);
  await button(page, 'Back').click();
  await expect(button(page, 'Talk')).toBeVisible();
});

for (const width of [320, 390]) {
  for (const chinese of [false, true]) {
    test(`screenshots at ${width} px in ${chinese ? 'Chinese' : 'English'}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 760 });
      await signIn(page, { pickChinese: chinese });
      await openTalk(page, chinese);
      // A fresh browser cache takes the device's backlog from the stream one message at a time;
      // a message sent meanwhile would land among it (the window keeps the order of arrival).
      await page.waitForTimeout(5000);
      // Filled and sent by hand, because `send` knows only the English button.
      await field(page, chinese).fill(
        chinese ? '你好，请给我发一个文件' : 'Show me **bold** and a `code` span, and a file',
      );
      // Earlier runs leave replies of their own in the demo history: wait for one more than before.
      const replies = page
        .getByLabel(chinese ? '已接收消息' : 'Received message')
        .filter({ hasText: chinese ? '你好' : 'Show me' });
      // Read after the pause above, since an old reply arriving later would be taken for the new
      // one. With two matches before, only a third ends the wait.
      const before = await replies.count();
      await button(page, chinese ? '发送消息' : 'Send message').click();
      await expect(replies).toHaveCount(before + 1, { timeout: 15_000 });
      await page.waitForTimeout(500);
      // Width and language are part of the name, as in talk-zh-320-rounded.png, so the four runs
      // don't overwrite each other.
      await page.screenshot({ path: `${SHOTS}/talk-${chinese ? 'zh' : 'en'}-${width}-rounded.png` });
      await button(page, chinese ? '字号' : 'Font Size').click();
      await button(page, chinese ? '简约' : 'Minimal').click();
      await closeSheet(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/talk-${chinese ? 'zh' : 'en'}-${width}-minimal.png` });
      await button(page, chinese ? '字号' : 'Font Size').click();
      await button(page, chinese ? '圆角' : 'Rounded').click();
    });
  }
}
