/*
 * Stores login sessions and answers whether one is still live. That answer is kept per session and
 * user under a shared generation, which both revoking methods move on before they write. Blocking
 * a user has to move the same generation, because the answer also depends on the user's blocked
 * flag.
 */
import type { Db } from './database';
import type { Generation } from './generation';

export interface SessionRow {
  id: string;
  user_id: string;
  secret_hash: string;
  expires_at: number;
  revoked: number;
}

export class SessionStore {
  private readonly live = new Map<string, { gen: number; value: boolean }>();

  constructor(
    private readonly db: Db,
    private readonly gen: Generation,
  ) {}

  insert(id: string, userId: string, secretHash: string, expiresAt: number, now: number): void {
    this.db
      .prepare(
        'INSERT INTO sessions (id, user_id, secret_hash, expires_at, created_at, refreshed_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, userId, secretHash, expiresAt, now, now);
  }

  byId(id: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
  }

  /** Replaces the secret only if it is still `oldHash`; false when a concurrent refresh won. */
  rotate(id: string, oldHash: string, newHash: string, now: number): boolean {
    // The old hash in the WHERE clause lets one of two concurrent refreshes win. The generation is
    // not moved, since the live check does not read the secret.
    return (
      this.db
        .prepare('UPDATE sessions SET secret_hash = ?, refreshed_at = ? WHERE id = ? AND secret_hash = ?')
        .run(newHash, now, id, oldHash).changes === 1
    );
  }

  /** Whether the session is live and its user not blocked; checked on every call, kept until a session ends. */
  isLive(id: string, userId: string): boolean {
    // The user id is part of the key because the same session id asked for with another user gives
    // a different answer. A kept false counts as a hit too.
    return this.gen.cached(this.live, `${id}\n${userId}`, () => this.readLive(id, userId));
  }

  private readLive(id: string, userId: string): boolean {
    const row = this.db
      .prepare(
        'SELECT s.revoked, u.blocked FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ?',
      )
      .get(id, userId) as { revoked: number; blocked: number } | undefined;
    // No row means an unknown session, another user's session or a missing user. expires_at plays
    // no part in this answer.
    return row !== undefined && !row.revoked && !row.blocked;
  }

  revoke(id: string): void {
    this.gen.bump();
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(id);
  }

  /**
   * Revoked sessions are included, unlike in the list revokeAllOf returns.
   */
  idsOf(userId: string): string[] {
    return (this.db.prepare('SELECT id FROM sessions WHERE user_id = ?').all(userId) as { id: string }[]).map(
      (r) => r.id,
    );
  }

  /** Ends every live session of the user; returns the ids that were live. */
  revokeAllOf(userId: string): string[] {
    this.gen.bump();
    return this.db.transaction(() => {
      // The ids are read before the update; afterwards no row would match revoked = 0 and the list
      // would be empty.
      const ids = (
        this.db.prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked = 0').all(userId) as {
          id: string;
        }[]
      ).map((r) => r.id);
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId);
      return ids;
    })();
  }
}
