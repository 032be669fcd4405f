// Keeping the app's data (Android side): Android keeps an app's storage until the app is removed,
// so there is nothing to ask and nothing to show. Same exports as storage_persistence.web.ts.

/** Whether the platform keeps the app's storage for sure, and how much of it the app uses. */
export interface StorageKeeping {
  persisted: boolean;
  /** Bytes in use, null where the platform does not say. */
  usedBytes: number | null;
}

export function askToKeepStorage(): void {}

/** Null: the platform has nothing to report. */
export async function readStorageKeeping(): Promise<StorageKeeping | null> {
  return null;
}
