// The browser's files layer on the fallback store (IndexedDB, as in a Firefox private window or
// WebKitGTK): files and folders follow the private file system's rules, outlive the page, and a
// replaced or moved file is the old one or the new one, never a part.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

type _Files = typeof import('../src/platform/files.web');

/**
 * An object rather than a plain string: the mock reads `kind` at each call, so a test can change
 * it before it starts a page.
 */
const mockStore: { kind: 'indexeddb' | 'none' } = { kind: 'indexeddb' };
jest.mock('../src/platform/web_store/browser_store', () => ({ browserStore: async () => mockStore.kind }));

const PHOTOS = '/documents/photos';
const bytes = (...values: number[]) => new Uint8Array(values);

/** The files layer as a page start has it: nothing in memory, the index read from the store. */
async function startPage(): Promise<_Files> {
  let files!: _Files;
  // A fresh module registry gives the layer new module state, as a page load does, while
  // globalThis.indexedDB stays and carries the stored files over. The callback runs synchronously,
  // so `files` is set by the time initFiles is called.
  jest.isolateModules(() => {
    files = require('../src/platform/files.web');
  });
  // Has to finish before the layer is used: fileExists answers synchronously, so it cannot wait
  // for the store.
  await files.initFiles();
  return files;
}

beforeEach(() => {
  mockStore.kind = 'indexeddb';
  // A new factory holds no databases, so no files pass from one test to the next.
  globalThis.indexedDB = new IDBFactory();
});

test('files written, copied, moved and deleted are there as they were left after a restart', async () => {
  const files = await startPage();
  // Creates the parent /documents as well, which the backup.zip written below relies on.
  await files.makeDir(PHOTOS);
  await files.writeBytes(`${PHOTOS}/1.jpg`, bytes(0xff, 0xd8, 1));
  await files.copyFile(`${PHOTOS}/1.jpg`, `${PHOTOS}/2.jpg`);
  await files.writeBytes(`${PHOTOS}/3.jpg`, bytes(3));
  await files.moveFile(`${PHOTOS}/3.jpg`, `${PHOTOS}/4.jpg`);
  // The source of the copy is deleted, so 2.jpg can be read later only if it has bytes of its own.
  await files.deleteFile(`${PHOTOS}/1.jpg`);
  const writer = await files.openFileWriter('/documents/backup.zip');
  // Three pieces of different lengths must come back as one file of six bytes, in the order they
  // were written.
  for (const piece of [bytes(1, 2), bytes(3), bytes(4, 5, 6)]) await writer.write(piece);
  await writer.close();

  const again = await startPage();
  // Sorted because the test does not depend on the order in which names are listed.
  expect((await again.listFiles(PHOTOS)).sort()).toEqual(['2.jpg', '4.jpg']);
  expect(again.fileExists(`${PHOTOS}/1.jpg`)).toBe(false);
  expect(again.fileExists(`${PHOTOS}/2.jpg`)).toBe(true);
  expect([...(await again.readBytes(`${PHOTOS}/2.jpg`))]).toEqual([0xff, 0xd8, 1]);
  expect([...(await again.readBytes(`${PHOTOS}/4.jpg`))]).toEqual([3]);
  expect([...(await again.readBytes('/documents/backup.zip'))]).toEqual([1, 2, 3, 4, 5, 6]);
  expect(await again.sameContent(`${PHOTOS}/4.jpg`, bytes(3))).toBe(true);
  expect(await again.sameContent(`${PHOTOS}/4.jpg`, bytes(4))).toBe(false);
  expect((await (await again.fileBlob(`${PHOTOS}/2.jpg`)).arrayBuffer()).byteLength).toBe(3);
});

test('a file being written replaces the old one once closed; aborted, or cut off by the page ending, the old one stays', async () => {
  const files = await startPage();
  await files.makeDir('/temp');
  await files.writeBytes('/temp/a.zip', bytes(1));
  const aborted = await files.openFileWriter('/temp/a.zip');
  await aborted.write(bytes(9, 9));
  // Read while the writer is still open: the piece already written must not show.
  expect([...(await files.readBytes('/temp/a.zip'))]).toEqual([1]);
  await aborted.abort();
  expect([...(await files.readBytes('/temp/a.zip'))]).toEqual([1]);

  // Neither closed nor aborted; the next page start stands for the page ending in the middle of
  // the write.
  const cut = await files.openFileWriter('/temp/a.zip');
  await cut.write(bytes(8));
  const again = await startPage();
  expect([...(await again.readBytes('/temp/a.zip'))]).toEqual([1]);
  // A new file is there, empty, from its opening on, as in the private file system.
  const fresh = await again.openFileWriter('/temp/b.zip');
  expect(again.fileExists('/temp/b.zip')).toBe(true);
  await fresh.write(bytes(7));
  await fresh.close();
  expect([...(await again.readBytes('/temp/b.zip'))]).toEqual([7]);
});

test('folders follow the private file system: no write into a missing one, a whole tree deleted, the root kept', async () => {
  const files = await startPage();
  await expect(files.writeBytes('/documents/photos/1.jpg', bytes(1))).rejects.toThrow('Ordner fehlt: /documents/photos');
  await files.makeDir(PHOTOS);
  // Shares the beginning of its name with the photos folder. Deleting by the bare prefix
  // "/documents/photos" would take this folder along.
  await files.makeDir('/documents/photos2');
  await files.writeBytes(`${PHOTOS}/1.jpg`, bytes(1));
  await files.writeBytes('/documents/photos2/1.jpg', bytes(2));
  await files.makeDir(`${PHOTOS}/deep`);
  await files.writeBytes(`${PHOTOS}/deep/2.jpg`, bytes(3));
  await expect(files.moveFile(`${PHOTOS}/1.jpg`, '/elsewhere/1.jpg')).rejects.toThrow('Ordner fehlt');
  // The refused move must leave its source in place; otherwise the file would be in neither
  // folder.
  expect(files.fileExists(`${PHOTOS}/1.jpg`)).toBe(true);

  await files.deleteDir(PHOTOS);
  await expect(files.deleteDir('/')).rejects.toThrow('Ungültiger Pfad');
  // Deleting a folder that is not there succeeds quietly, unlike deleting the root.
  await files.deleteDir('/not/there');
  const again = await startPage();
  expect(again.fileExists(`${PHOTOS}/1.jpg`)).toBe(false);
  expect(again.fileExists(`${PHOTOS}/deep/2.jpg`)).toBe(false);
  expect(await again.listFiles('/documents/photos2')).toEqual(['1.jpg']);
  // The folder itself went with its files, so writing into it fails until it is made again.
  await expect(again.writeBytes(`${PHOTOS}/1.jpg`, bytes(1))).rejects.toThrow('Ordner fehlt');
  await expect(again.readBytes(`${PHOTOS}/1.jpg`)).rejects.toThrow('Datei fehlt');
});

test('where the browser can store nothing, the files layer starts empty and every change says so', async () => {
  mockStore.kind = 'none';
  const files = await startPage();
  // Looking for files still works without storage and finds nothing; only the changes below are
  // refused.
  expect(files.fileExists(`${PHOTOS}/1.jpg`)).toBe(false);
  expect(await files.listFiles(PHOTOS)).toEqual([]);
  // The layer's own copy of the class, as the page start loaded it.
  await expect(files.makeDir(PHOTOS)).rejects.toMatchObject({ name: 'NoStorageError' });
  await expect(files.writeBytes(`${PHOTOS}/1.jpg`, bytes(1))).rejects.toThrow('Dieser Browser kann keine Daten speichern');
});
