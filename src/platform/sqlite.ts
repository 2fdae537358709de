// Contract of the SQLite adapter; sqlite.native.ts and sqlite.web.ts implement it (expo-sqlite),
// sqlite_node.ts serves Node, tests and benches (better-sqlite3).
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

/** Opens (creating if needed) a named database file. */
export type SqliteOpener = (fileName: string) => Promise<SqlDatabase>;

/** Removes a named database file, closing it first if this adapter holds it open; a missing file is fine. */
export type SqliteDeleter = (fileName: string) => Promise<void>;

/** Opens the app's database file `fileName` in the platform's database directory. */
export declare function openSqliteDatabase(fileName: string): Promise<SqlDatabase>;

export declare function deleteSqliteDatabase(fileName: string): Promise<void>;
