/*
 * Checks how the app words the server's and the device's answers when something happened elsewhere
 * or was refused: a transfer ended behind an open dialog, a restart not accepted, a name too long,
 * a pairing link used. The tests go through the page as a user would, and use `rpc` where another
 * phone or another account has to act. Demo data is reset before each test, so the two seeded
 * devices can be found by name.
 */
import { expect, test } from '@playwright/test';
import path from 'node:path';

import { ALEX, button, card, openManagement, resetDemo, rpc, selectDevice, shotsDir, signIn } from './kit';

const SHOTS = shotsDir('DEVICE_SHOTS_DIR', '/tmp/device-flow-shots');

test.beforeEach(({ request }) => resetDemo(request));

/**
 * Takes the id from the API, since the page shows names. A missing device would fail here with a
 * type error on `undefined`. The parameter type is derived from `rpc`, so the two cannot drift
 * apart.
 */
async function livingRoomId(request: Parameters<typeof rpc>[0]): Promise<string> {
  const res = await rpc(request, 'devices', { method: 'listDevices' });
  const devices = (await res.json()) as { deviceId: string; name: string }[];
  return devices.find((d) => d.name === 'Living Room Pindle')!.deviceId;
}

test('a transfer started elsewhere shows here; one the server ended closes the revoke dialog', async ({
  page,
}) => {
  const deviceId = await livingRoomId(page.request);
  // Started from another phone: this browser has no record of it.
  const started = await rpc(page.request, 'transfers', {
    method: 'startAdminTransfer',
    deviceId,
    targetUserIdentifier: ALEX,
  });
  // A setup call that failed would otherwise surface later as a puzzling missing dialog.
  expect(started.ok()).toBe(true);
  await signIn(page);
  await selectDevice(page, 'Living Room Pindle');
  await openManagement(page);
  await button(page, 'Transfer Admin').click();
  await expect(page.getByText('Revoke Admin Transfer', { exact: true })).toBeVisible();
  await expect(
    page.getByText(/^Admin rights will transfer to alex@tovalo\.app at \d\d:\d\d\.$/),
  ).toBeVisible();

  // Alex leaves the device: the server cancels the transfer while the dialog is open.
  expect(
    (await rpc(page.request, 'bindings', { method: 'removeSelf', deviceId }, { email: ALEX })).ok(),
  ).toBe(true);
  // The open dialog still offers Revoke although nothing is pending any more; the click must end
  // in an explanation and a closed dialog.
  await button(page, 'Revoke').click();
  await expect(page.getByText('This admin transfer is no longer pending.', { exact: true })).toBeVisible();
  await expect(page.getByText('Revoke Admin Transfer', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: path.join(SHOTS, 'transfer_ended_en_390.png') });
  // The same entry now asks for an address instead of offering to revoke, so the page has dropped
  // the ended transfer.
  await button(page, 'Transfer Admin').click();
  await expect(page.getByLabel('name@example.com', { exact: true })).toBeVisible();
  // An empty address is refused with the reason.
  await button(page, 'Confirm').click();
  await expect(page.getByText('Please enter a valid email address', { exact: true })).toBeVisible();
  await button(page, 'Cancel').click();
});

test('an offline device that cannot take a restart says so as a failure', async ({ page }) => {
  await signIn(page);
  await selectDevice(page, 'Studio Pindle');
  await expect(card(page)).toHaveAttribute('aria-label', /^Studio Pindle, Offline/);
  await openManagement(page);
  await button(page, 'Restart').click();
  // Once the dialog is open, the menu entry and the confirm button share the name "Restart"; the
  // dialog's button comes last in the document.
  await button(page, 'Restart').last().click();
  await expect(
    page.getByText('The device did not accept the restart request.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Restart request sent', { exact: true })).toHaveCount(0);
});

test('the rename field stops at 64 characters and says so', async ({ page }) => {
  await signIn(page);
  await selectDevice(page, 'Living Room Pindle');
  await button(page, 'Rename Device').click();
  const field = page.getByLabel('Enter new name', { exact: true });
  // The field opens with the current name, whose 18 characters would otherwise count towards the
  // 64.
  await field.fill('');
  // Typed key by key, as a user would, so the limit is met along the way: of 70 characters, 64
  // stay and 6 are dropped.
  await field.pressSequentially('x'.repeat(70));
  await expect(field).toHaveValue('x'.repeat(64));
  await expect(page.getByText('Names have at most 64 characters', { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'rename_limit_en_390.png') });
});

test('the LLM page opens without moving focus to API Type, and its menu opens after a reload', async ({
  page,
}) => {
  await signIn(page);
  await page.reload();
  await expect(button(page, 'Account settings')).toBeVisible();
  await selectDevice(page, 'Living Room Pindle');
  await openManagement(page);
  await button(page, 'LLM Sub').click();
  // The pattern leaves the chosen type open, so the same locator still finds the button after its
  // label has changed.
  const apiType = page.getByRole('button', { name: /^API Type: / });
  await expect(apiType).toBeVisible();
  // A focus that moves late would slip past a check made at once.
  await page.waitForTimeout(500);
  await expect(apiType).not.toBeFocused();
  // Two rounds show that the menu opens again after a choice, and that choosing closes it.
  for (const choice of ['Anthropic', 'OpenAI Codex']) {
    await apiType.click();
    await expect(page.getByRole('menuitem')).toHaveCount(3);
    await page.getByRole('menuitem', { name: choice }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(page.getByRole('button', { name: `API Type: ${choice}` })).toBeVisible();
  }
  await expect(button(page, 'Show API key')).toBeVisible();
});

test('a pairing link that gets used says so: the device restarts and the sheet confirms', async ({
  page,
}) => {
  // One step below may wait 45 s by itself, for the link to be opened and the result to arrive.
  test.setTimeout(90_000);
  await signIn(page);
  await selectDevice(page, 'Living Room Pindle');
  await button(page, 'Pair with Weixin').click();
  await expect(page.getByTestId('pairing-qr')).toBeVisible();
  // The simulated device opens its link after 15 s, as a user scanning it would, and restarts.
  await expect(
    page.getByText('Pairing confirmed. Ambrel is restarting and will answer in WeChat shortly.', {
      exact: true,
    }),
  ).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('pairing-qr')).toHaveCount(0);
  await page.screenshot({ path: path.join(SHOTS, 'pairing_confirmed_en_390.png') });
});
