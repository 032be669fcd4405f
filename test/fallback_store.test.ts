// The browser's fallback store (the database in memory, its pages kept in IndexedDB): every committed
// change outlives the page, nothing uncommitted does, it takes what the main store takes, a save the
// browser refuses leaves memory as the store is, and two copies never both write.
import 'fake-indexeddb/auto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { loansInImage } from '../src/backup/backup_checks';
import { LoanDb } from '../src/db';
import { LoanItem, LoanMessage } from '../src/models';
import { DatabaseTakenError, IndexedDbPages, type FileChange } from '../src/platform/web_store/database_pages';
import { fallback } from './support/fallback_store';
import * as driver from './support/expo_sqlite_node';

// Jest hoists this call above the imports, so LoanDb gets the support module in place of the
// platform's database layer. requireActual returns the same module instance that is imported
// above, which is why setting fields on `fallback` here reaches the store LoanDb uses.
jest.mock('../src/platform/database', () => jest.requireActual('./support/fallback_store'));

const T0 = 1_700_000_000_000;
const MINUTE = 60_000;

/**
 * A higher `i` means a later loan: loan(10) is "Ding 10", lent to "Person 3" (10 % 7) ten minutes
 * after T0. `extra` is spread last, so a test can override any of these, the id included.
 */
const loan = (i: number, extra: Partial<ConstructorParameters<typeof LoanItem>[0]> = {}) =>
  new LoanItem({ id: i, title: `Ding ${i}`, contactName: `Person ${i % 7}`, lentAt: T0 + i * MINUTE, ...extra });

/**
 * Plain maps let toEqual compare field by field, and because the result is a list, the order of
 * the query counts too.
 */
const stored = async () => (await LoanDb.instance.query()).map((l) => l.toMap());

// The comparison tests below switch to the main store. Setting the kind again here keeps a test
// that failed halfway from leaving the next one on the wrong store.
beforeEach(() => {
  fallback.store = 'fallback';
  fallback.newProfile();
});

describe('every committed change outlives the page, nothing else does', () => {
  test('each kind of change is there after a restart, in a row of restarts', async () => {
    // The steps build on one another and must run in this order: the update reads the loan that
    // the insert stored under id 1, and the delete needs id 17 from the replacement.
    const steps: [string, () => Promise<unknown>][] = [
      ['insert', () => LoanDb.instance.insert(new LoanItem({ title: 'Zelt', lentAt: T0, tags: ['Camping'] }))],
      ['update', async () => LoanDb.instance.update(new LoanItem({ ...(await LoanDb.instance.getById(1))!, title: 'Großes Zelt' }))],
      ['replace all', () => LoanDb.instance.replaceAll(Array.from({ length: 400 }, (_, i) => loan(i + 1)))],
      ['delete', () => LoanDb.instance.delete(17)],
      ['insert after all', () => LoanDb.instance.insert(new LoanItem({ title: 'Lampe', lentAt: T0 - MINUTE }))],
    ];
    for (const [, step] of steps) {
      await step();
      // Read before the restart, so the expectation is what memory showed after the commit,
      // whatever the step was.
      const before = await stored();
      await fallback.restart();
      expect(await stored()).toEqual(before);
    }
    // 400 loans from the replacement, less id 17, plus "Lampe", which took id 401.
    expect(await stored()).toHaveLength(400);
    // The counter came back too: the next id follows the highest one ever used.
    expect(await LoanDb.instance.insert(new LoanItem({ title: 'Neu', lentAt: T0 }))).toBe(402);
  });

  test('a transaction the page did not end is gone after a restart; the commit before it is kept', async () => {
    await LoanDb.instance.insert(loan(1));
    // A connection of the test's own on the running engine, because the transaction has to be left
    // open, without COMMIT or ROLLBACK.
    const engine = await fallback.current();
    const db = fallback.connection(engine, await engine.open('leihlotse.db'));
    await db.execAsync('BEGIN');
    // One insert and one delete, so that a leak of either would show: "Halb" would appear in the
    // list, or "Ding 1" would be missing from it.
    await db.runAsync('INSERT INTO loans (title, lentAt) VALUES (?, ?)', ['Halb', T0]);
    await db.runAsync('DELETE FROM loans WHERE id = ?', [1]);
    await fallback.restart();
    expect((await stored()).map((l) => l.title)).toEqual(['Ding 1']);
  });

  test('a replacement that fails halfway rolls back, also in the store', async () => {
    await LoanDb.instance.replaceAll([loan(1), loan(2)]);
    // The same id twice: the second INSERT fails after the DELETE and the first INSERT ran.
    await expect(LoanDb.instance.replaceAll([loan(5), loan(6), loan(5)])).rejects.toThrow(/UNIQUE/);
    // Newest first, so loan 2 comes before loan 1. This check reads the running copy; the one
    // after the restart reads what was saved.
    expect((await stored()).map((l) => l.id)).toEqual([2, 1]);
    await fallback.restart();
    expect((await stored()).map((l) => l.id)).toEqual([2, 1]);
  });

  test('a file rewritten with other pages (VACUUM) and shrunk comes back whole', async () => {
    // 300 notes of 500 characters make a file of many pages. Replacing them with a single loan
    // leaves most of those pages free, so the VACUUM below has something to cut off.
    await LoanDb.instance.replaceAll(Array.from({ length: 300 }, (_, i) => loan(i + 1, { returnNote: 'x'.repeat(500) })));
    await LoanDb.instance.replaceAll([loan(1)]);
    const engine = await fallback.current();
    const db = fallback.connection(engine, await engine.open('leihlotse.db'));
    // On a database that already has tables, SQLite applies a new page size only when VACUUM
    // rebuilds the file, so the order of these two statements matters.
    await db.execAsync('PRAGMA page_size = 8192');
    await db.execAsync('VACUUM');
    await fallback.restart();
    const again = await fallback.current();
    const check = fallback.connection(again, await again.open('leihlotse.db'));
    // Pages left over from the old layout, or missing from the new one, would show up here: SQLite
    // answers with the single row "ok" only when it finds no damage.
    expect(await check.getFirstAsync('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    expect(await check.getFirstAsync('PRAGMA page_size')).toEqual({ page_size: 8192 });
    expect((await stored()).map((l) => l.id)).toEqual([1]);
  });
});

describe('the fallback store takes what the main store takes', () => {
  // Has values that are easily damaged on the way through a store: an emoji outside the basic
  // plane, typographic quotes, a line break, a negative longitude and lists with several entries.
  const every = new LoanItem({
    id: 3,
    title: 'Bohrmaschine 🔧 „Profi"',
    tags: ['Werkzeug', 'Garten'],
    photos: ['/documents/photos/1.jpg', '/documents/photos/2.jpg'],
    returnPhotos: ['/documents/photos/ret_3.jpg'],
    contactName: 'Jürgen Groß',
    contactPhone: '+49 170 1234567',
    lentAt: T0,
    lat: 48.137154,
    lng: -11.576124,
    locationLabel: 'München',
    value: '80 €',
    serial: 'SN-1',
    reminderAt: T0 + 2 * MINUTE,
    dueAt: T0 + 3 * MINUTE,
    status: 'returned',
    returnedAt: T0 + 4 * MINUTE,
    returnNote: 'Kratzer\nam Griff',
    messages: [new LoanMessage({ sentAt: T0, text: 'Du hast dir heute „Bohrmaschine" geliehen' })],
  });
  // Each function runs twice, once per store, and starts from an empty database both times. It
  // returns whatever should be equal, so a case needs no expected values of its own.
  const cases: [string, () => Promise<unknown>][] = [
    ['a loan with every field, unicode and emoji', async () => {
      await LoanDb.instance.insert(every);
      return stored();
    }],
    ['ids and times at the edge of exact integers, before 1970 and far ahead', async () => {
      // ±8.64e15 ms are the limits of a JavaScript Date, 2,147,483,648 is one more than a signed
      // 32-bit integer holds, and 0 would be lost if it were taken for "not set". lentAt is given
      // for the largest id because T0 + i * MINUTE would no longer be an exact integer there.
      await LoanDb.instance.replaceAll([
        loan(Number.MAX_SAFE_INTEGER, { lentAt: -8.64e15, dueAt: 8.64e15 }),
        loan(1, { lentAt: -1 }),
        loan(2_147_483_648, { lentAt: 0 }),
      ]);
      return stored();
    }],
    ['a note of a megabyte', async () => {
      // "ä" takes two bytes in UTF-8, so 512 × 1024 of them are 1,048,576 bytes.
      await LoanDb.instance.insert(loan(1, { returnNote: 'ä'.repeat(512 * 1024) }));
      return (await stored())[0].returnNote;
    }],
    ['10,000 loans replaced at once, searched and counted', async () => {
      // `i` starts at 0, so ids 1, 4, 7, 10 and so on are returned. Loan 10 belongs to "Person 3"
      // but is left out of the search below by its status; loan 3 is still lent and qualifies.
      await LoanDb.instance.replaceAll(Array.from({ length: 10_000 }, (_, i) => loan(i + 1, { status: i % 3 === 0 ? 'returned' : 'lent' })));
      const found = await LoanDb.instance.query({ search: 'Person 3', statuses: ['lent', 'lost'], limit: 20 });
      return [found.map((l) => l.id), (await LoanDb.instance.ids()).length];
    }],
    ['a search with LIKE wildcards in the text', async () => {
      // In LIKE, a bare % matches any text and a bare _ any single character. The ids show whether
      // the two stores treat such a search alike.
      await LoanDb.instance.replaceAll([loan(1, { title: '100% Wolle' }), loan(2, { title: 'a_b' }), loan(3)]);
      return [await LoanDb.instance.query({ search: '%' }), await LoanDb.instance.query({ search: '_' })].map((r) => r.map((l) => l.id));
    }],
    ['the copy for a backup reads back as the same loans', async () => {
      await LoanDb.instance.replaceAll([every, loan(9)]);
      return (await loansInImage(await LoanDb.instance.snapshot())).map((l) => l.toMap());
    }],
    ['an update of a loan that is not there changes nothing', async () => [await LoanDb.instance.update(loan(77)), await LoanDb.instance.delete(77)]],
  ];

  test.each(cases)('%s', async (_name, run) => {
    fallback.store = 'main';
    driver.setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-main-')));
    // LoanDb keeps its opened instance. Without this reset it would go on using the database of an
    // earlier test instead of the new, empty directory.
    (LoanDb as unknown as { _instance: LoanDb | null })._instance = null;
    const onMain = await run();
    fallback.store = 'fallback';
    fallback.newProfile();
    const onFallback = await run();
    expect(onFallback).toEqual(onMain);
    // And it outlives the page.
    const before = await stored();
    await fallback.restart();
    expect(await stored()).toEqual(before);
  });
});

describe('memory never shows what the store does not hold', () => {
  test('a save the browser refuses fails the change, which is then not there; the next one is stored', async () => {
    await LoanDb.instance.insert(loan(1));
    // The test keeps hold of the page store and hands it to the restart, so the spy below sits on
    // the very object the running engine saves through.
    const pages = new IndexedDbPages();
    await fallback.restart(pages);
    // Only the next save is refused; after that the spy calls the real method again, which lets
    // loan 3 be stored.
    const save = jest.spyOn(pages, 'save').mockRejectedValueOnce(new Error('Kein Platz mehr im Speicher des Browsers'));
    await expect(LoanDb.instance.insert(loan(2))).rejects.toThrow('Kein Platz mehr im Speicher des Browsers');
    // No restart in between: this is the running copy, which must have dropped loan 2 again.
    expect((await stored()).map((l) => l.id)).toEqual([1]);
    await LoanDb.instance.insert(loan(3));
    // The refused save and the one for loan 3. Reading in between saves nothing.
    expect(save).toHaveBeenCalledTimes(2);
    await fallback.restart();
    expect((await stored()).map((l) => l.id)).toEqual([3, 1]);
  });

  test('a copy opened later takes the file: every save of the earlier one is refused, so two never both write', async () => {
    await LoanDb.instance.insert(loan(1));
    // Taken before the restart, so this connection stays with the old engine while LoanDb moves on
    // to the new one.
    const earlier = await fallback.current();
    const earlierDb = fallback.connection(earlier, await earlier.open('leihlotse.db'));
    // Another tab starts and opens the same data.
    const later = await fallback.restart();
    await LoanDb.instance.insert(loan(2));
    await expect(earlierDb.runAsync('DELETE FROM loans')).rejects.toBeInstanceOf(DatabaseTakenError);
    // Reading is refused too, since the earlier copy's memory may be behind what the later one has
    // stored.
    await expect(earlierDb.getAllAsync('SELECT * FROM loans')).rejects.toBeInstanceOf(DatabaseTakenError);
    expect(later).not.toBe(earlier);
    await fallback.restart();
    // Both loans are still there, so the refused DELETE never reached the store.
    expect((await stored()).map((l) => l.id)).toEqual([2, 1]);
  });

  test('one save holds all pages of a commit, and only pages that changed', async () => {
    await LoanDb.instance.replaceAll(Array.from({ length: 200 }, (_, i) => loan(i + 1)));
    const pages = new IndexedDbPages();
    await fallback.restart(pages);
    const saves: FileChange[][] = [];
    // Bound before the spy is installed; looked up afterwards, `save` would be the mock itself and
    // call itself without end.
    const save = pages.save.bind(pages);
    jest.spyOn(pages, 'save').mockImplementation(async (changes) => {
      saves.push([...changes]);
      return save(changes);
    });
    await LoanDb.instance.update(loan(100, { title: 'Geändert' }));
    expect(saves).toHaveLength(1);
    const [change] = saves[0];
    // The `in` check narrows the type to a change that carries pages; for any other kind the value
    // would be false, which the matcher rejects. Three pages are far fewer than 200 loans fill, so
    // saving the whole file would fail here.
    expect('pages' in change && change.pages.size).toBeLessThanOrEqual(3);
  });
});
