/** A value SQLite binds or returns. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** One open SQLite database. Every call runs alone: calls never interleave inside a transaction. */
export interface SqlDatabase {
  /** A script of statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** All statements in one transaction: stored completely or not at all. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating if needed) the named database file in the platform's database directory. */
export type SqliteOpener = (fileName: string) => Promise<SqlDatabase>;

/**
 * Runs each task after the previous one has settled, so a transaction's statements are never
 * mixed with another caller's.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
