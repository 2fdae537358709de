import type { LocalNotification, LocalNotifications } from './notifications';

/** Records what would have been shown; tests tap through `tap`. */
export class FakeLocalNotifications implements LocalNotifications {
  /** The notifications on display, by id (a newer one replaces the older). */
  readonly shown = new Map<number, LocalNotification>();
  granted = true;
  private _onResponse: ((payload: string | null) => void) | null = null;

  async initialize(onResponse: (payload: string | null) => void): Promise<void> {
    this._onResponse = onResponse;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.granted) this.shown.set(notification.id, notification);
  }

  async dismiss(id: number): Promise<void> {
    this.shown.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  tap(payload: string | null): void {
    this._onResponse?.(payload);
  }
}
