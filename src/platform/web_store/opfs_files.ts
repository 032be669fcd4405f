// The app's files in the origin's private file system (OPFS), which persists across reloads: the
// store of the browser's files layer (files.web) wherever the browser offers it in full.
import { writeWhole, type BackendWriter, type FileBackend } from './file_backend';

let _rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

function _root(): Promise<FileSystemDirectoryHandle> {
  _rootHandle ??= navigator.storage.getDirectory();
  return _rootHandle;
}

async function _walk(dir: FileSystemDirectoryHandle, prefix: string, into: string[]): Promise<void> {
  for await (const [name, handle] of dir.entries()) {
    const path = `${prefix}/${name}`;
    if (handle.kind === 'directory') await _walk(handle, path, into);
    else into.push(path);
  }
}

async function _dirHandle(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await _root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function _fileHandle(parts: readonly string[]): Promise<FileSystemFileHandle> {
  const dir = await _dirHandle(parts.slice(0, -1), false);
  return dir.getFileHandle(parts[parts.length - 1]);
}

function _isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Removes the entry named last in `parts`; a missing one (or a missing folder on the way) is fine. */
async function _removeEntry(parts: readonly string[], recursive: boolean): Promise<void> {
  try {
    const parent = await _dirHandle(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1], { recursive });
  } catch (error) {
    if (!_isNotFound(error)) throw error;
  }
}

async function _openWriter(parts: readonly string[]): Promise<BackendWriter> {
  const dir = await _dirHandle(parts.slice(0, -1), false);
  const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  const writable = await handle.createWritable();
  return {
    write: (data) => writable.write(data),
    close: () => writable.close(),
    abort: () => writable.abort().catch(() => undefined),
  };
}

export const opfsFiles: FileBackend = {
  async paths() {
    const paths: string[] = [];
    await _walk(await _root(), '', paths);
    return paths;
  },
  async file(parts) {
    return (await _fileHandle(parts)).getFile();
  },
  async makeDir(parts) {
    await _dirHandle(parts, true);
  },
  openWriter: _openWriter,
  remove: (parts) => _removeEntry(parts, false),
  removeTree: (parts) => _removeEntry(parts, true),
  async move(from, to) {
    // The browser copies from disk to disk; the bytes never pass through the page.
    const source = await (await _fileHandle(from)).getFile();
    await writeWhole(await _openWriter(to), source);
    await _removeEntry(from, false);
  },
};
