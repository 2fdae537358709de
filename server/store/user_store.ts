import type { Db } from './database';
import type { Generation } from './generation';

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
  /** `gen`: what device lists join (names, avatars); `sessions`: what decides a session is live. */
  constructor(
    private readonly db: Db,
    private readonly gen: Generation,
    private readonly sessions: Generation,
  ) {}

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

  insert(
    id: string,
    email: string,
    passwordHash: string,
    displayName: string | null,
    createdAt: number,
  ): void {
    this.gen.bump();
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
    this.gen.bump();
    this.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, id);
  }

  setAvatarFile(id: string, file: string): void {
    this.gen.bump();
    this.db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(file, id);
  }

  /**
   * Removes the user and every trace of them: their messages with the device replies that answer or
   * quote them, invitation reports naming their e-mail, files, sessions, transfers, pairings, events
   * that name them, the mails and code requests of their e-mail. Bindings, sessions and clearances go
   * by cascade. Returns the ids of the chat files whose bytes are to be removed.
   */
  deleteWithTraces(id: string, isTheirEmail: (text: unknown) => boolean): string[] {
    this.gen.bump();
    this.sessions.bump();
    return this.db.transaction(() => {
      const email = (
        this.db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string } | undefined
      )?.email;
      const own = (
        this.db.prepare("SELECT id FROM messages WHERE sender_type = 'user' AND sender_id = ?").all(id) as {
          id: number;
        }[]
      ).map((r) => r.id);
      const ownSet = new Set(own);
      const replies = this.db
        .prepare(
          "SELECT m.id, m.payload_json FROM messages m JOIN messages u ON u.id = m.reply_to WHERE u.sender_type = 'user' AND u.sender_id = ?",
        )
        .all(id) as { id: number; payload_json: string }[];
      const fileIds = new Set(
        (this.db.prepare('SELECT id FROM chat_files WHERE uploader_id = ?').all(id) as { id: string }[]).map(
          (r) => r.id,
        ),
      );
      for (const r of replies) for (const f of filesOf(r.payload_json)) fileIds.add(f);
      const invites = (
        this.db.prepare("SELECT id, payload_json FROM messages WHERE type = 'invite_result'").all() as {
          id: number;
          payload_json: string;
        }[]
      ).filter((r) => isTheirEmail(field(r.payload_json, 'email')));
      const delMessage = this.db.prepare('DELETE FROM messages WHERE id = ?');
      for (const m of [...own, ...replies.map((r) => r.id), ...invites.map((r) => r.id)]) delMessage.run(m);
      this.db.prepare('DELETE FROM messages WHERE for_user = ?').run(id);
      const delFile = this.db.prepare('DELETE FROM chat_files WHERE id = ?');
      for (const f of fileIds) delFile.run(f);
      // work the devices still owe them: replies to their messages, reports of their invitation
      const delTask = this.db.prepare('DELETE FROM device_tasks WHERE id = ?');
      for (const t of this.db
        .prepare(
          "SELECT id, kind, payload_json FROM device_tasks WHERE kind IN ('reply', 'invite', 'pairing')",
        )
        .all() as {
        id: number;
        kind: string;
        payload_json: string;
      }[]) {
        const mine =
          t.kind === 'reply'
            ? ownSet.has(Number(field(t.payload_json, 'messageId')))
            : t.kind === 'invite'
              ? isTheirEmail(field(t.payload_json, 'email'))
              : this.db
                  .prepare('SELECT 1 FROM pairings WHERE token = ? AND user_id = ?')
                  .get(String(field(t.payload_json, 'token')), id) !== undefined;
        if (mine) delTask.run(t.id);
      }
      this.db.prepare('DELETE FROM transfers WHERE source_user_id = ? OR target_user_id = ?').run(id, id);
      this.db.prepare('DELETE FROM pairings WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM claim_attempts WHERE user_id = ?').run(id);
      // user ids are UUIDs, so a plain text search cannot hit anything else
      this.db.prepare('DELETE FROM events WHERE instr(payload_json, ?) > 0').run(id);
      if (email !== undefined) {
        this.db.prepare('DELETE FROM outbox WHERE to_email = ?').run(email);
        this.db.prepare('DELETE FROM email_requests WHERE email = ?').run(email);
      }
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
      return [...fileIds];
    })();
  }
}

/** One member of a JSON object text, or undefined. */
function field(json: string, name: string): unknown {
  try {
    const v = JSON.parse(json) as unknown;
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

/** The file ids of a chat payload's "files". */
function filesOf(json: string): string[] {
  const files = field(json, 'files');
  if (!Array.isArray(files)) return [];
  return files
    .map((f: unknown) =>
      f !== null && typeof f === 'object' ? (f as { fileId?: unknown }).fileId : undefined,
    )
    .filter((f): f is string => typeof f === 'string');
}
