// App folders and file access in the browser, in the store the browser offers (browser_store): the
// origin's private file system (opfs_files), else IndexedDB (idb_files); both persist across
// reloads. Both are asynchronous only, so an index of every file path is read at start-up and kept
// up to date, which lets `fileExists` answer synchronously.
import { sameBytes } from '../bytes/byte_equal';
import { browserStore } from './web_store/browser_store';
import { pathKey, writeWhole, type BackendWriter, type FileBackend } from './web_store/file_backend';
import { idbFiles } from './web_store/idb_files';
import { NoStorageError } from './no_storage';
import { opfsFiles } from './web_store/opfs_files';

const _DOCUMENTS = '/documents';
const _TEMP = '/temp';

const _index = new Set<string>();
const _objectUrls = new Map<string, string>();

/** Where nothing can be stored, every operation says so. */
const _nowhere: FileBackend = {
  paths: async () => [],
  file: () => Promise.reject(new NoStorageError()),
  makeDir: () => Promise.reject(new NoStorageError()),
  openWriter: () => Promise.reject(new NoStorageError()),
  remove: () => Promise.reject(new NoStorageError()),
  removeTree: () => Promise.reject(new NoStorageError()),
  move: () => Promise.reject(new NoStorageError()),
};

let _chosen: Promise<FileBackend> | null = null;

function _backend(): Promise<FileBackend> {
  _chosen ??= browserStore().then((store) => (store === 'opfs' ? opfsFiles : store === 'indexeddb' ? idbFiles : _nowhere));
  return _chosen;
}

function _segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Ungültiger Pfad: ${path}`);
  return parts;
}

async function _file(path: string): Promise<Blob> {
  return (await _backend()).file(_segments(path));
}

/** Drops the cached object URL of a path whose file was replaced or deleted. */
function _forgetUrl(path: string): void {
  const url = _objectUrls.get(path);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  _objectUrls.delete(path);
}

/** The bytes behind a stored path or a `blob:` / `data:` URI (the camera's answer). */
async function _source(from: string): Promise<Blob> {
  if (from.startsWith('/')) return _file(from);
  const response = await fetch(from);
  if (!response.ok) throw new Error(`Datei nicht lesbar: ${from}`);
  return response.blob();
}

export async function initFiles(): Promise<void> {
  const paths = await (await _backend()).paths();
  _index.clear();
  for (const path of paths) _index.add(path);
}

export function documentsDir(): string {
  return _DOCUMENTS;
}

export function tempDir(): string {
  return _TEMP;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/$/, '')}/${name}`;
}

export function fileExists(path: string): boolean {
  return _index.has(path);
}

export async function imageUri(path: string): Promise<string> {
  const cached = _objectUrls.get(path);
  if (cached) return cached;
  const url = URL.createObjectURL(await _file(path));
  _objectUrls.set(path, url);
  return url;
}

/** Creates the folder and any missing parents; an existing folder is fine. */
export async function makeDir(path: string): Promise<void> {
  await (await _backend()).makeDir(_segments(path));
}

/** Deletes the folder with everything in it; a missing folder is fine. */
export async function deleteDir(path: string): Promise<void> {
  const parts = _segments(path);
  // The root holds the database too: never clear it as a whole.
  if (parts.length === 0) throw new Error(`Ungültiger Pfad: ${path}`);
  await (await _backend()).removeTree(parts);
  const key = pathKey(parts);
  for (const path of [..._index]) {
    if (path === key || path.startsWith(`${key}/`)) {
      _index.delete(path);
      _forgetUrl(path);
    }
  }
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

/** Opens a file in an existing folder for writing; it replaces what is there once it is closed. */
async function _openWriter(parts: string[]): Promise<BackendWriter> {
  const writer = await (await _backend()).openWriter(parts);
  const key = pathKey(parts);
  _index.add(key);
  return {
    write: (data) => writer.write(data),
    close: async () => {
      await writer.close();
      // The index and the URL cache follow the file.
      _forgetUrl(key);
    },
    abort: writer.abort,
  };
}

/** Writes a file in an existing folder, replacing what is there. */
async function _write(parts: string[], data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  await writeWhole(await _openWriter(parts), data);
}

/** The stores write views of a plain ArrayBuffer only, which a Uint8Array need not be. */
function _plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
}

/** Opens the file at `path` in an existing folder for writing; it replaces what is there once closed. */
export async function openFileWriter(path: string): Promise<FileWriter> {
  const writer = await _openWriter(_segments(path));
  return { write: (bytes) => writer.write(_plain(bytes)), close: writer.close, abort: writer.abort };
}

/** The stored file as a Blob that the browser reads from its store, never copied into memory here. */
export async function fileBlob(path: string): Promise<Blob> {
  return _file(path);
}

/** Copies a stored file or a `blob:` / `data:` URI to the path `to`, replacing what is there. */
export async function copyFile(from: string, to: string): Promise<void> {
  const parts = _segments(to);
  await _write(parts, await _source(from));
}

/** Moves a stored file to the path `to` in an existing folder, replacing what is there. */
export async function moveFile(from: string, to: string): Promise<void> {
  const [source, target] = [_segments(from), _segments(to)];
  await (await _backend()).move(source, target);
  const [fromKey, toKey] = [pathKey(source), pathKey(target)];
  _index.delete(fromKey);
  _index.add(toKey);
  _forgetUrl(fromKey);
  _forgetUrl(toKey);
}

export async function readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await _file(path)).arrayBuffer());
}

/** Whether the file at `path` holds exactly `bytes`; rejects when it cannot be read. */
export async function sameContent(path: string, bytes: Uint8Array): Promise<boolean> {
  const file = await _file(path);
  // Another length is another file: not read at all.
  return file.size === bytes.length && sameBytes(new Uint8Array(await file.arrayBuffer()), bytes);
}

/** Writes the bytes to a file at `path` in an existing folder, creating or replacing it. */
export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await _write(_segments(path), _plain(bytes));
}

/** Names of the files directly in the folder; a missing folder has none. */
export async function listFiles(dir: string): Promise<string[]> {
  const key = pathKey(_segments(dir));
  const prefix = key === '/' ? key : `${key}/`;
  return [..._index]
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
    .map((path) => path.slice(prefix.length));
}

/** Deletes the file; a missing file is fine. */
export async function deleteFile(path: string): Promise<void> {
  const parts = _segments(path);
  await (await _backend()).remove(parts);
  _index.delete(pathKey(parts));
  _forgetUrl(pathKey(parts));
}
