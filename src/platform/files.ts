// App folders and file access (Android side, expo-file-system). Records hold plain absolute paths.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import ZipNative from '../../modules/zip-native';
import { fileUri } from './file_uri';

function _toPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
}

function _file(path: string): File {
  return new File(fileUri(path));
}

function _dir(path: string): Directory {
  return new Directory(fileUri(path));
}

/** Nothing to prepare on Android: the file system answers synchronously. */
export async function initFiles(): Promise<void> {}

export function documentsDir(): string {
  return _toPath(Paths.document.uri);
}

export function tempDir(): string {
  return _toPath(Paths.cache.uri);
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/$/, '')}/${name}`;
}

/** Whether a file exists at `path`, answered at once so a row can decide while it is drawn. */
export function fileExists(path: string): boolean {
  return _file(path).exists;
}

/** A URI an image view can load the file from. */
export async function imageUri(path: string): Promise<string> {
  return _file(path).uri;
}


/** Creates the folder and any missing parents; an existing folder is fine. */
export async function makeDir(path: string): Promise<void> {
  _dir(path).create({ intermediates: true, idempotent: true });
}

/** Deletes the folder with everything in it; a missing folder is fine. */
export async function deleteDir(path: string): Promise<void> {
  const dir = _dir(path);
  if (dir.exists) dir.delete();
}

/**
 * Copies a stored file, or a `file://` / `content://` URI such as the camera hands back, to the
 * path `to`, replacing what is there. The source stays as it is.
 */
export async function copyFile(from: string, to: string): Promise<void> {
  const source = from.startsWith('/') ? _file(from) : new File(from);
  await source.copy(_file(to), { overwrite: true });
}

/** Moves a stored file to the path `to` in an existing folder, replacing what is there. */
export async function moveFile(from: string, to: string): Promise<void> {
  // A rename within the app's storage: no byte is read or written.
  await _file(from).move(_file(to), { overwrite: true });
}

export async function readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return _file(path).bytes();
}

/**
 * Whether the file at `path` holds exactly `bytes`; rejects when it cannot be read. The app's native
 * module reads and compares it off the JavaScript thread, so its bytes never cross into JavaScript.
 */
export async function sameContent(path: string, bytes: Uint8Array): Promise<boolean> {
  return ZipNative.equalFile(fileUri(path), bytes);
}

/** Writes the bytes to a file at `path` in an existing folder, creating or replacing it. */
export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  _file(path).write(bytes);
}

/** A file written piece by piece, so a large one is never held in memory whole. */
export interface FileWriter {
  /** Appends the bytes. */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the file; it is complete at its path from now on. */
  close(): Promise<void>;
  /** Stops writing; what was written may stay at the path until it is deleted. */
  abort(): Promise<void>;
}

/** Creates or empties the file at `path` in an existing folder and opens it for writing. */
export async function openFileWriter(path: string): Promise<FileWriter> {
  const file = _file(path);
  file.create({ overwrite: true });
  const handle = file.open(FileMode.WriteOnly);
  return {
    write: async (bytes) => handle.writeBytes(bytes),
    close: async () => handle.close(),
    abort: async () => handle.close(),
  };
}

/** The stored file as a Blob, read from disk when it is read, never copied into memory here. */
export async function fileBlob(path: string): Promise<Blob> {
  return _file(path);
}

/** Names of the files directly in the folder; a missing folder has none. */
export async function listFiles(dir: string): Promise<string[]> {
  const folder = _dir(dir);
  if (!folder.exists) return [];
  return folder.list().filter((entry) => entry instanceof File).map((file) => file.name);
}

/** Deletes the file; a missing file is fine. */
export async function deleteFile(path: string): Promise<void> {
  const file = _file(path);
  if (file.exists) file.delete();
}
