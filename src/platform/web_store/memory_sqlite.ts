// SQLite for the browser's fallback store: wa-sqlite (the build expo-sqlite ships) with its files in
// memory. A database file is read from its store when it is opened, and after every call that leaves
// no transaction open, the pages the call changed are written back in one save; until that save is
// done the call has not returned. A save that fails puts the file back as the store holds it, so
// what the app reads is always what is stored. One call runs at a time, in the order they came.
// Runs in the database worker (memory_sqlite_worker) and, in tests, in Node.
import loadWaSqlite from 'expo-sqlite/web/wa-sqlite/wa-sqlite.js';
import * as SQLite from 'expo-sqlite/web/wa-sqlite/sqlite-api.js';
import { MemoryVFS } from 'expo-sqlite/web/wa-sqlite/MemoryVFS.js';

import { DatabaseTakenError, PAGE_BYTES, type DatabasePages, type FileChange } from './database_pages';
import type { SqlRunResult, SqlValue } from '../sql_connection';

export type Row = Record<string, unknown>;

const _INT32_MAX = 0x7fffffff;
const _INT32_MIN = -0x80000000;

/** The path the memory file system keeps a file under. */
function _pathOf(name: string): string {
  return new URL(name, 'file://').pathname;
}

/**
 * Every file in memory; the database files (SQLite's main files, by name) are kept: the pages of
 * each write are noted until `takeChanges` hands them over.
 */
class _KeptFilesVFS extends MemoryVFS {
  private readonly _kept = new Set<string>();
  private readonly _changed = new Map<string, Set<number> | 'deleted'>();

  /** Every method answers at once (the build of SQLite used cannot wait for one). */
  override hasAsyncMethod(): boolean {
    return false;
  }

  /** Puts a file read from the store in place; SQLite opens it from there. */
  place(path: string, bytes: Uint8Array): void {
    const data = new ArrayBuffer(bytes.length);
    new Uint8Array(data).set(bytes);
    const flags = SQLite.SQLITE_OPEN_MAIN_DB | SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
    this.mapNameToFile.set(path, { pathname: path, flags, size: bytes.length, data });
    this._kept.add(path);
    this._changed.delete(path);
  }

  has(path: string): boolean {
    return this.mapNameToFile.has(path);
  }

  /** Drops a file from memory without noting a change (the store keeps it as it is). */
  forget(path: string): void {
    this.mapNameToFile.delete(path);
    this._kept.delete(path);
    this._changed.delete(path);
  }

  private _note(path: string): Set<number> {
    let pages = this._changed.get(path);
    if (pages === undefined || pages === 'deleted') {
      pages = new Set();
      this._changed.set(path, pages);
    }
    return pages;
  }

  override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const result = super.jOpen(filename, fileId, flags, pOutFlags);
    const file = this.mapIdToFile.get(fileId);
    // A database file SQLite creates itself (VACUUM INTO a new file): kept from its start.
    if (file !== undefined && filename !== null && flags & SQLite.SQLITE_OPEN_MAIN_DB && !this._kept.has(file.pathname)) {
      this._kept.add(file.pathname);
      this._note(file.pathname);
    }
    return result;
  }

  override jWrite(fileId: number, data: Uint8Array, offset: number): number {
    const result = super.jWrite(fileId, data, offset);
    const file = this.mapIdToFile.get(fileId);
    if (file !== undefined && this._kept.has(file.pathname) && data.length > 0) {
      const pages = this._note(file.pathname);
      const last = Math.floor((offset + data.length - 1) / PAGE_BYTES);
      for (let page = Math.floor(offset / PAGE_BYTES); page <= last; page++) pages.add(page);
    }
    return result;
  }

  override jTruncate(fileId: number, size: number): number {
    const result = super.jTruncate(fileId, size);
    const file = this.mapIdToFile.get(fileId);
    if (file !== undefined && this._kept.has(file.pathname)) this._note(file.pathname);
    return result;
  }

  override jDelete(name: string, syncDir: number): number {
    const path = _pathOf(name);
    const result = super.jDelete(name, syncDir);
    if (this._kept.delete(path)) this._changed.set(path, 'deleted');
    return result;
  }

  hasChanges(): boolean {
    return this._changed.size > 0;
  }

  /** The changes since the last call, with copies of the changed pages. */
  takeChanges(): FileChange[] {
    const changes: FileChange[] = [];
    for (const [path, pages] of this._changed) {
      const file = this.mapNameToFile.get(path);
      if (pages === 'deleted' || file === undefined) {
        changes.push({ path, deleted: true });
        continue;
      }
      const copies = new Map<number, Uint8Array>();
      const end = Math.ceil(file.size / PAGE_BYTES);
      for (const page of pages) {
        if (page >= end) continue;
        const from = page * PAGE_BYTES;
        copies.set(page, new Uint8Array(file.data.slice(from, Math.min(from + PAGE_BYTES, file.size))));
      }
      changes.push({ path, size: file.size, pages: copies });
    }
    this._changed.clear();
    return changes;
  }
}

interface _Connection {
  pointer: number;
  /** The kept file, or null for a database made from bytes that lives in memory alone. */
  path: string | null;
  statements: Set<number>;
  /** Handles that share it: the file is in memory once, so every opening of it shares one connection. */
  handles: number;
}

/** How the WebAssembly is found: its URL in the browser, its bytes in tests. */
export type WasmSource = Parameters<typeof loadWaSqlite>[0];

export class MemorySqlite {
  private readonly _connections = new Map<number, _Connection>();
  private _nextId = 1;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Why every further call fails: the file was taken by another connection, or cannot be read back. */
  private _broken: Error | null = null;

  private constructor(
    private readonly _sqlite: SQLite.SQLiteAPI,
    private readonly _vfs: _KeptFilesVFS,
    private readonly _pages: DatabasePages,
  ) {}

  static async start(wasm: WasmSource, pages: DatabasePages): Promise<MemorySqlite> {
    const module = await loadWaSqlite(wasm);
    const sqlite = SQLite.Factory(module);
    const vfs = new _KeptFilesVFS('leihlotse-memory', module);
    await vfs.isReady();
    sqlite.vfs_register(vfs, true);
    return new MemorySqlite(sqlite, vfs, pages);
  }

  /** Opens the kept database file `name`; a handle for the other calls. */
  open(name: string): Promise<number> {
    return this._call(async () => {
      const path = _pathOf(name);
      const open = [...this._connections.values()].find((c) => c.path === path);
      if (open !== undefined) {
        open.handles++;
        return this._add(open);
      }
      if (!this._vfs.has(path)) this._vfs.place(path, await this._pages.load(path));
      const pointer = await this._sqlite.open_v2(name, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, this._vfs.name);
      return this._add({ pointer, path, statements: new Set(), handles: 1 });
    });
  }

  /** A database in memory alone, made from the bytes of a database file. */
  openImage(bytes: Uint8Array): Promise<number> {
    return this._call(async () => {
      const pointer = await this._sqlite.open_v2(':memory:', SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE);
      try {
        this._sqlite.deserialize(pointer, 'main', bytes);
      } catch (e) {
        await this._sqlite.close(pointer);
        throw e;
      }
      return this._add({ pointer, path: null, statements: new Set(), handles: 1 });
    });
  }

  exec(db: number, source: string): Promise<void> {
    return this._call(async () => {
      await this._sqlite.exec(this._connection(db).pointer, source);
    });
  }

  run(db: number, source: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this._call(() => this._withStatement(db, source, (stmt) => this._execute(db, stmt, params)));
  }

  /** The rows of the statement, each an object by column name; with `first`, at most one. */
  rows(db: number, source: string, params: readonly SqlValue[], first = false): Promise<Row[]> {
    return this._call(() => this._withStatement(db, source, (stmt) => this._rows(stmt, params, first)));
  }

  /** Prepares a statement to run with `execute` until `finalize`. */
  prepare(db: number, source: string): Promise<number> {
    return this._call(async () => {
      const connection = this._connection(db);
      const stmt = await this._prepare(connection.pointer, source);
      connection.statements.add(stmt);
      return stmt;
    });
  }

  execute(db: number, stmt: number, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this._call(() => this._execute(db, this._statement(db, stmt), params));
  }

  finalize(db: number, stmt: number): Promise<void> {
    return this._call(async () => {
      this._statement(db, stmt);
      this._connection(db).statements.delete(stmt);
      await this._sqlite.finalize(stmt);
    });
  }

  /** The bytes of the database as it stands. */
  serialize(db: number): Promise<Uint8Array> {
    return this._call(async () => {
      const bytes = this._sqlite.serialize(this._connection(db).pointer, 'main');
      if (bytes === null) throw new Error('Datenbank nicht lesbar');
      return bytes;
    });
  }

  close(db: number): Promise<void> {
    return this._call(async () => {
      const connection = this._connection(db);
      this._connections.delete(db);
      if (--connection.handles > 0) return;
      for (const stmt of connection.statements) await this._sqlite.finalize(stmt);
      await this._sqlite.close(connection.pointer);
    });
  }

  // ---- inside a call ----

  private _add(connection: _Connection): number {
    const id = this._nextId++;
    this._connections.set(id, connection);
    return id;
  }

  private _connection(db: number): _Connection {
    const connection = this._connections.get(db);
    if (connection === undefined) throw new Error('Datenbank ist geschlossen');
    return connection;
  }

  private _statement(db: number, stmt: number): number {
    if (!this._connection(db).statements.has(stmt)) throw new Error('Anweisung ist nicht mehr vorbereitet');
    return stmt;
  }

  /** The first statement of `source`, prepared; the caller finalises it. */
  private async _prepare(pointer: number, source: string): Promise<number> {
    const statements = this._sqlite.statements(pointer, source, { unscoped: true })[Symbol.asyncIterator]();
    const { value } = await statements.next();
    await statements.return?.();
    if (typeof value !== 'number') throw new Error('Keine SQL-Anweisung');
    return value;
  }

  private async _withStatement<T>(db: number, source: string, step: (stmt: number) => Promise<T>): Promise<T> {
    const stmt = await this._prepare(this._connection(db).pointer, source);
    try {
      return await step(stmt);
    } finally {
      await this._sqlite.finalize(stmt);
    }
  }

  /** Binds by position as expo-sqlite does: integers beyond 32 bits as 64-bit integers. */
  private async _bind(stmt: number, params: readonly SqlValue[]): Promise<void> {
    await this._sqlite.reset(stmt);
    this._sqlite.clear_bindings(stmt);
    params.forEach((value, i) => {
      const at = i + 1;
      if (value === null) this._sqlite.bind_null(stmt, at);
      else if (typeof value === 'string') this._sqlite.bind_text(stmt, at, value);
      else if (!Number.isInteger(value)) this._sqlite.bind_double(stmt, at, value);
      else if (value > _INT32_MAX || value < _INT32_MIN) this._sqlite.bind_int64(stmt, at, BigInt(value));
      else this._sqlite.bind_int(stmt, at, value);
    });
  }

  private async _execute(db: number, stmt: number, params: readonly SqlValue[]): Promise<SqlRunResult> {
    await this._bind(stmt, params);
    while ((await this._sqlite.step(stmt)) === SQLite.SQLITE_ROW) {
      // rows of a statement that is run are not read
    }
    const { pointer } = this._connection(db);
    return { lastInsertRowId: Number(this._sqlite.last_insert_rowid(pointer)), changes: this._sqlite.changes(pointer) };
  }

  private _value(stmt: number, column: number): unknown {
    switch (this._sqlite.column_type(stmt, column)) {
      case SQLite.SQLITE_INTEGER:
        return this._sqlite.column_int_safe(stmt, column);
      case SQLite.SQLITE_FLOAT:
        return this._sqlite.column_double(stmt, column);
      case SQLite.SQLITE_TEXT:
        return this._sqlite.column_text(stmt, column);
      case SQLite.SQLITE_BLOB:
        return this._sqlite.column_blob(stmt, column).slice();
      default:
        return null;
    }
  }

  private async _rows(stmt: number, params: readonly SqlValue[], first: boolean): Promise<Row[]> {
    await this._bind(stmt, params);
    const rows: Row[] = [];
    let names: string[] | null = null;
    while ((await this._sqlite.step(stmt)) === SQLite.SQLITE_ROW) {
      names ??= Array.from({ length: this._sqlite.column_count(stmt) }, (_, i) => this._sqlite.column_name(stmt, i));
      const row: Row = {};
      names.forEach((name, i) => {
        row[name] = this._value(stmt, i);
      });
      rows.push(row);
      if (first) break;
    }
    return rows;
  }

  // ---- the order of calls and saving ----

  /** Runs `work` after every call before it, then saves what it changed; rejects with the first problem. */
  private _call<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(async () => {
      if (this._broken !== null) throw this._broken;
      let outcome: { value: T } | { error: unknown };
      try {
        outcome = { value: await work() };
      } catch (error) {
        outcome = { error };
      }
      // Also after a failed statement: what it wrote is undone in memory and must be in the store.
      await this._save();
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Writes back what changed, once no kept file has a transaction open. */
  private async _save(): Promise<void> {
    if (!this._vfs.hasChanges()) return;
    for (const { pointer, path } of this._connections.values()) {
      if (path !== null && this._sqlite.get_autocommit(pointer) === 0) return;
    }
    try {
      await this._pages.save(this._vfs.takeChanges());
    } catch (error) {
      if (error instanceof DatabaseTakenError) {
        this._broken = error;
      } else {
        await this._readBack();
      }
      throw error;
    }
  }

  /**
   * After a failed save: opens every kept file again as the store holds it, under the same handles,
   * so the change that was not stored is not shown either. Prepared statements are gone.
   */
  private async _readBack(): Promise<void> {
    try {
      const kept = [...new Set(this._connections.values())].filter((c) => c.path !== null);
      for (const connection of kept) {
        for (const stmt of connection.statements) await this._sqlite.finalize(stmt);
        connection.statements.clear();
        await this._sqlite.close(connection.pointer);
      }
      const paths = new Set(kept.map((c) => c.path as string));
      for (const path of paths) this._vfs.forget(path);
      for (const path of paths) this._vfs.place(path, await this._pages.load(path));
      for (const connection of kept) {
        connection.pointer = await this._sqlite.open_v2(
          connection.path as string,
          SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
          this._vfs.name,
        );
      }
    } catch (error) {
      this._broken = error instanceof Error ? error : new Error(String(error));
    }
  }
}

/** The calls the database worker answers: MemorySqlite's own, by name. */
export type EngineOp = 'open' | 'openImage' | 'exec' | 'run' | 'rows' | 'prepare' | 'execute' | 'finalize' | 'serialize' | 'close';

export interface EngineRequest<K extends EngineOp = EngineOp> {
  id: number;
  op: K;
  args: Parameters<MemorySqlite[K]>;
}

export type EngineReply = { id: number; result: unknown } | { id: number; error: { name: string; message: string } };
