import { ServerCallException } from '@pindle/pod-client';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { AppLocalizations } from '@/l10n/app_localizations';
import { InviteUserNotFoundException } from '@/features/devices/data/dashboard_exceptions';
import { PendingTransferInfo } from '@/features/devices/data/dashboard_repository';
import { splitRemaining } from '@/features/devices/presentation/components/revoke_transfer_dialog';
import { sanitizeInviteError, sanitizeTransferError } from './device_admin_actions';
import { DialogLayer } from '@/widgets/dialog_host';
import { deviceView } from '@/testing/dashboard_fixtures';
import {
  deviceMessage,
  disposeFlows,
  makeFlows,
  settle,
} from '@/features/devices/presentation/testing/device_flow_fakes';

const en = AppLocalizations.forLocale('en');
const zh = AppLocalizations.forLocale('zh');
const device = deviceView({ name: 'Den Pindle' });
const id = device.deviceId;

afterEach(() => {
  disposeFlows();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function setup(language: 'en' | 'zh' = 'en') {
  const kit = makeFlows();
  kit.host.language = language;
  await renderWithProviders(<DialogLayer host={kit.dialogHost} />, { language });
  return kit;
}

async function open(run: () => Promise<void>) {
  let done!: Promise<void>;
  await act(async () => {
    done = run();
  });
  await settle();
  // Wrapped: an async function returning the promise itself would wait for the dialog to close.
  return { done };
}

describe('sanitizers', () => {
  test.each([
    ['Target user not found: the user is not bound to this device', en.transferTargetNotBound],
    ['Target user not found: user is not bound', en.transferTargetNotBound],
    ['user not found', en.transferTargetNotRegistered],
    ['Target user not found: this email is not registered', en.transferTargetNotRegistered],
    ['UserNotFound', en.transferTargetNotRegistered],
    ['Conflict: an active transfer is already pending for this device', en.transferAlreadyPending],
    ['You cannot transfer admin rights to yourself', en.transferToSelf],
    ['Conflict: something else', en.actionFailed('conflict')],
    ['HTTP 429 rate limited', en.actionFailed('rate')],
    ['boom', en.actionFailed('')],
  ])('transfer error %j', (text, expected) => {
    expect(sanitizeTransferError(en, text)).toBe(expected);
  });

  test.each<[string, unknown, string]>([
    ['the not-found exception', new InviteUserNotFoundException(), en.transferTargetNotRegistered],
    ['"User not found"', new Error('User not found'), en.transferTargetNotRegistered],
    ['"NotFoundException"', new Error('UserNotFoundException'), en.transferTargetNotRegistered],
    // The invite test compares with case: lower-case words fall through to actionFailed.
    ['"user not found" in lower case', new Error('user not found'), en.actionFailed('')],
    [
      'an already-bound refusal',
      new ServerCallException('Conflict: already bound', 400),
      en.actionFailed('conflict'),
    ],
  ])('invite error: %s', (_label, error, expected) => {
    expect(sanitizeInviteError(en, error)).toBe(expected);
  });

  test('Chinese texts', () => {
    expect(sanitizeTransferError(zh, 'not found')).toBe('该邮箱尚未注册，请确认对方已完成注册。');
    expect(sanitizeInviteError(zh, new Error('boom'))).toBe('操作失败，请稍后重试。');
  });

  test('the countdown splits whole minutes without wrapping', () => {
    expect(en.countdownRemaining(splitRemaining(90_000).minutes, splitRemaining(90_000).seconds)).toBe(
      '01:30 remaining',
    );
    expect(splitRemaining(3_725_400)).toEqual({ minutes: 62, seconds: 5 });
    expect(splitRemaining(-5)).toEqual({ minutes: 0, seconds: 0 });
    expect(zh.countdownRemaining(1, 30)).toBe('剩余 01:30');
  });
});

describe('confirmation dialogs', () => {
  test.each([
    ['unbind', 'Unbind Device', (k: ReturnType<typeof makeFlows>) => k.flows.showUnbindDialog(device)],
    ['restart', 'Restart Device', (k: ReturnType<typeof makeFlows>) => k.flows.showRestartDialog(device)],
    ['reset', 'Factory Reset', (k: ReturnType<typeof makeFlows>) => k.flows.showFactoryResetDialog(device)],
  ])('cancelling %s sends nothing', async (_label, title, run) => {
    const kit = await setup();
    const { done } = await open(() => run(kit));
    expect(screen.getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    await act(async () => done);
    expect(kit.repository.calls).toEqual([]);
    expect(kit.host.snacks).toEqual([]);
  });

  test('unbind with no binding left says so and does not reload at once', async () => {
    const kit = await setup();
    kit.repository.unbind = false;
    const { done } = await open(() => kit.flows.showUnbindDialog(device));
    expect(
      screen.getByText('Unbind "Den Pindle"? You will no longer be able to manage this device.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Unbind'));
    await act(async () => done);
    expect(kit.repository.calls).toEqual([`unbind ${id}`]);
    expect(kit.host.snacks).toEqual([{ message: 'No active binding found.', isError: false }]);
    expect(kit.host.loads).toBe(0);
  });

  test('unbind reloads the list and names the device', async () => {
    const kit = await setup();
    const { done } = await open(() => kit.flows.showUnbindDialog(device));
    await fireEvent.press(screen.getByLabelText('Unbind'));
    await act(async () => done);
    expect(kit.host.lastSnack).toEqual({ message: '"Den Pindle" has been unbound.', isError: false });
    expect(kit.host.loads).toBe(1);
  });

  test('switching to Shutdown changes the warning and the button', async () => {
    const kit = await setup();
    const { done } = await open(() => kit.flows.showRestartDialog(device));
    expect(
      screen.getByText('Are you sure you want to restart Den Pindle? The device will be briefly offline.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Shutdown' }));
    expect(
      screen.getByText(
        'Are you sure you want to shut down Den Pindle? You will need to power it on manually.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Shutdown' })).toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: 'Shutdown' }));
    await act(async () => done);
    expect(kit.repository.calls).toEqual([`action ${id} shutdown`]);
    expect(kit.host.lastSnack).toEqual({ message: 'Shutdown request sent', isError: false });
  });

  test('a refused restart shows the actionFailed text', async () => {
    const kit = await setup();
    kit.repository.action = new ServerCallException('Too many requests', 429);
    const { done } = await open(() => kit.flows.showRestartDialog(device));
    await fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    await act(async () => done);
    expect(kit.host.lastSnack).toEqual({
      message: 'Too many requests. Please try again later.',
      isError: true,
    });
  });

  test.each([
    ['Restart', 'The device did not accept the restart request.'],
    ['Shutdown', 'The device did not accept the shutdown request.'],
  ])('a device that declines the %s request is reported as a failure', async (choice, message) => {
    const kit = await setup();
    kit.repository.action = false;
    const { done } = await open(() => kit.flows.showRestartDialog(device));
    await fireEvent.press(screen.getByRole('radio', { name: choice }));
    await fireEvent.press(screen.getByRole('button', { name: choice }));
    await act(async () => done);
    expect(kit.host.lastSnack).toEqual({ message, isError: true });
  });

  test.each([
    [true, 'Factory reset requested for "Den Pindle".', 1],
    [false, 'No active bindings found for "Den Pindle".', 0],
  ])('factory reset with bindings removed = %s', async (removed, message, loads) => {
    const kit = await setup();
    kit.repository.reset = removed;
    const { done } = await open(() => kit.flows.showFactoryResetDialog(device));
    await fireEvent.press(screen.getByLabelText('Reset'));
    await act(async () => done);
    expect(kit.host.lastSnack).toEqual({ message, isError: false });
    expect(kit.host.loads).toBe(loads);
  });
});

describe('admin transfer', () => {
  const emailField = () => screen.getByLabelText('name@example.com');

  test.each(['', '   ', 'alex@tovalo'])('Confirm with %j says why nothing is sent', async (typed) => {
    const kit = await setup();
    await open(() => kit.flows.showTransferDialog(device));
    await fireEvent.changeText(emailField(), typed);
    await fireEvent.press(screen.getByLabelText('Confirm'));
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(kit.repository.calls).toEqual([]);
  });

  test('an address with a plus tag and a subdomain is sent as typed', async () => {
    const kit = await setup();
    await open(() => kit.flows.showTransferDialog(device));
    await fireEvent.changeText(emailField(), 'alex+home@mail.example.co.uk');
    await fireEvent.press(screen.getByLabelText('Confirm'));
    await settle();
    expect(kit.repository.calls).toEqual([`transfer ${id} alex+home@mail.example.co.uk`]);
  });

  test('a refusal shows inside the dialog, which stays open for another try', async () => {
    const kit = await setup();
    kit.repository.transfer = new ServerCallException(
      'Target user not found: this email is not registered',
      400,
    );
    const { done } = await open(() => kit.flows.showTransferDialog(device));
    await fireEvent.changeText(emailField(), '  nobody@example.com ');
    await fireEvent.press(screen.getByLabelText('Confirm'));
    await settle();
    expect(kit.repository.calls).toEqual([`transfer ${id} nobody@example.com`]);
    expect(
      screen.getByText('This email is not registered. Make sure the recipient has signed up.'),
    ).toBeTruthy();
    kit.repository.transfer = new Date(2030, 0, 1, 9, 5);
    await fireEvent.press(screen.getByLabelText('Confirm'));
    await act(async () => done);
    expect(kit.host.lastSnack).toEqual({
      message: 'Admin rights will transfer to nobody@example.com by 09:05 (revocable until then)',
      isError: false,
    });
    expect(kit.host.refreshes).toBe(0);
  });

  test('a pending transfer opens the revoke dialog, which counts down and closes at expiry', async () => {
    jest.useFakeTimers();
    const kit = await setup();
    kit.repository.pending = new PendingTransferInfo('alex@tovalo.app', new Date(Date.now() + 90_000));
    const { done } = await open(() => kit.flows.showTransferDialog(device));
    expect(screen.getByText('01:30 remaining')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('01:29 remaining')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(90_000);
    });
    await act(async () => done);
    expect(screen.queryByText('Revoke Admin Transfer')).toBeNull();
    expect(kit.repository.calls).toEqual([]);
  });

  test('revoke: false keeps the dialog open; true closes it with a message', async () => {
    const kit = await setup();
    kit.repository.pending = new PendingTransferInfo('alex@tovalo.app', new Date(Date.now() + 600_000));
    kit.repository.revoke = false;
    const { done } = await open(() => kit.flows.showTransferDialog(device));
    await fireEvent.press(screen.getByLabelText('Revoke'));
    await settle();
    expect(screen.getByText('Revoke Admin Transfer')).toBeTruthy();
    expect(kit.host.snacks).toEqual([]);
    kit.repository.revoke = new Error('network down');
    await fireEvent.press(screen.getByLabelText('Revoke'));
    await settle();
    expect(screen.getByText('Revoke Admin Transfer')).toBeTruthy();
    kit.repository.revoke = true;
    await fireEvent.press(screen.getByLabelText('Revoke'));
    await act(async () => done);
    expect(kit.host.lastSnack).toEqual({ message: 'Admin transfer revoked.', isError: false });
    expect(kit.repository.calls).toEqual([`revoke ${id}`, `revoke ${id}`, `revoke ${id}`]);
  });
});

test('a transfer the server has ended meanwhile closes the revoke dialog and says so', async () => {
  const kit = await setup();
  kit.repository.pending = new PendingTransferInfo('alex@tovalo.app', new Date(Date.now() + 600_000));
  kit.repository.revoke = false;
  const { done } = await open(() => kit.flows.showTransferDialog(device));
  // The target left the device: the server cancelled the transfer.
  kit.repository.pending = undefined;
  await fireEvent.press(screen.getByLabelText('Revoke'));
  await act(async () => done);
  expect(screen.queryByText('Revoke Admin Transfer')).toBeNull();
  expect(kit.host.lastSnack).toEqual({
    message: 'This admin transfer is no longer pending.',
    isError: true,
  });
  // The tile is free again: the next press opens the e-mail dialog.
  await open(() => kit.flows.showTransferDialog(device));
  expect(screen.getByText('Transfer Admin')).toBeTruthy();
});

describe('invitation', () => {
  async function invite(kit: Awaited<ReturnType<typeof setup>>, email: string) {
    const { done } = await open(() => kit.flows.showInviteDialog(device));
    await fireEvent.changeText(screen.getByLabelText('name@example.com'), email);
    await fireEvent.press(screen.getByLabelText('Confirm'));
    await settle();
    return { done };
  }

  test('listens before inviting; a report for another e-mail does not end it, the matching one does', async () => {
    const kit = await setup();
    const { done } = await invite(kit, 'alex@tovalo.app');
    await act(async () => done);
    expect(kit.messages.subscriptions).toHaveLength(1);
    expect(kit.messages.subscriptions[0]).toMatchObject({
      deviceId: device.deviceId,
      types: ['invite_result'],
    });
    expect(kit.host.snacks).toEqual([{ message: 'Invite sent, waiting for device...', isError: false }]);
    const stream = kit.messages.live!;
    stream.push('agent.chat', { text: 'hi' });
    stream.push('invite_result', { status: 'success', email: 'someone@else.app' });
    expect(kit.flows.admin.isInviteListenerActive).toBe(true);
    stream.push('invite_result', { status: 'success', email: 'alex@tovalo.app' });
    expect(kit.flows.admin.isInviteListenerActive).toBe(false);
    expect(stream.cancelled).toBe(true);
    expect(kit.host.lastSnack).toEqual({
      message: 'alex@tovalo.app has been added to the device',
      isError: false,
    });
  });

  test.each([
    [{ status: 'error', email: 'a@b.cd', error: 'Device busy' }, 'Invite for a@b.cd failed: Device busy'],
    [{ email: 'a@b.cd' }, 'Invite for a@b.cd failed: Unknown error'],
  ])('a failure report %j', async (payload, message) => {
    const kit = await setup();
    await invite(kit, 'a@b.cd');
    kit.messages.live!.push('invite_result', payload);
    expect(kit.host.lastSnack).toEqual({ message, isError: true });
  });

  test('an unreadable report stops the listener with the generic failure', async () => {
    const kit = await setup();
    await invite(kit, 'a@b.cd');
    kit.messages.live!.push('invite_result', 'not json');
    expect(kit.flows.admin.isInviteListenerActive).toBe(false);
    expect(kit.host.lastSnack).toEqual({ message: 'Action failed. Please try again later.', isError: true });
  });

  test('with no report the listener stops after 30 seconds without a message', async () => {
    jest.useFakeTimers();
    const kit = await setup();
    await invite(kit, 'a@b.cd');
    await act(async () => {
      jest.advanceTimersByTime(29_000);
    });
    expect(kit.flows.admin.isInviteListenerActive).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(kit.flows.admin.isInviteListenerActive).toBe(false);
    expect(kit.messages.subscriptions[0].cancelled).toBe(true);
    expect(kit.host.snacks).toEqual([{ message: 'Invite sent, waiting for device...', isError: false }]);
  });

  test('reports of other devices do not reach the listener', async () => {
    const kit = await setup();
    await invite(kit, 'a@b.cd');
    kit.messages.deliver(
      deviceMessage('FF:FF:FF:00:00:09', 'invite_result', { status: 'success', email: 'a@b.cd' }),
    );
    expect(kit.flows.admin.isInviteListenerActive).toBe(true);
    kit.messages.live!.push('invite_result', { status: 'success', email: 'a@b.cd' });
    expect(kit.host.lastSnack?.message).toBe('a@b.cd has been added to the device');
  });

  test('an unregistered e-mail shows the message in the dialog and stops the listener', async () => {
    const kit = await setup();
    kit.repository.invite = new InviteUserNotFoundException();
    await invite(kit, 'nobody@example.com');
    expect(
      screen.getByText('This email is not registered. Make sure the recipient has signed up.'),
    ).toBeTruthy();
    expect(kit.flows.admin.isInviteListenerActive).toBe(false);
    expect(kit.messages.subscriptions[0].cancelled).toBe(true);
  });

  test('the page going away ends the listener', async () => {
    const kit = await setup();
    await invite(kit, 'a@b.cd');
    kit.flows.dispose();
    expect(kit.messages.subscriptions[0].cancelled).toBe(true);
    expect(kit.flows.admin.isInviteListenerActive).toBe(false);
  });
});
