// Opens the app's SQLite file in the platform's databases folder (Android side).
import * as SQLite from 'expo-sqlite';

import type { SqlConnection } from './sql_connection';

export type { SqlConnection, SqlValue } from './sql_connection';

export async function openDatabase(name: string): Promise<SqlConnection> {
  // The folder is asked for on every open, as the platform may move it between app versions.
  return SQLite.openDatabaseAsync(name, {}, SQLite.defaultDatabaseDirectory);
}

/** A connection to a database held in memory, made from the bytes of a database file. */
export async function openDatabaseImage(bytes: Uint8Array): Promise<SqlConnection> {
  return SQLite.deserializeDatabaseAsync(bytes);
}
