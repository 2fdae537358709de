/*
 * Keeps one database row per chat file, with the device, the uploader and the size in bytes, and
 * answers lookups by id, device or uploader. The rows hold no file content and nothing here
 * touches the disk.
 */
import type { Db } from './database';

export interface FileRow {
  id: string;
  mac: string;
  uploader_id: string;
  file_name: string;
  mime_type: string;
  size: number;
}

export class ChatFileStore {
  constructor(private readonly db: Db) {}

  insert(f: FileRow, now: number): void {
    this.db
      .prepare(
        'INSERT INTO chat_files (id, mac, uploader_id, file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(f.id, f.mac, f.uploader_id, f.file_name, f.mime_type, f.size, now);
  }

  get(id: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM chat_files WHERE id = ?').get(id) as FileRow | undefined;
  }

  /**
   * SUM over no rows is NULL in SQL, so COALESCE turns an uploader without files into 0; two rows
   * of 300 and 200 give 500.
   */
  bytesOfUploader(userId: string): number {
    return (
      this.db
        .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM chat_files WHERE uploader_id = ?')
        .get(userId) as {
        n: number;
      }
    ).n;
  }

  idsOfDevice(mac: string): string[] {
    return (this.db.prepare('SELECT id FROM chat_files WHERE mac = ?').all(mac) as { id: string }[]).map(
      (r) => r.id,
    );
  }

  idsOfUploader(userId: string): string[] {
    return (
      this.db.prepare('SELECT id FROM chat_files WHERE uploader_id = ?').all(userId) as { id: string }[]
    ).map((r) => r.id);
  }
}
