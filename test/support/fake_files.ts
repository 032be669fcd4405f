// Fake of src/platform/files: a small in-memory file system with files (bytes) and folders.
// `fakeFiles.existing` is the set of file paths that exist; a test may add paths to it directly
// (such a file reads as empty) or use `put` to give a file its bytes.
// Use: jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
//      import { fakeFiles } from './support/fake_files';   (paths relative to the test file)
import type * as Files from '../../src/platform/files';

export type FakeFilesOp =
  | 'makeDir'
  | 'deleteDir'
  | 'copyFile'
  | 'readBytes'
  | 'sameContent'
  | 'writeBytes'
  | 'listFiles'
  | 'deleteFile'
  | 'openFileWriter'
  | 'write'
  | 'moveFile';

/** One call of an operation that changes or reads the file system, in order; failed calls too. */
export type FakeFilesCall =
  | { op: 'makeDir'; path: string }
  | { op: 'deleteDir'; path: string }
  | { op: 'copyFile'; from: string; to: string }
  | { op: 'moveFile'; from: string; to: string }
  | { op: 'readBytes'; path: string }
  | { op: 'sameContent'; path: string }
  | { op: 'writeBytes'; path: string }
  | { op: 'listFiles'; path: string }
  | { op: 'deleteFile'; path: string }
  | { op: 'openFileWriter'; path: string }
  | { op: 'write'; path: string; length: number };

const _DOCUMENTS = '/data/documents';
const _TEMP = '/data/cache';

function _parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The path a `file://` URI names; other sources are paths already. */
function _pathOf(source: string): string {
  return source.startsWith('file://') ? decodeURIComponent(source.slice('file://'.length)) : source;
}

class FakeFiles {
  /** Paths of the files that exist. */
  readonly existing = new Set<string>();
  /** Every call in order. */
  calls: FakeFilesCall[] = [];
  private _bytes = new Map<string, Uint8Array>();
  private _dirs = new Set<string>();
  private _failures: { op: FakeFilesOp; error: Error }[] = [];

  constructor() {
    this.reset();
  }

  /** Writes a file with these bytes (copied) at `path`, creating its folders. */
  put(path: string, bytes: Uint8Array = new Uint8Array()): void {
    this._makeDirs(_parent(path));
    this._write(path, bytes);
  }

  /** The bytes of the file at `path`, or undefined when there is no such file. */
  bytesOf(path: string): Uint8Array | undefined {
    if (!this.existing.has(path)) return undefined;
    return this._bytes.get(path) ?? new Uint8Array();
  }

  /** Whether a folder exists at `path` (made, or holding a file). */
  hasDir(path: string): boolean {
    if (path === '' || this._dirs.has(path)) return true;
    return [...this.existing].some((p) => p.startsWith(`${path}/`));
  }

  /** The files at any depth below `dir`, in the order they were last written. */
  filesIn(dir: string): string[] {
    return [...this.existing].filter((p) => p.startsWith(`${dir}/`));
  }

  /** What the disk holds, for a new process (`load`): every file with its bytes, every folder. */
  dump(): { files: [string, Uint8Array][]; dirs: string[] } {
    return { files: [...this.existing].map((p) => [p, this.bytesOf(p)!]), dirs: [...this._dirs] };
  }

  /** The disk as `dump` gave it, in a fake of a new process: no calls, no failures queued. */
  load({ files, dirs }: { files: readonly [string, Uint8Array][]; dirs: readonly string[] }): void {
    this.reset();
    for (const dir of dirs) this._dirs.add(dir);
    for (const [path, bytes] of files) this._write(path, bytes);
  }

  /** Makes the next call of `op` reject with `error` (queued: call twice for two failures). */
  failNext(op: FakeFilesOp, error: Error = new Error(`fake files: ${op} failed`)): void {
    this._failures.push({ op, error });
  }

  /** Back to an empty file system that holds only the documents and temporary folders. */
  reset(): void {
    this.existing.clear();
    this.calls = [];
    this._bytes.clear();
    this._dirs.clear();
    this._failures = [];
    this._makeDirs(_DOCUMENTS);
    this._makeDirs(_TEMP);
  }

  /** @internal */
  _makeDir(path: string): void {
    this._record({ op: 'makeDir', path }, 'makeDir');
    if (this.existing.has(path)) throw new Error(`fake files: a file is in the way: ${path}`);
    this._makeDirs(path);
  }

  /** @internal */
  _deleteDir(path: string): void {
    this._record({ op: 'deleteDir', path }, 'deleteDir');
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const dir of [...this._dirs]) if (inside(dir)) this._dirs.delete(dir);
    for (const file of this.filesIn(path)) {
      this.existing.delete(file);
      this._bytes.delete(file);
    }
  }

  /** @internal */
  _copy(from: string, to: string): void {
    this._record({ op: 'copyFile', from, to }, 'copyFile');
    const source = this.bytesOf(_pathOf(from));
    if (source === undefined) throw new Error(`fake files: no such file: ${from}`);
    if (!this.hasDir(_parent(to))) throw new Error(`fake files: no such folder: ${_parent(to)}`);
    if (this._dirs.has(to)) throw new Error(`fake files: a folder is in the way: ${to}`);
    this._write(to, source);
  }

  /** @internal */
  _move(from: string, to: string): void {
    this._record({ op: 'moveFile', from, to }, 'moveFile');
    const source = this.bytesOf(from);
    if (source === undefined) throw new Error(`fake files: no such file: ${from}`);
    if (!this.hasDir(_parent(to))) throw new Error(`fake files: no such folder: ${_parent(to)}`);
    this._write(to, source);
    this.existing.delete(from);
    this._bytes.delete(from);
  }

  /** @internal */
  _read(path: string): Uint8Array<ArrayBuffer> {
    this._record({ op: 'readBytes', path }, 'readBytes');
    const bytes = this.bytesOf(path);
    if (bytes === undefined) throw new Error(`fake files: no such file: ${path}`);
    return new Uint8Array(bytes);
  }

  /** @internal */
  _same(path: string, bytes: Uint8Array): boolean {
    this._record({ op: 'sameContent', path }, 'sameContent');
    const stored = this.bytesOf(path);
    if (stored === undefined) throw new Error(`fake files: no such file: ${path}`);
    return Buffer.from(stored).equals(bytes);
  }

  /** @internal */
  _writeBytes(path: string, bytes: Uint8Array): void {
    this._record({ op: 'writeBytes', path }, 'writeBytes');
    if (!this.hasDir(_parent(path))) throw new Error(`fake files: no such folder: ${_parent(path)}`);
    if (this._dirs.has(path)) throw new Error(`fake files: a folder is in the way: ${path}`);
    this._write(path, bytes);
  }

  /** @internal The file is there, empty, from the start and grows with each write, as on a disk. */
  _openWriter(path: string): Files.FileWriter {
    this._record({ op: 'openFileWriter', path }, 'openFileWriter');
    if (!this.hasDir(_parent(path))) throw new Error(`fake files: no such folder: ${_parent(path)}`);
    // Grows by doubling, so a file of many writes costs no copy of everything before each one.
    let buffer = new Uint8Array(1024);
    let length = 0;
    this._write(path, new Uint8Array());
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error(`fake files: writer closed: ${path}`);
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        this._record({ op: 'write', path, length: bytes.length }, 'write');
        if (length + bytes.length > buffer.length) {
          const grown = new Uint8Array(Math.max(buffer.length * 2, length + bytes.length));
          grown.set(buffer.subarray(0, length));
          buffer = grown;
        }
        buffer.set(bytes, length);
        length += bytes.length;
        this._bytes.set(path, buffer.subarray(0, length));
      },
      close: async () => {
        ensureOpen();
        open = false;
      },
      abort: async () => {
        open = false;
      },
    };
  }

  /** @internal */
  _list(dir: string): string[] {
    this._record({ op: 'listFiles', path: dir }, 'listFiles');
    return this.filesIn(dir)
      .map((p) => p.slice(dir.length + 1))
      .filter((name) => !name.includes('/'));
  }

  /** @internal */
  _deleteFile(path: string): void {
    this._record({ op: 'deleteFile', path }, 'deleteFile');
    this.existing.delete(path);
    this._bytes.delete(path);
  }

  private _record(call: FakeFilesCall, op: FakeFilesOp): void {
    this.calls.push(call);
    const i = this._failures.findIndex((f) => f.op === op);
    if (i >= 0) throw this._failures.splice(i, 1)[0].error;
  }

  private _makeDirs(path: string): void {
    const parts = path.split('/').filter((p) => p !== '');
    for (let i = 1; i <= parts.length; i++) this._dirs.add(`/${parts.slice(0, i).join('/')}`);
  }

  // A rewritten file moves to the end, as `filesIn` promises.
  private _write(path: string, bytes: Uint8Array): void {
    this.existing.delete(path);
    this.existing.add(path);
    this._bytes.set(path, new Uint8Array(bytes));
  }
}

export const fakeFiles = new FakeFiles();

// The module interface of src/platform/files.

export async function initFiles(): Promise<void> {}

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
  return fakeFiles.existing.has(path);
}

export async function imageUri(path: string): Promise<string> {
  return `file://${path}`;
}

export async function makeDir(path: string): Promise<void> {
  fakeFiles._makeDir(path);
}

export async function deleteDir(path: string): Promise<void> {
  fakeFiles._deleteDir(path);
}

export async function copyFile(from: string, to: string): Promise<void> {
  fakeFiles._copy(from, to);
}

export async function moveFile(from: string, to: string): Promise<void> {
  fakeFiles._move(from, to);
}

export async function readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return fakeFiles._read(path);
}

export async function sameContent(path: string, bytes: Uint8Array): Promise<boolean> {
  return fakeFiles._same(path, bytes);
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  fakeFiles._writeBytes(path, bytes);
}

export async function openFileWriter(path: string): Promise<Files.FileWriter> {
  return fakeFiles._openWriter(path);
}

export async function fileBlob(path: string): Promise<Blob> {
  const bytes = fakeFiles.bytesOf(path);
  if (bytes === undefined) throw new Error(`fake files: no such file: ${path}`);
  return new Blob([new Uint8Array(bytes)]);
}

export async function listFiles(dir: string): Promise<string[]> {
  return fakeFiles._list(dir);
}

export async function deleteFile(path: string): Promise<void> {
  fakeFiles._deleteFile(path);
}

// Keeps the fake in step with the real module's exports.
void ({
  initFiles,
  documentsDir,
  tempDir,
  joinPath,
  fileExists,
  imageUri,
  makeDir,
  deleteDir,
  copyFile,
  moveFile,
  readBytes,
  sameContent,
  writeBytes,
  openFileWriter,
  fileBlob,
  listFiles,
  deleteFile,
} satisfies typeof Files);
