// A backup made and restored on the browser's fallback store (database and photos in IndexedDB),
// and a restore ended by the page ending after each step it stored: the next start finds the old
// loans with all their photos and the old settings, or the new ones with all of theirs, never a mix.
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';

type _Page = {
  backup: typeof import('../src/backup');
  db: typeof import('../src/db');
  models: typeof import('../src/models');
  files: typeof import('../src/platform/files.web');
  finish: typeof import('../src/backup/restore_finish');
  prefs: { __INTERNAL_MOCK_STORAGE__: Record<string, string>; multiSet: jest.Mock; setItem: jest.Mock; removeItem: jest.Mock; multiRemove: jest.Mock };
};

jest.mock('../src/platform/web_store/browser_store', () => ({ browserStore: async () => 'indexeddb' }));
jest.mock('../src/platform/files', () => jest.requireActual('../src/platform/files.web'));
jest.mock('../src/platform/database', () => jest.requireActual('./support/fallback_store'));
jest.mock('../src/platform/share', () => jest.requireActual('./support/fake_share'));
jest.mock('../src/platform/scheduler', () => jest.requireActual('./support/fake_scheduler'));

const PHOTOS = '/documents/photos';
const T0 = 1_700_000_000_000;
const DAY = 86_400_000;

/** The page's end: after this many stored steps nothing more reaches the store. */
const ending = { after: Infinity, steps: 0, ended: false };

/** Counts a step that was stored; one still under way when the page ended may have been stored too. */
function _step(): void {
  if (!ending.ended && ++ending.steps >= ending.after) ending.ended = true;
}

// Every committed IndexedDB transaction is a stored step; once the page has ended, none starts.
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
  if (ending.ended) throw new Error('page ended');
  const started = transaction.apply(this, args);
  if (args[1] === 'readwrite') started.addEventListener('complete', _step);
  return started;
} as IDBDatabase['transaction'];

/** The preferences (localStorage in the browser) outlive the page like IndexedDB. */
let storedPrefs: Record<string, string> = {};

/** One start of the page: every module fresh, the stores as the last page left them. */
async function startPage(): Promise<_Page> {
  let page!: _Page;
  jest.isolateModules(() => {
    const prefs = require('@react-native-async-storage/async-storage') as _Page['prefs'];
    prefs.__INTERNAL_MOCK_STORAGE__ = storedPrefs;
    // A preference write is a stored step too.
    for (const name of ['multiSet', 'multiRemove'] as const) {
      const write = prefs[name].getMockImplementation()!;
      prefs[name].mockImplementation(async (...args: unknown[]) => {
        if (ending.ended) throw new Error('page ended');
        const done = await write(...args);
        _step();
        return done;
      });
    }
    page = {
      backup: require('../src/backup'),
      db: require('../src/db'),
      models: require('../src/models'),
      files: require('../src/platform/files.web'),
      finish: require('../src/backup/restore_finish'),
      prefs,
    };
  });
  // As the app's start does: the files' index, then a restore that did not get to its end.
  await page.files.initFiles();
  await page.finish.recoverInterruptedRestore();
  return page;
}

function newProfile(): void {
  globalThis.indexedDB = new IDBFactory();
  storedPrefs = {};
}

const bytes = (...values: number[]) => new Uint8Array(values);

// Loans without photos beside them, so that the loans span many pages of the database file and a
// commit stored in part would show.
const FILLER = 60;

/** Loans with photos, each photo's bytes; photo names may repeat across sets with other bytes. */
async function store(page: _Page, titles: string[], seed: number): Promise<void> {
  const { LoanItem } = page.models;
  await page.files.makeDir(PHOTOS);
  const loans = [];
  for (const [i, title] of titles.entries()) {
    const photo = `${PHOTOS}/${100 + i}.jpg`;
    await page.files.writeBytes(photo, bytes(0xff, 0xd8, seed, i));
    loans.push(new LoanItem({ id: i + 1, title, photos: [photo], lentAt: T0 - i * DAY, dueAt: T0 + (i + 1) * DAY }));
  }
  for (let i = 0; i < FILLER; i++) {
    loans.push(new LoanItem({ id: 1000 + i * seed, title: `Buch ${seed}-${i}`, lentAt: T0 - 10 * DAY, returnNote: `${seed}`.repeat(200) }));
  }
  await page.db.LoanDb.instance.replaceAll(loans);
}

/** The loans, the bytes of every photo they name, and the owner's name (a setting). */
async function dataOf(page: _Page) {
  const loans = await page.db.LoanDb.instance.query();
  const photos: Record<string, number[] | null> = {};
  for (const path of loans.flatMap((l) => l.photos)) {
    photos[path] = page.files.fileExists(path) ? [...(await page.files.readBytes(path))] : null;
  }
  return { loans: loans.map((l) => l.toMap()), photos, owner: page.prefs.__INTERNAL_MOCK_STORAGE__.ownerName ?? null };
}

function fileOf(zip: Uint8Array) {
  return { size: zip.length, read: async (offset: number, length: number) => zip.slice(offset, offset + length) };
}

/** A backup of three loans with photos, made on the fallback store of another profile. */
async function backupElsewhere(): Promise<Uint8Array> {
  newProfile();
  const page = await startPage();
  await store(page, ['Zelt', 'Bohrmaschine', 'Kocher'], 7);
  await page.prefs.multiSet([['ownerName', '"Kim"']]);
  const { path } = await page.backup.createBackup();
  return page.files.readBytes(path);
}

/** This profile's own data before the restore: two loans, one photo named as one in the backup. */
async function ownData(): Promise<_Page> {
  newProfile();
  const page = await startPage();
  await store(page, ['Leiter', 'Ball'], 1);
  await page.prefs.multiSet([['ownerName', '"Alex"']]);
  return page;
}

test('a backup made on the fallback store restores there: loans and photos byte for byte', async () => {
  const zip = await backupElsewhere();
  const source = await dataOf(await startPage());
  const page = await ownData();
  const checked = await page.backup.readBackup(fileOf(zip));
  expect(await page.backup.restoreBackup(checked)).toBeNull();
  const restored = await dataOf(await startPage());
  expect(restored.loans.map((l) => l.title)).toEqual(source.loans.map((l) => l.title));
  expect(Object.values(restored.photos)).toEqual(Object.values(source.photos));
});

test('a restore ended after each stored step leaves the old loans, photos and settings or the new ones', async () => {
  const zip = await backupElsewhere();
  const before = await dataOf(await ownData());

  // The steps a whole restore stores, and what it leaves.
  let page = await ownData();
  ending.steps = 0;
  await page.backup.restoreBackup(await page.backup.readBackup(fileOf(zip)));
  const total = ending.steps;
  const after = await dataOf(await startPage());
  expect(after.loans.map((l) => l.title).slice(0, 3)).toEqual(['Zelt', 'Bohrmaschine', 'Kocher']);
  expect(after.loans).toHaveLength(3 + FILLER);
  expect(total).toBeGreaterThan(5);

  const outcomes = new Set<string>();
  for (let k = 1; k < total; k++) {
    page = await ownData();
    Object.assign(ending, { steps: 0, after: k, ended: false });
    await page.backup
      .readBackup(fileOf(zip))
      .then((checked) => page.backup.restoreBackup(checked))
      .catch(() => undefined);
    expect(ending.ended).toBe(true);
    Object.assign(ending, { after: Infinity, ended: false });
    const next = await dataOf(await startPage());
    expect([before, after]).toContainEqual(next);
    outcomes.add(next === before || JSON.stringify(next) === JSON.stringify(before) ? 'old' : 'new');
  }
  // The page ending both before and after the switch was tried.
  expect([...outcomes].sort()).toEqual(['new', 'old']);
});
