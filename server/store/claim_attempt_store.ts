import type { Db } from './database';

export class ClaimAttemptStore {
  constructor(private readonly db: Db) {}

  countSince(userId: string, since: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM claim_attempts WHERE user_id = ? AND attempted_at > ?')
        .get(userId, since) as { n: number }
    ).n;
  }

  /** Forgets the user's attempts (the demo reset: a browser test run claims many devices). */
  forget(userId: string): void {
    this.db.prepare('DELETE FROM claim_attempts WHERE user_id = ?').run(userId);
  }

  /** Records an attempt and forgets those older than `since`. */
  record(userId: string, now: number, since: number): void {
    this.db.transaction(() => {
      // The `<=` mirrors the strict `>` in countSince: with since = 1000 a row at 1000 is dropped
      // here and not counted there. It covers every user, not just this one.
      this.db.prepare('DELETE FROM claim_attempts WHERE attempted_at <= ?').run(since);
      this.db.prepare('INSERT INTO claim_attempts (user_id, attempted_at) VALUES (?, ?)').run(userId, now);
    })();
  }
}
