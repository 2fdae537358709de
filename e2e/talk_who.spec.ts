import { expect, test, type Page } from '@playwright/test';

import { spawnServer, waitUntilServing, type ServerProcess } from '../server/testing/server_process';
import {
  ALEX,
  DIST,
  E2E_DATA,
  E2E_PORT,
  button,
  deviceIdOf,
  resetDemo,
  rpc,
  setOnline,
  shotsDir,
  signIn,
} from './kit';

const SHOTS = shotsDir('TALK_WHO_SHOTS_DIR', '/tmp/talk-who-shots');

// A server of this file's own whose agent thinks for a few seconds, so the wait for a reply can be seen.
const PORT = E2E_PORT + 1;
const BASE = `http://127.0.0.1:${PORT}`;
const AGENT_DELAY_MS = 3000;
let server: ServerProcess | null = null;

test.beforeAll(async () => {
  server = spawnServer('server/main.ts', [
    '--port',
    String(PORT),
    '--host',
    '127.0.0.1',
    '--quiet',
    '--data',
    `${E2E_DATA}-who`,
    '--static',
    DIST,
    '--fresh',
    '--agent-delay-ms',
    String(AGENT_DELAY_MS),
  ]);
  await waitUntilServing(`${BASE}/`, 30_000, server);
});

test.afterAll(async () => {
  await server?.stop();
  server = null;
});

test.use({ baseURL: BASE });
test.beforeEach(({ request }) => resetDemo(request));

const texts = (chinese: boolean) =>
  chinese
    ? {
        talk: '对话',
        title: '与 Ambrel 对话',
        online: 'Living Room Pindle，在线',
        offline: 'Living Room Pindle，离线',
        notice: 'Living Room Pindle 当前离线，现在发送的消息将在它重新上线后送达。',
        alex: '来自 Alex Chen 的消息',
        sent: '已发送消息',
        received: '已接收消息',
        thinking: 'Ambrel 正在思考…',
        field: '输入消息...',
        send: '发送消息',
      }
    : {
        talk: 'Talk',
        title: 'Talk to Ambrel',
        online: 'Living Room Pindle, Online',
        offline: 'Living Room Pindle, Offline',
        notice: 'Living Room Pindle is offline. Messages you send now will reach it when it is back online.',
        alex: 'Message from Alex Chen',
        sent: 'Sent message',
        received: 'Received message',
        thinking: 'Ambrel is thinking…',
        field: 'Type a message...',
        send: 'Send message',
      };

async function send(page: Page, t: ReturnType<typeof texts>, text: string) {
  await page.getByRole('textbox', { name: t.field }).fill(text);
  await button(page, t.send).click();
}

for (const width of [390, 320]) {
  for (const chinese of [false, true]) {
    const lang = chinese ? 'zh' : 'en';
    test(`the chat says which device, who wrote and that the agent works, at ${width} px in ${lang}`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const t = texts(chinese);
      const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
      await page.setViewportSize({ width, height: 760 });
      await signIn(page, { pickChinese: chinese });
      await button(page, t.talk).click();
      await expect(page.getByText(t.title, { exact: true })).toBeVisible();

      // The header names the device and its state.
      const status = page.getByTestId('talk-device-status');
      await expect(status).toHaveAttribute('aria-label', t.online);
      await expect(status).toContainText('Living Room Pindle');

      // After a message, the row shows until the agent's reply is there.
      const thinking = page.getByTestId('thinking-row');
      await expect(thinking).toHaveCount(0);
      const asked = `who asks ${width} ${lang}`;
      await send(page, t, asked);
      await expect(page.getByRole('group', { name: t.sent }).filter({ hasText: asked })).toBeVisible();
      await expect(thinking).toBeVisible();
      await expect(thinking).toHaveAttribute('aria-label', t.thinking);
      await expect(thinking).toContainText(t.thinking);
      // The list scrolls down to the new message in 200 ms.
      await expect(page.getByRole('group', { name: t.sent }).filter({ hasText: asked })).toBeInViewport();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/who-${lang}-${width}-thinking.png` });
      const reply = page.getByRole('group', { name: t.received }).filter({ hasText: asked });
      await expect(reply).toBeVisible({ timeout: 15_000 });
      await expect(thinking).toHaveCount(0);

      // Alex, the device's other member, wrote one of the seeded messages: it carries his name and is
      // not drawn as the signed-in user's own.
      const fromAlex = page.getByRole('group', { name: t.alex, exact: true });
      const alex = fromAlex.filter({ hasText: 'Can you play some jazz in the living room?' });
      await expect(alex).toHaveCount(1);
      await expect(alex.getByTestId('message-author')).toHaveText('Alex Chen');
      await expect(page.getByRole('group', { name: t.sent }).filter({ hasText: 'jazz' })).toHaveCount(0);
      await alex.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/who-${lang}-${width}-member.png` });

      // Alex writes while the chat is open: his message joins it under his name, and it is not one
      // the signed-in user waits on.
      const live = `Alex live ${width} ${lang}`;
      const res = await rpc(
        page.request,
        'userEvents',
        {
          deviceId,
          type: 'user.chat',
          payloadJson: JSON.stringify({ text: live }),
          method: 'sendDeviceMessage',
        },
        { email: ALEX },
      );
      expect(res.status()).toBe(200);
      await expect(fromAlex.filter({ hasText: live })).toBeVisible();
      await expect(fromAlex.filter({ hasText: live }).getByTestId('message-author')).toHaveText('Alex Chen');
      await expect(thinking).toHaveCount(0);

      // The device goes offline: the header follows, and the chat says so before anything is sent.
      await setOnline(page.request, deviceId, false);
      await expect(status).toHaveAttribute('aria-label', t.offline);
      const notice = page.getByTestId('device-offline-notice');
      await expect(notice).toHaveAttribute('aria-label', t.notice);
      await expect(notice.getByText(t.notice, { exact: true })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/who-${lang}-${width}-offline.png` });

      // Sending still works; the answer comes once the device is back.
      const later = `for later ${width} ${lang}`;
      await send(page, t, later);
      await expect(page.getByRole('group', { name: t.sent }).filter({ hasText: later })).toBeVisible();
      await expect(page.getByRole('textbox', { name: t.field })).toHaveValue('');
      await expect(thinking).toHaveCount(0);
      await setOnline(page.request, deviceId, true);
      await expect(status).toHaveAttribute('aria-label', t.online);
      await expect(notice).toHaveCount(0);
      await expect(page.getByRole('group', { name: t.received }).filter({ hasText: later })).toBeVisible({
        timeout: 15_000,
      });
      await expect(thinking).toHaveCount(0);
    });
  }
}
