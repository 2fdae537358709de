import type { DeviceMessage } from '@pindle/pod-client';

import { Listenable } from '@/core/listenable';

/** A user bound to a device, as a chat names them. */
export interface ChatMember {
  readonly userId: string;
  readonly displayName?: string;
  readonly email?: string;
}

/** What a chat shows about its device: the name, whether it is connected, and who shares it. */
export interface TalkDeviceInfo {
  readonly deviceId: string;
  readonly name: string;
  readonly online: boolean;
  readonly members: readonly ChatMember[];
}

function sameMembers(a: readonly ChatMember[], b: readonly ChatMember[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (m, i) => m.userId === b[i].userId && m.displayName === b[i].displayName && m.email === b[i].email,
    )
  );
}

function sameDevice(a: TalkDeviceInfo, b: TalkDeviceInfo): boolean {
  return a.name === b.name && a.online === b.online && sameMembers(a.members, b.members);
}

/**
 * The devices as the dashboard last listed them, and the signed-in user's id. The dashboard's list
 * follows the device event stream, so a chat that reads this follows it too. An unchanged device
 * keeps its object, so views that select it re-render only when it changes.
 */
export class TalkDeviceDirectory extends Listenable {
  private _devices = new Map<string, TalkDeviceInfo>();
  private _selfUserId: string | null = null;

  device(deviceId: string): TalkDeviceInfo | undefined {
    return this._devices.get(deviceId);
  }

  /** Null until the session has been read. */
  get selfUserId(): string | null {
    return this._selfUserId;
  }

  setDevices(devices: readonly TalkDeviceInfo[]): void {
    let changed = devices.length !== this._devices.size;
    const next = new Map<string, TalkDeviceInfo>();
    for (const d of devices) {
      const known = this._devices.get(d.deviceId);
      if (known && sameDevice(known, d)) {
        next.set(d.deviceId, known);
      } else {
        next.set(d.deviceId, d);
        changed = true;
      }
    }
    this._devices = next;
    if (changed) this.notifyListeners();
  }

  setSelfUserId(userId: string | null): void {
    if (userId === this._selfUserId) return;
    this._selfUserId = userId;
    this.notifyListeners();
  }
}

/** Ids compare without case: the same UUID may come in either. */
function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Whether a message was written by the signed-in user. Messages still on their way carry no
 * sender id; while the user's id is unknown, every user message counts as theirs.
 */
function isOwnMessage(message: DeviceMessage, selfUserId: string | null): boolean {
  if (message.senderType !== 'user') return false;
  if (!selfUserId || !message.senderId) return true;
  return sameId(message.senderId, selfUserId);
}

const SHORT_ID_LENGTH = 8;

/** A member's name: the display name, else the e-mail's local part, else the start of the id. */
export function memberName(senderId: string, members: readonly ChatMember[]): string {
  const member = members.find((m) => sameId(m.userId, senderId));
  const display = member?.displayName?.trim();
  if (display) return display;
  const email = member?.email?.trim();
  if (email) {
    const at = email.indexOf('@');
    return at > 0 ? email.slice(0, at) : email;
  }
  return senderId.slice(0, SHORT_ID_LENGTH);
}

export type MessageAuthor = { kind: 'self' } | { kind: 'device' } | { kind: 'member'; name: string };

export function authorOf(
  message: DeviceMessage,
  selfUserId: string | null,
  members: readonly ChatMember[],
): MessageAuthor {
  if (message.senderType !== 'user') return { kind: 'device' };
  if (isOwnMessage(message, selfUserId)) return { kind: 'self' };
  return { kind: 'member', name: memberName(message.senderId, members) };
}

function authorKey(message: DeviceMessage, selfUserId: string | null): string {
  if (message.senderType !== 'user') return `device:${message.senderType}`;
  return isOwnMessage(message, selfUserId) ? 'self' : `member:${message.senderId.toLowerCase()}`;
}

/**
 * Whether message i has the same author as message i−1: a group of bubbles never joins the
 * user's own messages with another member's.
 */
export function continuesAuthor(
  messages: readonly DeviceMessage[],
  i: number,
  selfUserId: string | null,
): boolean {
  if (i <= 0 || i >= messages.length) return false;
  return authorKey(messages[i - 1], selfUserId) === authorKey(messages[i], selfUserId);
}

/** How long the page waits for the device's answer to the user's message. */
export const THINKING_MS = 60_000;

/**
 * The user's newest message that the device has not answered yet: nothing from the device follows
 * it (another member's message may). Null when the device spoke last or the window holds none.
 */
export function awaitedMessage(
  messages: readonly DeviceMessage[],
  selfUserId: string | null,
  skip: (message: DeviceMessage) => boolean = () => false,
): DeviceMessage | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (skip(m)) continue;
    if (m.senderType !== 'user') return null;
    if (isOwnMessage(m, selfUserId)) return m;
  }
  return null;
}

/**
 * When waiting for the answer to `message` began. A message that arrived while the chat was open
 * starts the wait when it was seen (the server's clock may differ from the phone's); one that was
 * already there when the chat opened started it when it was written.
 */
export function thinkingStartedAt(message: DeviceMessage, seenAt: number, arrivedLive: boolean): number {
  return arrivedLive ? seenAt : Math.min(seenAt, message.createdAt.getTime());
}
