import { DeviceMessage } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { badRequest } from '../errors';
import type { MessageRow } from '../store';
import type { Access } from './access';

const MAX_PAYLOAD = 256 * 1024;
const MAX_PAGE = 200;

export function toDeviceMessage(r: MessageRow): DeviceMessage {
  return new DeviceMessage({
    messageId: r.id,
    deviceMac: r.mac,
    senderType: r.sender_type,
    senderId: r.sender_id,
    type: r.type,
    payloadJson: r.payload_json,
    createdAt: new Date(r.created_at),
  });
}

const MAX_CLIENT_MESSAGE_ID = 128;

function clientMessageIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const id = (payload as Record<string, unknown>).clientMessageId;
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_CLIENT_MESSAGE_ID ? id : null;
}

/** A cursor argument as a number; 64-bit values beyond what a number holds mean "no bound". */
export function cursorValue(v: number | bigint): number {
  if (typeof v === 'bigint')
    return v > BigInt(Number.MAX_SAFE_INTEGER) ? Number.POSITIVE_INFINITY : v < 0n ? -1 : Number(v);
  return v;
}

/** Chat messages between users and devices, with each user's own cleared view. */
export class MessageService {
  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
  ) {}

  private get store() {
    return this.ctx.store;
  }

  /** Stores a message and hands it to the open streams and the device. */
  insert(mac: string, senderType: string, senderId: string, type: string, payloadJson: string): MessageRow {
    const row = this.store.messages.insert({
      mac,
      sender_type: senderType,
      sender_id: senderId,
      type,
      payload_json: payloadJson,
      created_at: this.ctx.clock.now(),
    });
    // a clearance never reaches past the last message, so every bound user may see a new one
    this.ctx.bus.emit('message', row, new Set(this.store.bindings.userIdsOf(mac)));
    return row;
  }

  send(userId: string, mac: string, type: string, payloadJson: string): DeviceMessage {
    this.access.requireBound(mac, userId);
    // device-side signal types must not be forgeable by a user
    if (type !== 'user.chat')
      throw badRequest(`Users may only send "user.chat" messages, not ${JSON.stringify(type.slice(0, 40))}`);
    if (payloadJson.length > MAX_PAYLOAD) throw badRequest('payloadJson is too long');
    let payload: unknown;
    try {
      payload = JSON.parse(payloadJson);
    } catch {
      throw badRequest('payloadJson must be a JSON text');
    }
    // A phone that lost the answer sends the same message again: it is stored once, and the
    // repeat is answered with the stored message (and reaches no stream or agent a second time).
    const clientMessageId = clientMessageIdOf(payload);
    if (clientMessageId !== null) {
      const stored = this.store.messages.byClientMessageId(mac, userId, clientMessageId);
      if (stored) return toDeviceMessage(stored);
    }
    return toDeviceMessage(this.insert(mac, 'user', userId, type, payloadJson));
  }

  history(userId: string, mac: string, before: number | bigint, limit: number | bigint): DeviceMessage[] {
    this.access.requireBound(mac, userId);
    const n = Number(limit);
    if (!(n >= 1)) throw badRequest('limit must be at least 1');
    const upper = cursorValue(before);
    const rows = this.store.messages.before(
      mac,
      this.store.messages.clearedAfter(userId, mac),
      Number.isFinite(upper) ? upper : Number.MAX_SAFE_INTEGER,
      Math.min(n, MAX_PAGE),
    );
    return rows.reverse().map(toDeviceMessage);
  }

  /** The caller's view starts after the current last message; others keep theirs. */
  clear(userId: string, mac: string): void {
    this.access.requireBound(mac, userId);
    this.store.messages.setClearedAfter(userId, mac, this.store.messages.lastId(mac), this.ctx.clock.now());
  }

  /** Stored messages above the cursor that the user may see, oldest first (one device or all bound ones). */
  storedAfter(userId: string, mac: string | null, after: number, limit = 5000): MessageRow[] {
    if (!Number.isFinite(after)) return [];
    return mac === null
      ? this.store.messages.afterForUser(userId, after, limit)
      : this.store.messages.afterOnDevice(mac, after, this.store.messages.clearedAfter(userId, mac), limit);
  }
}
