// What the browser's files layer (files.web) needs of a store: the raw files and folders, each named
// by the segments of its path. The private file system is one (opfs_files), IndexedDB another
// (idb_files); the layer above keeps the index of paths and the image URLs for both.

/** A file being written; it replaces what is at its path once it is closed. */
export interface BackendWriter {
  write(data: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; its own failure is swallowed, since it only follows another. */
  abort(): Promise<void>;
}

export interface FileBackend {
  /** The path ("/a/b") of every file stored. */
  paths(): Promise<string[]>;
  /** The stored file; rejects when there is none. */
  file(parts: readonly string[]): Promise<Blob>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDir(parts: readonly string[]): Promise<void>;
  /** Opens a file in an existing folder for writing. */
  openWriter(parts: readonly string[]): Promise<BackendWriter>;
  /** Deletes the file; a missing one is fine. */
  remove(parts: readonly string[]): Promise<void>;
  /** Deletes the folder (or file) with everything in it; a missing one is fine. */
  removeTree(parts: readonly string[]): Promise<void>;
  /** Moves a stored file into an existing folder, replacing what is there. */
  move(from: readonly string[], to: readonly string[]): Promise<void>;
}

/** The form the index keeps a path in. */
export function pathKey(parts: readonly string[]): string {
  return `/${parts.join('/')}`;
}

/** Writes `data` as the whole file and closes it; on a failure the partial file is dropped. */
export async function writeWhole(writer: BackendWriter, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  try {
    await writer.write(data);
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}
