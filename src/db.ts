// The loan database: the one SQLite file "leihlotse.db" with its table `loans`, opened
// lazily on first use, created or upgraded to schema version 5, the five operations on loans, and
// what a backup needs: a copy of the live rows, the schema steps for a file of an older version,
// and replacing all loans at once.
import { openDatabase, openDatabaseImage, type SqlConnection, type SqlValue } from './platform/database';
import { LoanItem, loanKeys } from './models';

const _FILE = 'leihlotse.db';
const _VERSION = 5;

/** The schema version this app writes; a database of a later one came from a newer app. */
export const SCHEMA_VERSION = _VERSION;

const _CREATE = `CREATE TABLE loans(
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

/** Upgrade steps: each runs when the stored version is below its number, in this order. */
const _UPGRADES: readonly (readonly [number, readonly string[]])[] = [
  [2, ['ALTER TABLE loans ADD COLUMN messages TEXT']],
  [3, ['ALTER TABLE loans ADD COLUMN dueAt INTEGER']],
  [4, ['ALTER TABLE loans ADD COLUMN returnNote TEXT']],
  [5, ['ALTER TABLE loans ADD COLUMN value TEXT', 'ALTER TABLE loans ADD COLUMN serial TEXT']],
];

/** The statements that bring a file of the given version to version 5 (before the version is set). */
function _schemaSteps(version: number): string[] {
  if (version === 0) return [_CREATE];
  if (version >= 1 && version < _VERSION) {
    return _UPGRADES.filter(([below]) => version < below).flatMap(([, statements]) => statements);
  }
  return []; // a newer (or unknown) version: left as it is
}

// Column names come from the fixed key list only, never from input.
const _ROW = `(${loanKeys.map(() => '?').join(', ')})`;
/** An INSERT of `rows` loans in one statement. */
const _insertRows = (rows: number) => `INSERT INTO loans (${loanKeys.join(', ')}) VALUES ${Array(rows).fill(_ROW).join(', ')}`;
const _INSERT = _insertRows(1);
// Loans per statement when all are replaced: 950 parameters, within the 999 of older SQLite builds.
const _ROWS_AT_ONCE = 50;
const _UPDATE = `UPDATE loans SET ${loanKeys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
const _DELETE = 'DELETE FROM loans WHERE id = ?';
const _GET_BY_ID = 'SELECT * FROM loans WHERE id = ? LIMIT 1';
const _SELECT = 'SELECT * FROM loans';
const _ORDER = ' ORDER BY lentAt DESC';
// What a due reminder needs, of every loan not returned that has a due date.
const _WITH_DUE_DATE =
  "SELECT id, dueAt, title, contactName FROM loans WHERE status <> 'returned' AND dueAt IS NOT NULL AND dueAt >= ?";
const _SEARCH = '(title LIKE ? OR tags LIKE ? OR contactName LIKE ? OR serial LIKE ?)';
const _HEAL_SEQUENCE =
  "UPDATE sqlite_sequence SET seq = (SELECT COALESCE(MAX(id), 0) FROM loans) WHERE name = 'loans' AND seq > ?";

type Row = Record<string, unknown>;

/** The schema version of an open database file, from its header. */
export async function schemaVersionOf(db: SqlConnection): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/** Creates or upgrades the schema to version 5 in one exclusive transaction; nothing when it is there. */
export async function upgradeSchema(db: SqlConnection): Promise<void> {
  const version = await schemaVersionOf(db);
  if (version === _VERSION) return;
  // On the same connection: a second one (withExclusiveTransactionAsync) is refused by the
  // browser's file lock.
  await db.execAsync('BEGIN EXCLUSIVE');
  try {
    for (const statement of _schemaSteps(version)) await db.execAsync(statement);
    await db.execAsync(`PRAGMA user_version = ${_VERSION}`);
    await db.execAsync('COMMIT');
  } catch (e) {
    // The failure of the schema set-up is what the caller gets, not the roll-back's.
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** What `query` selects: all optional; a blank search or an empty status list sets no condition. */
export interface LoanQuery {
  search?: string | null;
  statuses?: readonly string[] | null;
  /** At most this many loans, the newest; none for all of them. */
  limit?: number | null;
}

/** The SQL text and arguments of a `query`; the status condition always comes first. */
function _queryStatement({ search, statuses, limit }: LoanQuery): [string, SqlValue[]] {
  const conditions: string[] = [];
  const args: SqlValue[] = [];
  if (statuses && statuses.length > 0) {
    conditions.push(`status IN (${statuses.map(() => '?').join(',')})`);
    args.push(...statuses);
  }
  const text = (search ?? '').trim();
  if (text !== '') {
    const pattern = `%${text}%`;
    conditions.push(_SEARCH);
    args.push(pattern, pattern, pattern, pattern);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  if (limit == null) return [_SELECT + where + _ORDER, args];
  return [`${_SELECT}${where}${_ORDER} LIMIT ?`, [...args, limit]];
}

function _rowValues(item: LoanItem): SqlValue[] {
  const map = item.toMap();
  return loanKeys.map((k) => map[k]);
}

/**
 * Inserts the loans in their order, up to `_ROWS_AT_ONCE` in one execution of a prepared statement
 * (on a phone each execution is one call into native code, where `runAsync` per row makes three).
 */
async function _insertAll(db: SqlConnection, items: readonly LoanItem[]): Promise<void> {
  // One statement of `_ROWS_AT_ONCE` rows while that many are left, then one of a single row.
  const statements = new Map<number, Awaited<ReturnType<SqlConnection['prepareAsync']>>>();
  try {
    for (let at = 0; at < items.length; ) {
      const rows = items.length - at >= _ROWS_AT_ONCE ? _ROWS_AT_ONCE : 1;
      let statement = statements.get(rows);
      if (statement === undefined) {
        statement = await db.prepareAsync(_insertRows(rows));
        statements.set(rows, statement);
      }
      await statement.executeAsync(items.slice(at, at + rows).flatMap(_rowValues));
      at += rows;
    }
  } finally {
    // The caller's transaction decides the outcome; releasing a statement cannot change it.
    for (const statement of statements.values()) await statement.finalizeAsync().catch(() => undefined);
  }
}

/** The only way into stored loans; reach it through `LoanDb.instance`. */
export class LoanDb {
  private static _instance: LoanDb | null = null;

  /** The one `LoanDb`, created on first access. */
  static get instance(): LoanDb {
    if (LoanDb._instance === null) LoanDb._instance = new LoanDb();
    return LoanDb._instance;
  }

  /** The connection: none until the first operation; while it opens, the open under way. */
  private _connection: Promise<SqlConnection> | null = null;

  private _writes = 0;

  private constructor() {}

  /** The open connection; the first call opens it, calls meanwhile share that open. */
  private get _database(): Promise<SqlConnection> {
    if (this._connection === null) {
      const opening = this._open();
      this._connection = opening;
      // A failed open leaves the database closed, so the next operation tries again.
      opening.catch(() => {
        if (this._connection === opening) this._connection = null;
      });
    }
    return this._connection;
  }

  private async _open(): Promise<SqlConnection> {
    const db = await openDatabase(_FILE);
    try {
      await upgradeSchema(db);
      return db;
    } catch (e) {
      await db.closeAsync().catch(() => undefined);
      throw e;
    }
  }

  /** Opens the database now, as the first operation would; fails where it cannot be opened. */
  async open(): Promise<void> {
    await this._database;
  }

  /**
   * Grows when a write starts and again when it ends (whether it succeeded or not): a list read
   * while the count stayed the same holds what is stored, so it need not be read again.
   */
  get writes(): number {
    return this._writes;
  }

  private async _writing<T>(write: (db: SqlConnection) => Promise<T>): Promise<T> {
    this._writes++;
    try {
      return await write(await this._database);
    } finally {
      this._writes++;
    }
  }

  /** Stores a new row; an `id` of none lets SQLite assign one. Returns the row id. */
  insert(item: LoanItem): Promise<number> {
    return this._writing(async (db) => (await db.runAsync(_INSERT, _rowValues(item))).lastInsertRowId);
  }

  /** Writes every column of the record's row; returns the number of rows changed. */
  update(item: LoanItem): Promise<number> {
    return this._writing(async (db) => (await db.runAsync(_UPDATE, [..._rowValues(item), item.id])).changes);
  }

  /** Deletes the row with this id; returns the number of rows deleted. */
  delete(id: number): Promise<number> {
    return this._writing(async (db) => (await db.runAsync(_DELETE, [id])).changes);
  }

  /** The loan with this id, or null when no row has it. */
  async getById(id: number): Promise<LoanItem | null> {
    const db = await this._database;
    const row = await db.getFirstAsync<Row>(_GET_BY_ID, [id]);
    return row === null ? null : LoanItem.fromMap(row);
  }

  /** Loans matching the statuses and the search text, newest lending first. */
  async query(options: LoanQuery = {}): Promise<LoanItem[]> {
    const [sql, args] = _queryStatement(options);
    const db = await this._database;
    const rows = await db.getAllAsync<Row>(sql, args);
    const items: LoanItem[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) items[i] = LoanItem.fromMap(rows[i]);
    return items;
  }

  /**
   * Id, due date, title and borrower of every loan not returned whose due date is `since` or
   * later, in no particular order: only what planning its reminder needs, not the whole row.
   */
  async openWithDueDate(since: number): Promise<{ id: number; dueAt: number; title: string; contactName: string | null }[]> {
    const db = await this._database;
    const rows = await db.getAllAsync<Row>(_WITH_DUE_DATE, [since]);
    const loans = [];
    for (const { id, dueAt, title, contactName } of rows) {
      // A row of other types is no loan the app wrote; reading it as a record reports that.
      if (!Number.isSafeInteger(id) || !Number.isSafeInteger(dueAt) || typeof title !== 'string') continue;
      const name = typeof contactName === 'string' ? contactName : null;
      loans.push({ id: id as number, dueAt: dueAt as number, title, contactName: name });
    }
    return loans;
  }

  /** The ids of every stored loan, in no particular order. */
  async ids(): Promise<number[]> {
    const db = await this._database;
    return (await db.getAllAsync<{ id: number }>('SELECT id FROM loans')).map((row) => row.id);
  }

  /**
   * The bytes of a database file with the loans as they stand between two writes, and nothing
   * else: the file itself keeps deleted loans in its free pages and in the free space of its
   * pages, so its copy is rebuilt in memory (VACUUM writes every live row into new pages).
   */
  async snapshot(): Promise<Uint8Array> {
    const db = await this._database;
    const copy = await openDatabaseImage(await db.serializeAsync('main'));
    try {
      await copy.execAsync('VACUUM');
      return await copy.serializeAsync('main');
    } finally {
      await copy.closeAsync().catch(() => undefined);
    }
  }

  /**
   * Replaces every stored loan by `items`, each under its own id, in one transaction: a failure
   * on the way leaves the loans as they were.
   */
  replaceAll(items: readonly LoanItem[]): Promise<void> {
    return this._writing((db) => this._replaceAll(db, items));
  }

  private async _replaceAll(db: SqlConnection, items: readonly LoanItem[]): Promise<void> {
    await db.execAsync('BEGIN IMMEDIATE');
    try {
      await db.runAsync('DELETE FROM loans');
      await _insertAll(db, items);
      // A counter beyond the exact integers (left by an earlier file) would give every new loan an
      // id that JavaScript rounds; the highest id now stored is as far as it needs to go.
      await db.runAsync(_HEAL_SEQUENCE, [Number.MAX_SAFE_INTEGER]);
      await db.execAsync('COMMIT');
    } catch (e) {
      await db.execAsync('ROLLBACK').catch(() => this._reconnect(db));
      throw e;
    }
  }

  /**
   * Closes a connection whose transaction could not be rolled back: left open, every later write
   * would land in that transaction and never be committed. Closing rolls it back; the next
   * operation opens the file again.
   */
  private async _reconnect(db: SqlConnection): Promise<void> {
    this._connection = null;
    await db.closeAsync().catch(() => undefined);
  }
}
