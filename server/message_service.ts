/*
 * Stores chat messages in the database, announces them on the bus and reads them back for one user
 * at a time. Both writing paths end in insert, which emits the stored row; send adds the checks
 * for user input and then calls the onUserMessage hook. Clearing deletes nothing: it saves the
 * last message id per user and device, and history, storedAfter and visibleTo hide ids up to that
 * mark. Ids therefore serve as order, page cursor and clearing mark at once.
 */
import { DeviceMessage } from '@pindle/pod-client';
import type { MessageRow } from './bus';
import type { Ctx } from './context';
import type { DeviceService } from './device_service';
import { badRequest } from './errors';

/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes: 262,144 of them.
 */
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

/** A cursor argument as a number; 64-bit values beyond what a number holds mean "no bound". */
export function cursorValue(v: number | bigint): number {
  // The comparison is made in bigint, before any rounding: 9223372036854775807n gives Infinity,
  // -5n gives -1 and 42n gives 42.
  if (typeof v === 'bigint')
    return v > BigInt(Number.MAX_SAFE_INTEGER) ? Number.POSITIVE_INFINITY : v < 0n ? -1 : Number(v);
  return v;
}

/** Chat messages between users and devices, with each user's own cleared view. */
export class MessageService {
  /**
   * Called for messages from send only, after the row is stored and the bus has announced it;
   * insert on its own does not trigger it.
   */
  onUserMessage: ((row: MessageRow) => void) | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly devices: DeviceService,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  insert(
    mac: string,
    senderType: string,
    senderId: string,
    type: string,
    payloadJson: string,
    createdAt = Date.now(),
  ): MessageRow {
    const info = this.db
      .prepare(
        'INSERT INTO messages (mac, sender_type, sender_id, type, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mac, senderType, senderId, type, payloadJson, createdAt);
    // The row is put together from the arguments instead of being read back; only the id comes
    // from the database.
    const row: MessageRow = {
      id: Number(info.lastInsertRowid),
      mac,
      sender_type: senderType,
      sender_id: senderId,
      type,
      payload_json: payloadJson,
      created_at: createdAt,
    };
    // Emitted after the insert, so listeners receive a row that has its final id and can be
    // queried.
    this.ctx.bus.emit('message', row);
    return row;
  }

  send(userId: string, mac: string, type: string, payloadJson: string): DeviceMessage {
    this.devices.requireBound(mac, userId);
    // device-side signal types must not be forgeable by a user
    if (type !== 'user.chat')
      throw badRequest(`Users may only send "user.chat" messages, not ${JSON.stringify(type.slice(0, 40))}`);
    if (payloadJson.length > MAX_PAYLOAD) throw badRequest('payloadJson is too long');
    try {
      // Parsed only as a check. The original text is what gets stored, so large integers in it
      // keep their digits.
      JSON.parse(payloadJson);
    } catch {
      throw badRequest('payloadJson must be a JSON text');
    }
    const row = this.insert(mac, 'user', userId, type, payloadJson);
    this.onUserMessage?.(row);
    return toDeviceMessage(row);
  }

  clearedAfter(userId: string, mac: string): number {
    const r = this.db
      .prepare('SELECT cleared_after FROM clearances WHERE user_id = ? AND mac = ?')
      .get(userId, mac) as { cleared_after: number } | undefined;
    // Without a clearance the mark is 0, and the callers' id > 0 test then hides no message with a
    // positive id.
    return r?.cleared_after ?? 0;
  }

  history(userId: string, mac: string, before: number | bigint, limit: number | bigint): DeviceMessage[] {
    this.devices.requireBound(mac, userId);
    const n = Number(limit);
    // Written as a negation so that NaN is refused too, since NaN >= 1 is false.
    if (!(n >= 1)) throw badRequest('limit must be at least 1');
    const upper = cursorValue(before);
    // Takes the newest rows below the cursor, then reverses them to oldest first. With ids 1 to 60
    // in one chat, before 50 and limit 20 return 30 to 49. A limit of 500 is cut to 200, and an
    // unbounded cursor becomes the largest safe integer.
    const rows = this.db
      .prepare('SELECT * FROM messages WHERE mac = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(
        mac,
        this.clearedAfter(userId, mac),
        Number.isFinite(upper) ? upper : Number.MAX_SAFE_INTEGER,
        Math.min(n, MAX_PAGE),
      ) as MessageRow[];
    return rows.reverse().map(toDeviceMessage);
  }

  /** The caller's view starts after the current last message; others keep theirs. */
  clear(userId: string, mac: string): void {
    this.devices.requireBound(mac, userId);
    // An empty chat gives 0 instead of null.
    const last = this.db
      .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE mac = ?')
      .get(mac) as { id: number };
    // MAX keeps the mark from moving back: a stored 40 stays 40 when the new value is 35, while
    // cleared_at is still updated.
    this.db
      .prepare(
        `INSERT INTO clearances (user_id, mac, cleared_after, cleared_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, mac) DO UPDATE SET cleared_after = MAX(cleared_after, excluded.cleared_after), cleared_at = excluded.cleared_at`,
      )
      .run(userId, mac, last.id, Date.now());
  }

  /** Stored messages above the cursor that the user may see, oldest first (one device or all bound ones). */
  storedAfter(userId: string, mac: string | null, after: number, limit = 5000): MessageRow[] {
    // An infinite cursor lies above every id, so nothing can follow it.
    if (!Number.isFinite(after)) return [];
    // Without a device, the join on bindings limits rows to the user's devices. The LEFT JOIN
    // keeps devices that were never cleared, and COALESCE gives those a mark of 0.
    const rows =
      mac === null
        ? this.db
            .prepare(
              `SELECT m.* FROM messages m JOIN bindings b ON b.mac = m.mac AND b.user_id = ?
               LEFT JOIN clearances c ON c.user_id = b.user_id AND c.mac = m.mac
               WHERE m.id > ? AND m.id > COALESCE(c.cleared_after, 0) ORDER BY m.id LIMIT ?`,
            )
            .all(userId, after, limit)
        : this.db
            .prepare('SELECT * FROM messages WHERE mac = ? AND id > ? AND id > ? ORDER BY id LIMIT ?')
            .all(mac, after, this.clearedAfter(userId, mac), limit);
    return rows as MessageRow[];
  }

  /** Whether a live message may go to this user now. */
  visibleTo(userId: string, row: MessageRow): boolean {
    // Binding and mark are looked up for each message, so a clear applies to the next live message
    // without any notice to open streams.
    return this.devices.isBound(row.mac, userId) && row.id > this.clearedAfter(userId, row.mac);
  }
}
