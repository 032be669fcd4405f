// Keeping the app's data, browser side: the database, the photos and the settings live in the
// site's storage, which the browser may clear when the device runs short of space unless it was
// asked to keep it (navigator.storage.persist). Same exports as storage_persistence.ts.

export interface StorageKeeping {
  persisted: boolean;
  /** Bytes in use, null where the browser does not say. */
  usedBytes: number | null;
}

/** Asks the browser to keep the site's storage. Not awaited: a browser may first ask the user. */
export function askToKeepStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}

/** Whether the browser keeps the storage for sure and how much it uses; null where it cannot tell. */
export async function readStorageKeeping(): Promise<StorageKeeping | null> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persisted !== 'function') return null;
  const persisted = await storage.persisted();
  let usedBytes: number | null = null;
  try {
    usedBytes = (await storage.estimate()).usage ?? null;
  } catch {
    // The size is only a detail of the line; whether the data is kept is what matters.
  }
  return { persisted, usedBytes };
}
