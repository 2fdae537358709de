/*
 * Checks how chat attachments are downloaded and cached. A test puts a message naming a file into
 * the device's chat through the server, taps the file in Talk, and compares what the browser saved
 * with the bytes sent and with the contents of the page's Cache Storage. The success case uploads
 * the file first, because the message refers to it by the id the upload returns; the failure case
 * posts an id with no upload behind it.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { button, deviceIdOf, postDeviceMessage, resetDemo, signIn, token } from './kit';

test.beforeEach(({ request }) => resetDemo(request));

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A file of the device's chat on the server, as an upload puts it there. */
async function uploadFile(page: Page, deviceId: string, name: string, bytes: Buffer): Promise<string> {
  const bearer = await token(page.request);
  const query = new URLSearchParams({ deviceId, fileName: name, mimeType: 'application/octet-stream' });
  const res = await page.request.post(`/api/chat-files?${query}`, {
    data: bytes,
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/octet-stream' },
  });
  // The response body is passed as the assertion message, so a refused upload shows the server's
  // answer and not just a status.
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { fileId: string }).fileId;
}

/** What the browser's attachment cache holds (the seeded chat's image preview too): name → byte length. */
function cachedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const cache = await caches.open('app-files:chat_files');
    const out: Record<string, number> = {};
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // The key is the decoded last segment of the cached URL's path, and the size is measured on
      // the stored body, so a truncated entry shows up as a smaller number.
      out[decodeURIComponent(new URL(request.url).pathname.split('/').pop()!)] = (
        await response!.blob()
      ).size;
    }
    return out;
  });
}

test('a large file downloads whole into the cache, opens byte for byte, and is fetched once', async ({
  page,
}) => {
  await signIn(page);
  const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
  // Near the upload limit, in a pattern that shows any chunk out of place.
  const bytes = Buffer.alloc(9 * 1024 * 1024 + 12_345);
  // Each 4-byte word holds its own offset: bytes 8 to 11 hold the number 8. The length is 9449529,
  // one more than a multiple of 4, so the bound stops the last write at 9449524 and the final byte
  // stays 0.
  for (let i = 0; i + 4 <= bytes.length; i += 4) bytes.writeUInt32LE(i, i);
  const fileId = await uploadFile(page, deviceId, 'survey.bin', bytes);
  await postDeviceMessage(page.request, deviceId, 'agent.reply', {
    text: 'Here is the survey.',
    files: [{ fileId, name: 'survey.bin', size: bytes.length, mimeType: 'application/octet-stream' }],
  });

  const fetches: string[] = [];
  // Attached before Talk opens, so a fetch made merely by showing the message would be counted
  // too.
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/chat-files/${fileId}`)) fetches.push(r.url());
  });
  await button(page, 'Talk').click();
  const row = button(page, 'survey.bin').last();
  await expect(row).toBeVisible({ timeout: 15_000 });
  // The wait is set up before the click, since a download event fired earlier than the wait would
  // be missed.
  const download = page.waitForEvent('download');
  await row.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('survey.bin');
  expect(sha256(readFileSync((await saved.path())!))).toBe(sha256(bytes));
  expect((await cachedFiles(page))['survey.bin']).toBe(bytes.length);

  // Tapped again: opened from the cache, no second request.
  const again = page.waitForEvent('download');
  await row.click();
  expect(sha256(readFileSync((await (await again).path())!))).toBe(sha256(bytes));
  // Checked after the second download is complete, when a repeated fetch would already be in the
  // list.
  expect(fetches).toHaveLength(1);
});

test('a file the server does not have shows the failure and leaves nothing in the cache', async ({
  page,
}) => {
  await signIn(page);
  const deviceId = await deviceIdOf(page.request, 'Living Room Pindle');
  await postDeviceMessage(page.request, deviceId, 'agent.reply', {
    text: 'A lost file.',
    files: [{ fileId: '00000000deadbeef', name: 'lost.bin', size: 10, mimeType: 'application/octet-stream' }],
  });
  await button(page, 'Talk').click();
  const row = button(page, 'lost.bin').last();
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.getByText('Failed to download file. Please try again.', { exact: true })).toBeVisible();
  // Read once the failure text is visible, so the attempt has ended. Only this name is checked, as
  // other attachments may be cached.
  expect(Object.keys(await cachedFiles(page))).not.toContain('lost.bin');
});
