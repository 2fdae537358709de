/** One local notification; a second one with the same id replaces the first. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** The platform's local notifications. */
export interface LocalNotifications {
  /** Prepares the service; `onResponse` receives the payload of every tapped notification. */
  initialize(onResponse: (payload: string | null) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Asks the user for permission where the platform needs it; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
}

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

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  tap(payload: string | null): void {
    this._onResponse?.(payload);
  }
}
