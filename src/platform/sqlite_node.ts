/*
 * Puts the synchronous better-sqlite3 behind the promise-based database interface. Calls pass
 * through a queue, so they run in the order they were made and a thrown error becomes a rejected
 * promise. Files are opened with a write-ahead log, which is why deletion covers more than one
 * file.
 */
import { rmSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sqlite';
import { SerialQueue } from './sqlite_queue';

/** better-sqlite3 behind the async interface: the same SQLite engine for Node, tests and benches. */
class NodeSqlDatabase implements SqlDatabase {
  private readonly _queue = new SerialQueue();
  /**
   * Prepared statements by SQL text, kept as long as the connection; SQL with values written into
   * it would add an entry for each distinct text.
   */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  private _prepare(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): Promise<void> {
    return this._queue.run(async () => void this._db.exec(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this._queue.run(async () => ({ changes: this._prepare(sql).run(...params).changes }));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.run(async () => this._prepare(sql).all(...params) as SqlRow[]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._queue.run(async () => {
      // `transaction()` only wraps the function; the trailing call runs it. It commits on return
      // and rolls back if a statement throws, then rethrows.
      this._db.transaction(() => {
        for (const s of statements) this._prepare(s.sql).run(...(s.params ?? []));
      })();
    });
  }

  close(): Promise<void> {
    return this._queue.run(async () => void this._db.close());
  }
}

/** Opens a database file (or ":memory:") with better-sqlite3. */
export async function openNodeSqliteDatabase(path: string): Promise<SqlDatabase> {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  return new NodeSqlDatabase(db);
}

/** Removes a database file with its write-ahead log; the caller closes it first. */
export async function deleteNodeSqliteDatabase(path: string): Promise<void> {
  if (path === ':memory:') return;
  // `force` ignores missing files: the side files may not exist.
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}
