/*
 * Keeps the transfers of devices between users. A row starts active and 'pending', finish closes
 * it with a final state, and it stays in the table afterwards.
 */
import type { Db } from './database';

export interface TransferRow {
  id: number;
  mac: string;
  source_user_id: string;
  target_user_id: string;
  expires_at: number;
  is_active: number;
  state: string;
}

export class TransferStore {
  constructor(private readonly db: Db) {}

  active(mac: string): TransferRow | undefined {
    return this.db.prepare('SELECT * FROM transfers WHERE mac = ? AND is_active = 1').get(mac) as
      TransferRow | undefined;
  }

  insert(mac: string, sourceUserId: string, targetUserId: string, expiresAt: number, now: number): void {
    this.db
      .prepare(
        "INSERT INTO transfers (mac, source_user_id, target_user_id, expires_at, is_active, state, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 'pending', ?, ?)",
      )
      .run(mac, sourceUserId, targetUserId, expiresAt, now, now);
  }

  /** Ends an active transfer with `state`; false when it was no longer active. */
  finish(id: number, state: string, now: number): boolean {
    // The is_active condition lets only the first of two finishes through, so its state stands and
    // the second gets false.
    return (
      this.db
        .prepare(
          'UPDATE transfers SET is_active = 0, state = ?, updated_at = ? WHERE id = ? AND is_active = 1',
        )
        .run(state, now, id).changes === 1
    );
  }

  /**
   * The bound is inclusive: expires_at 1000 is due at now = 1000. Reading changes nothing, so a
   * row is returned again until finish closes it.
   */
  due(now: number): TransferRow[] {
    return this.db
      .prepare('SELECT * FROM transfers WHERE is_active = 1 AND expires_at <= ?')
      .all(now) as TransferRow[];
  }
}
