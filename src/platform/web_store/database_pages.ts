// The database files of the browser's fallback store, kept page by page in IndexedDB: a file is read
// whole when it is opened and its changed pages are written back after each committed change, all
// of one save in one IndexedDB transaction, so the stored file is always one that SQLite committed.
// Opening a file makes its connection the file's only writer: a connection opened earlier (another
// tab's copy in memory) has every later save refused, so two copies never both write.
import { DATABASES, inTransaction, openAppDatabase, PAGES, settle, type StoredDatabase } from './indexed_db';

/** The unit the files are stored in: SQLite's default page, so a changed page is one record. */
export const PAGE_BYTES = 4096;

/** What changed in one file since the last save: its size and changed pages, or that it was deleted. */
export type FileChange =
  | { path: string; size: number; pages: ReadonlyMap<number, Uint8Array> }
  | { path: string; deleted: true };

/** A save refused because another connection opened the file since this one did. */
export class DatabaseTakenError extends Error {
  constructor() {
    super('Leihlotse ist in einem anderen Tab geöffnet');
    this.name = 'DatabaseTakenError';
  }
}

export interface DatabasePages {
  /** The file's bytes (none for a new file); from now on this connection alone may save it. */
  load(path: string): Promise<Uint8Array>;
  /** Stores the changes of one commit, all or nothing. */
  save(changes: readonly FileChange[]): Promise<void>;
}

function _pagesOf(path: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, Infinity]);
}

function _newWriter(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The files in the app's IndexedDB database (indexed_db), for one connection. */
export class IndexedDbPages implements DatabasePages {
  private readonly _writer = _newWriter();
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _factory?: IDBFactory) {}

  private _open(): Promise<IDBDatabase> {
    if (this._db === null) {
      const opening = openAppDatabase(this._factory);
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  async load(path: string): Promise<Uint8Array> {
    const db = await this._open();
    return inTransaction(db, [PAGES, DATABASES], async (transaction) => {
      const pages = transaction.objectStore(PAGES);
      const databases = transaction.objectStore(DATABASES);
      const [entry, keys, values] = await Promise.all([
        settle(databases.get(path) as IDBRequest<StoredDatabase | undefined>),
        settle(pages.getAllKeys(_pagesOf(path))),
        settle(pages.getAll(_pagesOf(path)) as IDBRequest<Uint8Array[]>),
      ]);
      databases.put({ size: entry?.size ?? 0, writer: this._writer } satisfies StoredDatabase, path);
      const bytes = new Uint8Array(entry?.size ?? 0);
      keys.forEach((key, i) => {
        const at = (key as [string, number])[1] * PAGE_BYTES;
        // A page past the end cannot be there (each save removes them); never written past it.
        if (at < bytes.length) bytes.set(values[i].subarray(0, bytes.length - at), at);
      });
      return bytes;
    });
  }

  async save(changes: readonly FileChange[]): Promise<void> {
    if (changes.length === 0) return;
    const db = await this._open();
    await inTransaction(db, [PAGES, DATABASES], async (transaction) => {
      const pages = transaction.objectStore(PAGES);
      const databases = transaction.objectStore(DATABASES);
      const entries = await Promise.all(
        changes.map((change) => settle(databases.get(change.path) as IDBRequest<StoredDatabase | undefined>)),
      );
      if (entries.some((entry) => entry !== undefined && entry.writer !== this._writer)) throw new DatabaseTakenError();
      for (const change of changes) {
        if ('deleted' in change) {
          pages.delete(_pagesOf(change.path));
          databases.delete(change.path);
          continue;
        }
        for (const [index, bytes] of change.pages) pages.put(bytes, [change.path, index]);
        pages.delete(_pagesOf(change.path, Math.ceil(change.size / PAGE_BYTES)));
        databases.put({ size: change.size, writer: this._writer } satisfies StoredDatabase, change.path);
      }
    });
  }
}
