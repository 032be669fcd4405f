// The Jest stand-in for expo-sqlite behaves like the native module where database code can tell.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import * as SQLite from 'expo-sqlite';
import * as driver from './support/expo_sqlite_node';

let dir: string;
// The SQLite folder is only named here, not created, so opening the first database has to make it.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-sqlite-node-test-'));
  driver.setDatabaseDirectory(path.join(dir, 'SQLite'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Call this once per test: the CREATE TABLE has no IF NOT EXISTS, so a second call on the same
 * file would reject.
 */
async function openTable() {
  const db = await driver.openDatabaseAsync('t.db');
  await db.execAsync('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, r REAL, s TEXT, b BLOB);');
  return db;
}

// Comparing the function by identity shows that the Jest configuration maps the package name to
// the same module instance, not to a second copy with its own connections.
test('the app\'s "expo-sqlite" is this module', () => {
  expect(SQLite.openDatabaseAsync).toBe(driver.openDatabaseAsync);
});

test.each([
  ['the default folder', undefined, 'SQLite/a.db'],
  ['a given folder with a trailing slash', 'other/', 'other/a.db'],
])('opens <folder>/<name> in %s, creating the folder', async (_name, sub, file) => {
  // path.join keeps the trailing slash of "other/", so the driver really receives a folder that
  // ends in a separator.
  const db = await driver.openDatabaseAsync('a.db', {}, sub === undefined ? undefined : path.join(dir, sub));
  await db.execAsync('CREATE TABLE x(a)');
  expect(fs.existsSync(path.join(dir, file))).toBe(true);
  await db.closeAsync();
});

test('the default folder is read at open time', async () => {
  driver.setDatabaseDirectory(path.join(dir, 'later'));
  expect(driver.defaultDatabaseDirectory).toBe(path.join(dir, 'later'));
  await (await driver.openDatabaseAsync('b.db')).closeAsync();
  expect(fs.existsSync(path.join(dir, 'later', 'b.db'))).toBe(true);
});

test('execAsync runs several statements; runAsync reports the row id and the changes', async () => {
  const db = await openTable();
  await db.execAsync("INSERT INTO t(s) VALUES ('a'); INSERT INTO t(s) VALUES ('b');");
  expect(await db.runAsync('INSERT INTO t(s) VALUES (?)', 'c')).toEqual({ lastInsertRowId: 3, changes: 1 });
  // Ids 1 and 2 match "id < 3", hence two changes. An UPDATE inserts nothing, so the row id still
  // reports the last insert, 3.
  expect(await db.runAsync('UPDATE t SET n = ? WHERE id < ?', [7, 3])).toEqual({ lastInsertRowId: 3, changes: 2 });
  expect(await db.runAsync('UPDATE t SET n = ? WHERE id = ?', 1, 99)).toMatchObject({ changes: 0 });
});

test.each<[string, unknown[]]>([
  ['variadic values', [5, 48, 'x']],
  ['an array', [[5, 48, 'x']]],
  ['named values', [{ $n: 5, $r: 48, $s: 'x' }]],
])('binds %s; rows come back as objects by column name, integers and reals as numbers', async (_name, params) => {
  const db = await openTable();
  // A single argument that is not an array is the object of named values and needs $ placeholders;
  // the other two forms share the positional SQL.
  const sql = params.length === 1 && !Array.isArray(params[0]) ? 'INSERT INTO t(n, r, s) VALUES ($n, $r, $s)' : 'INSERT INTO t(n, r, s) VALUES (?, ?, ?)';
  await db.runAsync(sql, ...(params as [never]));
  expect(await db.getAllAsync('SELECT id, n, r, s, b FROM t')).toEqual([{ id: 1, n: 5, r: 48, s: 'x', b: null }]);
  // In JavaScript 5 and 48 are both plain numbers, so typeof inside SQLite is what shows that the
  // REAL column stored 48 as a real.
  expect(await db.getFirstAsync('SELECT typeof(n) n, typeof(r) r FROM t')).toEqual({ n: 'integer', r: 'real' });
});

// A bare parameter has no column affinity, so typeof(?) shows the type that was bound. The large
// negative number does not fit in 32 bits and must still arrive as an integer.
test.each<[unknown, string]>([
  [5, 'integer'],
  [-1_700_000_000_000, 'integer'],
  [5.5, 'real'],
  ['5', 'text'],
  [null, 'null'],
  [true, 'integer'],
  [new Uint8Array([1, 2]), 'blob'],
])('binds %p as %s, like the native module', async (value, type) => {
  const db = await driver.openDatabaseAsync(':memory:');
  expect(await db.getFirstAsync('SELECT typeof(?) AS t', [value as never])).toEqual({ t: type });
  await db.closeAsync();
});

test('getFirstAsync gives null and getAllAsync [] when no row matches', async () => {
  const db = await openTable();
  expect(await db.getFirstAsync('SELECT * FROM t WHERE id = ?', 1)).toBeNull();
  expect(await db.getAllAsync('SELECT * FROM t')).toEqual([]);
  expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 0 });
});

test('SQL errors reject the call', async () => {
  const db = await openTable();
  // The call is evaluated before expect sees it, so an error thrown synchronously would end the
  // test here instead of matching as a rejection.
  await expect(db.execAsync('CREATE TABLE t(a)')).rejects.toThrow('table t already exists');
  await expect(db.runAsync('INSERT INTO nope VALUES (1)')).rejects.toThrow('no such table: nope');
});

test('a prepared statement runs many times until it is finalized', async () => {
  const db = await openTable();
  const insert = await db.prepareAsync('INSERT INTO t(s) VALUES (?)');
  expect(await insert.executeAsync('d')).toEqual({ lastInsertRowId: 1, changes: 1 });
  expect(await insert.executeAsync(['e'])).toEqual({ lastInsertRowId: 2, changes: 1 });
  await insert.finalizeAsync();
  await expect(insert.executeAsync('f')).rejects.toThrow('Access to closed resource');
  expect(await db.getAllAsync('SELECT s FROM t')).toEqual([{ s: 'd' }, { s: 'e' }]);
  // This statement is left unfinalized on purpose: closing the connection has to end it too.
  const later = await db.prepareAsync('INSERT INTO t(s) VALUES (?)');
  await db.closeAsync();
  await expect(later.executeAsync('g')).rejects.toThrow('Access to closed resource');
});

test('every call on a closed connection fails', async () => {
  const db = await openTable();
  await db.closeAsync();
  await expect(db.execAsync('SELECT 1')).rejects.toThrow('Access to closed resource');
  await expect(db.runAsync('INSERT INTO t(s) VALUES (1)')).rejects.toThrow('Access to closed resource');
  await expect(db.getAllAsync('SELECT 1')).rejects.toThrow('Access to closed resource');
  await expect(db.getFirstAsync('SELECT 1')).rejects.toThrow('Access to closed resource');
  await expect(db.closeAsync()).rejects.toThrow('Access to closed resource');
});

test('two opens of one path share the connection until the last one is closed', async () => {
  const a = await openTable();
  const b = await driver.openDatabaseAsync('t.db');
  // Transaction state belongs to a connection, so b seeing the BEGIN made through a proves that
  // both handles use one connection.
  await a.execAsync('BEGIN');
  expect(await b.isInTransactionAsync()).toBe(true);
  await a.execAsync('ROLLBACK');
  await a.closeAsync();
  expect(await b.getAllAsync('SELECT * FROM t')).toEqual([]);
  await b.closeAsync();
  // Handle a was closed earlier while b kept the connection alive; it is checked after b's close,
  // when the last user is gone.
  await expect(a.getAllAsync('SELECT 1')).rejects.toThrow('Access to closed resource');
});

test('useNewConnection opens a connection of its own', async () => {
  const a = await openTable();
  const b = await driver.openDatabaseAsync('t.db', { useNewConnection: true });
  await a.execAsync('BEGIN');
  // With a connection of its own, b does not see the transaction that a has open on the same file.
  expect(await b.isInTransactionAsync()).toBe(false);
  await a.execAsync('ROLLBACK');
});

test('a file locked by another connection fails at once (no busy wait)', async () => {
  const db = await openTable();
  // The lock is taken through better-sqlite3 directly, outside the driver, so it cannot end up on
  // the driver's shared connection. BEGIN EXCLUSIVE keeps even readers out.
  const holder = new Database(path.join(dir, 'SQLite', 't.db'));
  holder.exec('BEGIN EXCLUSIVE');
  const start = Date.now();
  await expect(db.getAllAsync('SELECT * FROM t')).rejects.toThrow('database is locked');
  expect(Date.now() - start).toBeLessThan(1000);
  holder.exec('ROLLBACK');
  holder.close();
  // The failed read must leave the connection usable: once the lock is gone, the same handle
  // answers.
  expect(await db.getAllAsync('SELECT * FROM t')).toEqual([]);
});

test('answers through a promise, never synchronously', async () => {
  const db = await openTable();
  const order: string[] = [];
  // The callback runs in a later microtask, so the push on the next line comes first.
  const done = db.getAllAsync('SELECT 1').then(() => order.push('query'));
  order.push('after call');
  await done;
  expect(order).toEqual(['after call', 'query']);
});
