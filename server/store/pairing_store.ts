/*
 * Stores pairing links by token, each tied to a device and a user. A link starts unscanned and can
 * be marked scanned once; issuing a new one through `replace` clears the device's unscanned links.
 */
import type { Db } from './database';

export interface PairingRow {
  token: string;
  mac: string;
  user_id: string;
  expires_at: number;
  scanned: number;
}

export class PairingStore {
  constructor(private readonly db: Db) {}

  insert(
    token: string,
    mac: string,
    userId: string,
    bindingKey: string,
    expiresAt: number,
    now: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO pairings (token, mac, user_id, binding_key, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(token, mac, userId, bindingKey, expiresAt, now);
  }

  /** Stores a new link of the device; its earlier links that were not used go. */
  replace(
    token: string,
    mac: string,
    userId: string,
    bindingKey: string,
    expiresAt: number,
    now: number,
  ): void {
    // One transaction, so if the insert fails the deleted links come back.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM pairings WHERE mac = ? AND scanned = 0').run(mac);
      this.insert(token, mac, userId, bindingKey, expiresAt, now);
    })();
  }

  get(token: string): PairingRow | undefined {
    // Expired and scanned links are returned too; the caller has to check both fields.
    return this.db.prepare('SELECT * FROM pairings WHERE token = ?').get(token) as PairingRow | undefined;
  }

  /** Marks the link used; false when it already was. */
  markScanned(token: string): boolean {
    // Of two scans of one token, only the first changes a row. An unknown token gives false as
    // well.
    return (
      this.db.prepare('UPDATE pairings SET scanned = 1 WHERE token = ? AND scanned = 0').run(token)
        .changes === 1
    );
  }
}
