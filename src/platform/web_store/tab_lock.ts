// The one-tab rule of the browser's data: the tab that opens the database holds a Web Lock for as
// long as it is open; another tab waits for exactly that lock, and the browser hands it over the
// moment the holder closes. Where a browser has no Web Locks, the stores' own rules keep two tabs
// from both writing (the private file system's file lock, the fallback store's single writer).
import { DatabaseInUseError } from '../database_in_use';

const _LOCK = 'leihlotse-database';
// After a take-over, the other tab's database worker may still be closing the file it held
// (the private file system lets one worker at a time have it), and a refused open cannot be retried
// in the same page: the open waits this long.
const _HANDOVER_MS = 250;

let _held = false;
let _asking: Promise<boolean> | null = null;
let _waiting: Promise<void> | null = null;

/** Asks for the lock (at once or not at all with `now`); true once this tab holds it. */
function _request(now: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(_LOCK, { ifAvailable: now }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        _held = true;
        resolve(true);
        // Kept until the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

/**
 * Makes this tab the one that holds the database. While another tab holds it, rejects with a
 * `DatabaseInUseError` whose `released` resolves once this tab holds it.
 */
export async function holdDatabase(): Promise<void> {
  if (_held || globalThis.navigator?.locks === undefined) return;
  _asking ??= _request(true).finally(() => {
    _asking = null;
  });
  if (await _asking) return;
  _waiting ??= _request(false).then(() => new Promise<void>((resolve) => setTimeout(resolve, _HANDOVER_MS)));
  throw new DatabaseInUseError(_waiting);
}
