import { DeviceMessage, MessageRateLimitException } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { badRequest, declared } from '../errors';
import type { MessageRow } from '../store';
import type { Access } from './access';
import { VolumeWindow } from './limits';
import { hasInvisible } from './text_rules';

const MAX_PAYLOAD = 256 * 1024;
const MAX_PAGE = 200;
const MAX_CLIENT_ID = 128;
const VOLUME_WINDOW_MS = 60_000;

/** The names of the payload's attachments. */
function attachmentNames(payload: unknown): string[] {
  const files =
    payload !== null && typeof payload === 'object' ? (payload as { files?: unknown }).files : null;
  if (!Array.isArray(files)) return [];
  return files
    .map((f: unknown) => (f !== null && typeof f === 'object' ? (f as { name?: unknown }).name : undefined))
    .filter((n): n is string => typeof n === 'string');
}

/** The sender's own message id inside the payload, if it has a usable one. */
function clientIdOf(payload: unknown): string | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const id = (payload as { clientMessageId?: unknown }).clientMessageId;
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_CLIENT_ID ? id : null;
}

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

/** A cursor argument as a number; 64-bit values beyond what a number holds mean "no bound". */
export function cursorValue(v: number | bigint): number {
  if (typeof v === 'bigint')
    return v > BigInt(Number.MAX_SAFE_INTEGER) ? Number.POSITIVE_INFINITY : v < 0n ? -1 : Number(v);
  return v;
}

/** Chat messages between users and devices, with each user's own cleared view. */
export class MessageService {
  /** Payload bytes each user sent within the last minute. */
  private readonly volume: VolumeWindow;

  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
  ) {
    this.volume = new VolumeWindow(ctx.clock, VOLUME_WINDOW_MS);
  }

  private get store() {
    return this.ctx.store;
  }

  /**
   * Stores a message and hands it to the open streams and the device. `extra` links a reply to the
   * message it answers, or keeps a message for one user.
   */
  insert(
    mac: string,
    senderType: string,
    senderId: string,
    type: string,
    payloadJson: string,
    extra: Pick<MessageRow, 'reply_to' | 'client_id' | 'for_user'> & { created_at?: number } = {},
  ): MessageRow {
    const row = this.store.messages.insert({
      mac,
      sender_type: senderType,
      sender_id: senderId,
      type,
      payload_json: payloadJson,
      created_at: this.ctx.clock.now(),
      ...extra,
    });
    // a clearance never reaches past the last message, so every bound user may see a new one
    const bound = this.store.bindings.userIdsOf(mac);
    const audience = row.for_user ? bound.filter((u) => u === row.for_user) : bound;
    this.store.afterCommit(() => this.ctx.bus.emit('message', row, new Set(audience)));
    return row;
  }

  /**
   * Checks and stores a user's chat message. Messages sent at the same time are committed together;
   * the answer comes once the message is stored.
   */
  async send(userId: string, mac: string, type: string, payloadJson: string): Promise<DeviceMessage> {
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
    if (attachmentNames(payload).some(hasInvisible))
      throw badRequest('File names must not contain invisible, control or direction characters');
    const clientId = clientIdOf(payload);
    const bytes = Buffer.byteLength(payloadJson);
    // the volume is taken now, so that sends waiting for the same commit cannot pass it together
    let charged: { at: number; n: number } | null = null;
    if (clientId === null || !this.store.messages.byClientId(mac, userId, clientId)) {
      const wait = this.volume.waitFor(userId, bytes, this.ctx.opts.messageBytesPerMinute);
      if (wait > 0)
        throw declared(new MessageRateLimitException({ retryAfterSeconds: Math.ceil(wait / 1000) }));
      charged = this.volume.add(userId, bytes);
    }
    try {
      return await this.store.batched(() => {
        // checked again where it is written: the binding may have gone, the same id may have come
        this.access.requireBound(mac, userId);
        // a send repeated after a lost answer is stored once: the repeat gets the stored message
        const stored = clientId === null ? undefined : this.store.messages.byClientId(mac, userId, clientId);
        if (stored) return toDeviceMessage(stored);
        // the message and the device's work for it (stored by the agent on the bus) commit together
        return toDeviceMessage(this.insert(mac, 'user', userId, type, payloadJson, { client_id: clientId }));
      });
    } catch (err) {
      if (charged) this.volume.update(userId, charged, 0);
      throw err;
    }
  }

  /** A deleted account's counter goes with it. */
  forget(userId: string): void {
    this.volume.clear(userId);
  }

  history(userId: string, mac: string, before: number | bigint, limit: number | bigint): DeviceMessage[] {
    this.access.requireBound(mac, userId);
    const n = Number(limit);
    if (!(n >= 1)) throw badRequest('limit must be at least 1');
    const upper = cursorValue(before);
    const rows = this.store.messages.before(
      mac,
      userId,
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
      : this.store.messages.afterOnDevice(
          mac,
          userId,
          after,
          this.store.messages.clearedAfter(userId, mac),
          limit,
        );
  }
}
