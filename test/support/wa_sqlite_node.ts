// The browser's fallback store in Jest: wa-sqlite's WebAssembly read from the package, and Node's
// own TextDecoder (wa-sqlite decodes UTF-16 text, which the stand-in Expo installs for tests lacks).
import * as fs from 'fs';
import * as path from 'path';
import { TextDecoder as NodeTextDecoder } from 'util';

import { IndexedDbPages, type DatabasePages } from '../../src/platform/web_store/database_pages';
import { MemorySqlite } from '../../src/platform/web_store/memory_sqlite';

const _wasmBinary = new Uint8Array(
  fs.readFileSync(path.join(__dirname, '..', '..', 'node_modules', 'expo-sqlite', 'web', 'wa-sqlite', 'wa-sqlite.wasm')),
);

/** An engine as one page start makes it: its own memory, the IndexedDB that `indexedDB` names. */
export function startMemorySqlite(pages: DatabasePages = new IndexedDbPages()): Promise<MemorySqlite> {
  // Set each time: a module loaded later may have put the stand-in back.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  return MemorySqlite.start({ wasmBinary: _wasmBinary }, pages);
}
