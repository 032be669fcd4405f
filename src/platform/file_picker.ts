// One file the user picks from the phone's storage (the system document picker), read where it lies.
import { getDocumentAsync } from 'expo-document-picker';
import { File, FileMode } from 'expo-file-system';

import { yieldToUi } from '../ui_yield';

/** A picked file, open for reading at any offset; a backup is read from it entry by entry. */
export interface PickedFile {
  name: string;
  /** Its length in bytes. */
  size: number;
  /** Up to `length` bytes from `offset` on; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Lets the file go; no reads after it. */
  close(): void;
}

/** The picked file of one of these media types, or null when the user backs out. */
export async function pickFile(types: readonly string[]): Promise<PickedFile | null> {
  // No copy into the cache: the picker makes it on the main thread before it answers, and a backup
  // of hundreds of MB, or one a cloud provider is still downloading, freezes the app meanwhile.
  const result = await getDocumentAsync({ type: [...types], copyToCacheDirectory: false, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // Opened at once: the right to read another app's document may lapse, an open descriptor stays
  // readable.
  const handle = new File(asset.uri).open(FileMode.ReadOnly);
  const size = handle.size;
  if (size === null) {
    handle.close();
    throw new Error('Die Datei lässt sich nicht lesen');
  }
  return {
    name: asset.name,
    size,
    async read(offset, length) {
      // Each read blocks the JavaScript thread while it runs: a turn of the event loop now and then
      // lets the screen answer touches between reads, not before each one (a turn costs up to a frame).
      await yieldToUi();
      handle.offset = offset;
      return handle.readBytes(length);
    },
    close: () => handle.close(),
  };
}
