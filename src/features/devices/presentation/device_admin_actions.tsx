/*
 * Runs the administrative dialogs for one device: it asks the user, calls the repository and
 * reports the outcome. Leaving, restarting and resetting go through the host's runAction, which
 * receives the outcome as a returned text or a thrown refusal. Transfers and invitations instead
 * hand the dialog a submit callback that yields undefined on success or an error text. An
 * invitation has a second stage, since the device answers later with an invite_result message; a
 * subscription and a timer held by the class wait for it until a report, a timeout, another
 * invitation or dispose ends the wait.
 */
import type { DeviceMessage } from '@pindle/pod-client';

import { type Clock, systemClock, type TimerHandle } from '@/core/clock';
import { errorText, inviteFailureKey, transferFailureKey } from '@/core/error_text';
import { AppLogger } from '@/core/logging/app_logger';
import type { DeviceMessageSource } from '@/core/network/device_inbox';
import type { Cancelable } from '@/core/network/event_stream_service';
import { useL10n } from '@/l10n/app_locale_scope';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { InviteUserNotFoundException } from '@/features/devices/data/dashboard_exceptions';
import type { PendingTransferInfo } from '@/features/devices/data/dashboard_repository';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { ConfirmDialog } from '@/features/devices/presentation/components/confirm_dialog';
import type { DialogShower } from '@/widgets/dialog_host';
import { dialogColors } from '@/features/devices/presentation/components/dialog_styles';
import { InviteDialog } from '@/features/devices/presentation/components/invite_dialog';
import {
  type DeviceAction,
  RestartDeviceDialog,
} from '@/features/devices/presentation/components/restart_device_dialog';
import { RevokeTransferDialog } from '@/features/devices/presentation/components/revoke_transfer_dialog';
import { ActionRefused, type DeviceFlowHost, type DeviceFlowRepository } from './device_flow_host';

const inviteListenSeconds = 30;
const exampleEmail = 'name@example.com';

/** A failed admin transfer as the user reads it. */
export function sanitizeTransferError(l10n: AppLocalizations, text: string): string {
  const key = transferFailureKey(text);
  return key ? l10n[key] : l10n.actionFailed(text);
}

/** A failed invitation as the user reads it. */
export function sanitizeInviteError(l10n: AppLocalizations, error: unknown): string {
  const text = errorText(error);
  // The exception type is tested before the text, so an unknown user gets its own message whatever
  // the error says.
  if (error instanceof InviteUserNotFoundException) return l10n.transferTargetNotRegistered;
  const key = inviteFailureKey(text);
  return key ? l10n[key] : l10n.actionFailed(text);
}

/** A yes/no question with a red confirm button; its texts follow the language. */
function DangerConfirmDialog(props: {
  /**
   * A function rather than finished strings, so each render builds the texts again from the
   * current localizations while the dialog is open.
   */
  texts: (l10n: AppLocalizations) => { title: string; body: string; action: string };
  onClose: (yes: boolean) => void;
}) {
  const l10n = useL10n();
  const { title, body, action } = props.texts(l10n);
  return (
    <ConfirmDialog
      title={title}
      body={body}
      confirmLabel={action}
      confirmColor={dialogColors.danger}
      cancelLabel={l10n.cancel}
      onClose={props.onClose}
    />
  );
}

/** The e-mail entry of an invitation or an admin transfer. */
function EmailEntryDialog(props: {
  texts: (l10n: AppLocalizations) => { title: string; reminder: string };
  onSubmit: (email: string) => Promise<string | undefined>;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const { title, reminder } = props.texts(l10n);
  return (
    <InviteDialog
      title={title}
      hint={exampleEmail}
      reminder={reminder}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.confirm}
      invalidEmailText={l10n.validationInvalidEmail}
      onSubmit={props.onSubmit}
      onClose={props.onClose}
    />
  );
}

function RevokeDialog(props: {
  pending: PendingTransferInfo;
  onRevoke: () => Promise<boolean>;
  onClose: () => void;
}) {
  const l10n = useL10n();
  return (
    <RevokeTransferDialog
      expiresAt={props.pending.expiresAt}
      info={l10n.revokeTransferInfo(props.pending.email, props.pending.expiresAt)}
      formatRemaining={(m, s) => l10n.countdownRemaining(m, s)}
      revokeLabel={l10n.revokeButton}
      cancelLabel={l10n.cancel}
      title={l10n.revokeTransferTitle}
      onRevoke={props.onRevoke}
      onClose={props.onClose}
    />
  );
}

/**
 * The administration flows of the dashboard: leaving a device, restart or shutdown, factory reset,
 * handing over the admin role and inviting users, with the listener for the device's invite report.
 */
export class DeviceAdminActions {
  /**
   * Set and cleared together with the timer below; a new invitation replaces both, so at most one
   * is followed at a time.
   */
  private _inviteSubscription: Cancelable | undefined;
  private _inviteTimer: TimerHandle | undefined;

  constructor(
    private readonly _repository: DeviceFlowRepository,
    private readonly _messages: DeviceMessageSource,
    private readonly _host: DeviceFlowHost,
    private readonly _dialogs: DialogShower,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Whether an invite is being followed. */
  get isInviteListenerActive(): boolean {
    return this._inviteTimer !== undefined;
  }

  async showUnbindDialog(device: DeviceSummaryView): Promise<void> {
    const name = device.displayName;
    const yes = await this._dialogs.show<boolean>(
      (close) => (
        <DangerConfirmDialog
          texts={(l10n) => ({
            title: l10n.unbindTitle,
            body: l10n.unbindConfirm(name),
            action: l10n.unbindAction,
          })}
          onClose={close}
        />
      ),
      false,
    );
    if (!yes) return;
    await this._host.runAction(async () => {
      const result = await this._repository.unbindDevice(device.deviceId);
      // Fetched after the request, so a language change made while it ran is not answered with
      // texts from before.
      const l10n = this._host.l10n();
      if (!result.removed) return l10n.unbindNotBound;
      // Not awaited, so the success text does not wait for the list to reload.
      void this._host.loadDevices();
      return l10n.unbindSuccess(name);
    });
  }

  /**
   * The dialog's answer is the action itself, or undefined when none is picked. The same value
   * goes to the repository and selects the texts: 'restart' gets the restart wording, anything
   * else the shutdown wording.
   */
  async showRestartDialog(device: DeviceSummaryView): Promise<void> {
    const action = await this._dialogs.show<DeviceAction | undefined>(
      (close) => <RestartDeviceDialog deviceName={device.displayName} onClose={close} />,
      undefined,
    );
    if (!action) return;
    await this._host.runAction(async () => {
      const accepted = await this._repository.requestDeviceAction(device.deviceId, action);
      const l10n = this._host.l10n();
      if (!accepted) {
        // A refusal is thrown instead of returned, so runAction can tell it from the text of an
        // accepted request.
        throw new ActionRefused(action === 'restart' ? l10n.restartRefused : l10n.shutdownRefused);
      }
      return action === 'restart' ? l10n.restartRequested : l10n.shutdownRequested;
    });
  }

  async showFactoryResetDialog(device: DeviceSummaryView): Promise<void> {
    const name = device.displayName;
    const yes = await this._dialogs.show<boolean>(
      (close) => (
        <DangerConfirmDialog
          texts={(l10n) => ({
            title: l10n.factoryReset,
            body: l10n.factoryResetConfirm(name),
            action: l10n.factoryResetAction,
          })}
          onClose={close}
        />
      ),
      false,
    );
    if (!yes) return;
    await this._host.runAction(async () => {
      AppLogger.info(`Factory reset requested for device ${device.deviceId}`);
      const result = await this._repository.factoryReset(device.deviceId);
      const l10n = this._host.l10n();
      if (!result.removedBindings) return l10n.factoryResetNoBindings(name);
      void this._host.loadDevices();
      return l10n.factoryResetRequested(name);
    });
  }

  async showTransferDialog(device: DeviceSummaryView): Promise<void> {
    const deviceId = device.deviceId;
    // Looks for an open transfer before choosing a dialog: one found leads to the revoke dialog,
    // none to the e-mail entry, so a second transfer is not offered while the first is pending.
    // The callback lets the repository turn a user id into an e-mail from the device's own list of
    // bound users.
    const pending = await this._repository.fetchPendingTransfer(deviceId, (userId) =>
      emailOfUser(device, userId),
    );
    if (!this._host.isShown()) return;
    if (pending) {
      await this._dialogs.show<void>(
        (close) => <RevokeDialog pending={pending} onRevoke={() => this._revoke(device)} onClose={close} />,
        undefined,
      );
      return;
    }
    await this._dialogs.show<void>(
      (close) => (
        <EmailEntryDialog
          texts={(l10n) => ({ title: l10n.transferAdminTitle, reminder: l10n.transferAdminReminder })}
          onSubmit={(email) => this._transfer(deviceId, email)}
          onClose={close}
        />
      ),
      undefined,
    );
  }

  /**
   * Awaits only the dialog. The device's report can come after it has closed and then appears in a
   * snack bar shown by the listener.
   */
  async showInviteDialog(device: DeviceSummaryView): Promise<void> {
    const deviceId = device.deviceId;
    await this._dialogs.show<void>(
      (close) => (
        <EmailEntryDialog
          texts={(l10n) => ({ title: l10n.inviteUserTitle, reminder: l10n.inviteUserReminder })}
          onSubmit={(email) => this._invite(deviceId, email)}
          onClose={close}
        />
      ),
      undefined,
    );
  }

  private async _transfer(deviceId: string, email: string): Promise<string | undefined> {
    try {
      const { expiresAt } = await this._repository.startAdminTransfer(deviceId, email);
      if (this._host.isShown()) {
        AppLogger.info(`Admin transfer started to ${email} for device ${deviceId}`);
        this._host.showSnackBar(this._host.l10n().transferPendingSuccess(email, expiresAt));
      }
      return undefined;
    } catch (error) {
      return sanitizeTransferError(this._host.l10n(), errorText(error));
    }
  }

  /** Whether the revoke dialog may close: revoked, or the transfer has ended by other means. */
  private async _revoke(device: DeviceSummaryView): Promise<boolean> {
    const deviceId = device.deviceId;
    try {
      const revoked = await this._repository.revokeAdminTransfer(deviceId);
      if (revoked && this._host.isShown()) {
        AppLogger.info(`Admin transfer revoked for device ${deviceId}`);
        this._host.showSnackBar(this._host.l10n().transferRevokedSuccess);
      }
      // Stands outside the page check above, so a finished revoke returns true even when the page
      // has gone.
      if (revoked) return true;
    } catch (error) {
      AppLogger.error(`Admin transfer revoke failed: ${errorText(error)}`);
      return false;
    }
    // Nothing to revoke: the server may have ended the transfer (the target left the device, say).
    const still = await this._repository.fetchPendingTransfer(deviceId, (id) => emailOfUser(device, id));
    if (still) return false;
    if (this._host.isShown()) this._host.showSnackBar(this._host.l10n().transferNoLongerPending, true);
    return true;
  }

  /**
   * Success here means that the repository call went through; the device's own verdict arrives
   * through the listener, which keeps running after this method returns.
   */
  private async _invite(deviceId: string, email: string): Promise<string | undefined> {
    // Listen first, so that a report the device sends at once is not missed.
    this._startInviteListener(deviceId, email);
    try {
      await this._repository.inviteUser(deviceId, email);
      if (this._host.isShown()) {
        AppLogger.info(`Invite sent to ${email} for device ${deviceId}`);
        this._host.showSnackBar(this._host.l10n().inviteSent);
      }
      return undefined;
    } catch (error) {
      // The request failed, so no report is expected; the listener would otherwise stay until its
      // 30 seconds ran out.
      this._stopInviteListener();
      return sanitizeInviteError(this._host.l10n(), error);
    }
  }

  /**
   * Ends the former listener before starting another, so inviting B while A's report is
   * outstanding stops the wait for A. With the page gone nothing is started, as there would be
   * nowhere to show the result.
   */
  private _startInviteListener(deviceId: string, email: string): void {
    this._stopInviteListener();
    if (!this._host.isShown()) return;
    this._inviteTimer = this._clock.setTimeout(() => this._stopInviteListener(), inviteListenSeconds * 1000);
    // Limited to this device and message type; the invited e-mail is captured here because the
    // handler has to match it against the report.
    this._inviteSubscription = this._messages.on((message) => this._onInviteResult(message, email), {
      deviceId,
      types: ['invite_result'],
    });
  }

  /**
   * Decodes the report, matches its e-mail and shows the result. Status 'success' with the invited
   * e-mail stops the listener and shows the success text; an unreadable payload ends the wait with
   * a general failure message.
   */
  private _onInviteResult(message: DeviceMessage, email: string): void {
    let status: string;
    let reported: unknown;
    let reason: unknown;
    try {
      const payload: unknown = JSON.parse(message.payloadJson);
      // JSON.parse also accepts values such as null, 7 or [], which carry no named fields; typeof
      // gives 'object' for null and arrays, hence the two extra tests.
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        throw new TypeError('invite_result payload is not a JSON object');
      }
      const fields = payload as Record<string, unknown>;
      // The loose comparison covers both a missing and a null status, which count as 'error'; a
      // number such as 1 becomes '1' and so is no success.
      status = fields.status == null ? 'error' : String(fields.status);
      reported = fields.email;
      reason = fields.error;
    } catch (error) {
      this._stopInviteListener();
      AppLogger.error(`Failed to parse invite_result: ${errorText(error)}`);
      if (this._host.isShown()) this._host.showSnackBar(this._host.l10n().actionFailed(''), true);
      return;
    }
    // A report for another invitation leaves the listener running. The match is strict, so a
    // missing e-mail or one in other letter case is ignored too.
    if (reported !== email) return;
    // Stopped before the page check, so the timer and subscription are released even when there is
    // no page to show the result.
    this._stopInviteListener();
    if (!this._host.isShown()) return;
    const l10n = this._host.l10n();
    if (status === 'success') {
      this._host.showSnackBar(l10n.inviteSuccess(email));
    } else {
      const text = reason == null ? 'Unknown error' : String(reason);
      this._host.showSnackBar(l10n.inviteFailed(email, text), true);
    }
  }

  /**
   * May be called when nothing is active, as each part is skipped if unset. Clearing the fields
   * makes a second call do nothing and turns isInviteListenerActive false.
   */
  private _stopInviteListener(): void {
    this._inviteSubscription?.cancel();
    this._inviteSubscription = undefined;
    if (this._inviteTimer !== undefined) this._clock.clearTimeout(this._inviteTimer);
    this._inviteTimer = undefined;
  }

  dispose(): void {
    this._stopInviteListener();
  }
}

/**
 * Undefined when the id is not among the bound users, for example a transfer target who is no
 * longer bound.
 */
function emailOfUser(device: DeviceSummaryView, userId: string): string | null | undefined {
  return device.boundUsers.find((u) => u.userId === userId)?.email;
}
