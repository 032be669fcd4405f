// The app's files in IndexedDB, where the browser offers no private file system to the app (a
// Firefox private window, WebKitGTK): each file's bytes under its path, each folder one entry, so
// files and folders follow the same rules as in the private file system. A file is replaced and a
// move is done in one transaction: the path holds the old file or the new one, never a part.
// The bytes are stored as an ArrayBuffer, not a Blob: WebKit stores no Blob in IndexedDB outside
// a normal profile. So a file is in memory whole while it is written or read.
import { pathKey, type BackendWriter, type FileBackend } from './file_backend';
import { FILES, FOLDERS, inTransaction, openAppDatabase, settle } from './indexed_db';

let _database: Promise<IDBDatabase> | null = null;

function _db(): Promise<IDBDatabase> {
  if (_database === null) {
    const opening = openAppDatabase();
    _database = opening;
    opening.catch(() => {
      if (_database === opening) _database = null;
    });
  }
  return _database;
}

function _missing(path: string): Error {
  return new Error(`Datei fehlt: ${path}`);
}

/** Everything at `key` and below it. */
function _tree(key: string): IDBKeyRange {
  // "/" sorts before every character a name may hold after it, U+FFFF after all of them.
  return IDBKeyRange.bound(key, `${key}/\uffff`);
}

/** Refuses a write into a folder that does not exist, as the private file system does. */
async function _checkFolder(folders: IDBObjectStore, parts: readonly string[]): Promise<void> {
  if (parts.length <= 1) return;
  const folder = pathKey(parts.slice(0, -1));
  if ((await settle(folders.count(folder))) === 0) throw new Error(`Ordner fehlt: ${folder}`);
}

async function _put(parts: readonly string[], blob: Blob): Promise<void> {
  const bytes = await blob.arrayBuffer();
  await inTransaction(await _db(), [FILES, FOLDERS], async (transaction) => {
    await _checkFolder(transaction.objectStore(FOLDERS), parts);
    transaction.objectStore(FILES).put(bytes, pathKey(parts));
  });
}

async function _openWriter(parts: readonly string[]): Promise<BackendWriter> {
  const key = pathKey(parts);
  await inTransaction(await _db(), [FILES, FOLDERS], async (transaction) => {
    await _checkFolder(transaction.objectStore(FOLDERS), parts);
    const files = transaction.objectStore(FILES);
    // As in the private file system, the file is there (empty) from now on; an old one stays whole
    // until the new one is closed.
    if ((await settle(files.count(key))) === 0) files.put(new ArrayBuffer(0), key);
  });
  const pieces: Blob[] = [];
  return {
    write: async (data) => {
      pieces.push(data instanceof Blob ? data : new Blob([data]));
    },
    close: () => _put(parts, new Blob(pieces)),
    abort: async () => {
      pieces.length = 0;
    },
  };
}

export const idbFiles: FileBackend = {
  async paths() {
    const db = await _db();
    const keys = await settle(db.transaction(FILES, 'readonly').objectStore(FILES).getAllKeys());
    return keys.map(String);
  },
  async file(parts) {
    const db = await _db();
    const bytes = await settle(db.transaction(FILES, 'readonly').objectStore(FILES).get(pathKey(parts)) as IDBRequest<ArrayBuffer | undefined>);
    if (bytes === undefined) throw _missing(pathKey(parts));
    return new Blob([bytes]);
  },
  async makeDir(parts) {
    await inTransaction(await _db(), [FOLDERS], async (transaction) => {
      const folders = transaction.objectStore(FOLDERS);
      for (let n = 1; n <= parts.length; n++) folders.put(true, pathKey(parts.slice(0, n)));
    });
  },
  openWriter: _openWriter,
  async remove(parts) {
    await inTransaction(await _db(), [FILES], async (transaction) => {
      transaction.objectStore(FILES).delete(pathKey(parts));
    });
  },
  async removeTree(parts) {
    const range = _tree(pathKey(parts));
    await inTransaction(await _db(), [FILES, FOLDERS], async (transaction) => {
      transaction.objectStore(FILES).delete(range);
      transaction.objectStore(FOLDERS).delete(range);
    });
  },
  async move(from, to) {
    await inTransaction(await _db(), [FILES, FOLDERS], async (transaction) => {
      const files = transaction.objectStore(FILES);
      const bytes = await settle(files.get(pathKey(from)) as IDBRequest<ArrayBuffer | undefined>);
      if (bytes === undefined) throw _missing(pathKey(from));
      await _checkFolder(transaction.objectStore(FOLDERS), to);
      files.put(bytes, pathKey(to));
      files.delete(pathKey(from));
    });
  },
};
