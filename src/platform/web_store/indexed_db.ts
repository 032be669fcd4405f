// The app's IndexedDB database, the browser's store where the private file system cannot hold the
// data (a Firefox private window, WebKitGTK): the database files' pages, and the files and folders
// of the app's folders. Opened the same way by the page and by the database worker.

const _NAME = 'leihlotse';
const _VERSION = 1;

/** Pages of the database files: key [path, page index], value the page's bytes. */
export const PAGES = 'databasePages';
/** One entry per database file: key its path, value its size and who writes it (`StoredDatabase`). */
export const DATABASES = 'databases';
/** The app's files: key the path, value the bytes (an ArrayBuffer). */
export const FILES = 'files';
/** The app's folders: key the path, value true. */
export const FOLDERS = 'folders';

export interface StoredDatabase {
  size: number;
  /** The connection that writes the file now; any other one must not (see database_pages). */
  writer: string;
}

/** The reason for a failed step of the store, as the app shows it. */
export function storeFailure(error: unknown): Error {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'QuotaExceededError') return new Error('Kein Platz mehr im Speicher des Browsers');
  return new Error(`Der Browser konnte die Daten nicht speichern${name ? ` (${name})` : ''}`);
}

/** The request's result once it succeeded. */
export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storeFailure(request.error));
  });
}

/** Resolves once the transaction is committed, rejects when it was aborted. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts the transaction, so its failure comes here too.
    transaction.onabort = () => reject(storeFailure(transaction.error));
  });
}

/**
 * Runs `work` in one read-write transaction over `stores` and resolves once the transaction is
 * committed: all of its writes are stored, or, when `work` or a request fails, none of them.
 */
export async function inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  work: (transaction: IDBTransaction) => Promise<T>,
): Promise<T> {
  let transaction: IDBTransaction;
  try {
    // Strict: the data is on disk once the transaction reports it done, as a file's would be.
    transaction = db.transaction(stores, 'readwrite', { durability: 'strict' });
  } catch (error) {
    throw storeFailure(error);
  }
  const done = committed(transaction);
  try {
    const result = await work(transaction);
    await done;
    return result;
  } catch (error) {
    try {
      transaction.abort();
    } catch {
      // already finished or aborted by the failed request
    }
    await done.catch(() => undefined);
    throw error;
  }
}

/**
 * Opens the app's database, creating its stores on first use. A browser that has no IndexedDB or
 * refuses it rejects.
 */
export function openAppDatabase(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (factory === undefined) {
      reject(new Error('Dieser Browser hat keinen Speicher für Daten'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(_NAME, _VERSION);
    } catch (error) {
      reject(storeFailure(error));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(PAGES);
      db.createObjectStore(DATABASES);
      db.createObjectStore(FILES);
      db.createObjectStore(FOLDERS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A later version of the app opening it in another tab gets it at once.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(storeFailure(request.error));
  });
}
