// The first loan stored makes the app's data worth keeping: the platform is asked then (not at the
// first start) to keep the app's storage, and only once; the question stays asked across saves
// and starts, whatever the answer.
import { readPreference, writePreference } from './platform/preferences';
import { askToKeepStorage } from './platform/storage_persistence';

const _ASKED_KEY = 'storageKeepAsked';

/** Call after a loan was stored: the first call asks the platform to keep the storage, later ones do nothing. */
export async function askToKeepStorageOnce(): Promise<void> {
  if ((await readPreference(_ASKED_KEY, 'boolean')) === true) return;
  // Noted before asking: the answer may take a while (a browser may ask the user) and the next
  // save must not ask again meanwhile.
  await writePreference(_ASKED_KEY, 'boolean', true);
  askToKeepStorage();
}
