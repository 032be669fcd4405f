// Which store this browser offers for the app's data, decided once per start and kept with the
// origin: the private file system where its synchronous access handles work (the database needs
// them), else IndexedDB (every engine has it, private windows included), else none at all. Once a
// browser's data is in one store it stays there: the answer is noted in the origin's storage, and
// later starts read the note instead of trying again.
import { openAppDatabase } from './indexed_db';
import type { ProbeAnswer } from './opfs_probe';

export type BrowserStore = 'opfs' | 'indexeddb' | 'none';

const _NOTE = 'browserStore';
// A probe that has not answered by then leaves the decision to the next start.
const _PROBE_TIMEOUT_MS = 10_000;

let _decided: Promise<BrowserStore> | null = null;

/** The store of this browser, asked once per start. */
export function browserStore(): Promise<BrowserStore> {
  _decided ??= _decide();
  return _decided;
}

function _noted(): string | null {
  try {
    return globalThis.localStorage?.getItem(_NOTE) ?? null;
  } catch {
    return null;
  }
}

function _note(store: BrowserStore): BrowserStore {
  try {
    globalThis.localStorage?.setItem(_NOTE, store);
  } catch {
    // Without the note the next start asks again and comes to the same answer.
  }
  return store;
}

/** Whether the private file system gives synchronous access handles; only a worker can ask for one. */
async function _syncAccessHandles(): Promise<ProbeAnswer> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function' || typeof Worker === 'undefined') return 'no';
  try {
    await storage.getDirectory();
  } catch {
    return 'no'; // refused, as in a Firefox private window
  }
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./opfs_probe', window.location.href));
    const answer = (value: ProbeAnswer) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(value);
    };
    const timer = setTimeout(() => answer('unknown'), _PROBE_TIMEOUT_MS);
    worker.onmessage = (event: MessageEvent<ProbeAnswer>) => answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      answer('unknown');
    };
  });
}

async function _indexedDbOpens(): Promise<boolean> {
  try {
    (await openAppDatabase()).close();
    return true;
  } catch {
    return false;
  }
}

async function _decide(): Promise<BrowserStore> {
  const noted = _noted();
  if (noted === 'opfs') return 'opfs';
  if (noted !== 'indexeddb') {
    const handles = await _syncAccessHandles();
    if (handles === 'yes') return _note('opfs');
    // Not known this time: the private file system, where the data of a browser that had it lies,
    // without a note, so that the next start asks again.
    if (handles === 'unknown') return 'opfs';
  }
  if (await _indexedDbOpens()) return _note('indexeddb');
  return 'none';
}
