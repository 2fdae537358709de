// The talk page's message list as a reader meets it: date lines and time labels, the jump button
// with its count, a view that stays put while replies arrive further down, the remembered position
// on reopening, and a search result from beyond the chat's first window. 390 and 320 px, both
// languages.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { button, claimByApi, newDevice, resetDemo, selectDevice, shotsDir, signIn } from './kit';

const SHOTS = shotsDir('TALK_LIST_SHOTS_DIR', '/tmp/talk-list-shots');

const TEXTS = {
  en: {
    talk: 'Talk',
    title: 'Talk to Ambrel',
    today: 'Today',
    yesterday: 'Yesterday',
    jump: (n: number) => `Jump to latest · ${n} new`,
    received: 'Received message',
    search: 'Search chats',
    searchField: 'Search messages',
    back: 'Back',
  },
  zh: {
    talk: '对话',
    title: '与 Ambrel 对话',
    today: '今天',
    yesterday: '昨天',
    jump: (n: number) => `跳到最新消息 · ${n} 条新消息`,
    received: '已接收消息',
    search: '搜索聊天记录',
    searchField: '搜索消息',
    back: '返回',
  },
} as const;
type Lang = keyof typeof TEXTS;

test.beforeEach(({ request }) => resetDemo(request));

/** Words of this test only: the server keeps the messages of earlier tests. */
const tagOf = () => `t${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

async function listDevice(api: APIRequestContext, name: string): Promise<string> {
  const device = await newDevice(api, name);
  expect((await claimByApi(api, device)).success).toBe(true);
  return device.deviceId;
}

/** A message from the device, at `createdAt` when given (a history that spans days). */
async function post(api: APIRequestContext, deviceId: string, text: string, createdAt?: Date) {
  const res = await api.post(`/dev/devices/${encodeURIComponent(deviceId)}/messages`, {
    data: {
      type: 'agent.chat',
      payloadJson: JSON.stringify({ text }),
      ...(createdAt ? { createdAt: createdAt.getTime() } : null),
    },
  });
  expect(res.status(), await res.text()).toBe(200);
}

async function openTalk(page: Page, device: string, lang: Lang) {
  await selectDevice(page, device, lang === 'zh');
  await button(page, TEXTS[lang].talk).click();
  await expect(page.getByText(TEXTS[lang].title, { exact: true })).toBeVisible();
}

/** Marks the message list's scrolling element for the calls below (the list is upside down: 0 is the bottom). */
async function findScroller(page: Page) {
  await page.waitForFunction(() => {
    let e: HTMLElement | null = document.querySelector('[data-testid^="message-"]');
    while (
      e &&
      !(e.scrollHeight > e.clientHeight + 2 && /(auto|scroll)/.test(getComputedStyle(e).overflowY))
    ) {
      e = e.parentElement;
    }
    (window as unknown as { listScroller: HTMLElement | null }).listScroller = e;
    return e !== null;
  });
}

const scrollTop = (page: Page) =>
  page.evaluate(() => (window as unknown as { listScroller: HTMLElement }).listScroller.scrollTop);

/** Scrolls `px` up from the bottom; rows further up are laid out on the way, so it takes steps. */
async function scrollUp(page: Page, px: number) {
  await expect
    .poll(() =>
      page.evaluate((y) => {
        const scroller = (window as unknown as { listScroller: HTMLElement }).listScroller;
        scroller.scrollTop = y;
        return scroller.scrollTop;
      }, px),
    )
    .toBe(px);
  await page.waitForTimeout(300);
}

const bubble = (page: Page, lang: Lang, text: string) =>
  page.getByLabel(TEXTS[lang].received).filter({ hasText: new RegExp(`^${text}$`) });

/** The test id of the message row in the middle of the list. */
const middleRow = (page: Page) =>
  page.evaluate(() => {
    const box = (window as unknown as { listScroller: HTMLElement }).listScroller.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    let best: { id: string | null; distance: number } = { id: null, distance: Infinity };
    for (const row of Array.from(document.querySelectorAll('[data-testid^="message-"]'))) {
      const r = row.getBoundingClientRect();
      const distance = Math.abs(r.top + r.height / 2 - middle);
      if (distance < best.distance) best = { id: row.getAttribute('data-testid'), distance };
    }
    return best.id;
  });

const topOf = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!.y;

function localDay(daysBack: number, hour: number, minute: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour, minute);
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    test('date lines where the day changes; a time label above each group, the oldest included', async ({
      page,
    }) => {
      const t = TEXTS[lang];
      const tag = tagOf();
      const name = `Days ${tag}`;
      const id = await listDevice(page.request, name);
      await post(page.request, id, `${tag} older a`, localDay(3, 9, 0));
      await post(page.request, id, `${tag} older b`, localDay(3, 9, 1));
      await post(page.request, id, `${tag} yesterday`, localDay(1, 18, 30));
      for (const n of [1, 2, 3]) await post(page.request, id, `${tag} today ${n}`);
      await signIn(page, { pickChinese: lang === 'zh' });
      await openTalk(page, name, lang);
      await expect(bubble(page, lang, `${tag} today 3`)).toBeVisible({ timeout: 15_000 });

      const separators = page.getByTestId('date-separator');
      await expect(separators).toHaveCount(3);
      const threeDaysAgo = localDay(3, 9, 0);
      const dayName = new Intl.DateTimeFormat(lang === 'zh' ? 'zh-CN' : 'en-US', {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
        ...(threeDaysAgo.getFullYear() !== new Date().getFullYear() ? { year: 'numeric' } : null),
      }).format(threeDaysAgo);
      // The list is upside down in the page: the newest day comes first.
      await expect(separators).toHaveText([t.today, t.yesterday, dayName]);

      // Oldest first down the screen: date, time, the two messages of the first group, and so on;
      // no label between the messages of one group.
      const order = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll(
            '[data-testid="date-separator"], [data-testid="time-label"], [data-testid^="message-"]',
          ),
        )
          .map((e) => {
            const id = e.getAttribute('data-testid')!;
            const what = id === 'date-separator' ? 'D' : id === 'time-label' ? 'T' : e.textContent!;
            return { y: e.getBoundingClientRect().top, what: what.replace(/^\S+ /, '') };
          })
          .sort((a, b) => a.y - b.y)
          .map((e) => e.what),
      );
      expect(order).toEqual([
        'D',
        'T',
        'older a',
        'older b',
        'D',
        'T',
        'yesterday',
        'D',
        'T',
        'today 1',
        'today 2',
        'today 3',
      ]);
      // The message's own time format: the date before the time on an earlier day.
      await expect(page.getByTestId('time-label').last()).toHaveText(/\S+ 09:00$/);
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 780 });
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${SHOTS}/days-${lang}-${width}.png` });
      }
    });

    test('a reply 300 px up leaves the view still and is counted on the jump button; the button goes down', async ({
      page,
    }) => {
      const t = TEXTS[lang];
      const tag = tagOf();
      const name = `Reader ${tag}`;
      const id = await listDevice(page.request, name);
      for (let i = 1; i <= 40; i++) await post(page.request, id, `${tag} line ${i}`);
      await signIn(page, { pickChinese: lang === 'zh' });
      await openTalk(page, name, lang);
      await expect(bubble(page, lang, `${tag} line 40`)).toBeInViewport({ timeout: 15_000 });
      await findScroller(page);

      // At the bottom a reply comes into view.
      await post(page.request, id, `${tag} at the bottom`);
      await expect(bubble(page, lang, `${tag} at the bottom`)).toBeInViewport();
      expect(await scrollTop(page)).toBe(0);

      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 780 });
        await page.waitForTimeout(200);
        await scrollUp(page, 300);
        const anchor = (await middleRow(page))!;
        expect(anchor).toMatch(/^message-\d+$/);
        const before = { top: await topOf(page, anchor), scroll: await scrollTop(page) };
        await post(page.request, id, `${tag} reply ${width} a`);
        await post(page.request, id, `${tag} reply ${width} b`);
        const jump = button(page, t.jump(2));
        await expect(jump).toBeVisible();
        await page.waitForTimeout(300);
        // The rows the reader looks at have not moved; the list's offset grew by the new rows.
        expect(Math.abs((await topOf(page, anchor)) - before.top)).toBeLessThanOrEqual(1);
        expect(await scrollTop(page)).toBeGreaterThan(before.scroll);
        await page.screenshot({ path: `${SHOTS}/jump-${lang}-${width}.png` });
        await jump.click();
        await expect(bubble(page, lang, `${tag} reply ${width} b`)).toBeInViewport();
        await expect(jump).toHaveCount(0);
        await expect.poll(() => scrollTop(page)).toBe(0);
      }
    });
  });
}

test('reopening the chat shows it at the remembered place from its first painted frame', async ({ page }) => {
  const tag = tagOf();
  const name = `Reopen ${tag}`;
  const id = await listDevice(page.request, name);
  for (let i = 1; i <= 80; i++) await post(page.request, id, `${tag} row ${i}`);
  await signIn(page);
  await openTalk(page, name, 'en');
  await expect(bubble(page, 'en', `${tag} row 80`)).toBeInViewport({ timeout: 15_000 });
  await findScroller(page);
  await scrollUp(page, 1414);
  await button(page, 'Back').click();
  await expect(page.getByText('Talk to Ambrel', { exact: true })).toHaveCount(0);

  // Every frame from the tap on: the list is either not shown yet or shown at its place.
  await page.evaluate(() => {
    const w = window as unknown as { frames_: [number, number | null, number][] };
    w.frames_ = [];
    const t0 = performance.now();
    const sample = () => {
      let e: HTMLElement | null = document.querySelector('[data-testid^="message-"]');
      while (
        e &&
        !(e.scrollHeight > e.clientHeight + 2 && /(auto|scroll)/.test(getComputedStyle(e).overflowY))
      ) {
        e = e.parentElement;
      }
      const shown = e ? Number(getComputedStyle(e).opacity) : 0;
      w.frames_.push([Math.round(performance.now() - t0), e ? e.scrollTop : null, shown]);
      if (performance.now() - t0 < 2000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await button(page, 'Talk').click();
  await page.waitForTimeout(2200);
  const frames = await page.evaluate(
    () => (window as unknown as { frames_: [number, number | null, number][] }).frames_,
  );
  const shown = frames.filter(([, , opacity]) => opacity > 0);
  expect(shown.length).toBeGreaterThan(10);
  for (const [, top] of shown) expect(top).toBe(1414);
});

test('a search result older than the first window opens scrolled into view, online and offline', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const tag = tagOf();
  const name = `Archive ${tag}`;
  const id = await listDevice(page.request, name);
  await signIn(page);
  const field = page.getByRole('textbox', { name: 'Search messages' });
  await button(page, 'Search chats').click();
  // Once the app caches what arrives (its listener is running), more than the 200 rows a chat
  // opens with come in.
  await post(page.request, id, `${tag} first`);
  await field.fill(`${tag} first`);
  await expect(button(page, new RegExp(`${tag} first`))).toBeVisible({ timeout: 30_000 });
  // Each with a word of its own: q007 is found alone.
  const note = (i: number) => `${tag} note q${String(i).padStart(3, '0')}`;
  for (let i = 1; i <= 260; i++) await post(page.request, id, note(i));
  await field.fill(note(260));
  await expect(button(page, new RegExp(note(260)))).toBeVisible({ timeout: 30_000 });

  for (const [n, offline] of [
    [7, false],
    [12, true],
  ] as const) {
    await page.context().setOffline(offline);
    await field.fill(`q${String(n).padStart(3, '0')}`);
    // Every frame from the tap on: the list is not shown, or shown with the result in view.
    await page.evaluate((wanted) => {
      const w = window as unknown as { seen_: boolean[] };
      w.seen_ = [];
      const t0 = performance.now();
      const sample = () => {
        const list = document.querySelector<HTMLElement>('[data-testid="talk-list"]');
        if (list && Number(getComputedStyle(list).opacity) > 0) {
          const box = list.getBoundingClientRect();
          const row = Array.from(list.querySelectorAll('[data-testid^="message-"]')).find(
            (e) => e.textContent === wanted,
          );
          const r = row?.getBoundingClientRect();
          w.seen_.push(r !== undefined && r.bottom > box.top && r.top < box.bottom);
        }
        if (performance.now() - t0 < 4000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, note(n));
    await button(page, new RegExp(note(n))).click();
    await expect(page.getByText('Talk to Ambrel', { exact: true })).toBeVisible();
    await expect(bubble(page, 'en', note(n))).toBeInViewport({ timeout: 15_000 });
    await page.waitForTimeout(4200);
    const seen = await page.evaluate(() => (window as unknown as { seen_: boolean[] }).seen_);
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.filter((inView) => !inView)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/search-old-${offline ? 'offline' : 'online'}-390.png` });
    await button(page, 'Back').click();
    await expect(field).toBeVisible();
  }
  await page.context().setOffline(false);
});

test('a message sent while reading further up takes the reader down to it', async ({ page }) => {
  const tag = tagOf();
  const name = `Sender ${tag}`;
  const id = await listDevice(page.request, name);
  for (let i = 1; i <= 40; i++) await post(page.request, id, `${tag} line ${i}`);
  await signIn(page);
  await openTalk(page, name, 'en');
  await expect(bubble(page, 'en', `${tag} line 40`)).toBeInViewport({ timeout: 15_000 });
  await findScroller(page);
  for (const round of [1, 2, 3]) {
    await scrollUp(page, 400);
    await page.getByLabel('Type a message...').fill(`${tag} sent ${round}`);
    await button(page, 'Send message').click();
    await expect(page.getByLabel('Sent message').getByText(`${tag} sent ${round}`)).toBeInViewport();
    await expect.poll(() => scrollTop(page)).toBe(0);
  }
});
