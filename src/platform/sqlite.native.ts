/*
 * Binds the native database functions to the shared expo-sqlite ones, while `satisfies` checks
 * them against the contract at compile time.
 */
import type * as Contract from './sqlite';
import { deleteExpoSqliteDatabase, openExpoSqliteDatabase } from './sqlite_expo';

/** expo-sqlite in the app's databases folder. */
export const openSqliteDatabase = openExpoSqliteDatabase satisfies typeof Contract.openSqliteDatabase;
export const deleteSqliteDatabase = deleteExpoSqliteDatabase satisfies typeof Contract.deleteSqliteDatabase;
