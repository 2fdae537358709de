/*
 * Records app releases and finds the newest one of an app.
 */
import type { Db } from './database';

export interface ReleaseRow {
  id: number;
  app_id: string;
  version: string;
  build_number: number;
  release_notes: string;
  sha256: string;
  size_bytes: number;
  file_id: string;
  corrupt: number;
  published_at: number;
}

export class ReleaseStore {
  constructor(private readonly db: Db) {}

  insert(r: Omit<ReleaseRow, 'id'>): ReleaseRow {
    const info = this.db
      .prepare(
        'INSERT INTO releases (app_id, version, build_number, release_notes, sha256, size_bytes, file_id, corrupt, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        r.app_id,
        r.version,
        r.build_number,
        r.release_notes,
        r.sha256,
        r.size_bytes,
        r.file_id,
        r.corrupt,
        r.published_at,
      );
    // Reads the stored row back by its new id; the `!` holds because the insert has just succeeded
    // on the same connection.
    return this.get(Number(info.lastInsertRowid))!;
  }

  get(id: number): ReleaseRow | undefined {
    return this.db.prepare('SELECT * FROM releases WHERE id = ?').get(id) as ReleaseRow | undefined;
  }

  latest(appId: string): ReleaseRow | undefined {
    // Publication time decides, not the build number: build 12 published after build 15 is the
    // latest. On equal times the higher id, the later insert, wins.
    return this.db
      .prepare('SELECT * FROM releases WHERE app_id = ? ORDER BY published_at DESC, id DESC LIMIT 1')
      .get(appId) as ReleaseRow | undefined;
  }
}
