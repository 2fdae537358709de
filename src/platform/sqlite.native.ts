import type * as Contract from './sqlite';
import { openExpoSqliteDatabase } from './sqlite_expo';

/** expo-sqlite in the app's databases folder. */
export const openSqliteDatabase = openExpoSqliteDatabase satisfies typeof Contract.openSqliteDatabase;
