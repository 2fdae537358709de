// Contract of the local notifications adapter; notifications.native.ts and notifications.web.ts
// implement it.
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
  /** Takes the notification with this id off the screen; an id with none shown is fine. */
  dismiss(id: number): Promise<void>;
  /** Asks the user for permission where the platform needs it; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
}

/** The platform's local notifications. */
export declare function createLocalNotifications(): LocalNotifications;
