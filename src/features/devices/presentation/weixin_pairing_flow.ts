import type { DeviceMessage } from '@pindle/pod-client';

import { type Clock, systemClock, type TimerHandle } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { AppLogger } from '@/core/logging/app_logger';
import type { DeviceMessageSource } from '@/core/network/device_inbox';
import type { Cancelable } from '@/core/network/event_stream_service';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { DeviceFlowHost, DeviceFlowRepository } from './device_flow_host';
import {
  pairingQrSeconds,
  type WeixinPairingSheetController,
  WeixinPairingState,
} from './weixin_pairing_sheet_controller';

/** A payload member as text whatever its JSON type; nothing when absent or null. */
function memberText(value: unknown): string | undefined {
  if (value == null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** The server's and the device's failure texts are English: the user reads the catalogue's. */
function pairingErrorText(l10n: AppLocalizations, reported: string | null | undefined): string {
  return reported && /offline/i.test(reported) ? l10n.pairingDeviceOffline : l10n.pairingFailed;
}

/**
 * One Weixin pairing at a time: asks the server to start it and waits, through the app's device
 * inbox, for the device's pairing result, which the sheet then shows.
 */
export class WeixinPairingFlow {
  private _pairingSubscription: Cancelable | undefined;
  private _stopWatching: (() => void) | undefined;
  private _pairingTimeoutTimer: TimerHandle | undefined;
  private _pairingDeviceId: string | undefined;

  constructor(
    private readonly _repository: DeviceFlowRepository,
    private readonly _messages: DeviceMessageSource,
    private readonly _host: DeviceFlowHost,
    private readonly _openSheet: () => WeixinPairingSheetController,
    private readonly _clock: Clock = systemClock,
  ) {}

  get isActive(): boolean {
    return this._pairingTimeoutTimer !== undefined;
  }

  get pairingDeviceId(): string | undefined {
    return this._pairingDeviceId;
  }

  async startPairing(device: DeviceSummaryView, reuse?: WeixinPairingSheetController): Promise<void> {
    this._stopPairingFlow();
    const deviceId = device.deviceId;
    this._pairingDeviceId = deviceId;
    const sheet = reuse ?? this._openSheet();
    if (reuse) sheet.update(WeixinPairingState.loading);
    // The expired code's tap asks for a new link in the same sheet.
    sheet.onRefresh = () => void this.startPairing(device, sheet);
    const timer = this._clock.setTimeout(() => {
      this._stopPairingFlow();
      sheet.update(WeixinPairingState.error, undefined, this._host.l10n().pairingTimeout);
    }, pairingQrSeconds * 1000);
    this._pairingTimeoutTimer = timer;
    // Only this flow's own end counts: a later flow has its own timer.
    const isCurrent = () => this._pairingTimeoutTimer === timer;
    void sheet.result.then(() => {
      if (isCurrent()) this._stopPairingFlow();
    });
    if (this._host.isShown()) {
      // Subscribed before the server is asked, so a result the device sends at once is not missed.
      this._pairingSubscription = this._messages.on((message) => this._onResult(message, deviceId, sheet), {
        deviceId,
        types: ['weixin_pairing_result'],
      });
    }
    AppLogger.info(`WeChat pairing started for device ${deviceId}`);
    try {
      const session = await this._repository.startWeixinPairing(deviceId);
      if (session.status !== 'error') return;
      if (!isCurrent()) return;
      this._stopPairingFlow();
      sheet.update(WeixinPairingState.error, undefined, pairingErrorText(this._host.l10n(), session.error));
    } catch {
      if (!isCurrent()) return;
      this._stopPairingFlow();
      sheet.update(WeixinPairingState.error, undefined, this._host.l10n().pairingFailed);
    }
  }

  private _onResult(message: DeviceMessage, deviceId: string, sheet: WeixinPairingSheetController): void {
    // One result ends the flow, whatever it says.
    this._stopPairingFlow();
    const l10n = this._host.l10n();
    let payload: Record<string, unknown>;
    try {
      const json: unknown = JSON.parse(message.payloadJson);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError('pairing result is not a JSON object');
      }
      payload = json as Record<string, unknown>;
    } catch (error) {
      AppLogger.error(`Failed to parse pairing result: ${errorText(error)}`);
      sheet.update(WeixinPairingState.error, undefined, l10n.pairingFailed);
      return;
    }
    if (memberText(payload.status) === 'link_ready') {
      AppLogger.info(`WeChat pairing link ready for device ${deviceId}`);
      sheet.update(WeixinPairingState.qrReady, memberText(payload.pairingUrl) ?? '');
      // Opening the link restarts the agent: the device going offline while its code is shown is the
      // sign that the pairing took.
      this._stopWatching?.();
      this._stopWatching = this._host.watchOnline?.(deviceId, (online) => {
        if (online || sheet.data.state !== WeixinPairingState.qrReady) return;
        AppLogger.info(`WeChat pairing confirmed for device ${deviceId}`);
        this._stopWatching?.();
        this._stopWatching = undefined;
        sheet.update(WeixinPairingState.paired);
      });
    } else {
      sheet.update(WeixinPairingState.error, undefined, pairingErrorText(l10n, memberText(payload.error)));
    }
  }

  private _stopPairingFlow(): void {
    this._pairingSubscription?.cancel();
    this._pairingSubscription = undefined;
    if (this._pairingTimeoutTimer !== undefined) this._clock.clearTimeout(this._pairingTimeoutTimer);
    this._pairingTimeoutTimer = undefined;
    this._pairingDeviceId = undefined;
  }

  dispose(): void {
    this._stopPairingFlow();
    this._stopWatching?.();
    this._stopWatching = undefined;
  }
}
