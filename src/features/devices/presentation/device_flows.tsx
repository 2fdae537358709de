/*
 * Builds the binding, administration and pairing flows around one repository, host and clock, and
 * gives the page a single object to call. The flows share one dialog scope taken from the dialog
 * host, so disposal can close their open dialogs in one call. A page action enters through one of
 * the arrow functions, runs in its flow and reports back through the host.
 */
import { type Clock, systemClock } from '@/core/clock';
import type { DeviceMessageSource } from '@/core/network/device_inbox';
import type { PhotoAlbum } from '@/platform/photo_album_types';
import type { QrScanner } from '@/platform/qr_scanner_types';
import type { UrlLauncher } from '@/platform/url_launcher_types';
import type { ViewCapture } from '@/platform/view_capture_types';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { DeviceAdminActions } from './device_admin_actions';
import { DeviceBindingFlow } from './device_binding_flow';
import type { DeviceFlowHost, DeviceFlowRepository } from './device_flow_host';
import type { DialogHost, DialogScope } from '@/widgets/dialog_host';
import { showWeixinPairingSheet } from './weixin_pairing_sheet';
import { WeixinPairingFlow } from './weixin_pairing_flow';

/** The platform services behind binding and pairing. */
export interface DeviceFlowServices {
  /**
   * Used by binding; the three services after it go to the pairing sheet.
   */
  readonly qrScanner: QrScanner;
  readonly photoAlbum: PhotoAlbum;
  readonly viewCapture: ViewCapture;
  readonly urlLauncher: UrlLauncher;
  /** The app's device inbox: pairing results and invite reports arrive through it. */
  readonly deviceMessages: DeviceMessageSource;
}

/**
 * The flows the dashboard opens: binding, administration and Weixin pairing. Their dialogs open on
 * the app's dialog host. One per dashboard page; `dispose` when the page goes.
 */
export class DeviceFlows {
  /** The dialogs these flows opened; closed with them. */
  readonly dialogs: DialogScope;
  private readonly _binding: DeviceBindingFlow;
  private readonly _admin: DeviceAdminActions;
  private readonly _pairing: WeixinPairingFlow;

  constructor(
    repository: DeviceFlowRepository,
    host: DeviceFlowHost,
    services: DeviceFlowServices,
    dialogHost: DialogHost,
    clock: Clock = systemClock,
  ) {
    // Taken before the flows are built, since each of them receives this scope.
    this.dialogs = dialogHost.scope();
    this._binding = new DeviceBindingFlow(repository, host, this.dialogs, services.qrScanner, clock);
    this._admin = new DeviceAdminActions(repository, services.deviceMessages, host, this.dialogs, clock);
    // The fourth argument opens a sheet only when called: `startPairing` calls it unless it was
    // given a sheet to reuse, as on a refresh. `host.l10n` is passed on as a bare function, so a
    // host must implement it without relying on `this`.
    this._pairing = new WeixinPairingFlow(
      repository,
      services.deviceMessages,
      host,
      () =>
        showWeixinPairingSheet(this.dialogs, {
          photoAlbum: services.photoAlbum,
          viewCapture: services.viewCapture,
          urlLauncher: services.urlLauncher,
          l10n: host.l10n,
          clock,
        }),
      clock,
    );
  }

  get pairing(): WeixinPairingFlow {
    return this._pairing;
  }

  get admin(): DeviceAdminActions {
    return this._admin;
  }

  /**
   * Arrow functions keep `this`, so the page can pass them on as plain callbacks.
   */
  showBindDialog = (): Promise<void> => this._binding.showBindDialog();
  showUnbindDialog = (d: DeviceSummaryView): Promise<void> => this._admin.showUnbindDialog(d);
  showRestartDialog = (d: DeviceSummaryView): Promise<void> => this._admin.showRestartDialog(d);
  showFactoryResetDialog = (d: DeviceSummaryView): Promise<void> => this._admin.showFactoryResetDialog(d);
  showTransferDialog = (d: DeviceSummaryView): Promise<void> => this._admin.showTransferDialog(d);
  showInviteDialog = (d: DeviceSummaryView): Promise<void> => this._admin.showInviteDialog(d);
  startPairing = (d: DeviceSummaryView): Promise<void> => this._pairing.startPairing(d);

  /**
   * Pairing ends before its sheet is dismissed, so a sheet result that settles afterwards finds no
   * current timer and stops nothing.
   */
  dispose(): void {
    this._admin.dispose();
    this._pairing.dispose();
    this.dialogs.dismissAll();
  }
}
