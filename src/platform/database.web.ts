// Opens the app's SQLite file in the browser, in the store the browser offers (browser_store): the
// origin's private file system through expo-sqlite (wa-sqlite on synchronous access handles), or,
// where those are missing, the same database in memory kept in IndexedDB (memory_sqlite). Either
// way one tab at a time holds it (tab_lock).
import * as SQLite from 'expo-sqlite';

import { browserStore } from './web_store/browser_store';
import { DatabaseInUseError } from './database_in_use';
import { openKeptDatabase, openMemoryImage } from './web_store/memory_sqlite_client';
import { NoStorageError } from './no_storage';
import type { SqlConnection } from './sql_connection';
import { holdDatabase } from './web_store/tab_lock';

export type { SqlConnection, SqlValue } from './sql_connection';

// OPFS lets one tab at a time hold the file; the browser reports the second one with this text.
const _IN_USE = /Access Handles? cannot be created|NoModificationAllowedError|another open Access Handle/i;

// One read of the private file system costs about the same whatever its size up to 64 KB, so the
// file is kept in 64 KB pages (SQLite's largest): reading 10,000 loans takes 16 × fewer reads than
// in the default 4 KB pages.
const _PAGE_SIZE = 65536;

/**
 * Gives a new file the large pages before its first write; a file made with smaller ones is
 * rewritten once with them (VACUUM copies every row into a new file and replaces the old one in one
 * step, through the rollback journal).
 */
async function _useLargePages(db: SQLite.SQLiteDatabase): Promise<void> {
  const row = await db.getFirstAsync<{ page_size: number }>('PRAGMA page_size');
  if (row?.page_size === _PAGE_SIZE) return;
  await db.execAsync(`PRAGMA page_size = ${_PAGE_SIZE}`);
  // Only the speed of reads depends on it: should the rewrite fail (no room for the copy), the file
  // stays as it was and is used with its pages.
  await db.execAsync('VACUUM').catch(() => undefined);
}

// Once another tab was found holding the file (a browser without Web Locks), this page's file pool
// cannot be opened again before a reload (a second try fails with "Invalid VFS state"): every later
// open says the same.
let _heldElsewhere: DatabaseInUseError | null = null;

async function _openPrivateFile(name: string): Promise<SqlConnection> {
  if (_heldElsewhere !== null) throw _heldElsewhere;
  try {
    const db = await SQLite.openDatabaseAsync(name);
    // The file lock only shows on first access, so touch it before handing the connection out.
    await db.getFirstAsync('PRAGMA user_version');
    await _useLargePages(db);
    // Each page read from the private file system costs the worker a good fraction of a
    // millisecond, and SQLite's default 2 MB cache is smaller than a few thousand loans: every
    // list query would read the whole table from the file again. The cache only grows as pages
    // are read.
    await db.execAsync('PRAGMA cache_size = -65536');
    return db;
  } catch (e) {
    if (!_IN_USE.test(String(e instanceof Error ? e.message : e))) throw e;
    _heldElsewhere = new DatabaseInUseError();
    throw _heldElsewhere;
  }
}

export async function openDatabase(name: string): Promise<SqlConnection> {
  const store = await browserStore();
  if (store === 'none') throw new NoStorageError();
  await holdDatabase();
  return store === 'opfs' ? _openPrivateFile(name) : openKeptDatabase(name);
}

/** A connection to a database held in memory, made from the bytes of a database file. */
export async function openDatabaseImage(bytes: Uint8Array): Promise<SqlConnection> {
  // expo-sqlite's worker cannot start without the private file system's access handles.
  return (await browserStore()) === 'opfs' ? SQLite.deserializeDatabaseAsync(bytes) : openMemoryImage(bytes);
}
