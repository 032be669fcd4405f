// One file the user picks from the phone's storage (the system document picker), read where it lies
// through the app's native module: it opens the document, holds its descriptor until the file is
// let go, and reads at offsets off the JavaScript thread.
import { getDocumentAsync } from 'expo-document-picker';

import ZipNative from '../../modules/zip-native';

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

const _UNREADABLE = 'Die Datei lässt sich nicht lesen';

/** The native module's failure as the user reads it; its own text stays as the cause. */
function _unreadable(cause: unknown): Error {
  return new Error(_UNREADABLE, { cause });
}

function _closeDocument(id: number): void {
  // Only a descriptor opened for reading is closed: a failing close cannot lose anything.
  ZipNative.closeDocument(id).catch(() => undefined);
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
  const { id, size } = await ZipNative.openDocument(asset.uri).catch((e: unknown) => {
    throw _unreadable(e);
  });
  // A stream without a length (a pipe) cannot be read at offsets.
  if (size < 0) {
    _closeDocument(id);
    throw new Error(_UNREADABLE);
  }
  let open = true;
  return {
    name: asset.name,
    size,
    async read(offset, length) {
      if (!open) throw new Error('Die Datei ist schon geschlossen');
      return ZipNative.readDocument(id, offset, length).catch((e: unknown) => {
        throw _unreadable(e);
      });
    },
    close() {
      if (!open) return;
      open = false;
      _closeDocument(id);
    },
  };
}
