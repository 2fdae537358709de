/*
 * Measures how chat bubbles and the image viewer are laid out and respond to input, in two widths
 * and two languages. The bubble test posts its messages before signing in, finds them in the chat
 * and compares the boxes the browser reports, then tries the copy menu. The viewer test reads the
 * zoom from the picture's width against its surface and takes wheel, keys, mouse and touch in
 * turn. Its steps build on one another: each starts from the zoom and position the last one left,
 * so moving one changes what the next must expect.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { button, deviceIdOf, postDeviceMessage, resetDemo, shotsDir, signIn } from './kit';

const SHOTS = shotsDir('TALK_BUBBLE_SHOTS_DIR', '/tmp/talk-bubble-shots');

test.beforeEach(({ request }) => resetDemo(request));

/**
 * The columns are aligned left, right and centre, and one first cell is far longer than the rest.
 * If cells took the width of their own text, the later columns would start at a different x in
 * each row.
 */
const TABLE = [
  '| Item | Qty | Price |',
  '|:---|---:|:---:|',
  '| Apple | 3 | 1.20 |',
  '| Watermelon, the long one | 12 | 100.00 |',
  '| Fig | 1 | 0.5 |',
].join('\n');
/**
 * The closing END mark is what the scroll check looks up to find the end of the line.
 */
const LONG_LINE =
  'const total = items.map((item) => item.price * item.quantity).reduce((a, b) => a + b, 0); // END';
const CODE = ['Here is the code:', '', '```', LONG_LINE, 'return total;', '```'].join('\n');
const LONG_FILE = 'quarterly-energy-report-for-the-living-room-final-version.txt';
/** A message to copy; `tag` tells one test's apart, as the messages stay across tests. */
const copyText = (tag: string) => `Remember (${tag}): **milk**, eggs and the 16:00 dentist.`;

async function openTalk(page: Page, chinese: boolean) {
  await button(page, chinese ? '对话' : 'Talk').click();
  await expect(
    page.getByRole('heading', { name: chinese ? '与 Ambrel 对话' : 'Talk to Ambrel', exact: true }),
  ).toBeVisible();
}

/**
 * Playwright gives null for an element that isn't visible; the check turns that into a readable
 * failure and makes the `!` below it sound. The box is a single reading, so callers poll where the
 * layout may still be moving.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'laid out').not.toBeNull();
  return b!;
}

for (const width of [390, 320]) {
  for (const chinese of [false, true]) {
    const lang = chinese ? 'zh' : 'en';
    // Gives each of the four combinations its own text, such as "Remember (zh 320)", by which its
    // bubble is found later.
    const COPY_TEXT = copyText(`${lang} ${width}`);

    test(`bubbles at ${width} px in ${lang}: a table as a grid, code that scrolls, a size on one line, Copy`, async ({
      page,
      context,
    }) => {
      // The test reads and writes the clipboard from page code, which the browser may refuse
      // without these permissions.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.setViewportSize({ width, height: 760 });
      const id = await deviceIdOf(page.request, 'Living Room Pindle');
      // Awaited one by one, so the messages are sent in this order.
      await postDeviceMessage(page.request, id, 'agent.chat', { text: TABLE });
      await postDeviceMessage(page.request, id, 'agent.chat', { text: CODE });
      await postDeviceMessage(page.request, id, 'agent.chat', {
        text: '',
        files: [{ name: LONG_FILE, size: 1, mimeType: 'text/plain' }],
      });
      await postDeviceMessage(page.request, id, 'agent.chat', { text: COPY_TEXT });
      await signIn(page, { pickChinese: chinese });
      await openTalk(page, chinese);

      // The table: every cell of a column starts at the column's x, whatever its text's width.
      const table = page.getByRole('table').last();
      await expect(table).toBeVisible();
      const rows = table.getByRole('row');
      // One header and three body rows; the line of dashes only sets the alignment.
      await expect(rows).toHaveCount(4);
      const cellsOf = (i: number) => rows.nth(i).locator('[role="cell"], [role="columnheader"]');
      await expect(cellsOf(0)).toHaveCount(3);
      // Column widths settle once every cell has been measured.
      await expect
        .poll(async () => {
          // Collects the left edges as four rows of three and compares each row with the header.
          // Edges of 20, 180, 230 against 20, 181, 230 pass; 183 in the middle would not. A
          // reading taken during layout just fails that attempt and is repeated.
          const xs: number[][] = [];
          for (let r = 0; r < 4; r++) {
            const row: number[] = [];
            for (let c = 0; c < 3; c++) row.push(Math.round((await box(cellsOf(r).nth(c))).x));
            xs.push(row);
          }
          return xs.every((row) => row.every((x, c) => Math.abs(x - xs[0][c]) <= 1));
        })
        .toBe(true);
      // Row 0 is the header and row 2 the watermelon row, both in the quantity column. Equal
      // widths show that the cells share one column width, beyond merely starting at the same x.
      const header = cellsOf(0).nth(1);
      const long = cellsOf(2).nth(1);
      expect(Math.abs((await box(header)).width - (await box(long)).width)).toBeLessThanOrEqual(1);
      await expect(cellsOf(0).nth(0).getByText('Item', { exact: true })).toHaveCSS('font-weight', '700');
      // "---:" puts the quantities on the right of their column.
      const qtyCell = await box(long);
      const qtyText = await box(long.getByText('12', { exact: true }));
      // The gap between the right edges of cell and text: a cell ending at 250 with text ending at
      // 242 leaves 8 px, which passes.
      expect(qtyCell.x + qtyCell.width - (qtyText.x + qtyText.width)).toBeLessThan(12);

      // The code block: its long line scrolls sideways, and at the end it is all there.
      const code = page.getByTestId('code-block').last();
      await code.scrollIntoViewIfNeeded();
      const extent = await code.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      // Content wider than its box shows that the line was not wrapped to fit; the overflow style
      // then shows that the rest can be reached by scrolling.
      expect(extent.scroll).toBeGreaterThan(extent.client);
      await expect(code).toHaveCSS('overflow-x', /auto|scroll/);
      const line = code.getByText(LONG_LINE, { exact: false });
      await expect(line).toHaveCSS('white-space', /pre/);
      const end = await code.evaluate((el) => {
        // The browser limits this to the furthest scroll position, so the full width is a simple
        // way to reach the end.
        el.scrollLeft = el.scrollWidth;
        const text = Array.from(el.querySelectorAll('*')).find((n) => n.textContent?.includes('// END'))!;
        const range = document.createRange();
        // The range measures the contents of the element found, whose own box could have a
        // different width.
        range.selectNodeContents(text);
        return { textRight: range.getBoundingClientRect().right, boxRight: el.getBoundingClientRect().right };
      });
      expect(end.textRight).toBeLessThanOrEqual(end.boxRight);

      // The file row: "1 B" stays on one line beside the long name, which gives way.
      const size = page.getByText('1 B', { exact: true }).last();
      const name = page.getByText(LONG_FILE, { exact: true }).last();
      const sizeBox = await box(size);
      const nameBox = await box(name);
      // A height under 20 px leaves no room for a second line of text.
      expect(sizeBox.height).toBeLessThan(20);
      expect(Math.abs(sizeBox.y + sizeBox.height / 2 - (nameBox.y + nameBox.height / 2))).toBeLessThan(4);
      // The size must start after the name ends; the 1 px allows for fractional positions.
      expect(sizeBox.x).toBeGreaterThan(nameBox.x + nameBox.width - 1);
      expect(sizeBox.x + sizeBox.width).toBeLessThanOrEqual(width);

      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/bubbles-${lang}-${width}.png` });

      // Copy: a right click on the bubble offers it; the text goes to the clipboard, a snack says so.
      const bubble = page
        .getByLabel(chinese ? '已接收消息' : 'Received message')
        .filter({ hasText: `Remember (${lang} ${width})` });
      await bubble.getByText('milk', { exact: true }).click({ button: 'right' });
      const copy = page.getByRole('menuitem', { name: chinese ? '复制' : 'Copy', exact: true });
      await expect(copy).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/bubble-menu-${lang}-${width}.png` });
      const menuBox = await box(copy);
      // The menu item must lie wholly within the screen's width, even at 320 px.
      expect(menuBox.x).toBeGreaterThanOrEqual(0);
      expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(width);
      await copy.click();
      await expect(copy).toHaveCount(0);
      await expect(page.getByText(chinese ? '已复制' : 'Copied', { exact: true })).toBeVisible();
      // What is copied is the message as sent, with the asterisks around "milk", not the rendered
      // text. Polled, as writing to the clipboard is asynchronous.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(COPY_TEXT);

      // The menu takes the focus; Escape closes it, and so does Back, without copying.
      await bubble.getByText('milk', { exact: true }).click({ button: 'right' });
      await expect(copy).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(copy).toHaveCount(0);
      // The clipboard still holds the text copied above, so a second copy would go unnoticed
      // without a different value in it.
      await page.evaluate(() => navigator.clipboard.writeText('untouched'));
      await bubble.getByText('milk', { exact: true }).click({ button: 'right' });
      await expect(copy).toBeVisible();
      // Back must close the menu alone; the title checked next shows that the chat stayed open.
      await page.goBack();
      await expect(copy).toHaveCount(0);
      await expect(
        page.getByRole('heading', { name: chinese ? '与 Ambrel 对话' : 'Talk to Ambrel' }),
      ).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('untouched');
    });

    test(`the image viewer at ${width} px in ${lang}: wheel and pinch zoom within 0.5× and 4×, drag, double click, Back`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 760 });
      await signIn(page, { pickChinese: chinese });
      await openTalk(page, chinese);
      const chart = page.getByLabel('energy-week.png', { exact: true }).first();
      await expect(chart).toBeVisible({ timeout: 15_000 });
      await chart.click();
      const viewer = page.getByTestId('fullscreen-image');
      await expect(viewer).toBeVisible();
      const surface = page.getByTestId('image-viewer-surface');
      const picture = page.getByTestId('image-viewer-picture');
      // Read once, as the surface keeps its size while the picture inside it is scaled.
      const area = await box(surface);
      // At 1× the picture is as wide as the surface, so the ratio is the zoom: 780 px on a 390 px
      // surface is 2×. Being a function, it can be polled while the zoom settles.
      const scale = async () => (await box(picture)).width / area.width;
      const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
      // The entrance fade is done and the picture fills the box at 1×.
      await expect.poll(scale).toBeCloseTo(1, 2);

      await page.mouse.move(centre.x, centre.y);
      // More turns than it takes to reach either end (the emulated phone's pixel ratio shrinks them).
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -120);
      // Two digits mean within 0.005, about 2 px of picture width on a 390 px surface.
      await expect.poll(scale).toBeCloseTo(4, 2);
      // More turns than on the way in: from 4× to 0.5× is a factor of eight, from 1× to 4× only
      // four.
      for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 120);
      await expect.poll(scale).toBeCloseTo(0.5, 2);
      // Zoomed out, the picture stays centred.
      const small = await box(picture);
      expect(Math.abs(small.x + small.width / 2 - centre.x)).toBeLessThan(1);

      // Keys zoom as well: "+" one step in, "0" back to 1×.
      await page.keyboard.press('0');
      await expect.poll(scale).toBeCloseTo(1, 2);
      await page.keyboard.press('+');
      await expect.poll(scale).toBeCloseTo(1.25, 2);
      await page.keyboard.press('-');
      await page.keyboard.press('-');
      // A step multiplies or divides by 1.25: two steps down from 1.25× give 1× and then 0.8×.
      // Subtracting 0.25 would end at 0.75×.
      await expect.poll(scale).toBeCloseTo(0.8, 2);

      // A double click goes to 1× from any zoom, another one to 2×.
      await page.mouse.dblclick(centre.x, centre.y);
      await expect.poll(scale).toBeCloseTo(1, 2);
      await page.mouse.dblclick(centre.x, centre.y);
      await expect.poll(scale).toBeCloseTo(2, 2);

      // A drag moves the zoomed picture with the pointer, up to where its edge meets the box's.
      const before = await box(picture);
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      await page.mouse.move(centre.x - 30, centre.y, { steps: 4 });
      await page.mouse.move(centre.x - 60, centre.y, { steps: 4 });
      await page.mouse.up();
      const after = await box(picture);
      expect(after.x - before.x).toBeCloseTo(-60, 0);
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      // Far more than the picture can move, so its right edge has to stop at the surface's right
      // edge.
      await page.mouse.move(centre.x - 2000, centre.y, { steps: 10 });
      await page.mouse.up();
      const far = await box(picture);
      expect(far.x + far.width).toBeCloseTo(area.x + area.width, 0);
      await page.screenshot({ path: `${SHOTS}/viewer-${lang}-${width}-2x.png` });

      // Two fingers: spread to twice their distance is 2×, far apart stops at 4×.
      await page.mouse.dblclick(centre.x, centre.y);
      await expect.poll(scale).toBeCloseTo(1, 2);
      // Two fingers at once are sent through the DevTools protocol, which ties this part to
      // Chromium.
      const cdp = await page.context().newCDPSession(page);
      // Places the fingers evenly about the centre: 80 apart is 40 px to each side. The ids 0 and
      // 1 stay the same between events, so each move continues the same touch.
      const fingers = (apart: number) =>
        [-1, 1].map((side, id) => ({ x: centre.x + (side * apart) / 2, y: centre.y, id }));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
      for (const apart of [100, 130, 160]) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
      }
      // The zoom follows the ratio to the first distance, 160 / 80 = 2. One digit allows 0.05
      // either way.
      await expect.poll(scale).toBeCloseTo(2, 1);
      // Ratios of 3, 5 and 7.5, the last two beyond the limit of 4×.
      for (const apart of [240, 400, 600]) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
      }
      // An empty list lifts both fingers; the zoom must hold at the limit afterwards.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(scale).toBeCloseTo(4, 2);

      // Back closes the viewer only; the chat stays, and one more Back leaves it.
      await page.goBack();
      await expect(viewer).toHaveCount(0);
      await expect(
        page.getByRole('heading', { name: chinese ? '与 Ambrel 对话' : 'Talk to Ambrel', exact: true }),
      ).toBeVisible();
      await expect(chart).toBeVisible();
      // The viewer's own back control does the same.
      await chart.click();
      await expect(viewer).toBeVisible();
      await viewer.getByRole('button', { name: chinese ? '返回' : 'Back', exact: true }).click();
      await expect(viewer).toHaveCount(0);
      await expect(chart).toBeVisible();
      // A single Back must reach the dashboard, which shows that closing the viewer by its own
      // control left no extra step in the browser history.
      await page.goBack();
      await expect(button(page, chinese ? '账户设置' : 'Account settings')).toBeVisible();
    });
  }
}
