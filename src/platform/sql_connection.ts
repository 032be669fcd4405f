// The part of a SQLite connection the app uses, the same on every platform and store: asynchronous
// calls only, values bound by position. expo-sqlite's connection is one; the browser's fallback
// store (a database in memory, kept in IndexedDB) is another.

export type SqlValue = string | number | null;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** A statement prepared once and run with different values; finalised when no longer needed. */
export interface SqlStatement {
  executeAsync(params: SqlValue[]): Promise<SqlRunResult>;
  finalizeAsync(): Promise<void>;
}

export interface SqlConnection {
  /** Runs one or more statements without values. */
  execAsync(source: string): Promise<void>;
  runAsync(source: string): Promise<SqlRunResult>;
  runAsync(source: string, params: SqlValue[]): Promise<SqlRunResult>;
  /** The first row as an object by column name, or null. */
  getFirstAsync<T>(source: string): Promise<T | null>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  /** Every row, each as an object by column name. */
  getAllAsync<T>(source: string): Promise<T[]>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  prepareAsync(source: string): Promise<SqlStatement>;
  closeAsync(): Promise<void>;
  /** The bytes of the whole database file as it stands between two writes. */
  serializeAsync(databaseName?: string): Promise<Uint8Array>;
}
