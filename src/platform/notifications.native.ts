/*
 * Shows, replaces and dismisses local notifications through expo-notifications, and passes taps
 * back to the app as the payload string given to `show`. `initialize` sets up foreground display
 * and tap handling, then asks for permission; `show` waits for the channel first. The channel
 * promise is the only state the class keeps.
 */
import * as Notifications from 'expo-notifications';

import type * as Contract from './notifications';

type LocalNotification = Contract.LocalNotification;
type LocalNotifications = Contract.LocalNotifications;

const messageChannelId = 'messages';

/** expo-notifications with the "messages" channel, created the first time it is needed. */
class ExpoLocalNotifications implements LocalNotifications {
  /**
   * Shared by concurrent calls, so the channel is looked up and created once; null means not
   * started or failed.
   */
  private _channelReady: Promise<void> | null = null;

  async initialize(onResponse: (payload: string | null) => void): Promise<void> {
    // Without a handler, expo-notifications shows nothing while the app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    const payloadOf = (response: Notifications.NotificationResponse): string | null => {
      const payload = response.notification.request.content.data?.payload;
      // Notification data is untyped, so anything but a string reaches the app as null.
      return typeof payload === 'string' ? payload : null;
    };
    Notifications.addNotificationResponseReceivedListener((response) => onResponse(payloadOf(response)));
    // A tap that launched the app arrived before the listener existed.
    const launch = await Notifications.getLastNotificationResponseAsync();
    if (launch) onResponse(payloadOf(launch));
    await this.requestPermission();
  }

  private _ensureChannel(): Promise<void> {
    this._channelReady ??= (async () => {
      const existing = await Notifications.getNotificationChannelAsync(messageChannelId);
      if (existing) return;
      await Notifications.setNotificationChannelAsync(messageChannelId, {
        name: 'Messages',
        importance: Notifications.AndroidImportance.HIGH,
      });
    })().catch((error: unknown) => {
      // Forgets the failure so the next `show` tries again; the current callers still get the
      // error.
      this._channelReady = null;
      throw error;
    });
    return this._channelReady;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this._ensureChannel();
    // The same identifier replaces the device's notification in place instead of adding one.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
      },
      trigger: { channelId: messageChannelId },
    });
  }

  async dismiss(id: number): Promise<void> {
    await Notifications.dismissNotificationAsync(String(id));
  }

  async requestPermission(): Promise<boolean> {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    // The system will not prompt again, so the answer is false without a request.
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  }
}

export const createLocalNotifications = ((): LocalNotifications =>
  new ExpoLocalNotifications()) satisfies typeof Contract.createLocalNotifications;
