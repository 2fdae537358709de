/*
 * Opens native databases through expo-sqlite and re-exports the shared contract.
 */
import { openExpoSqliteDatabase } from './sqlite_expo';
import type { SqliteOpener } from './sqlite_contract';

export * from './sqlite_contract';

export const openSqliteDatabase = openExpoSqliteDatabase satisfies SqliteOpener;
