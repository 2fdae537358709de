/*
 * Stores email requests from creation to use, and the outbox of mails. A request is inserted with
 * a code hash, its attempts are counted, a token hash is set on it, and it is then found by that
 * hash and marked used. The lookups filter by kind but not by expiry, attempts or use, so callers
 * have to check those fields on the row they get.
 */
import type { Db } from './database';

export type RequestKind = 'register' | 'reset';

export interface RequestRow {
  id: string;
  kind: RequestKind;
  email: string;
  code_hash: string | null;
  attempts: number;
  expires_at: number;
  token_hash: string | null;
  token_expires_at: number | null;
  used: number;
}

export interface OutboxRow {
  to_email: string;
  subject: string;
  code: string | null;
  sent_at: number;
}

/** Verification-code requests and the outbox of mails the server would have sent. */
export class EmailRequestStore {
  constructor(private readonly db: Db) {}

  insert(
    id: string,
    kind: RequestKind,
    email: string,
    codeHash: string | null,
    expiresAt: number,
    now: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO email_requests (id, kind, email, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, kind, email, codeHash, expiresAt, now);
  }

  /**
   * An id stored as 'register' gives undefined when asked for as 'reset'.
   */
  byId(id: string, kind: RequestKind): RequestRow | undefined {
    return this.db.prepare('SELECT * FROM email_requests WHERE id = ? AND kind = ?').get(id, kind) as
      RequestRow | undefined;
  }

  byTokenHash(tokenHash: string, kind: RequestKind): RequestRow | undefined {
    return this.db
      .prepare('SELECT * FROM email_requests WHERE token_hash = ? AND kind = ?')
      .get(tokenHash, kind) as RequestRow | undefined;
  }

  addAttempt(id: string): void {
    // Counting in SQL avoids a separate read, so two attempts cannot both write the same number.
    this.db.prepare('UPDATE email_requests SET attempts = attempts + 1 WHERE id = ?').run(id);
  }

  /**
   * A second call replaces the earlier token hash, which then no longer finds the request.
   */
  setToken(id: string, tokenHash: string, expiresAt: number): void {
    this.db
      .prepare('UPDATE email_requests SET token_hash = ?, token_expires_at = ? WHERE id = ?')
      .run(tokenHash, expiresAt, id);
  }

  /** Marks the request used; false when it already was (a concurrent finish). */
  markUsed(id: string): boolean {
    // The test and the change are one statement: of two finishes, the first changes 1 row and gets
    // true, the second changes 0 and gets false. An unknown id also gives false.
    return (
      this.db.prepare('UPDATE email_requests SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1
    );
  }

  /** Gives a request back after a finish that could not be done. */
  markUnused(id: string): void {
    this.db.prepare('UPDATE email_requests SET used = 0 WHERE id = ?').run(id);
  }

  addMail(to: string, subject: string, code: string | null, now: number): void {
    this.db
      .prepare('INSERT INTO outbox (to_email, subject, code, sent_at) VALUES (?, ?, ?, ?)')
      .run(to, subject, code, now);
  }

  /** Newest first; all recipients (the last 200) or one. */
  mails(to: string | null): OutboxRow[] {
    return (
      to === null
        ? this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all()
        : this.db.prepare('SELECT * FROM outbox WHERE to_email = ? ORDER BY id DESC').all(to)
    ) as OutboxRow[];
  }
}
