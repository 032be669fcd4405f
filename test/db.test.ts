// The loan database on real SQLite files: creation, upgrades from versions 1 to 4, a failing
// set-up, the shared first open, and the five operations. Each test gets a fresh folder and a fresh
// module registry, so `LoanDb.instance` starts closed every time.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { LoanItemInit } from '../src/models';

/**
 * Separates the entries of a list stored in one text column: a photos value of `/p/1.jpg`, U1,
 * `/p/2.jpg` must read as a list of two paths.
 */
const U1 = '\u0001';
/**
 * Separates the time from the text inside one stored message, while U1 separates the messages from
 * each other. An entry with no U2 in it is expected to read as a text sent at time 0.
 */
const U2 = '\u0002';
/**
 * Milliseconds, the unit of the time columns.
 */
const DAY = 86_400_000;
/**
 * The month counts from zero, so this is 15 January 2024, 09:30 UTC. A fixed time keeps expected
 * values independent of the clock and the time zone of the machine.
 */
const T0 = Date.UTC(2024, 0, 15, 9, 30);

/**
 * `typeof import` is a type only and is erased, so naming a module here does not load it outside
 * the isolated registry that `freshApp` sets up.
 */
type DriverModule = typeof import('./support/expo_sqlite_node');
/**
 * The classes and the driver of one module registry, to be used together. A LoanItem from another
 * registry is a different class, so `toBeInstanceOf` and `toStrictEqual` would fail although the
 * fields agree, and a spy on another registry's driver would see no calls.
 */
type App = {
  LoanDb: (typeof import('../src/db'))['LoanDb'];
  LoanItem: (typeof import('../src/models'))['LoanItem'];
  LoanMessage: (typeof import('../src/models'))['LoanMessage'];
  driver: DriverModule;
  file: string;
};

/**
 * One temporary folder for the whole run; each `freshApp` takes a numbered folder below it, and
 * the last hook removes the tree.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-db-test-'));
/**
 * Raised before it is used, so the first folder is `t1`. The number keeps one test from opening a
 * file another test has written.
 */
let folders = 0;

/** A fresh folder and fresh modules: the driver points at the folder, LoanDb has not opened yet. */
function freshApp(): App {
  // Only the path is built here. `writeOldFile` makes the folder itself, because it writes the
  // database before LoanDb has opened anything.
  const dir = path.join(root, `t${++folders}`, 'databases');
  let app: App | undefined;
  // The callback runs synchronously, so `app` is set by the time the function returns. The
  // compiler cannot see that, hence the non-null assertion at the end.
  jest.isolateModules(() => {
    // Loaded in the same registry as LoanDb, so that the folder set here and the spies tests place
    // on `app.driver` act on the driver LoanDb works with. The folder must be set before the first
    // database call, since that call opens the file.
    const driver = jest.requireActual<DriverModule>('./support/expo_sqlite_node');
    driver.setDatabaseDirectory(dir);
    const { LoanDb } = jest.requireActual<typeof import('../src/db')>('../src/db');
    const { LoanItem, LoanMessage } = jest.requireActual<typeof import('../src/models')>('../src/models');
    app = { LoanDb, LoanItem, LoanMessage, driver, file: path.join(dir, 'leihlotse.db') };
  });
  return app!;
}

// Many spies sit on prototypes or on the driver module. In the query tests, which share one app, a
// spy left in place would carry its recorded calls into the next test.
afterEach(() => jest.restoreAllMocks());
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// ---- looking at a file directly ----

function withFile<T>(file: string, read: (db: Database.Database) => T): T {
  // Without `fileMustExist`, better-sqlite3 would create an empty database at a wrong path, and
  // the check would report an absent table instead of an absent file.
  const db = new Database(file, { fileMustExist: true });
  try {
    return read(db);
  } finally {
    // Closes also when an expectation inside `read` throws, so a failed check leaves no second
    // connection on the file LoanDb uses.
    db.close();
  }
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Everything about a file that a failed set-up must not change. */
function snapshot(file: string) {
  // The name filter leaves out SQLite's own tables, such as the `sqlite_sequence` that
  // AUTOINCREMENT brings along. Rows are ordered by id so that two snapshots of the same content
  // compare equal.
  return withFile(file, (db) => ({
    version: db.pragma('user_version', { simple: true }),
    schema: db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all(),
    columns: db.prepare('PRAGMA table_info(loans)').all(),
    rows: db.prepare('SELECT * FROM loans ORDER BY id').all(),
  }));
}

/**
 * Names come in table order, which lets a test check that added columns stand at the end.
 */
const columnNames = (file: string) =>
  withFile(file, (db) => (db.prepare('PRAGMA table_info(loans)').all() as ColumnInfo[]).map((c) => c.name));

// ---- old schema versions, as the app created them ----

const V1_COLUMNS = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'title TEXT NOT NULL',
  'tags TEXT',
  'photos TEXT',
  'returnPhotos TEXT',
  'contactName TEXT',
  'contactPhone TEXT',
  'lentAt INTEGER NOT NULL',
  'lat REAL',
  'lng REAL',
  'locationLabel TEXT',
  'reminderAt INTEGER',
  "status TEXT NOT NULL DEFAULT 'lent'",
  'returnedAt INTEGER',
];
/** The column each later version added, at the end of the table: version 2, 3, 4. */
const LATER_COLUMNS = ['messages TEXT', 'dueAt INTEGER', 'returnNote TEXT'];

/**
 * Version 1 takes none of the later columns, as `slice(0, 0)` is empty; version 3 takes `slice(0,
 * 2)`, which is messages and dueAt; version 4 takes all three.
 */
function oldColumns(version: number): string[] {
  return [...V1_COLUMNS, ...LATER_COLUMNS.slice(0, version - 1)];
}

/** Rows as stored in an old file (all columns up to version 4), and the record each must read as. */
const OLD_ROWS: { stored: Record<string, unknown>; expected: LoanItemInit }[] = [
  {
    stored: {
      id: 1, title: 'Bohrmaschine', tags: `Werkzeug${U1}Garten`, photos: `/p/1.jpg${U1}/p/2.jpg`, returnPhotos: '',
      contactName: 'Mika', contactPhone: '0170 1234567', lentAt: T0, lat: 48, lng: 11.575, locationLabel: 'München',
      reminderAt: null, status: 'lent', returnedAt: null, messages: `${T0}${U2}Du hast dir heute …`, dueAt: T0 + 7 * DAY,
      returnNote: null,
    },
    expected: {
      id: 1, title: 'Bohrmaschine', tags: ['Werkzeug', 'Garten'], photos: ['/p/1.jpg', '/p/2.jpg'], contactName: 'Mika',
      contactPhone: '0170 1234567', lentAt: T0, lat: 48, lng: 11.575, locationLabel: 'München', status: 'lent',
      dueAt: T0 + 7 * DAY,
    },
  },
  {
    stored: {
      id: 5, title: 'Zelt', tags: null, photos: null, returnPhotos: `/p/ret_1.jpg${U1}/p/ret_2.jpg`, contactName: null,
      contactPhone: null, lentAt: T0 + DAY, lat: null, lng: null, locationLabel: null, reminderAt: T0 + 2 * DAY,
      status: 'returned', returnedAt: T0 + 3 * DAY, messages: `alt${U1}${T0}${U2}zweite`, dueAt: null, returnNote: 'heil',
    },
    expected: {
      id: 5, title: 'Zelt', returnPhotos: ['/p/ret_1.jpg', '/p/ret_2.jpg'], lentAt: T0 + DAY,
      reminderAt: T0 + 2 * DAY, status: 'returned', returnedAt: T0 + 3 * DAY, returnNote: 'heil',
    },
  },
  {
    stored: {
      id: 6, title: 'Leiter', tags: 'Haus', photos: '/p/3.jpg', returnPhotos: null, contactName: 'Jo',
      contactPhone: '+43 664 1234567', lentAt: T0 + 2 * DAY, lat: -33.5, lng: 151.25, locationLabel: 'Sydney',
      reminderAt: null, status: 'lost', returnedAt: null, messages: null, dueAt: null, returnNote: null,
    },
    expected: {
      id: 6, title: 'Leiter', tags: ['Haus'], photos: ['/p/3.jpg'], contactName: 'Jo', contactPhone: '+43 664 1234567',
      lentAt: T0 + 2 * DAY, lat: -33.5, lng: 151.25, locationLabel: 'Sydney', status: 'lost',
    },
  },
];

/** The record an old row reads as in a file of `version`: fields of later columns are none. */
function expectedFor(app: App, version: number, row: (typeof OLD_ROWS)[number]) {
  // A copy, because the deletes below would otherwise change the shared OLD_ROWS entry for the
  // versions tested afterwards.
  const init: LoanItemInit = { ...row.expected };
  // Messages are built here and not in OLD_ROWS, since LoanMessage has to come from the registry
  // of the app under test. Row 1 holds one message with a time and a text. Row 5 holds `alt`
  // without a time, which reads as sent at 0, then one sent at T0. Row 6 holds NULL and keeps the
  // default, an empty history.
  if (version >= 2 && row.stored.messages === `${T0}${U2}Du hast dir heute …`) {
    init.messages = [new app.LoanMessage({ sentAt: T0, text: 'Du hast dir heute …' })];
  } else if (version >= 2 && row.stored.messages) {
    init.messages = [new app.LoanMessage({ sentAt: 0, text: 'alt' }), new app.LoanMessage({ sentAt: T0, text: 'zweite' })];
  }
  // Below version 3 there is no dueAt column, so the old file never held the value. Deleting the
  // key leaves the field to the LoanItem constructor's default, which is what an upgraded row with
  // NULL there must equal.
  if (version < 3) delete init.dueAt;
  if (version < 4) delete init.returnNote;
  return new app.LoanItem(init);
}

/** Writes a file as the app of that version left it, with the old rows in it. */
function writeOldFile(file: string, version: number, columns = oldColumns(version)): void {
  // `freshApp` hands out a path whose folder may not exist yet, and SQLite does not create
  // folders.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE loans(${columns.join(', ')})`);
    // Takes the first word of each definition as the column name, so a definition must start with
    // the name followed by a space.
    const names = columns.map((c) => c.split(' ')[0]);
    const insert = db.prepare(`INSERT INTO loans (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`);
    for (const { stored } of OLD_ROWS) {
      // A column the stored row says nothing about, such as value, serial or colour in the
      // newer-file test, is written as NULL. Stored values for columns this version does not have
      // are left out, because only `names` is walked.
      insert.run(Object.fromEntries(names.map((n) => [n, (stored[n] ?? null) as never])));
    }
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

/**
 * Compared as text with what SQLite keeps in `sqlite_master`. SQLite stores the column part as it
 * was written, so line breaks and indentation count here: reformatting this constant or the app's
 * statement alone breaks the test.
 */
const CREATE = `CREATE TABLE loans(
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            title TEXT NOT NULL,
            tags TEXT,
            photos TEXT,
            returnPhotos TEXT,
            contactName TEXT,
            contactPhone TEXT,
            lentAt INTEGER NOT NULL,
            lat REAL,
            lng REAL,
            locationLabel TEXT,
            value TEXT,
            serial TEXT,
            reminderAt INTEGER,
            dueAt INTEGER,
            status TEXT NOT NULL DEFAULT 'lent',
            returnedAt INTEGER,
            returnNote TEXT,
            messages TEXT
          )`;

/**
 * The order in a newly created file. An upgraded file has the same 19 columns in another order,
 * because ALTER TABLE appends, so code reading a row must go by name and not by position.
 */
const ALL_COLUMNS = [
  'id', 'title', 'tags', 'photos', 'returnPhotos', 'contactName', 'contactPhone', 'lentAt', 'lat', 'lng',
  'locationLabel', 'value', 'serial', 'reminderAt', 'dueAt', 'status', 'returnedAt', 'returnNote', 'messages',
];

describe('opening', () => {
  test('the instance is one object, and getting it opens nothing', async () => {
    const app = freshApp();
    // Placed before the first access to `instance`, so that an open started by the getter itself
    // would be counted.
    const open = jest.spyOn(app.driver, 'openDatabaseAsync');
    expect(app.LoanDb.instance).toBe(app.LoanDb.instance);
    expect(open).not.toHaveBeenCalled();
    expect(fs.existsSync(app.file)).toBe(false);
  });

  test('first start creates leihlotse.db in the databases folder with the one table of 19 columns, version 5', async () => {
    const app = freshApp();
    expect(await app.LoanDb.instance.query()).toEqual([]);
    expect(fs.existsSync(app.file)).toBe(true);
    withFile(app.file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      expect(db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all()).toEqual([
        { type: 'table', name: 'loans', sql: CREATE },
      ]);
      const columns = db.prepare('PRAGMA table_info(loans)').all() as ColumnInfo[];
      expect(columns.map((c) => c.name)).toEqual(ALL_COLUMNS);
      expect(columns.find((c) => c.name === 'status')).toMatchObject({ type: 'TEXT', notnull: 1, dflt_value: "'lent'" });
      // The id column is not in this list: SQLite reports `notnull` only where NOT NULL is
      // written, and the primary key column does not have it.
      expect(columns.filter((c) => c.notnull).map((c) => c.name)).toEqual(['title', 'lentAt', 'status']);
      expect(columns.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
    });
  });

  test('the connection is opened once and kept for every later operation', async () => {
    const app = freshApp();
    const open = jest.spyOn(app.driver, 'openDatabaseAsync');
    // The four calls below run one after another, so this covers reuse of a finished open; the
    // next test covers calls that arrive while the open is still going on.
    const db = app.LoanDb.instance;
    const id = await db.insert(new app.LoanItem({ title: 'Zelt', lentAt: T0 }));
    await db.query();
    await db.getById(id);
    await db.delete(id);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('two first calls at once share one open and one schema set-up', async () => {
    const app = freshApp();
    const open = jest.spyOn(app.driver, 'openDatabaseAsync');
    const exec = jest.spyOn(app.driver.SQLiteDatabase.prototype, 'execAsync');
    const db = app.LoanDb.instance;
    // None of the three calls is awaited before the next one starts, so they all meet a database
    // that is not open yet. The order still counts: both reads were asked for before the insert
    // and must not see its row, giving an empty list and null beside the new id 1.
    const [all, missing, id] = await Promise.all([
      db.query(),
      db.getById(1),
      db.insert(new app.LoanItem({ title: 'Zelt', lentAt: T0 })),
    ]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(exec.mock.calls.filter(([sql]) => sql.startsWith('CREATE TABLE'))).toHaveLength(1);
    expect([all, missing, id]).toEqual([[], null, 1]);
  });

  test('two first calls at once on an old file upgrade it once', async () => {
    const app = freshApp();
    writeOldFile(app.file, 1);
    const open = jest.spyOn(app.driver, 'openDatabaseAsync');
    const db = app.LoanDb.instance;
    // Running the upgrade twice would fail, since adding a column that exists is an error in
    // SQLite. The counts come from OLD_ROWS: three rows, of which only row 1 has status lent.
    const [a, b] = await Promise.all([db.query(), db.query({ statuses: ['lent'] })]);
    expect(open).toHaveBeenCalledTimes(1);
    expect([a.length, b.length]).toEqual([3, 1]);
  });

  test('has no public constructor (checked by the type checker)', () => {
    // Never called: the check happens at type checking. If the constructor became public, the line
    // below would have no error to expect, and that is itself a type error. At run time `private`
    // stops nobody, so a run-time check could not show this.
    const neverCalled = (app: App) =>
      // @ts-expect-error The constructor is private: LoanDb.instance is the only way in.
      new app.LoanDb();
    expect(neverCalled).toBeInstanceOf(Function);
  });
});

describe('upgrading an old file', () => {
  // Each row names what a file of that version still lacks. The list gets shorter by one column
  // per version up to 4, while value and serial arrive together in the step to version 5.
  test.each([
    [1, ['messages', 'dueAt', 'returnNote', 'value', 'serial']],
    [2, ['dueAt', 'returnNote', 'value', 'serial']],
    [3, ['returnNote', 'value', 'serial']],
    [4, ['value', 'serial']],
  ])('version %i gets the columns %j appended, in order, and every row reads back whole', async (version, added) => {
    const app = freshApp();
    writeOldFile(app.file, version);
    // Must be taken before the query, because the query opens the file and upgrades it.
    const before = snapshot(app.file);
    const oldNames = oldColumns(version).map((c) => c.split(' ')[0]);

    const items = await app.LoanDb.instance.query();

    expect(columnNames(app.file)).toEqual([...oldNames, ...added]);
    withFile(app.file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      const types = db.prepare('PRAGMA table_info(loans)').all() as ColumnInfo[];
      const typeOf = Object.fromEntries(types.map((c) => [c.name, c.type]));
      expect(typeOf).toMatchObject({ messages: 'TEXT', dueAt: 'INTEGER', returnNote: 'TEXT', value: 'TEXT', serial: 'TEXT' });
      // The old values are untouched, the added columns are NULL.
      const rows = db.prepare('SELECT * FROM loans ORDER BY id').all() as Record<string, unknown>[];
      // The rows now have more columns than `before.rows`, so each is cut down to the old names
      // before comparing. The added columns are checked separately on the next line.
      expect(rows.map((r) => Object.fromEntries(oldNames.map((n) => [n, r[n]])))).toEqual(before.rows);
      for (const r of rows) for (const n of added) expect(r[n]).toBeNull();
    });

    // OLD_ROWS is written with lentAt rising by a day per row, so reversing it gives the ids 6, 5,
    // 1, the order `query` returns.
    const expected = OLD_ROWS.map((row) => expectedFor(app, version, row)).reverse(); // newest lentAt first
    expect(items).toStrictEqual(expected);
    for (const item of expected) expect(await app.LoanDb.instance.getById(item.id!)).toStrictEqual(item);
  });

  test('a version-1 row reads with an empty message history and no due date', async () => {
    const app = freshApp();
    writeOldFile(app.file, 1);
    const item = await app.LoanDb.instance.getById(1);
    expect([item?.messages, item?.dueAt, item?.returnNote, item?.value, item?.serial]).toEqual([[], null, null, null, null]);
  });

  test('an upgraded file keeps counting row ids after the old ones', async () => {
    const app = freshApp();
    writeOldFile(app.file, 2);
    const id = await app.LoanDb.instance.insert(new app.LoanItem({ title: 'Neu', lentAt: T0 }));
    // The highest old id is 6, with gaps below it. AUTOINCREMENT also records ids that were
    // inserted explicitly, and adding columns must not reset that record, so the next id is 7 and
    // not 2.
    expect(id).toBe(7);
    expect((await app.LoanDb.instance.getById(7))?.title).toBe('Neu');
  });

  test.each([6, 99])('a file of version %i is opened without changes and set to version 5', async (version) => {
    const app = freshApp();
    // A newer app's table: all 19 columns and one more.
    writeOldFile(app.file, 4, [...oldColumns(4), 'value TEXT', 'serial TEXT', 'colour TEXT']);
    // Runs after `writeOldFile`, which has stamped the file as version 4. The text in colour, a
    // column this app does not know, and the serial in row 1 show that existing data survives.
    withFile(app.file, (db) => {
      db.prepare("UPDATE loans SET colour = 'rot', serial = 'S-1' WHERE id = 1").run();
      db.pragma(`user_version = ${version}`);
    });
    const before = snapshot(app.file);

    const items = await app.LoanDb.instance.query();

    // The version is lowered to 5 and nothing else may differ: the extra column, its value and the
    // table's SQL stay as they were.
    expect(snapshot(app.file)).toEqual({ ...before, version: 5 });
    expect(items.map((i) => [i.id, i.serial])).toEqual([[6, null], [5, null], [1, 'S-1']]);
  });
});

describe('a failing schema set-up', () => {
  /** A v3 file locked by another connection in the given way; `release` ends the lock. */
  function lockedFile(file: string, how: 'exclusive' | 'reading') {
    // Version 3, so that opening has upgrade work to do and needs the exclusive transaction.
    writeOldFile(file, 3);
    const holder = new Database(file);
    if (how === 'exclusive') {
      // An exclusive lock keeps other connections from reading too. LoanDb therefore fails on
      // reading the version, before it runs any statement through `execAsync`, which is why that
      // case expects an empty list.
      holder.exec('BEGIN EXCLUSIVE');
    } else {
      // A plain BEGIN takes no lock yet; the SELECT below does. Other connections can still read,
      // so the version is read normally and the failure comes at BEGIN EXCLUSIVE.
      holder.exec('BEGIN');
      holder.prepare('SELECT count(*) FROM loans').get(); // holds a shared lock until the transaction ends
    }
    return () => {
      holder.exec('ROLLBACK');
      holder.close();
    };
  }

  test.each([
    ['another connection holds an exclusive lock (reading the version fails)', 'exclusive' as const, []],
    ['another connection is reading (BEGIN EXCLUSIVE fails)', 'reading' as const, ['BEGIN EXCLUSIVE']],
  ])('when %s: the error reaches the caller, the file stays as it was, the next call opens it', async (_name, how, execs) => {
    const app = freshApp();
    const release = lockedFile(app.file, how);
    const open = jest.spyOn(app.driver, 'openDatabaseAsync');
    const close = jest.spyOn(app.driver.SQLiteDatabase.prototype, 'closeAsync');
    const exec = jest.spyOn(app.driver.SQLiteDatabase.prototype, 'execAsync');

    await expect(app.LoanDb.instance.query()).rejects.toThrow('database is locked');

    // No ROLLBACK follows a failed BEGIN EXCLUSIVE, because no transaction was started.
    expect(exec.mock.calls.map(([sql]) => sql)).toEqual(execs);
    expect(close).toHaveBeenCalledTimes(1);
    // The spy recorded the promise the driver returned. It resolves, since opening the file worked
    // and only the set-up after it failed; the connection it gives must be closed by now.
    const failed = await open.mock.results[0].value;
    await expect(failed.getFirstAsync('SELECT 1')).rejects.toThrow('Access to closed resource');
    // The lock has to go before the snapshot, as reading the file would fail under the exclusive
    // lock, and before the next query, which needs the file to itself for the upgrade.
    release();
    const snap = snapshot(app.file);
    expect(snap.version).toBe(3);
    expect(snap.columns.map((c) => (c as ColumnInfo).name)).toEqual(oldColumns(3).map((c) => c.split(' ')[0]));
    expect(snap.rows).toHaveLength(3);

    expect(await app.LoanDb.instance.query()).toHaveLength(3);
    // Two opens in total: the failed one was not kept as the shared connection, so the second call
    // could start over.
    expect(open).toHaveBeenCalledTimes(2);
    expect(snapshot(app.file).version).toBe(5);
  });

  test('a step failing half-way is rolled back whole: no added column, same version, rows intact', async () => {
    const app = freshApp();
    // A v3 file that already has a serial column: returnNote and value are added, then serial fails.
    writeOldFile(app.file, 3, [...oldColumns(3), 'serial TEXT']);
    const before = snapshot(app.file);
    const exec = jest.spyOn(app.driver.SQLiteDatabase.prototype, 'execAsync');
    const close = jest.spyOn(app.driver.SQLiteDatabase.prototype, 'closeAsync');
    const db = app.LoanDb.instance;

    // Both calls wait for the same set-up and both must learn of its failure. `allSettled` waits
    // for both results, where `Promise.all` would reject with the first.
    const results = await Promise.allSettled([db.query(), db.getById(1)]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const r of results) expect((r as PromiseRejectedResult).reason.message).toMatch(/duplicate column name: serial/);
    // returnNote belongs to the step to version 4, value and serial to the step to version 5. One
    // transaction spans both steps, so the ROLLBACK also undoes the step that had succeeded.
    // SQLite can undo ALTER TABLE like any other change.
    expect(exec.mock.calls.map(([sql]) => sql)).toEqual([
      'BEGIN EXCLUSIVE',
      'ALTER TABLE loans ADD COLUMN returnNote TEXT',
      'ALTER TABLE loans ADD COLUMN value TEXT',
      'ALTER TABLE loans ADD COLUMN serial TEXT',
      'ROLLBACK',
    ]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(snapshot(app.file)).toEqual(before);

    // The cause goes away: the next call opens and upgrades the file.
    withFile(app.file, (raw) => raw.exec('ALTER TABLE loans DROP COLUMN serial'));
    expect(await db.query()).toHaveLength(3);
    // The file had its own serial column dropped, so the upgrade adds all three again at the end,
    // in the order of the steps.
    expect(columnNames(app.file).slice(-3)).toEqual(['returnNote', 'value', 'serial']);
  });
});

describe('operations', () => {
  // A record with its optional fields filled, apart from id and messages: tests add an id where
  // they need one, and messages need the LoanMessage class of their own app.
  const full: LoanItemInit = {
    title: 'Bohrmaschine',
    tags: ['Werkzeug', 'Garten'],
    photos: ['/data/photos/1712345678901234.jpg', '/data/photos/1712345678999999.jpg'],
    returnPhotos: ['/data/photos/ret_1712999999999999.jpg'],
    contactName: 'Mika Berg',
    contactPhone: '+49 170 1234567',
    lentAt: T0,
    lat: 52.520008,
    lng: 13.404954,
    locationLabel: 'Berlin Mitte',
    value: 'ca. 120 €',
    serial: 'SN-42/x',
    reminderAt: T0 + DAY,
    dueAt: T0 + 14 * DAY,
    status: 'returned',
    returnedAt: T0 + 10 * DAY,
    returnNote: 'Kratzer am Griff',
  };

  test('the write count grows with every write, a failed one too, and never with a read', async () => {
    const app = freshApp();
    const db = app.LoanDb.instance;
    // Each entry is the count after the step before it. A write adds 2 whether it succeeds or not,
    // and reads add nothing: 0 at the start, 2 after the insert, still 2 after both reads, then 4,
    // 6, 8 for the failed insert and 10 after the delete.
    const counts = [db.writes];
    const id = await db.insert(new app.LoanItem(full));
    counts.push(db.writes);
    await db.query();
    await db.getById(id);
    counts.push(db.writes);
    await db.update(new app.LoanItem({ ...full, id, title: 'Bohrhammer' }));
    counts.push(db.writes);
    // Leaves a single loan with id 7, which the failing insert and the delete below both depend
    // on.
    await db.replaceAll([new app.LoanItem({ ...full, id: 7 })]);
    counts.push(db.writes);
    // An id that is taken: the insert fails.
    await expect(db.insert(new app.LoanItem({ ...full, id: 7 }))).rejects.toThrow();
    counts.push(db.writes);
    await db.delete(7);
    counts.push(db.writes);
    expect(counts).toEqual([0, 2, 2, 4, 6, 8, 10]);
  });

  test('insert returns the new id, and getById reads the record back whole', async () => {
    const app = freshApp();
    // The first text contains the U2 separator itself, the second is empty with a negative time.
    // Both must come back unchanged, so reading a message may not rely on its text being free of
    // separators.
    const item = new app.LoanItem({
      ...full,
      messages: [new app.LoanMessage({ sentAt: T0, text: `Du hast dir heute${U2} …` }), new app.LoanMessage({ sentAt: -1, text: '' })],
    });
    const id = await app.LoanDb.instance.insert(item);
    expect(id).toBe(1);
    const back = await app.LoanDb.instance.getById(id);
    expect(back).toStrictEqual(new app.LoanItem({ ...item, id }));
    expect(back).toBeInstanceOf(app.LoanItem);
  });

  test('a record with every optional field none and empty lists is stored as NULLs and empty texts', async () => {
    const app = freshApp();
    const id = await app.LoanDb.instance.insert(new app.LoanItem({ title: 'Zelt', lentAt: T0 }));
    // Read past LoanDb to see the stored form: empty lists become empty texts, absent single
    // values become NULL. Old files may hold NULL for a list as well, so both forms must read as
    // an empty list.
    const row = withFile(app.file, (db) => db.prepare('SELECT * FROM loans WHERE id = ?').get(id));
    expect(row).toEqual({
      id: 1, title: 'Zelt', tags: '', photos: '', returnPhotos: '', contactName: null, contactPhone: null, lentAt: T0,
      lat: null, lng: null, locationLabel: null, value: null, serial: null, reminderAt: null, dueAt: null, status: 'lent',
      returnedAt: null, returnNote: null, messages: '',
    });
    expect(await app.LoanDb.instance.getById(id)).toStrictEqual(new app.LoanItem({ id, title: 'Zelt', lentAt: T0 }));
  });

  test('times are stored as integers and places as reals', async () => {
    const app = freshApp();
    // Whole numbers on purpose: JavaScript does not tell 48 from 48.0, so the stored type depends
    // on the column. `typeof` in SQL shows the type of the stored value, not the declared one.
    await app.LoanDb.instance.insert(new app.LoanItem({ ...full, lat: 48, lng: 11 }));
    const types = withFile(app.file, (db) =>
      db.prepare('SELECT typeof(lentAt) l, typeof(dueAt) d, typeof(returnedAt) r, typeof(lat) la, typeof(lng) ln FROM loans').get(),
    );
    expect(types).toEqual({ l: 'integer', d: 'integer', r: 'integer', la: 'real', ln: 'real' });
    expect((await app.LoanDb.instance.query())[0].lat).toBe(48);
  });

  test('a record with an id is stored under that id', async () => {
    const app = freshApp();
    expect(await app.LoanDb.instance.insert(new app.LoanItem({ id: 42, title: 'Zelt', lentAt: T0 }))).toBe(42);
    expect((await app.LoanDb.instance.getById(42))?.title).toBe('Zelt');
  });

  test('a NULL title is refused by the table and the error reaches the caller', async () => {
    const app = freshApp();
    // The cast gets null past the type checker, so that the NOT NULL rule of the table is what
    // refuses it.
    const bad = new app.LoanItem({ title: null as unknown as string, lentAt: T0 });
    await expect(app.LoanDb.instance.insert(bad)).rejects.toThrow(/NOT NULL constraint failed: loans.title/);
  });

  test('row ids are never reused, also after the newest row was deleted', async () => {
    const app = freshApp();
    const db = app.LoanDb.instance;
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await db.insert(new app.LoanItem({ title: `T${i}`, lentAt: T0 + i })));
    expect(ids).toEqual([1, 2, 3]);
    // Deletes the highest id. Without AUTOINCREMENT SQLite would take the largest remaining id
    // plus one and hand out 3 again; here the next id is 4. After deleting 4 and 2 only row 1 is
    // left, and the next id is still 5.
    expect(await db.delete(3)).toBe(1);
    expect(await db.insert(new app.LoanItem({ title: 'T3', lentAt: T0 }))).toBe(4);
    expect(await db.delete(4)).toBe(1);
    expect(await db.delete(2)).toBe(1);
    expect(await db.insert(new app.LoanItem({ title: 'T4', lentAt: T0 }))).toBe(5);
  });

  test('update writes every column and returns 1; the row reads back as the new record', async () => {
    const app = freshApp();
    const db = app.LoanDb.instance;
    const id = await db.insert(new app.LoanItem({ title: 'Zelt', lentAt: T0, contactName: 'Jo' }));
    // Empties contactName, which was stored as `Jo`. An update that skipped null fields would
    // leave the old name in the row and fail the comparison.
    const changed = new app.LoanItem({ ...full, id, contactName: null, tags: [] });
    expect(await db.update(changed)).toBe(1);
    expect(await db.getById(id)).toStrictEqual(changed);
  });

  test.each([
    ['has no id', () => null],
    ['has an id no row has', () => 99],
  ])('update of a record that %s changes nothing and returns 0', async (_name, idOf) => {
    const app = freshApp();
    const db = app.LoanDb.instance;
    await db.insert(new app.LoanItem({ title: 'Zelt', lentAt: T0 }));
    const before = snapshot(app.file);
    expect(await db.update(new app.LoanItem({ ...full, id: idOf() }))).toBe(0);
    expect(snapshot(app.file)).toEqual(before);
  });

  test('delete removes the row and returns 1, then 0; getById of a gone or never used id gives null', async () => {
    const app = freshApp();
    const db = app.LoanDb.instance;
    const id = await db.insert(new app.LoanItem({ title: 'Zelt', lentAt: T0 }));
    expect(await db.getById(12345)).toBeNull();
    expect(await db.delete(12345)).toBe(0);
    expect(await db.delete(id)).toBe(1);
    expect(await db.delete(id)).toBe(0);
    expect(await db.getById(id)).toBeNull();
  });

  // SQLite's column types are not strict: a text that is no number stays a text in an INTEGER or
  // REAL column, 1.5 stays a real in an INTEGER column, and a blob stays a blob in a TEXT column.
  // Such rows can exist, so reading has to check each value.
  test.each([
    ['lentAt holds a text', "UPDATE loans SET lentAt = 'gestern'", 'Feld lentAt: Ganzzahl erwartet'],
    ['title holds a blob', "UPDATE loans SET title = x'00'", 'Feld title: Text erwartet'],
    ['lat holds a text', "UPDATE loans SET lat = 'Nord'", 'Feld lat: Zahl erwartet'],
    ['dueAt holds a real', 'UPDATE loans SET dueAt = 1.5', 'Feld dueAt: Ganzzahl erwartet'],
  ])('a row in which %s makes query and getById fail with the field named', async (_name, sql, message) => {
    const app = freshApp();
    const db = app.LoanDb.instance;
    const id = await db.insert(new app.LoanItem({ title: 'Zelt', lentAt: T0 }));
    // A sound second row: one bad row must make the whole query fail, not be dropped quietly from
    // the list.
    await db.insert(new app.LoanItem({ title: 'Buch', lentAt: T0 + 1 }));
    withFile(app.file, (raw) => raw.prepare(`${sql} WHERE id = ?`).run(id));
    // Given an Error object, `toThrow` compares the whole message, where a string would also match
    // a part of it.
    await expect(db.query()).rejects.toThrow(new Error(message));
    await expect(db.getById(id)).rejects.toThrow(new Error(message));
  });

  test.each([0, 1, 50, 123])('replaceAll of %i loans stores each whole under its id, many rows to one statement', async (count) => {
    const app = freshApp();
    const db = app.LoanDb.instance;
    // This row must be gone afterwards, also when the new list is empty: for a count of 0 the
    // query has to return nothing.
    await db.insert(new app.LoanItem({ title: 'Alt', lentAt: T0 }));
    // Ids fall while lentAt rises, so ids made up by the table or a wrong pairing of id and record
    // would show. Newest first is then the reverse of this list.
    const loans = Array.from({ length: count }, (_, i) => new app.LoanItem({ ...full, id: 1000 - i, title: `Ding ${i}`, lentAt: T0 + i }));
    // Set after the insert above, so that only statements run by `replaceAll` are counted.
    const execute = jest.spyOn(app.driver.SQLiteStatement.prototype, 'executeAsync');
    await db.replaceAll(loans);
    expect(await db.query()).toEqual([...loans].reverse());
    // Each execution is a call into native code on a phone: one per 50 rows, then one per row left.
    expect(execute).toHaveBeenCalledTimes(Math.floor(count / 50) + (count % 50));
  });
});

describe('query', () => {
  // Each of four loans has bohr in a different searched field: title, a tag, the contact name, the
  // serial. Buch has it only in place, value and return note, which are not searched. One title
  // holds a real percent sign, and the days rise with the index.
  const FIXTURE: LoanItemInit[] = [
    { title: '100% Wolle Pulli', lentAt: T0, status: 'lent' },
    { title: 'Bohrmaschine', tags: ['Werkzeug'], contactName: 'Mika', serial: 'BM-7', lentAt: T0 + 1 * DAY, status: 'lent' },
    { title: 'Akkuschrauber', tags: ['Werkzeug', 'Bohren'], contactName: 'Jo', lentAt: T0 + 2 * DAY, status: 'lost' },
    { title: 'Zelt', contactName: 'Kai Bohrer', lentAt: T0 + 3 * DAY, status: 'returned' },
    { title: 'Leiter', serial: 'XBOHR-9', lentAt: T0 + 4 * DAY, status: 'lent' },
    { title: 'Buch', locationLabel: 'Bohrhausen', value: 'bohr', returnNote: 'bohr', lentAt: T0 + 5 * DAY, status: 'lent' },
    { title: 'Äpfelkorb', tags: ['Garten', 'Werkzeug'], contactName: 'Ömer', lentAt: T0 + 6 * DAY, status: 'lent' },
  ];
  const NEWEST_FIRST = ['Äpfelkorb', 'Buch', 'Leiter', 'Zelt', 'Akkuschrauber', 'Bohrmaschine', '100% Wolle Pulli'];
  const BOHR = ['Leiter', 'Zelt', 'Akkuschrauber', 'Bohrmaschine'];

  // One database for the whole group, filled once. The tests here only read, so they cannot
  // disturb each other; a test that writes needs an app of its own.
  let app: App;
  beforeAll(async () => {
    app = freshApp();
    // Inserted in a shuffled order, so that the order of the results comes from ORDER BY.
    for (const i of [3, 0, 6, 1, 5, 2, 4]) await app.LoanDb.instance.insert(new app.LoanItem(FIXTURE[i]));
  });

  // The umlaut cases follow from SQLite's LIKE, which ignores case for ASCII letters only. The
  // wildcard cases hold because `%` and `_` are passed on as typed. The tags of Äpfelkorb are
  // stored as Garten, U1, Werkzeug, so `garten%werkzeug` matches across the separator, while
  // Akkuschrauber, with Werkzeug first, does not match.
  test.each<[string, Parameters<App['LoanDb']['instance']['query']>[0], string[]]>([
    ['no arguments: every loan, newest lending first', undefined, NEWEST_FIRST],
    ['an empty object', {}, NEWEST_FIRST],
    ['a search of only blanks: no search condition', { search: ' \t ' }, NEWEST_FIRST],
    ['search and statuses none', { search: null, statuses: null }, NEWEST_FIRST],
    ['an empty status list: no status condition', { statuses: [] }, NEWEST_FIRST],
    ['statuses lent and lost (the home screen)', { statuses: ['lent', 'lost'] }, NEWEST_FIRST.filter((t) => t !== 'Zelt')],
    ['status returned (the archive)', { statuses: ['returned'] }, ['Zelt']],
    ['an unknown status', { statuses: ['verschollen'] }, []],
    ['bohr in title, tags, contactName or serial', { search: 'bohr' }, BOHR],
    ['bohr with statuses lent and lost', { search: 'bohr', statuses: ['lent', 'lost'] }, ['Leiter', 'Akkuschrauber', 'Bohrmaschine']],
    ['a search with blanks around it and in upper case', { search: '  BOHR ' }, BOHR],
    ['a lower-case umlaut, which does not find its upper-case form', { search: 'äpfel' }, []],
    ['the upper-case umlaut', { search: 'Äpfel' }, ['Äpfelkorb']],
    ['ö against Ö in a name', { search: 'ömer' }, []],
    ['a typed % (a wildcard: matches everything)', { search: '%' }, NEWEST_FIRST],
    ['a typed _ (a wildcard for one character)', { search: 'b_hr' }, BOHR],
    ['% between two tags (matches across the separator)', { search: 'garten%werkzeug' }, ['Äpfelkorb']],
    ['a tag', { search: 'werkzeug' }, ['Äpfelkorb', 'Akkuschrauber', 'Bohrmaschine']],
    ['text only in place, value and return note', { search: 'hausen' }, []],
    ['SQL in the search text, which is bound, never run', { search: "'; DROP TABLE loans; --" }, []],
    ['a limit: the newest ones only', { limit: 2 }, ['Äpfelkorb', 'Buch']],
    ['a limit after the conditions', { search: 'bohr', statuses: ['lent', 'lost'], limit: 2 }, ['Leiter', 'Akkuschrauber']],
    ['a limit above the number of matches', { statuses: ['returned'], limit: 30 }, ['Zelt']],
    ['a limit of none: every loan', { limit: null }, NEWEST_FIRST],
  ])('%s', async (_name, options, titles) => {
    const items = await app.LoanDb.instance.query(options);
    expect(items.map((i) => i.title)).toEqual(titles);
    for (const i of items) expect(i).toBeInstanceOf(app.LoanItem);
  });

  test('returns each loan whole', async () => {
    const [newest] = await app.LoanDb.instance.query({ search: 'Äpfel' });
    // The id is 3 because entry 6 of the fixture is the third one inserted in the shuffled order
    // of `beforeAll`.
    expect(newest).toStrictEqual(new app.LoanItem({ ...FIXTURE[6], id: 3 }));
  });

  // Arguments must follow the placeholders from left to right: the statuses, the search pattern
  // once for each of the four searched columns, then the limit. A new condition has to add its
  // text and its arguments at the same place.
  test.each<[string, Parameters<App['LoanDb']['instance']['query']>[0], string, unknown[]]>([
    ['no arguments', undefined, 'SELECT * FROM loans ORDER BY lentAt DESC', []],
    ['a blank search and an empty status list', { search: '   ', statuses: [] }, 'SELECT * FROM loans ORDER BY lentAt DESC', []],
    ['one status', { statuses: ['returned'] }, 'SELECT * FROM loans WHERE status IN (?) ORDER BY lentAt DESC', ['returned']],
    [
      'the search bohr with statuses lent and lost',
      { search: 'bohr', statuses: ['lent', 'lost'] },
      'SELECT * FROM loans WHERE status IN (?,?) AND (title LIKE ? OR tags LIKE ? OR contactName LIKE ? OR serial LIKE ?) ORDER BY lentAt DESC',
      ['lent', 'lost', '%bohr%', '%bohr%', '%bohr%', '%bohr%'],
    ],
    ['one status and a limit', { statuses: ['returned'], limit: 30 }, 'SELECT * FROM loans WHERE status IN (?) ORDER BY lentAt DESC LIMIT ?', ['returned', 30]],
    [
      'a search alone, trimmed',
      { search: ' Zelt  ' },
      'SELECT * FROM loans WHERE (title LIKE ? OR tags LIKE ? OR contactName LIKE ? OR serial LIKE ?) ORDER BY lentAt DESC',
      ['%Zelt%', '%Zelt%', '%Zelt%', '%Zelt%'],
    ],
  ])('%s runs the expected statement with bound arguments', async (_name, options, sql, args) => {
    // The connection has been open since `beforeAll`, so the spy goes on the prototype, where
    // calls of an existing object are caught too.
    const getAll = jest.spyOn(app.driver.SQLiteDatabase.prototype, 'getAllAsync');
    await app.LoanDb.instance.query(options);
    expect(getAll).toHaveBeenCalledTimes(1);
    // Compares the full argument list, so a query without conditions must still pass an empty
    // array.
    expect(getAll.mock.calls[0]).toEqual([sql, args]);
  });

  // Relies on running after the table of searches above, in the same database; Jest runs the tests
  // of a file in the order they are written.
  test('the table is intact after the search with SQL in it', async () => {
    expect(await app.LoanDb.instance.query()).toHaveLength(FIXTURE.length);
  });
});
