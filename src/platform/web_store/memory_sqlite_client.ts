// The page's side of the browser's fallback store: connections whose calls the database worker
// (memory_sqlite_worker) runs, in the order they are made.
import { DatabaseInUseError } from '../database_in_use';
import type { EngineOp, EngineReply, EngineRequest, MemorySqlite } from './memory_sqlite';
import type { SqlConnection, SqlValue } from '../sql_connection';

type _Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };

let _worker: Worker | null = null;
let _nextId = 1;
const _waiting = new Map<number, _Waiting>();

function _failure({ name, message }: { name: string; message: string }): Error {
  // Another tab opened the data since this one did: this one must not write any more.
  if (name === 'DatabaseTakenError') return new DatabaseInUseError();
  const error = new Error(message);
  error.name = name;
  return error;
}

function _start(): Worker {
  if (_worker !== null) return _worker;
  const worker = new Worker(new URL('./memory_sqlite_worker', window.location.href));
  worker.onmessage = (event: MessageEvent<EngineReply>) => {
    const reply = event.data;
    const waiting = _waiting.get(reply.id);
    if (waiting === undefined) return;
    _waiting.delete(reply.id);
    if ('error' in reply) waiting.reject(_failure(reply.error));
    else waiting.resolve(reply.result);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // The worker did not start (its script did not load): every call waiting fails, the next one
    // starts it again.
    const failure = new Error('Die Datenbank des Browsers ließ sich nicht starten');
    for (const waiting of _waiting.values()) waiting.reject(failure);
    _waiting.clear();
    worker.terminate();
    if (_worker === worker) _worker = null;
  };
  _worker = worker;
  return worker;
}

/** One call of the engine, wherever it runs: through the worker here, in the same thread in tests. */
export type EngineCall = <K extends EngineOp>(op: K, ...args: Parameters<MemorySqlite[K]>) => Promise<Awaited<ReturnType<MemorySqlite[K]>>>;

const _call: EngineCall = (op, ...args) => {
  const worker = _start();
  const id = _nextId++;
  return new Promise((resolve, reject) => {
    _waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    worker.postMessage({ id, op, args } satisfies EngineRequest);
  });
};

/** The app's connection over the engine's database `db`. */
export function connectionOver(call: EngineCall, db: number): SqlConnection {
  return {
    execAsync: (source: string) => call('exec', db, source),
    runAsync: (source: string, params: SqlValue[] = []) => call('run', db, source, params),
    getFirstAsync: async <T>(source: string, params: SqlValue[] = []) =>
      ((await call('rows', db, source, params, true))[0] as T | undefined) ?? null,
    getAllAsync: async <T>(source: string, params: SqlValue[] = []) => (await call('rows', db, source, params)) as T[],
    prepareAsync: async (source: string) => {
      const stmt = await call('prepare', db, source);
      return {
        executeAsync: (params: SqlValue[]) => call('execute', db, stmt, params),
        finalizeAsync: () => call('finalize', db, stmt),
      };
    },
    closeAsync: () => call('close', db),
    serializeAsync: () => call('serialize', db),
  };
}

/** Opens the database file `name` of the fallback store. */
export async function openKeptDatabase(name: string): Promise<SqlConnection> {
  return connectionOver(_call, await _call('open', name));
}

/** A database in the worker's memory alone, made from the bytes of a database file. */
export async function openMemoryImage(bytes: Uint8Array): Promise<SqlConnection> {
  return connectionOver(_call, await _call('openImage', bytes));
}
