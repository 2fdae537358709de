import type { StreamSubscription } from '@pindle/pod-client';

import { type Clock, systemClock, type TimerHandle } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { AppLogger } from '@/core/logging/app_logger';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { type DeviceFlowHost, type DeviceFlowRepository, onlyNewMessages } from './device_flow_host';
import {
  pairingQrSeconds,
  type WeixinPairingSheetController,
  WeixinPairingState,
} from './weixin_pairing_sheet_controller';

const resubscribeDelayMs = 1000;

/** A payload member as text whatever its JSON type; nothing when absent or null. */
function memberText(value: unknown): string | undefined {
  if (value == null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/**
 * One Weixin pairing at a time: asks the server to start it and waits on the device's message stream
 * for the device's pairing result, which the sheet then shows.
 */
export class WeixinPairingFlow {
  private _pairingSubscription: StreamSubscription | undefined;
  private _pairingTimeoutTimer: TimerHandle | undefined;
  private _pairingDeviceId: string | undefined;
  private _retry: TimerHandle | undefined;

  constructor(
    private readonly _repository: DeviceFlowRepository,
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

  async startPairing(device: DeviceSummaryView): Promise<void> {
    this._stopPairingFlow();
    const deviceId = device.deviceId;
    this._pairingDeviceId = deviceId;
    const sheet = this._openSheet();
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
    this._resubscribePairing(deviceId, onlyNewMessages, sheet);
    AppLogger.info(`WeChat pairing started for device ${deviceId}`);
    try {
      const session = await this._repository.startWeixinPairing(deviceId);
      if (session.status !== 'error') return;
      if (!isCurrent()) return;
      this._stopPairingFlow();
      sheet.update(WeixinPairingState.error, undefined, session.error || this._host.l10n().pairingFailed);
    } catch {
      if (!isCurrent()) return;
      this._stopPairingFlow();
      sheet.update(WeixinPairingState.error, undefined, this._host.l10n().pairingFailed);
    }
  }

  private _resubscribePairing(
    deviceId: string,
    afterMessageId: bigint,
    sheet: WeixinPairingSheetController,
  ): void {
    if (!this._host.isShown() || !this.isActive) return;
    const timer = this._pairingTimeoutTimer;
    const isCurrent = () => this._pairingTimeoutTimer !== undefined && this._pairingTimeoutTimer === timer;
    this._pairingSubscription?.cancel();
    const retryLater = () => {
      this._retry = this._clock.setTimeout(() => {
        this._retry = undefined;
        if (isCurrent()) this._resubscribePairing(deviceId, afterMessageId, sheet);
      }, resubscribeDelayMs);
    };
    this._pairingSubscription = this._repository.deviceMessageStream(deviceId, afterMessageId).listen(
      (message) => {
        if (message.type !== 'weixin_pairing_result' || !isCurrent()) return;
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
          AppLogger.info(`WeChat pairing succeeded for device ${deviceId}`);
          sheet.update(WeixinPairingState.qrReady, memberText(payload.pairingUrl) ?? '');
        } else {
          sheet.update(WeixinPairingState.error, undefined, memberText(payload.error) ?? l10n.pairingFailed);
        }
      },
      {
        onError: (error) => {
          AppLogger.error(`Pairing stream error, resubscribing: ${errorText(error)}`);
          retryLater();
        },
        onDone: () => {
          if (this._retry !== undefined) return;
          AppLogger.info('Pairing stream done, resubscribing');
          retryLater();
        },
      },
    );
  }

  private _stopPairingFlow(): void {
    this._pairingSubscription?.cancel();
    this._pairingSubscription = undefined;
    if (this._pairingTimeoutTimer !== undefined) this._clock.clearTimeout(this._pairingTimeoutTimer);
    this._pairingTimeoutTimer = undefined;
    if (this._retry !== undefined) this._clock.clearTimeout(this._retry);
    this._retry = undefined;
    this._pairingDeviceId = undefined;
  }

  dispose(): void {
    this._stopPairingFlow();
  }
}
