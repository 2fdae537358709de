import type { DeviceMessage } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';
import type { LocalNotifications } from '@/platform/notifications';

/** The body when a message has neither text nor files to preview (the same in both languages). */
const messageNotificationBody = 'New message';

/** Longest preview in characters; the system cuts the line again to fit its width. */
const previewMaxLength = 100;

/** A stable slot per payload: a non-negative 31-bit hash of the text. */
export function notificationIdOf(payload: string): number {
  let hash = 0;
  for (let i = 0; i < payload.length; i++) hash = (Math.imul(hash, 31) + payload.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** The texts a notification is built from, in the language the app shows. */
export interface MessageNotificationTexts {
  readonly sentFile: string;
  newMessages(count: number, preview: string): string;
}

export interface NotificationServiceOptions {
  /** The device's name as the device list knows it, or null (the MAC is shown then). */
  deviceName?: (deviceId: string) => Promise<string | null> | string | null;
  /** Read at every notification, so a change of language applies to the next one. */
  texts?: () => MessageNotificationTexts;
}

const englishTexts: MessageNotificationTexts = {
  sentFile: 'Sent a file',
  newMessages: (count, preview) => `${count} new messages · ${preview}`,
};

/**
 * Markdown reduced to the words a reader sees, on one line: markers, link targets and code fences
 * go, their text stays. Rough on purpose; it only has to read well in a notification.
 */
export function plainTextOf(markdown: string): string {
  return (
    markdown
      .replace(/```[^\n]*\n?([\s\S]*?)(```|$)/g, ' $1 ')
      .replace(/`([^`\n]*)`/g, '$1')
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/<\/?[a-zA-Z][^>]*>/g, '')
      // Table separator rows, then the cell bars.
      .replace(/^[ \t|:-]*-[ \t|:-]*$/gm, '')
      .replace(/\|/g, ' ')
      .replace(/^\s*(?:(?:#{1,6}|>|[-*+]|\d+[.)])\s+)+/gm, '')
      .replace(/^\s*([-*_])(\s*\1){2,}\s*$/gm, '')
      .replace(/(\*\*|~~|\*)(?=\S)([^\n]*?\S)\1/g, '$2')
      .replace(/(^|[^\p{L}\p{N}])(__?)(?=\S)([^\n]*?\S)\2(?![\p{L}\p{N}])/gu, '$1$3')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** At most `max` characters (whole code points), ending in "…" when cut. */
export function shortened(text: string, max = previewMaxLength): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  return `${chars
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}

/** One line that says what the message is: its text, shortened, or that a file came. */
export function messagePreview(payloadJson: string, texts: MessageNotificationTexts): string {
  let text = payloadJson;
  let files = 0;
  try {
    const payload: unknown = JSON.parse(payloadJson);
    if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
      const record = payload as Record<string, unknown>;
      text = typeof record.text === 'string' ? record.text : '';
      files = Array.isArray(record.files) ? record.files.length : 0;
    }
  } catch {
    // Not JSON: the payload is the text.
  }
  const plain = plainTextOf(text);
  if (plain) return shortened(plain);
  return files > 0 ? texts.sentFile : messageNotificationBody;
}

/**
 * Shows device-message notifications while the app is in the background and reports taps. Each
 * device has one notification: a newer message replaces it, and once it stands for several
 * messages it says how many.
 */
export class NotificationService {
  /** Set by start-up: receives the payload (a device MAC) of a tapped notification. */
  onTap: ((payload: string) => void) | null = null;

  /** Messages each device's notification stands for, since its chat was last opened. */
  private readonly _counts = new Map<string, number>();
  /** Bumped when a device's chat opens, so a notification still being built is dropped. */
  private readonly _generations = new Map<string, number>();
  // Built and shown one after the other, so a device's notification always ends on its newest text.
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _platform: LocalNotifications,
    private readonly _options: NotificationServiceOptions = {},
  ) {}

  async initialize(): Promise<void> {
    await this._platform.initialize((payload) => this._onNotificationResponse(payload));
  }

  /** The notification of the device that sent `message`, now standing for one more message. */
  notifyMessage(message: Pick<DeviceMessage, 'deviceMac' | 'payloadJson'>): Promise<void> {
    const mac = message.deviceMac;
    const count = (this._counts.get(mac) ?? 0) + 1;
    this._counts.set(mac, count);
    const generation = this._generations.get(mac) ?? 0;
    const shown = this._queue.then(async () => {
      const texts = this._options.texts?.() ?? englishTexts;
      const preview = messagePreview(message.payloadJson, texts);
      const title = (await this._deviceName(mac)) ?? mac;
      if ((this._generations.get(mac) ?? 0) !== generation) return;
      await this.showMessageNotification(mac, title, count > 1 ? texts.newMessages(count, preview) : preview);
    });
    this._queue = shown.catch(() => undefined);
    return shown;
  }

  /** The device's chat is open: its count starts again and its notification goes. */
  async clearDevice(deviceId: string): Promise<void> {
    this._counts.delete(deviceId);
    this._generations.set(deviceId, (this._generations.get(deviceId) ?? 0) + 1);
    // Also after a restart, when the one on screen was raised by the previous run.
    await this._platform.dismiss(notificationIdOf(deviceId)).catch((error: unknown) => {
      AppLogger.error(`NotificationService: dismiss failed: ${String(error)}`);
    });
  }

  /** One slot per payload, so a newer message of a device replaces its previous notification. */
  async showMessageNotification(
    payload: string,
    title: string,
    body: string = messageNotificationBody,
  ): Promise<void> {
    try {
      await this._platform.show({ id: notificationIdOf(payload), title, body, payload });
    } catch (error) {
      AppLogger.error(`NotificationService: show failed: ${String(error)}`);
    }
  }

  /** Asks for permission; call it from a user action (the browser ignores it otherwise). */
  requestPermission(): Promise<boolean> {
    return this._platform.requestPermission().catch(() => false);
  }

  private async _deviceName(deviceId: string): Promise<string | null> {
    try {
      const name = await this._options.deviceName?.(deviceId);
      return name?.trim() ? name.trim() : null;
    } catch (error) {
      AppLogger.error(`NotificationService: device name unknown: ${String(error)}`);
      return null;
    }
  }

  private _onNotificationResponse(payload: string | null | undefined): void {
    if (payload && this.onTap) this.onTap(payload);
  }
}
