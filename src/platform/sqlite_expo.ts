/*
 * Runs SQL through expo-sqlite, sending each handle's calls through that handle's own queue so
 * that nothing slips between the BEGIN and COMMIT of a batch. Open handles are also kept in a
 * module-wide set, which deletion searches by file name to close them before the file is removed.
 */
import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sqlite';
import { SerialQueue } from './sqlite_queue';

type Bind = SQLite.SQLiteBindValue[];

/** expo-sqlite's async API (Android: the app's databases folder; web: the wasm build over OPFS). */
class ExpoSqlDatabase implements SqlDatabase {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _db: SQLite.SQLiteDatabase,
    readonly fileName: string,
  ) {}

  exec(sql: string): Promise<void> {
    return this._queue.run(() => this._db.execAsync(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this._queue.run(async () => {
      const result = await this._db.runAsync(sql, params as Bind);
      return { changes: result.changes };
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.run(() => this._db.getAllAsync<SqlRow>(sql, params as Bind));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._queue.run(async () => {
      // Statements are keyed by SQL text, so a batch of 500 identical inserts prepares once and
      // executes 500 times.
      const prepared = new Map<string, SQLite.SQLiteStatement>();
      // BEGIN stays outside the `try`: if it fails, no transaction was started and there is
      // nothing to roll back.
      await this._db.execAsync('BEGIN');
      try {
        for (const s of statements) {
          let statement = prepared.get(s.sql);
          if (!statement) {
            statement = await this._db.prepareAsync(s.sql);
            prepared.set(s.sql, statement);
          }
          await statement.executeAsync((s.params ?? []) as Bind);
        }
        await this._db.execAsync('COMMIT');
      } catch (error) {
        // A failing ROLLBACK is swallowed so that the caller gets the error that broke the batch.
        await this._db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        for (const statement of prepared.values()) await statement.finalizeAsync().catch(() => undefined);
      }
    });
  }

  close(): Promise<void> {
    // The handle leaves the set at once, while the actual close waits in the queue behind calls
    // already made.
    openDatabases.delete(this);
    return this._queue.run(() => this._db.closeAsync());
  }
}

// expo-sqlite refuses to delete a file it holds open, so deleting closes our handles of it first.
const openDatabases = new Set<ExpoSqlDatabase>();

export async function openExpoSqliteDatabase(fileName: string): Promise<SqlDatabase> {
  const db = new ExpoSqlDatabase(await SQLite.openDatabaseAsync(fileName), fileName);
  openDatabases.add(db);
  return db;
}

export async function deleteExpoSqliteDatabase(fileName: string): Promise<void> {
  // Iterates over a copy, since `close()` changes the set.
  for (const db of [...openDatabases]) {
    if (db.fileName === fileName) await db.close().catch(() => undefined);
  }
  try {
    await SQLite.deleteDatabaseAsync(fileName);
  } catch (error) {
    // Android reports a file that was never created; there is nothing to remove then.
    if (!/not found/i.test(String(error))) throw error;
  }
}
