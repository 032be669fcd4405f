// App folders and file access in the browser: the origin's private file system (OPFS), which
// persists across reloads. OPFS is asynchronous only, so an index of every file path is read at
// start-up and kept up to date, which lets `fileExists` answer synchronously.
import { sameBytes } from '../byte_equal';

const _DOCUMENTS = '/documents';
const _TEMP = '/temp';

const _index = new Set<string>();
const _objectUrls = new Map<string, string>();

async function _root(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('Dieser Browser bietet keinen Dateispeicher an');
  return navigator.storage.getDirectory();
}

async function _walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
  for await (const [name, handle] of dir.entries()) {
    const path = `${prefix}/${name}`;
    if (handle.kind === 'directory') await _walk(handle, path);
    else _index.add(path);
  }
}

function _segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Ungültiger Pfad: ${path}`);
  return parts;
}

async function _dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await _root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function _fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = _segments(path);
  const dir = await _dirHandle(parts.slice(0, -1), false);
  return dir.getFileHandle(parts[parts.length - 1]);
}

/** The form the index keeps a path in. */
function _key(parts: string[]): string {
  return `/${parts.join('/')}`;
}

/** Drops the cached object URL of a path whose file was replaced or deleted. */
function _forgetUrl(path: string): void {
  const url = _objectUrls.get(path);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  _objectUrls.delete(path);
}

function _isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The bytes behind a stored path or a `blob:` / `data:` URI (the camera's answer). */
async function _source(from: string): Promise<Blob> {
  if (from.startsWith('/')) return (await _fileHandle(from)).getFile();
  const response = await fetch(from);
  if (!response.ok) throw new Error(`Datei nicht lesbar: ${from}`);
  return response.blob();
}

export async function initFiles(): Promise<void> {
  _index.clear();
  await _walk(await _root(), '');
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
  const file = await (await _fileHandle(path)).getFile();
  const url = URL.createObjectURL(file);
  _objectUrls.set(path, url);
  return url;
}

/** Creates the folder and any missing parents; an existing folder is fine. */
export async function makeDir(path: string): Promise<void> {
  await _dirHandle(_segments(path), true);
}

/** Deletes the folder with everything in it; a missing folder is fine. */
export async function deleteDir(path: string): Promise<void> {
  const parts = _segments(path);
  // The root holds the database too: never clear it as a whole.
  if (parts.length === 0) throw new Error(`Ungültiger Pfad: ${path}`);
  try {
    const parent = await _dirHandle(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1], { recursive: true });
  } catch (error) {
    if (!_isNotFound(error)) throw error;
  }
  const key = _key(parts);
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

interface _Writer {
  write(data: Blob | BufferSource): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Opens a file in an existing folder for writing; it replaces what is there once it is closed. */
async function _openWriter(parts: string[]): Promise<_Writer> {
  const dir = await _dirHandle(parts.slice(0, -1), false);
  const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  const key = _key(parts);
  _index.add(key);
  const writable = await handle.createWritable();
  return {
    write: (data) => writable.write(data),
    close: async () => {
      await writable.close();
      // The index and the URL cache follow the file.
      _forgetUrl(key);
    },
    // Abort discards the partial write; its own failure would only hide the one that matters.
    abort: () => writable.abort().catch(() => undefined),
  };
}

/** Writes a file in an existing folder, replacing what is there. */
async function _write(parts: string[], data: Blob | BufferSource): Promise<void> {
  const writer = await _openWriter(parts);
  try {
    await writer.write(data);
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}

/** OPFS writes views of a plain ArrayBuffer only, which a Uint8Array need not be. */
function _plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
}

/** Opens the file at `path` in an existing folder for writing; it replaces what is there once closed. */
export async function openFileWriter(path: string): Promise<FileWriter> {
  const writer = await _openWriter(_segments(path));
  return { write: (bytes) => writer.write(_plain(bytes)), close: writer.close, abort: writer.abort };
}

/** The stored file as a Blob that the browser reads from disk, never copied into memory here. */
export async function fileBlob(path: string): Promise<Blob> {
  return (await _fileHandle(path)).getFile();
}

/** Copies a stored file or a `blob:` / `data:` URI to the path `to`, replacing what is there. */
export async function copyFile(from: string, to: string): Promise<void> {
  const parts = _segments(to);
  await _write(parts, await _source(from));
}

/** Moves a stored file to the path `to` in an existing folder, replacing what is there. */
export async function moveFile(from: string, to: string): Promise<void> {
  // The browser copies from disk to disk; the bytes never pass through the page.
  await _write(_segments(to), await (await _fileHandle(from)).getFile());
  await deleteFile(from);
}

export async function readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  const file = await (await _fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Whether the file at `path` holds exactly `bytes`; rejects when it cannot be read. */
export async function sameContent(path: string, bytes: Uint8Array): Promise<boolean> {
  const file = await (await _fileHandle(path)).getFile();
  // Another length is another file: not read at all.
  return file.size === bytes.length && sameBytes(new Uint8Array(await file.arrayBuffer()), bytes);
}

/** Writes the bytes to a file at `path` in an existing folder, creating or replacing it. */
export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await _write(_segments(path), _plain(bytes));
}

/** Names of the files directly in the folder; a missing folder has none. */
export async function listFiles(dir: string): Promise<string[]> {
  const key = _key(_segments(dir));
  const prefix = key === '/' ? key : `${key}/`;
  return [..._index]
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
    .map((path) => path.slice(prefix.length));
}

/** Deletes the file; a missing file is fine. */
export async function deleteFile(path: string): Promise<void> {
  const parts = _segments(path);
  try {
    const parent = await _dirHandle(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1]);
  } catch (error) {
    if (!_isNotFound(error)) throw error;
  }
  _index.delete(_key(parts));
  _forgetUrl(_key(parts));
}
