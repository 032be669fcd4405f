// Jest stand-in for `expo-sqlite` (mapped in jest.config.js): its asynchronous API over better-sqlite3,
// so database code runs against real SQLite files. It keeps the native module's behaviour where
// tests can tell: one shared, reference-counted connection per path unless `useNewConnection`,
// no busy timeout (a locked file fails at once), integral numbers bound as integers, rows as objects
// keyed by column name, and every call on a closed connection fails.
//
// Tests point the default folder at a fresh temporary folder with `setDatabaseDirectory(dir)`.
// Without that, each test file gets its own folder under the system's temporary folder.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

export type SQLiteBindValue = string | number | null | boolean | Uint8Array;
export type SQLiteBindParams = Record<string, SQLiteBindValue> | SQLiteBindValue[];
export type SQLiteVariadicBindParams = SQLiteBindValue[];

export interface SQLiteOpenOptions {
  enableChangeListener?: boolean;
  useNewConnection?: boolean;
  finalizeUnusedStatementsBeforeClosing?: boolean;
}

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** The folder `openDatabaseAsync` uses when given none (on Android: the app's databases folder). */
export let defaultDatabaseDirectory = path.join(
  os.tmpdir(),
  `expo-sqlite-node-${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
);

/** Points the default database folder at `dir` (created on the first open). */
export function setDatabaseDirectory(dir: string): void {
  defaultDatabaseDirectory = dir;
}

/** The native side of one connection, shared by the handles opened on its path. */
interface _Native {
  readonly path: string;
  readonly db: Database.Database;
  refs: number;
  closed: boolean;
}

const _shared = new Map<string, _Native>();

function _databasePath(name: string, directory: string | undefined): string {
  if (name === ':memory:') return name;
  const dir = directory ?? defaultDatabaseDirectory;
  return `${dir.replace(/\/*$/, '')}/${name.replace(/^\/+/, '')}`;
}

type _Bound = Record<string, unknown> | unknown[];

/** Like expo-sqlite's normalizeParams, plus the native side's binding of integral numbers as integers. */
function _bindParams(params: unknown[]): _Bound {
  let bind: unknown = params.length > 1 ? params : params[0];
  if (bind === null || bind === undefined) bind = [];
  if (typeof bind !== 'object' || bind instanceof ArrayBuffer || ArrayBuffer.isView(bind)) bind = [bind];
  if (Array.isArray(bind)) return bind.map(_bindValue);
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(bind as Record<string, unknown>)) {
    // expo-sqlite keys carry the SQL prefix ("$name", ":name", "@name"); better-sqlite3's do not.
    named[/^[$:@]/.test(key) ? key.slice(1) : key] = _bindValue(value);
  }
  return named;
}

function _bindValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  // The native module binds a JS number without a fraction as a 64-bit integer.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/** Native calls answer through a promise, never synchronously. (No timer: tests may fake them.) */
function _later(): Promise<void> {
  return Promise.resolve();
}

/**
 * better-sqlite3's native part is loaded once per Jest worker and keeps the error class of the first
 * test file that loaded it; later files would get errors that are not `instanceof Error` in their
 * own realm. Errors leave the driver as this file's own Error, with the same message and code.
 */
function _inThisRealm<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof Error) throw e;
    const { message, code } = e as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message ?? e)), code === undefined ? {} : { code });
  }
}

/** A statement prepared once and run many times, as the native module keeps it. */
export class SQLiteStatement {
  private _finalized = false;

  constructor(
    public readonly source: string,
    private readonly _statement: Database.Statement,
    private readonly _connection: () => Database.Database,
  ) {}

  private _open(): Database.Statement {
    this._connection();
    if (this._finalized) throw new Error('Access to closed resource');
    return this._statement;
  }

  /** Runs a statement that gives no rows; rows are not served here. */
  async executeAsync(...params: unknown[]): Promise<SQLiteRunResult> {
    await _later();
    const result = _inThisRealm(() => {
      const statement = this._open();
      if (statement.reader) throw new Error('expo-sqlite (Node): executeAsync serves statements without rows only');
      return statement.run(_bindParams(params));
    });
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async finalizeAsync(): Promise<void> {
    await _later();
    this._open();
    this._finalized = true;
  }
}

export class SQLiteDatabase {
  constructor(
    public readonly databasePath: string,
    public readonly options: SQLiteOpenOptions,
    private readonly _native: _Native,
  ) {}

  private _db(): Database.Database {
    if (this._native.closed) throw new Error('Access to closed resource');
    return this._native.db;
  }

  private _prepare(source: string): Database.Statement {
    return this._db().prepare(source);
  }

  async execAsync(source: string): Promise<void> {
    await _later();
    _inThisRealm(() => this._db().exec(source));
  }

  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    await _later();
    const result = _inThisRealm(() => this._prepare(source).run(_bindParams(params)));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async prepareAsync(source: string): Promise<SQLiteStatement> {
    await _later();
    const statement = _inThisRealm(() => this._prepare(source));
    return new SQLiteStatement(source, statement, () => this._db());
  }

  /** Runs a statement; `read` takes the rows of one that gives rows, any other gives `none`. */
  private async _rows<R>(
    source: string,
    params: unknown[],
    read: (statement: Database.Statement, bound: _Bound) => R,
    none: R,
  ): Promise<R> {
    await _later();
    return _inThisRealm(() => {
      const statement = this._prepare(source);
      const bound = _bindParams(params);
      if (statement.reader) return read(statement, bound);
      statement.run(bound);
      return none;
    });
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return this._rows(source, params, (statement, bound) => (statement.get(bound) as T | undefined) ?? null, null);
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this._rows(source, params, (statement, bound) => statement.all(bound) as T[], []);
  }

  /** The bytes of the database file, read in one transaction (sqlite3_serialize). */
  async serializeAsync(databaseName = 'main'): Promise<Uint8Array> {
    await _later();
    return _inThisRealm(() => new Uint8Array(this._db().serialize({ attached: databaseName })));
  }

  async isInTransactionAsync(): Promise<boolean> {
    await _later();
    return this._db().inTransaction;
  }

  /** Releases this handle; the file is closed when the last handle on its connection is released. */
  async closeAsync(): Promise<void> {
    await _later();
    this._db();
    const native = this._native;
    native.refs -= 1;
    if (native.refs > 0) return;
    if (_shared.get(native.path) === native) _shared.delete(native.path);
    _inThisRealm(() => native.db.close());
    native.closed = true;
  }
}

/**
 * Ends every connection as the end of the app's process does: SQLite rolls back what no COMMIT
 * reached (here on close; on a phone from the journal at the next open). Handles on them fail from now on.
 */
export function endProcess(): void {
  for (const native of _shared.values()) {
    native.closed = true;
    _inThisRealm(() => native.db.close());
  }
  _shared.clear();
}

export async function openDatabaseAsync(
  databaseName: string,
  options?: SQLiteOpenOptions,
  directory?: string,
): Promise<SQLiteDatabase> {
  const openOptions = options ?? {};
  const databasePath = _databasePath(databaseName, directory);
  await _later();
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  let native = openOptions.useNewConnection ? undefined : _shared.get(databasePath);
  if (native) {
    native.refs += 1;
  } else {
    // timeout 0: expo-sqlite sets no busy handler, so a locked file fails at once (SQLITE_BUSY).
    native = { path: databasePath, db: _inThisRealm(() => new Database(databasePath, { timeout: 0 })), refs: 1, closed: false };
    if (!openOptions.useNewConnection) _shared.set(databasePath, native);
  }
  return new SQLiteDatabase(databasePath, openOptions, native);
}

/** An in-memory database holding a copy of the bytes of a database file. */
export async function deserializeDatabaseAsync(serializedData: Uint8Array, options?: SQLiteOpenOptions): Promise<SQLiteDatabase> {
  await _later();
  const db = _inThisRealm(() => new Database(Buffer.from(serializedData), { timeout: 0 }));
  return new SQLiteDatabase(':memory:', options ?? {}, { path: ':memory:', db, refs: 1, closed: false });
}
