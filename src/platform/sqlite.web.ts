// The wasm build of expo-sqlite keeps the file in the origin's private file system, so it survives reloads.
import { openExpoSqliteDatabase } from './sqlite_expo';
import type { SqliteOpener } from './sqlite_contract';

export * from './sqlite_contract';

export const openSqliteDatabase = openExpoSqliteDatabase satisfies SqliteOpener;
