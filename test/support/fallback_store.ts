// The browser's fallback store in Jest, one page start at a time: the SQLite engine in this thread
// (wa-sqlite in memory) over fake-indexeddb's IndexedDB, which outlives a page as the browser's
// does. `fallback.restart()` is the page ending and starting again: memory gone, IndexedDB kept.
// `fallback.store` picks what LoanDb opens: the fallback store, or the main store (real SQLite files
// through the Node driver, as on a phone or on the private file system).
// Use: import 'fake-indexeddb/auto' first (the browser's IndexedDB for the whole test file), then
//      jest.mock('../src/platform/database', () => jest.requireActual('./support/fallback_store'));
import { IDBFactory } from 'fake-indexeddb';

import { LoanDb } from '../../src/db';
import { IndexedDbPages, type DatabasePages } from '../../src/platform/web_store/database_pages';
import { connectionOver, type EngineCall } from '../../src/platform/web_store/memory_sqlite_client';
import type { MemorySqlite } from '../../src/platform/web_store/memory_sqlite';
import type { SqlConnection } from '../../src/platform/sql_connection';
import { startMemorySqlite } from './wa_sqlite_node';

type _Android = typeof import('../../src/platform/database');

class _Fallback {
  store: 'fallback' | 'main' = 'fallback';
  /** The engine of the page that runs now. */
  engine: MemorySqlite | null = null;
  pages: DatabasePages | null = null;

  /** A new browser profile: IndexedDB empty, no page started yet. */
  newProfile(): void {
    globalThis.indexedDB = new IDBFactory();
    this.engine = null;
    this.pages = null;
    (LoanDb as unknown as { _instance: LoanDb | null })._instance = null;
  }

  /** The page ends and starts again: a new engine over the same IndexedDB, a new LoanDb. */
  async restart(pages: DatabasePages = new IndexedDbPages()): Promise<MemorySqlite> {
    this.pages = pages;
    this.engine = await startMemorySqlite(pages);
    (LoanDb as unknown as { _instance: LoanDb | null })._instance = null;
    return this.engine;
  }

  /** The app's connection over a database of `engine`. */
  connection(engine: MemorySqlite, db: number): SqlConnection {
    const call: EngineCall = (op, ...args) =>
      (engine[op] as (...a: unknown[]) => Promise<never>).apply(engine, args);
    return connectionOver(call, db);
  }

  async current(): Promise<MemorySqlite> {
    return this.engine ?? this.restart();
  }
}

export const fallback = new _Fallback();

const _main = (): _Android => jest.requireActual('../../src/platform/database');

export async function openDatabase(name: string): Promise<SqlConnection> {
  if (fallback.store === 'main') return _main().openDatabase(name);
  const engine = await fallback.current();
  return fallback.connection(engine, await engine.open(name));
}

export async function openDatabaseImage(bytes: Uint8Array): Promise<SqlConnection> {
  if (fallback.store === 'main') return _main().openDatabaseImage(bytes);
  const engine = await fallback.current();
  return fallback.connection(engine, await engine.openImage(bytes));
}
