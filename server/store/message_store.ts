/*
 * Stores chat messages, per-user clearance bounds and device events. Message ids serve as the
 * cursor: the paging reads take exclusive id bounds, and a clearance is itself such a bound, below
 * which a user sees nothing. Clearing therefore deletes no message; it only raises the bound that
 * callers pass in or that the per-user read joins.
 */
import type { Db } from './database';

export interface MessageRow {
  id: number;
  mac: string;
  sender_type: string;
  sender_id: string;
  type: string;
  payload_json: string;
  created_at: number;
}

export interface EventRow {
  id: number;
  mac: string;
  type: string;
  payload_json: string;
  issued_at: number;
}

/** Chat messages, each user's cleared view of them, and device events. */
export class MessageStore {
  constructor(private readonly db: Db) {}

  insert(m: Omit<MessageRow, 'id'>): MessageRow {
    const info = this.db
      .prepare(
        'INSERT INTO messages (mac, sender_type, sender_id, type, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(m.mac, m.sender_type, m.sender_id, m.type, m.payload_json, m.created_at);
    // The row is put together from the input and the new id, with no second read. `m` is spread
    // last, so an id carried in it at run time would replace the new one.
    return { id: Number(info.lastInsertRowid), ...m };
  }

  byId(id: number): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /** The user's message on the device that carries this client message id in its payload. */
  byClientMessageId(mac: string, senderId: string, clientMessageId: string): MessageRow | undefined {
    // json_extract fails on malformed JSON, so the CASE yields NULL for such a payload, which
    // matches nothing. If several messages carry the same client id, the oldest is returned.
    return this.db
      .prepare(
        "SELECT * FROM messages WHERE mac = ? AND sender_id = ? AND sender_type = 'user' " +
          "AND CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.clientMessageId') END = ? " +
          'ORDER BY id LIMIT 1',
      )
      .get(mac, senderId, clientMessageId) as MessageRow | undefined;
  }

  /** Up to `limit` messages of the device with clearedAfter < id < before, newest first. */
  before(mac: string, clearedAfter: number, before: number, limit: number): MessageRow[] {
    // With ids 9 to 15, clearedAfter 10, before 15 and limit 3, this returns 14, 13, 12; passing
    // 12 as the next `before` returns 11.
    return this.db
      .prepare('SELECT * FROM messages WHERE mac = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(mac, clearedAfter, before, limit) as MessageRow[];
  }

  /** Oldest first: messages of one device above both bounds. */
  afterOnDevice(mac: string, after: number, clearedAfter: number, limit: number): MessageRow[] {
    // The higher bound decides: after 5 and clearedAfter 8 start at id 9.
    return this.db
      .prepare('SELECT * FROM messages WHERE mac = ? AND id > ? AND id > ? ORDER BY id LIMIT ?')
      .all(mac, after, clearedAfter, limit) as MessageRow[];
  }

  /** Oldest first: messages of every device the user is bound to, each above the user's clearance. */
  afterForUser(userId: string, after: number, limit: number): MessageRow[] {
    // The LEFT JOIN keeps devices the user has never cleared; their missing bound counts as 0.
    return this.db
      .prepare(
        `SELECT m.* FROM messages m JOIN bindings b ON b.mac = m.mac AND b.user_id = ?
         LEFT JOIN clearances c ON c.user_id = b.user_id AND c.mac = m.mac
         WHERE m.id > ? AND m.id > COALESCE(c.cleared_after, 0) ORDER BY m.id LIMIT ?`,
      )
      .all(userId, after, limit) as MessageRow[];
  }

  lastId(mac: string): number {
    // MAX without GROUP BY yields one row even for a device with no messages, so reading `.id` is
    // safe and gives 0.
    return (
      this.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE mac = ?').get(mac) as {
        id: number;
      }
    ).id;
  }

  clearedAfter(userId: string, mac: string): number {
    const r = this.db
      .prepare('SELECT cleared_after FROM clearances WHERE user_id = ? AND mac = ?')
      .get(userId, mac) as { cleared_after: number } | undefined;
    return r?.cleared_after ?? 0;
  }

  /**
   * The bound never moves back: with 40 stored, a late call with 25 keeps 40, so cleared messages
   * do not reappear. cleared_at is still updated.
   */
  setClearedAfter(userId: string, mac: string, after: number, now: number): void {
    this.db
      .prepare(
        `INSERT INTO clearances (user_id, mac, cleared_after, cleared_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, mac) DO UPDATE SET cleared_after = MAX(cleared_after, excluded.cleared_after), cleared_at = excluded.cleared_at`,
      )
      .run(userId, mac, after, now);
  }

  insertEvent(e: Omit<EventRow, 'id'>): EventRow {
    const info = this.db
      .prepare('INSERT INTO events (mac, type, payload_json, issued_at) VALUES (?, ?, ?, ?)')
      .run(e.mac, e.type, e.payload_json, e.issued_at);
    return { id: Number(info.lastInsertRowid), ...e };
  }
}
