import type * as Contract from './notifications';

type LocalNotification = Contract.LocalNotification;
type LocalNotifications = Contract.LocalNotifications;

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

/**
 * The browser's Notification API: shown only when the user has allowed it and while the page is
 * hidden; permission is asked only through `requestPermission`, which must run on a user action.
 */
class BrowserNotifications implements LocalNotifications {
  private _onResponse: ((payload: string | null) => void) | null = null;
  private readonly _open = new Map<number, Notification>();

  async initialize(onResponse: (payload: string | null) => void): Promise<void> {
    this._onResponse = onResponse;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!supported() || Notification.permission !== 'granted') return;
    if (document.visibilityState !== 'hidden') return;
    this._open.get(notification.id)?.close();
    // One tag per device: the browser replaces that device's notification, silently (no renotify).
    const options: NotificationOptions & { renotify: boolean } = {
      body: notification.body,
      tag: String(notification.id),
      renotify: false,
      data: notification.payload,
    };
    const shown = new Notification(notification.title, options);
    this._open.set(notification.id, shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this._open.delete(notification.id);
      this._onResponse?.(notification.payload);
    };
    shown.onclose = () => {
      if (this._open.get(notification.id) === shown) this._open.delete(notification.id);
    };
  }

  async dismiss(id: number): Promise<void> {
    const shown = this._open.get(id);
    this._open.delete(id);
    shown?.close();
  }

  async requestPermission(): Promise<boolean> {
    if (!supported()) return false;
    // Any value but 'default' means the user has already decided, so no prompt is opened.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }
}

export const createLocalNotifications = ((): LocalNotifications =>
  new BrowserNotifications()) satisfies typeof Contract.createLocalNotifications;
