import type { AppLocalizations } from '@/l10n/app_localizations';
import type { DashboardRepository } from '@/features/devices/data/dashboard_repository';

/** What the device flows use of the dashboard page that opens them. */
export interface DeviceFlowHost {
  /** false once the page is gone; late results are then dropped. */
  isShown(): boolean;
  /** The catalogue of the language shown now. */
  l10n(): AppLocalizations;
  showSnackBar(message: string, isError?: boolean): void;
  /**
   * Runs an action that yields a message; shows it, or the failure, and refreshes the list. An
   * `ActionRefused` shows its own message as the failure.
   */
  runAction(action: () => Promise<string>): Promise<void>;
  loadDevices(): Promise<void>;
  refreshDevices(): Promise<void>;
  /** Selects the card of the device that the next list adds (a device just bound). */
  selectNewDevice(): void;
  /** Calls `onChange` with the device's online state whenever the list shows a new one; returns the stop. */
  watchOnline?(deviceId: string, onChange: (online: boolean) => void): () => void;
}

export type DeviceFlowRepository = Pick<
  DashboardRepository,
  | 'claimDevice'
  | 'unbindDevice'
  | 'requestDeviceAction'
  | 'factoryReset'
  | 'startAdminTransfer'
  | 'revokeAdminTransfer'
  | 'getPendingTransfer'
  | 'fetchPendingTransfer'
  | 'inviteUser'
  | 'startWeixinPairing'
>;

/** The server answered, but the device declined: a failure the user must see, in these words. */
export class ActionRefused extends Error {
  override readonly name = 'ActionRefused';
}
