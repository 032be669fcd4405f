// Checks of a backup's database that a file from elsewhere must pass before it may replace the
// loans on this device, and the bounds that keep the check itself short. Only a plain table
// `loans` with the 19 columns counts: a view, a virtual table (full-text search over a view that
// never ends), a generated column or any other object of the file would run the file's own
// expressions on every read, so each is refused before a single row is read. The rows are then
// read by their names, in pages, with the number of rows and each text's length bounded and the
// whole read within a time budget; in the browser one worker does all SQLite work, so no backup may
// hold it for long.
import { SCHEMA_VERSION, schemaVersionOf, upgradeSchema } from '../db';
import { errorText } from '../error_text';
import { LoanItem, loanKeys, type LoanKey } from '../models';
import { openDatabaseImage, type SqlConnection } from '../platform/database';
import { timeFault } from '../time_bounds';

/** A database that is refused; the message is the reason for the user. */
export class DatabaseRefusal extends Error {}

/** The most a backup's database may hold: a real one of 10,000 loans is about 5 MB. */
export const MAX_DATABASE_BYTES = 32 * 1024 * 1024;
/** Far more loans than anyone records; a larger count is a forged file. */
const _MAX_LOANS = 100_000;
/** Ids above this leave too few for new loans, whose reminders take their ids (32-bit integers). */
export const MAX_LOAN_ID = 2_000_000_000;
/** Characters one text field may hold; a message history gathers many messages, so it may hold more. */
const _MAX_TEXT = 100_000;
const _MAX_MESSAGES = 1_000_000;
const _NUMBER_COLUMNS = ['id', 'lentAt', 'lat', 'lng', 'reminderAt', 'dueAt', 'returnedAt'] as const;
type _TextColumn = Exclude<LoanKey, (typeof _NUMBER_COLUMNS)[number]>;
const _TEXT_COLUMNS = loanKeys.filter((key): key is _TextColumn => !(_NUMBER_COLUMNS as readonly string[]).includes(key));
/** Rows per read: the worker in the browser answers the app's own queries between two pages. */
const _PAGE_ROWS = 1000;
/** The whole read of a database; a plain table within the bounds takes a small part of it. */
const _CHECK_TIME_BUDGET_MS = 30_000;
const _TIMES = ['lentAt', 'reminderAt', 'dueAt', 'returnedAt'] as const;
/** Longest name of a foreign object quoted in a reason. */
const _MAX_QUOTED = 40;

/** 100000 as "100.000". */
function _thousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function _quoted(name: string): string {
  return `„${name.length > _MAX_QUOTED ? `${name.slice(0, _MAX_QUOTED)}…` : name}"`;
}

/**
 * Refuses a database whose `loans` is missing, is not a plain table (a view, a virtual table), or
 * that holds any other object (a table, view, index or trigger): the app's file has `loans` and
 * SQLite's counter of its ids, nothing else. Reads only the schema's rows, never a table.
 */
async function _checkSchemaObjects(db: SqlConnection): Promise<void> {
  const objects = await db.getAllAsync<{ type: string; name: string; sql: string | null }>(
    'SELECT type, name, sql FROM sqlite_master LIMIT 100',
  );
  const loans =
    objects.find((o) => o.name.toLowerCase() === 'loans' && (o.type === 'table' || o.type === 'view')) ??
    objects.find((o) => o.name.toLowerCase() === 'loans');
  if (loans === undefined) throw new DatabaseRefusal('Tabelle loans fehlt');
  if (loans.type !== 'table') throw new DatabaseRefusal(`loans ist keine Tabelle (${loans.type})`);
  if (/^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(loans.sql ?? '')) {
    throw new DatabaseRefusal('loans ist keine gewöhnliche Tabelle (virtuelle Tabelle)');
  }
  const other = objects.find((o) => o !== loans && !(o.type === 'table' && o.name === 'sqlite_sequence'));
  if (other !== undefined) {
    throw new DatabaseRefusal(`Die Datenbank enthält mehr als die Tabelle loans (${other.type} ${_quoted(other.name)})`);
  }
}

/** Refuses generated and hidden columns: a generated one runs an expression of the file's on every read. */
async function _checkNoComputedColumns(db: SqlConnection): Promise<void> {
  const computed = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM pragma_table_xinfo('loans') WHERE hidden <> 0 LIMIT 3",
  );
  if (computed.length > 0) {
    throw new DatabaseRefusal(`Tabelle loans hat berechnete Spalten (${computed.map((c) => _quoted(c.name)).join(', ')})`);
  }
}

/** Refuses a `loans` table whose columns are not exactly those of this schema version, by name. */
async function _checkLoanColumns(db: SqlConnection): Promise<void> {
  const columns = (await db.getAllAsync<{ name: string }>("SELECT name FROM pragma_table_xinfo('loans')")).map((c) => c.name);
  const missing = loanKeys.filter((key) => !columns.includes(key));
  const unknown = columns.filter((name) => !(loanKeys as readonly string[]).includes(name));
  if (missing.length === 0 && unknown.length === 0) return;
  const parts = [
    ...(missing.length > 0 ? [`fehlt: ${missing.join(', ')}`] : []),
    ...(unknown.length > 0 ? [`unbekannt: ${unknown.map(_quoted).join(', ')}`] : []),
  ];
  throw new DatabaseRefusal(`Tabelle loans hat nicht die erwarteten Spalten (${parts.join('; ')})`);
}

const _limitOf = (column: _TextColumn) => (column === 'messages' ? _MAX_MESSAGES : _MAX_TEXT);
// Limits are the app's own numbers, never input, so they stand in the text.
const _TOO_LONG = `SELECT CAST(id AS TEXT) AS id, CASE ${_TEXT_COLUMNS.map(
  (c) => `WHEN length(${c}) > ${_limitOf(c)} THEN '${c}'`,
).join(' ')} END AS field FROM loans WHERE ${_TEXT_COLUMNS.map((c) => `length(${c}) > ${_limitOf(c)}`).join(' OR ')} LIMIT 1`;

/** Refuses more loans than anyone records and texts longer than any typed or sent one. */
async function _checkLoanBounds(db: SqlConnection): Promise<void> {
  const count = (await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM loans'))?.n ?? 0;
  if (count > _MAX_LOANS) {
    throw new DatabaseRefusal(`Die Datenbank hat ${_thousands(count)} Einträge, höchstens ${_thousands(_MAX_LOANS)}`);
  }
  const long = await db.getFirstAsync<{ id: string | null; field: _TextColumn }>(_TOO_LONG);
  if (long !== null) {
    throw new DatabaseRefusal(`Eintrag ${long.id ?? 'ohne id'}: ${long.field} ist länger als ${_thousands(_limitOf(long.field))} Zeichen`);
  }
}

// Every column by its name, never `*`; the row's own key pages through the table in its order.
// Kept as text, so a key beyond JavaScript's exact integers still names the next page exactly.
const _PAGE_COLUMNS = `CAST(rowid AS TEXT) AS pageKey, ${loanKeys.join(', ')}`;
const _FIRST_PAGE = `SELECT ${_PAGE_COLUMNS} FROM loans ORDER BY rowid LIMIT ${_PAGE_ROWS}`;
const _NEXT_PAGE = `SELECT ${_PAGE_COLUMNS} FROM loans WHERE rowid > CAST(? AS INTEGER) ORDER BY rowid LIMIT ${_PAGE_ROWS}`;

/** The rows of `loans` by their column names, a page at a time, until `deadline` (ms since 1970). */
async function _readLoanRows(db: SqlConnection, deadline: number): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  let page = await db.getAllAsync<Record<string, unknown> & { pageKey: string }>(_FIRST_PAGE);
  for (;;) {
    for (const { pageKey, ...row } of page) rows.push(row);
    if (page.length < _PAGE_ROWS) return rows;
    if (Date.now() > deadline) throw new DatabaseRefusal('Die Prüfung der Datenbank dauert zu lange');
    page = await db.getAllAsync(_NEXT_PAGE, [page[page.length - 1].pageKey]);
  }
}

/**
 * Refuses loans without an id, with an id twice, an id JavaScript cannot hold exactly (it would
 * be rounded onto another loan's) or one that leaves too few for new loans, and times no date can
 * show (the lists would show "NaN.NaN.NaN", reminders could not be planned). An id of 1000000 is a
 * loan's like any other: the digest's notification has a key of its own.
 */
function _checkLoanValues(loans: readonly LoanItem[]): void {
  const seen = new Set<number>();
  for (const loan of loans) {
    const { id } = loan;
    if (id === null) throw new DatabaseRefusal('Eintrag ohne id');
    // Not named: the number it reads as is already rounded.
    if (!Number.isSafeInteger(id)) throw new DatabaseRefusal('Eintrag mit einer id außerhalb des sicheren Ganzzahlbereichs');
    if (id > MAX_LOAN_ID) {
      throw new DatabaseRefusal(
        `Eintrag ${id}: die id ist zu groß (höchstens ${_thousands(MAX_LOAN_ID)}), für neue Einträge blieben keine ids`,
      );
    }
    if (seen.has(id)) throw new DatabaseRefusal(`Eintrag ${id} kommt mehrfach vor`);
    seen.add(id);
    for (const field of _TIMES) {
      const time = loan[field];
      const fault = time === null ? null : timeFault(time);
      if (fault === 'unsafe') throw new DatabaseRefusal(`Eintrag ${id}: ${field} außerhalb des sicheren Ganzzahlbereichs`);
      // Never set by the app, so never shown: only held exactly.
      if (fault === 'undatable' && field !== 'reminderAt') {
        throw new DatabaseRefusal(`Eintrag ${id}: ${field} liegt außerhalb des darstellbaren Datumsbereichs`);
      }
    }
  }
}

/**
 * The loans in the bytes of a database file (a backup's, or the copy a backup is about to carry),
 * read in memory and brought to this schema version on the way, with every check above. A refusal
 * is a `DatabaseRefusal` with the reason; a file SQLite cannot read is refused as damaged.
 */
export async function loansInImage(bytes: Uint8Array): Promise<LoanItem[]> {
  const deadline = Date.now() + _CHECK_TIME_BUDGET_MS;
  let db: SqlConnection | null = null;
  try {
    db = await openDatabaseImage(bytes);
    // The schema first: the checks below read tables, and nothing of the file's may run before.
    await _checkSchemaObjects(db);
    await _checkNoComputedColumns(db);
    // CHECK constraints are expressions of the file's too, which quick_check would run on every row.
    await db.execAsync('PRAGMA ignore_check_constraints = ON');
    const check = await db.getFirstAsync<{ quick_check: string }>('PRAGMA quick_check');
    if (check?.quick_check !== 'ok') throw new DatabaseRefusal('Datenbank beschädigt');
    const version = await schemaVersionOf(db);
    if (version > SCHEMA_VERSION) throw new DatabaseRefusal(`Datenbank-Version ${version} ist neuer als diese App (${SCHEMA_VERSION})`);
    if (version < 1) throw new DatabaseRefusal('Datenbank ohne Leihgaben');
    await upgradeSchema(db);
    await _checkLoanColumns(db);
    await _checkLoanBounds(db);
    const loans = (await _readLoanRows(db, deadline)).map((row) => {
      try {
        return LoanItem.fromMap(row);
      } catch (e) {
        throw new DatabaseRefusal(`Eintrag ${String(row.id)}: ${errorText(e)}`);
      }
    });
    _checkLoanValues(loans);
    return loans;
  } catch (e) {
    if (e instanceof DatabaseRefusal) throw e;
    // SQLite's own words: English, and in the browser often only "Error finalizing statement".
    throw new DatabaseRefusal('Datenbank beschädigt oder nicht lesbar');
  } finally {
    await db?.closeAsync().catch(() => undefined);
  }
}
