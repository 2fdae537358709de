/*
 * Binds a device to the user: it gets a code from the bind dialog, claims it through the
 * repository behind a busy overlay, and shows the outcome in a snack bar. The claim races a
 * 15-second limit on the injected clock. On success the host is told to select the new device and
 * then to refresh its list; a rejected code and a thrown failure each get an error message.
 */
import { fetchWithTimeout, RequestTimeoutError } from '@pindle/http';

import { type Clock, systemClock } from '@/core/clock';
import { errorText, isTimeoutText } from '@/core/error_text';
import { useL10n } from '@/l10n/app_locale_scope';
import type { QrScanner } from '@/platform/qr_scanner_types';
import type { ParsedClaimCode } from '@/features/devices/data/device_id_parser';
import { BindDeviceDialog } from '@/features/devices/presentation/components/bind_device_dialog';
import { BusyOverlayDialog } from '@/features/devices/presentation/components/busy_overlay_dialog';
import type { DialogShower } from '@/widgets/dialog_host';
import { type DeviceFlowHost, type DeviceFlowRepository } from './device_flow_host';

const claimTimeoutMs = 15_000;

function BusyOverlay() {
  const l10n = useL10n();
  return <BusyOverlayDialog label={l10n.bindDevice} />;
}

/** Binding a device: the code dialog, then the claim behind a busy overlay with a time limit. */
export class DeviceBindingFlow {
  constructor(
    private readonly _repository: DeviceFlowRepository,
    private readonly _host: DeviceFlowHost,
    private readonly _dialogs: DialogShower,
    private readonly _scanner: QrScanner,
    private readonly _clock: Clock = systemClock,
  ) {}

  async showBindDialog(): Promise<void> {
    const code = await this._dialogs.show<ParsedClaimCode | undefined>(
      (close) => <BindDeviceDialog scanner={this._scanner} onClose={close} />,
      undefined,
    );
    if (!code || !this._host.isShown()) return;
    // Does nothing until the builder below runs and supplies the real close function.
    let closeOverlay = () => {};
    // Not awaited, since this promise settles only when the overlay closes, and the claim has to
    // run meanwhile.
    void this._dialogs.show<void>((close) => {
      closeOverlay = () => close();
      return <BusyOverlay />;
    }, undefined);
    try {
      // The claim itself goes on past the limit; its late answer is dropped.
      const response = await fetchWithTimeout(
        () => this._repository.claimDevice(code.claimCheck, code.deviceId),
        claimTimeoutMs,
        this._clock,
      );
      if (!this._host.isShown()) return;
      closeOverlay();
      const l10n = this._host.l10n();
      if (response.success) {
        this._host.showSnackBar(l10n.bindDeviceSuccess);
        this._host.selectNewDevice();
        void this._host.refreshDevices();
      } else {
        this._host.showSnackBar(l10n.bindDeviceCodeInvalid, true);
      }
    } catch (error) {
      if (!this._host.isShown()) return;
      closeOverlay();
      const l10n = this._host.l10n();
      // Two kinds count as a time-out: the limit set here, and an error whose own text reads like
      // one, such as 'Request timeout' thrown before the 15 seconds are up.
      const timedOut = error instanceof RequestTimeoutError || isTimeoutText(errorText(error));
      this._host.showSnackBar(timedOut ? l10n.bindDeviceTimeout : l10n.actionFailed(errorText(error)), true);
    }
  }
}
