// App folders and file access in the browser: the origin's private file system (OPFS), which
// persists across reloads. OPFS is asynchronous only, so an index of every file path is read at
// start-up and kept up to date, which lets `fileExists` answer synchronously.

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

async function _fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = _segments(path);
  let dir = await _root();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return dir.getFileHandle(parts[parts.length - 1]);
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
