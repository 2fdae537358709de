/*
 * Puts expo-sqlite behind the shared SqlDatabase interface. Every call on an open database goes
 * through one SerialQueue, so a statement from another caller cannot land between the BEGIN and
 * COMMIT of a batch. A failed call rejects for its own caller and the queue moves on.
 */
import * as SQLite from 'expo-sqlite';

import {
  SerialQueue,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite_contract';

type Bind = SQLite.SQLiteBindValue[];

/** expo-sqlite's async API (Android: the app's databases folder; web: the wasm build over OPFS). */
class ExpoSqlDatabase implements SqlDatabase {
  private readonly _queue = new SerialQueue();

  constructor(private readonly _db: SQLite.SQLiteDatabase) {}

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
      // Keyed by SQL text, so a batch of 100 inserts with the same text prepares one statement and
      // executes it 100 times.
      const prepared = new Map<string, SQLite.SQLiteStatement>();
      // Stays outside the try: if BEGIN fails, there is no transaction of this batch to roll back.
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
        // A failing rollback is swallowed so that the caller sees the original error.
        await this._db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        // Prepared statements hold native resources, so they are released after success and
        // failure alike.
        for (const statement of prepared.values()) await statement.finalizeAsync().catch(() => undefined);
      }
    });
  }

  close(): Promise<void> {
    return this._queue.run(() => this._db.closeAsync());
  }
}

export async function openExpoSqliteDatabase(fileName: string): Promise<SqlDatabase> {
  return new ExpoSqlDatabase(await SQLite.openDatabaseAsync(fileName));
}
