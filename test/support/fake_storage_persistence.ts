// Fake of src/platform/storage_persistence: counts the requests to keep the app's storage and
// reports the keeping the test sets.
// Use: jest.mock('../src/platform/storage_persistence', () => jest.requireActual('./support/fake_storage_persistence'));
import type { StorageKeeping } from '../../src/platform/storage_persistence';

export const fakeStoragePersistence = {
  asks: 0,
  /** What the platform reports; null as on Android. */
  keeping: null as StorageKeeping | null,
  reset(): void {
    this.asks = 0;
    this.keeping = null;
  },
};

export function askToKeepStorage(): void {
  fakeStoragePersistence.asks += 1;
}

export async function readStorageKeeping(): Promise<StorageKeeping | null> {
  return fakeStoragePersistence.keeping;
}

// Keeps the fake in step with the real module's exports.
void ({ askToKeepStorage, readStorageKeeping } satisfies typeof import('../../src/platform/storage_persistence'));
