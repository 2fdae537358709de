/*
 * Runs Weixin pairing through the real flow, controller and sheet, with fakes for the repository,
 * the inbox, the host and the platform services. A test starts a pairing, plays device messages
 * into the fake inbox, then checks the text on screen and what the fakes recorded. Tests that move
 * time must switch to fake timers before the start, because the five-minute limit is set there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { DialogLayer } from '@/widgets/dialog_host';
import { deviceView } from '@/testing/dashboard_fixtures';
import {
  deviceMessage,
  disposeFlows,
  makeFlows,
  pairingSession,
  settle,
} from '@/features/devices/presentation/testing/device_flow_fakes';
import { formatRemaining } from './weixin_pairing_sheet_controller';

const device = deviceView();
const url = 'http://127.0.0.1:8080/weixin/pair/abc';
/**
 * Must equal the sheet's own amber, which is not exported.
 */
const amber = '#FFB300';

// Flows are disposed while the test's timers are still installed, so each pending timer is cleared
// by the same implementation that set it.
afterEach(() => {
  disposeFlows();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the sheet and leaves the flow waiting for a device message: the fake repository answers
 * with a pending session unless `setup` changes that.
 */
async function startPairing(
  language: 'en' | 'zh' = 'en',
  setup?: (kit: ReturnType<typeof makeFlows>) => void,
) {
  const kit = makeFlows();
  // The language is set twice: the flow takes its failure texts from the host, while the sheet
  // reads the rendered provider.
  kit.host.language = language;
  // Runs before the start, because the repository's answer is already used during it.
  setup?.(kit);
  await renderWithProviders(<DialogLayer host={kit.dialogHost} />, { language });
  await act(async () => {
    void kit.flows.startPairing(device);
  });
  await settle();
  return kit;
}

/**
 * Needs fake timers. `act` applies the renders caused by the timers before the next expectation.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test.each([
  [300, '05:00'],
  [61, '01:01'],
  [60, '01:00'],
  [9, '00:09'],
  [0, '00:00'],
])('formatRemaining(%d) is %s', (seconds, text) => {
  expect(formatRemaining(seconds)).toBe(text);
});

test('the sheet waits for the device, listening only to new messages', async () => {
  const kit = await startPairing();
  expect(screen.getByText('Pair with WeChat')).toBeTruthy();
  expect(screen.getByText('Preparing QR code...')).toBeTruthy();
  expect(kit.repository.calls).toEqual([`pairing ${device.deviceId}`]);
  // The filter is what keeps other devices and message types away from the flow, which does not
  // check either itself.
  expect(kit.messages.subscriptions[0]).toMatchObject({
    deviceId: device.deviceId,
    types: ['weixin_pairing_result'],
  });
  expect(kit.flows.pairing.isActive).toBe(true);
});

test('a link shows the QR counting down from 05:00, amber in the last minute, then the expired view', async () => {
  jest.useFakeTimers();
  const kit = await startPairing();
  // Kept in a variable because `live` becomes undefined once the result cancels the subscription.
  const stream = kit.messages.live!;
  await act(async () => stream.push('agent.chat', { text: 'hello' }));
  expect(screen.getByText('Preparing QR code...')).toBeTruthy();
  await act(async () => stream.push('weixin_pairing_result', { status: 'link_ready', pairingUrl: url }));
  // The flow ends as soon as the link arrives; the countdown that follows belongs to the sheet.
  expect(kit.flows.pairing.isActive).toBe(false);
  expect(stream.cancelled).toBe(true);
  expect(screen.getByTestId('pairing-qr')).toBeTruthy();
  expect(screen.getByText('05:00')).toBeTruthy();
  expect(
    screen.getByText('After scanning, Ambrel will restart. Your first message may take a moment to arrive.'),
  ).toBeTruthy();
  // The steps add up to the full 300 seconds: 1 leaves 299 (04:59), 238 more leave 61 (01:01, not
  // yet amber), 1 more leaves 60 (amber), and the last 60 leave none.
  await tick(1000);
  expect(screen.getByText('04:59')).toBeTruthy();
  await tick(238_000);
  expect(screen.getByText('01:01').props.style).not.toEqual(
    expect.arrayContaining([expect.objectContaining({ color: amber })]),
  );
  await tick(1000);
  expect(screen.getByText('01:00').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ color: amber })]),
  );
  await tick(60_000);
  expect(screen.getByText('QR code expired. Tap to refresh.')).toBeTruthy();
  expect(screen.queryByTestId('pairing-qr')).toBeNull();
});

test('the device going offline while its code is shown (the link was opened) confirms the pairing', async () => {
  const kit = await startPairing();
  await act(async () =>
    kit.messages.live!.push('weixin_pairing_result', { status: 'link_ready', pairingUrl: url }),
  );
  // The watcher exists only after the link has arrived, so it is looked up after the push.
  const report = kit.host.onlineWatchers.get(device.deviceId)!;
  // An online report must change nothing; only going offline counts as confirmation.
  await act(async () => report(true));
  expect(screen.getByTestId('pairing-qr')).toBeTruthy();
  await act(async () => report(false));
  expect(
    screen.getByText('Pairing confirmed. Ambrel is restarting and will answer in WeChat shortly.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('pairing-qr')).toBeNull();
  // The flow drops its watcher on confirmation, so later online changes no longer reach this
  // sheet.
  expect(kit.host.onlineWatchers.size).toBe(0);
});

test('tapping the expired code asks for a new link in the same sheet', async () => {
  jest.useFakeTimers();
  const kit = await startPairing();
  await act(async () =>
    kit.messages.live!.push('weixin_pairing_result', { status: 'link_ready', pairingUrl: url }),
  );
  // Uses up the whole countdown in one step, which brings the tappable expired view.
  await tick(300_000);
  await fireEvent.press(screen.getByRole('button', { name: 'QR code expired. Tap to refresh.' }));
  await settle();
  expect(kit.repository.calls).toEqual([`pairing ${device.deviceId}`, `pairing ${device.deviceId}`]);
  expect(screen.getByText('Preparing QR code...')).toBeTruthy();
  // `live` is now the second request's subscription; the first was cancelled by its own result.
  await act(async () =>
    kit.messages.live!.push('weixin_pairing_result', { status: 'link_ready', pairingUrl: `${url}-2` }),
  );
  expect(screen.getByText('05:00')).toBeTruthy();
});

// Only an error text containing "offline" gets its own message. In the fourth row the numbers
// become the texts "404" and "17", which match nothing. The fifth row is sent as it stands, so
// parsing fails. The last one announces a link but carries none, and the sheet shows the failure
// in place of a code.
test.each([
  // The device's own words are English: the user reads the catalogue's.
  [{ status: 'expired', error: 'Link expired before the device got to it' }, 'Pairing failed'],
  [{ status: 'failed', error: 'The device is offline' }, 'The device is offline. Pairing needs it online.'],
  [{ status: 'failed' }, 'Pairing failed'],
  [{ status: 404, error: 17 }, 'Pairing failed'],
  ['not json at all', 'Pairing failed'],
  [{ status: 'link_ready' }, 'Pairing failed'],
])('the result %j shows %j', async (payload, text) => {
  const kit = await startPairing();
  await act(async () => kit.messages.live!.push('weixin_pairing_result', payload));
  expect(screen.getByText(text)).toBeTruthy();
  expect(kit.flows.pairing.isActive).toBe(false);
});

test('Chinese fallback text', async () => {
  const kit = await startPairing('zh');
  expect(screen.getByText('正在准备二维码...')).toBeTruthy();
  // Any status other than `link_ready` is a failure, and without an error text the general message
  // is used.
  await act(async () => kit.messages.live!.push('weixin_pairing_result', { status: 'x' }));
  expect(screen.getByText('配对失败')).toBeTruthy();
});

test('no result within 300 seconds ends the flow with the time-out text', async () => {
  jest.useFakeTimers();
  const kit = await startPairing();
  // One second short of the limit the flow must still be waiting; the next tick reaches 300
  // seconds.
  await tick(299_000);
  expect(kit.flows.pairing.isActive).toBe(true);
  await tick(1000);
  expect(screen.getByText('Pairing timed out. Please try again.')).toBeTruthy();
  // Read from the list, since `live` gives nothing for a cancelled subscription.
  expect(kit.messages.subscriptions[0].cancelled).toBe(true);
});

// The server can fail in two ways: by answering with an error session, or by rejecting the call.
// Both must end the wait without the 300-second timer.
test.each([
  [
    'a session with status error and its text',
    pairingSession('error', 'The device is offline'),
    'The device is offline. Pairing needs it online.',
  ],
  ['a session with status error and no text', pairingSession('error'), 'Pairing failed'],
  ['a failed call', new Error('HTTP 500'), 'Pairing failed'],
])('%s ends the flow at once', async (_label, answer, text) => {
  const kit = await startPairing('en', (k) => {
    k.repository.pairingSession = answer;
  });
  expect(screen.getByText(text)).toBeTruthy();
  expect(kit.flows.pairing.isActive).toBe(false);
  expect(kit.messages.subscriptions[0].cancelled).toBe(true);
});

test('closing the sheet while loading stops the flow; a late result does nothing', async () => {
  const kit = await startPairing();
  const stream = kit.messages.live!;
  // This label belongs to the backdrop behind the sheet. Closing settles the sheet's result, upon
  // which the flow cancels its timer and subscription, leaving no handler for a later message.
  await fireEvent.press(screen.getByLabelText('Close'));
  await settle();
  expect(screen.queryByText('Pair with WeChat')).toBeNull();
  expect(kit.flows.pairing.isActive).toBe(false);
  expect(stream.cancelled).toBe(true);
});

test('only a pairing result of the device being paired ends the wait', async () => {
  const kit = await startPairing();
  await act(async () => {
    // Sent with `deliver` because `push` stamps the subscription's own device on the message. This
    // one fails on the device, the next on the type.
    kit.messages.deliver(
      deviceMessage('FF:FF:FF:00:00:09', 'weixin_pairing_result', { status: 'link_ready', pairingUrl: url }),
    );
    kit.messages.live!.push('invite_result', { status: 'success' });
  });
  expect(kit.flows.pairing.isActive).toBe(true);
  await act(async () =>
    kit.messages.live!.push('weixin_pairing_result', { status: 'link_ready', pairingUrl: url }),
  );
  expect(screen.getByText('05:00')).toBeTruthy();
});

/**
 * Starts a pairing and brings the sheet to the QR code, where saving and opening WeChat are
 * offered.
 */
async function qrReady(setup?: (kit: ReturnType<typeof makeFlows>) => void) {
  const kit = await startPairing('en', setup);
  await act(async () =>
    kit.messages.live!.push('weixin_pairing_result', { status: 'link_ready', pairingUrl: url }),
  );
  return kit;
}

/**
 * Looked up afresh on each call. The accessibility label stays the same while the visible text
 * changes, so this finds the button after saving too.
 */
const saveControl = () => screen.getByRole('button', { name: 'Save QR to Album' });

test('tapping the save control twice quickly saves once and then shows it saved', async () => {
  const kit = await qrReady();
  // The second press does not wait for the first, so it can arrive before the button is rendered
  // as disabled.
  await act(async () => {
    fireEvent.press(saveControl());
    fireEvent.press(saveControl());
  });
  await settle();
  expect(kit.photoAlbum.saved).toHaveLength(1);
  expect(kit.photoAlbum.saved[0].fileName).toBe('weixin-pairing-qr.png');
  expect(screen.getByText('Saved to Album')).toBeTruthy();
  expect(screen.getByText('QR code saved to album')).toBeTruthy();
  expect(saveControl().props.accessibilityState.disabled).toBe(true);
});

// Each setup breaks one step of saving: the permission, the drawing of the card, or the write to
// the album.
test.each([
  [
    'refused photo access',
    (k: ReturnType<typeof makeFlows>) => (k.photoAlbum.access = 'denied'),
    'Photo permission needed to save QR code',
  ],
  [
    'a card that cannot be drawn',
    (k: ReturnType<typeof makeFlows>) => (k.viewCapture.fail = true),
    'Failed to save QR code. Please try again.',
  ],
  [
    'a failing album',
    (k: ReturnType<typeof makeFlows>) => (k.photoAlbum.failSave = true),
    'Failed to save QR code. Please try again.',
  ],
])('saving with %s says so', async (_label, setup, message) => {
  const kit = await qrReady(setup);
  await fireEvent.press(saveControl());
  await settle();
  expect(screen.getByText(message)).toBeTruthy();
  expect(kit.photoAlbum.saved).toHaveLength(0);
  // The button is back to its first text, so the user can try again.
  expect(screen.getByText('Save QR to Album')).toBeTruthy();
});

test('access granted on request saves', async () => {
  const kit = await qrReady((k) => (k.photoAlbum.access = 'grantedOnRequest'));
  await fireEvent.press(saveControl());
  await settle();
  expect(kit.photoAlbum.requests).toBe(1);
  expect(kit.photoAlbum.saved).toHaveLength(1);
});

test('Open WeChat with photo access refused neither saves nor opens anything and shows nothing', async () => {
  const kit = await qrReady((k) => {
    k.photoAlbum.access = 'denied';
    // WeChat is made openable so that an empty `opened` shows that the refusal stopped it, not a
    // lack of anything to open.
    k.urlLauncher.openable.add('weixin://');
  });
  await fireEvent.press(screen.getByLabelText('Open WeChat'));
  await settle();
  expect(kit.photoAlbum.saved).toHaveLength(0);
  expect(kit.urlLauncher.opened).toEqual([]);
  expect(screen.queryByText('Photo permission needed to save QR code')).toBeNull();
});

// Columns: what the launcher can open, what must have been opened, and whether the not-found
// message appears.
test.each([
  ['Weixin installed', ['weixin://'], ['weixin://'], false],
  ['only the store', ['store://details?id=com.tencent.mm'], ['store://details?id=com.tencent.mm'], false],
  ['neither', [], [], true],
])('Open WeChat with %s', async (_label, openable, opened, notFound) => {
  const kit = await qrReady((k) => openable.forEach((u) => k.urlLauncher.openable.add(u)));
  await fireEvent.press(screen.getByLabelText('Open WeChat'));
  await settle();
  // The code is saved in all three cases, even when nothing can be opened.
  expect(kit.photoAlbum.saved).toHaveLength(1);
  expect(kit.urlLauncher.opened).toEqual(opened);
  expect(screen.queryByText('WeChat not found. Please make sure it is installed.') !== null).toBe(notFound);
});

test('a new pairing ends the one before it', async () => {
  const kit = await startPairing();
  // Held before the restart, after which `live` is the second pairing's subscription.
  const first = kit.messages.live!;
  await act(async () => {
    void kit.flows.startPairing(device);
  });
  await settle();
  expect(first.cancelled).toBe(true);
  // The timer behind `isActive` is now the second pairing's, so stopping the first has not ended
  // the new one.
  expect(kit.flows.pairing.isActive).toBe(true);
});
