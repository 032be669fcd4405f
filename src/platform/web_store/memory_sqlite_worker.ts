// The database worker of the browser's fallback store: runs MemorySqlite (SQLite in memory, its
// files kept in IndexedDB) and answers the page's calls (memory_sqlite_client) one by one.
import wasmUrl from 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm';

import { IndexedDbPages } from './database_pages';
import { MemorySqlite, type EngineReply, type EngineRequest } from './memory_sqlite';

const _engine = MemorySqlite.start({ locateFile: () => wasmUrl }, new IndexedDbPages());

function _reply(reply: EngineReply): void {
  const transfer = 'result' in reply && reply.result instanceof Uint8Array ? [reply.result.buffer] : [];
  self.postMessage(reply, { transfer });
}

self.onmessage = async (event: MessageEvent<EngineRequest>) => {
  const { id, op, args } = event.data;
  try {
    const engine = await _engine;
    const call = engine[op] as (...args: unknown[]) => Promise<unknown>;
    _reply({ id, result: await call.apply(engine, args) });
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    _reply({ id, error: { name: error.name, message: error.message } });
  }
};
