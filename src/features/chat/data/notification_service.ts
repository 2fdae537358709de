import { AppLogger } from '@/core/logging/app_logger';
import type { LocalNotifications } from '@/platform/notifications';

export const messageNotificationBody = 'New message';

/** A stable slot per payload: a non-negative 31-bit hash of the text. */
export function notificationIdOf(payload: string): number {
  let hash = 0;
  for (let i = 0; i < payload.length; i++) hash = (Math.imul(hash, 31) + payload.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** Shows device-message notifications while the app is in the background and reports taps. */
export class NotificationService {
  /** Set by start-up: receives the payload (a device MAC) of a tapped notification. */
  onTap: ((payload: string) => void) | null = null;

  constructor(private readonly _platform: LocalNotifications) {}

  async initialize(): Promise<void> {
    await this._platform.initialize((payload) => this._onNotificationResponse(payload));
  }

  /** One slot per payload, so a newer message of a device replaces its previous notification. */
  async showMessageNotification(payload: string, title: string): Promise<void> {
    try {
      await this._platform.show({
        id: notificationIdOf(payload),
        title,
        body: messageNotificationBody,
        payload,
      });
    } catch (error) {
      AppLogger.error(`NotificationService: show failed: ${String(error)}`);
    }
  }

  /** Asks for permission; call it from a user action (the browser ignores it otherwise). */
  requestPermission(): Promise<boolean> {
    return this._platform.requestPermission().catch(() => false);
  }

  private _onNotificationResponse(payload: string | null | undefined): void {
    if (payload && this.onTap) this.onTap(payload);
  }
}
