import type { Db } from './database';

export interface TaskRow {
  id: number;
  mac: string;
  kind: string;
  payload_json: string;
  created_at: number;
}

/** Work a device still owes (replies, results), kept so that a restart of the server does not lose it. */
export class TaskStore {
  constructor(private readonly db: Db) {}

  insert(mac: string, kind: string, payloadJson: string, now: number): TaskRow {
    const info = this.db
      .prepare('INSERT INTO device_tasks (mac, kind, payload_json, created_at) VALUES (?, ?, ?, ?)')
      .run(mac, kind, payloadJson, now);
    return { id: Number(info.lastInsertRowid), mac, kind, payload_json: payloadJson, created_at: now };
  }

  /** Removes the task; false when it was already done. */
  take(id: number): boolean {
    return this.db.prepare('DELETE FROM device_tasks WHERE id = ?').run(id).changes === 1;
  }

  ofDevice(mac: string): TaskRow[] {
    return this.db.prepare('SELECT * FROM device_tasks WHERE mac = ? ORDER BY id').all(mac) as TaskRow[];
  }

  all(): TaskRow[] {
    return this.db.prepare('SELECT * FROM device_tasks ORDER BY id').all() as TaskRow[];
  }
}
