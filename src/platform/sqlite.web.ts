import type * as Contract from './sqlite';
import { deleteExpoSqliteDatabase, openExpoSqliteDatabase } from './sqlite_expo';

/** The wasm build of expo-sqlite keeps the file in the origin's private file system: it survives reloads. */
export const openSqliteDatabase = openExpoSqliteDatabase satisfies typeof Contract.openSqliteDatabase;
export const deleteSqliteDatabase = deleteExpoSqliteDatabase satisfies typeof Contract.deleteSqliteDatabase;
