// The browser's database file: kept in 64 KB pages, and a file made with smaller ones converted
// once at open without losing a loan. Real SQLite files through the test driver.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { openDatabase } from '../src/platform/database.web';
import type { DatabaseInUseError } from '../src/platform/database_in_use';
import * as driver from './support/expo_sqlite_node';

// The private file system with its access handles (expo-sqlite's store), as Chromium has it.
jest.mock('../src/platform/web_store/browser_store', () => ({ browserStore: async () => 'opfs' }));

function _freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-web-db-'));
  driver.setDatabaseDirectory(dir);
  return dir;
}

function _header(file: string): { pageSize: number; check: string; version: number } {
  const raw = new Database(file, { readonly: true });
  try {
    return {
      pageSize: raw.pragma('page_size', { simple: true }) as number,
      check: raw.pragma('integrity_check', { simple: true }) as string,
      version: raw.pragma('user_version', { simple: true }) as number,
    };
  } finally {
    raw.close();
  }
}

const _loans = Array.from(
  { length: 400 },
  (_, i) =>
    new LoanItem({
      id: i + 1,
      title: `Ding ${i} ${'x'.repeat(i % 50)}`,
      contactName: `Person ${i % 17}`,
      lentAt: 1_700_000_000_000 + i * 60_000,
      status: i % 3 === 0 ? 'returned' : 'lent',
      returnNote: i % 3 === 0 ? 'Alles heil 👍' : null,
    }),
);

describe('the database file in the browser', () => {
  test('a new file is made with 64 KB pages', async () => {
    const dir = _freshFolder();
    const db = await openDatabase('leihlotse.db');
    await db.execAsync('CREATE TABLE t(x)');
    await db.closeAsync();
    expect(_header(path.join(dir, 'leihlotse.db')).pageSize).toBe(65536);
  });

  test('a file made with 4 KB pages is converted at open and keeps every loan', async () => {
    const dir = _freshFolder();
    const file = path.join(dir, 'leihlotse.db');
    // The app's own file as an earlier version left it: SQLite's default pages.
    await LoanDb.instance.replaceAll(_loans);
    expect(_header(file).pageSize).toBe(4096);
    const before = await LoanDb.instance.query();

    const db = await openDatabase('leihlotse.db');
    await db.closeAsync();

    expect(_header(file)).toEqual({ pageSize: 65536, check: 'ok', version: 5 });
    const after = await LoanDb.instance.query();
    expect(after).toHaveLength(_loans.length);
    expect(after.map((l) => l.toMap())).toEqual(before.map((l) => l.toMap()));
    // Still the same table: the next id follows the highest one ever used.
    expect(await LoanDb.instance.insert(new LoanItem({ title: 'Neu', lentAt: 1 }))).toBe(_loans.length + 1);
  });
});

test("a file another tab holds stays held for this page: a later open says so again, without touching the spoiled file pool", async () => {
  // A page of its own, with its own driver: what this one learns stays with it.
  let page: { database: typeof import('../src/platform/database.web'); driver: typeof driver; InUse: typeof DatabaseInUseError };
  jest.isolateModules(() => {
    page = {
      database: jest.requireActual('../src/platform/database.web'),
      driver: jest.requireActual('./support/expo_sqlite_node'),
      InUse: jest.requireActual<typeof import('../src/platform/database_in_use')>('../src/platform/database_in_use').DatabaseInUseError,
    };
  });
  const { database, InUse } = page!;
  page!.driver.setDatabaseDirectory(_freshFolder());
  const inUse = new Error('NoModificationAllowedError: Access Handles cannot be created if there is another open Access Handle');
  const open = jest.spyOn(page!.driver, 'openDatabaseAsync').mockRejectedValueOnce(inUse);
  try {
    await expect(database.openDatabase('leihlotse.db')).rejects.toBeInstanceOf(InUse);
    await expect(database.openDatabase('leihlotse.db')).rejects.toBeInstanceOf(InUse);
    expect(open).toHaveBeenCalledTimes(1);
  } finally {
    open.mockRestore();
  }
});
