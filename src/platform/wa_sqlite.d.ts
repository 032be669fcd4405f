// The parts of wa-sqlite (the SQLite build that expo-sqlite ships for the browser) that the
// browser's fallback store uses, typed for this app. expo-sqlite's package does not export these
// paths; metro.config.js and jest.config.js resolve them to its files.

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite.js' {
  /** The compiled SQLite module; opaque outside wa-sqlite. */
  export interface WaSqliteModule {
    readonly HEAPU8: Uint8Array;
  }
  /** Loads the WebAssembly: from `wasmBinary` where given, else from the URL `locateFile` names. */
  export default function factory(options: {
    locateFile?: (file: string) => string;
    wasmBinary?: Uint8Array;
  }): Promise<WaSqliteModule>;
}

declare module 'expo-sqlite/web/wa-sqlite/sqlite-api.js' {
  import type { WaSqliteModule } from 'expo-sqlite/web/wa-sqlite/wa-sqlite.js';

  export const SQLITE_ROW: number;
  export const SQLITE_DONE: number;
  export const SQLITE_INTEGER: number;
  export const SQLITE_FLOAT: number;
  export const SQLITE_TEXT: number;
  export const SQLITE_BLOB: number;
  export const SQLITE_NULL: number;
  export const SQLITE_OPEN_READWRITE: number;
  export const SQLITE_OPEN_CREATE: number;
  export const SQLITE_OPEN_MAIN_DB: number;

  /** What a failing call throws: SQLite's message and result code. */
  export class SQLiteError extends Error {
    readonly code: number;
  }

  export interface SQLiteAPI {
    open_v2(name: string, flags?: number, vfs?: string): Promise<number>;
    close(db: number): Promise<number>;
    exec(db: number, sql: string): Promise<number>;
    statements(db: number, sql: string, options?: { unscoped?: boolean }): AsyncIterable<number>;
    reset(stmt: number): Promise<number>;
    clear_bindings(stmt: number): number;
    bind_parameter_count(stmt: number): number;
    bind_int(stmt: number, i: number, value: number): number;
    bind_int64(stmt: number, i: number, value: bigint): number;
    bind_double(stmt: number, i: number, value: number): number;
    bind_text(stmt: number, i: number, value: string): number;
    bind_null(stmt: number, i: number): number;
    step(stmt: number): Promise<number>;
    column_count(stmt: number): number;
    column_name(stmt: number, i: number): string;
    column_type(stmt: number, i: number): number;
    column_int_safe(stmt: number, i: number): number | bigint;
    column_double(stmt: number, i: number): number;
    column_text(stmt: number, i: number): string;
    column_blob(stmt: number, i: number): Uint8Array;
    finalize(stmt: number): Promise<number>;
    changes(db: number): number;
    last_insert_rowid(db: number): number | bigint;
    get_autocommit(db: number): number;
    serialize(db: number, schema: string): Uint8Array | null;
    deserialize(db: number, schema: string, data: Uint8Array): number;
    vfs_register(vfs: object, makeDefault?: boolean): number;
  }

  export function Factory(module: WaSqliteModule): SQLiteAPI;
}

declare module 'expo-sqlite/web/wa-sqlite/MemoryVFS.js' {
  import type { WaSqliteModule } from 'expo-sqlite/web/wa-sqlite/wa-sqlite.js';

  /** One file of the file system in memory: its bytes are the first `size` of `data`. */
  export interface MemoryFile {
    pathname: string;
    flags: number;
    size: number;
    data: ArrayBuffer;
  }

  /** A VFS that keeps every file in memory, by its path. */
  export class MemoryVFS {
    constructor(name: string, module: WaSqliteModule);
    readonly name: string;
    mapNameToFile: Map<string, MemoryFile>;
    mapIdToFile: Map<number, MemoryFile>;
    isReady(): boolean | Promise<boolean>;
    /** Whether SQLite must wait for the method named (xOpen, xRead, …). */
    hasAsyncMethod(methodName: string): boolean;
    jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number;
    jWrite(fileId: number, data: Uint8Array, offset: number): number;
    jTruncate(fileId: number, size: number): number;
    jDelete(name: string, syncDir: number): number;
  }
}

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm' {
  /** The URL the web build serves the WebAssembly from. */
  const url: string;
  export default url;
}
