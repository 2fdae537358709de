// Node variant (tsx, benches): better-sqlite3 in the working directory.
import { openNodeSqliteDatabase } from './sqlite_node';
import type { SqliteOpener } from './sqlite_contract';

export * from './sqlite_contract';

export const openSqliteDatabase = ((fileName) => openNodeSqliteDatabase(fileName)) satisfies SqliteOpener;
