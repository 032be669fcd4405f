// Opens the app's SQLite file in the browser: wa-sqlite on the origin's private file system.
import * as SQLite from 'expo-sqlite';

import { DatabaseInUseError } from './database_in_use';

export type SqlConnection = Pick<
  SQLite.SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'closeAsync' | 'serializeAsync'
>;

export type SqlValue = string | number | null;

// OPFS lets one tab at a time hold the file; the browser reports the second one with this text.
const _IN_USE = /Access Handles? cannot be created|NoModificationAllowedError|another open Access Handle/i;

export async function openDatabase(name: string): Promise<SqlConnection> {
  try {
    const db = await SQLite.openDatabaseAsync(name);
    // The file lock only shows on first access, so touch it before handing the connection out.
    await db.getFirstAsync('PRAGMA user_version');
    // Each page read from the private file system costs the worker a good fraction of a
    // millisecond, and SQLite's default 2 MB cache is smaller than a few thousand loans: every
    // list query would read the whole table from the file again. The cache only grows as pages
    // are read.
    await db.execAsync('PRAGMA cache_size = -65536');
    return db;
  } catch (e) {
    if (_IN_USE.test(String(e instanceof Error ? e.message : e))) throw new DatabaseInUseError(e);
    throw e;
  }
}

/** A connection to a database held in memory, made from the bytes of a database file. */
export async function openDatabaseImage(bytes: Uint8Array): Promise<SqlConnection> {
  return SQLite.deserializeDatabaseAsync(bytes);
}
