/*
 * Stores user accounts and removes them together with their data. Deletion is the one operation
 * that spans several tables, partly through explicit statements and partly through foreign key
 * cascades; the other methods are single statements.
 */
import type { Db } from './database';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  full_name: string | null;
  avatar_file: string | null;
  blocked: number;
  created_at: number;
}

export class UserStore {
  constructor(private readonly db: Db) {}

  byId(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** `email` must already be normalised. */
  byEmail(email: string): UserRow | undefined {
    // SQLite compares text case-sensitively by default, so a different capitalisation finds
    // nothing.
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  /**
   * An id or email already in use violates a constraint and run throws. The schema defaults leave
   * the new user unblocked, without full name or avatar.
   */
  insert(
    id: string,
    email: string,
    passwordHash: string,
    displayName: string | null,
    createdAt: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO users (id, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, email, passwordHash, displayName, createdAt);
  }

  setPasswordHash(id: string, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  setDisplayName(id: string, name: string | null): void {
    this.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, id);
  }

  setAvatarFile(id: string, file: string): void {
    this.db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(file, id);
  }

  /** Removes the user with what hangs off them; bindings, sessions and clearances go by cascade. */
  deleteWithTraces(id: string): void {
    // Messages, files, transfers, pairings and claim attempts have no foreign key to users, so no
    // cascade reaches them and each needs its own statement. The transaction keeps a failure from
    // leaving an account half removed.
    this.db.transaction(() => {
      // The sender_type condition spares messages of other sender types that happen to carry the
      // same id.
      this.db.prepare("DELETE FROM messages WHERE sender_type = 'user' AND sender_id = ?").run(id);
      this.db.prepare('DELETE FROM chat_files WHERE uploader_id = ?').run(id);
      this.db
        .prepare(
          "UPDATE transfers SET is_active = 0, state = 'cancelled' WHERE is_active = 1 AND (source_user_id = ? OR target_user_id = ?)",
        )
        .run(id, id);
      this.db.prepare('DELETE FROM pairings WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM claim_attempts WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
    })();
  }
}
