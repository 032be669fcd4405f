// The files layer on Node's file system, for the benchmarks: the app's folders lie in a temporary
// folder on disk (`setFilesRoot`), so reads and writes cost what a disk costs and hold no memory.
// Each call is as synchronous as its Android counterpart in expo-file-system: reading a file and
// moving one are asynchronous there, writing, listing and deleting answer at once. Node's async
// calls pass through its thread pool several times, which a phone's do not.
// Use: jest.mock('../src/platform/files', () => jest.requireActual('./node_files'));
import * as fs from 'fs';
import * as path from 'path';

import type * as Files from '../src/platform/files';

let _root = '';

/** The folder that holds the documents and temporary folders from now on. */
export function setFilesRoot(dir: string): void {
  _root = dir;
  fs.mkdirSync(documentsDir(), { recursive: true });
  fs.mkdirSync(tempDir(), { recursive: true });
}

export async function initFiles(): Promise<void> {}

export function documentsDir(): string {
  return path.join(_root, 'documents');
}

export function tempDir(): string {
  return path.join(_root, 'cache');
}

export function joinPath(dir: string, name: string): string {
  return path.join(dir, name);
}

export function fileExists(file: string): boolean {
  return fs.existsSync(file);
}

export async function imageUri(file: string): Promise<string> {
  return `file://${file}`;
}

export async function makeDir(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
}

export async function deleteDir(dir: string): Promise<void> {
  fs.rmSync(dir, { recursive: true, force: true });
}

export async function copyFile(from: string, to: string): Promise<void> {
  await fs.promises.copyFile(from, to);
}

export async function moveFile(from: string, to: string): Promise<void> {
  await fs.promises.rename(from, to);
}

export async function readBytes(file: string): Promise<Uint8Array<ArrayBuffer>> {
  const data = await fs.promises.readFile(file);
  // A view of a plain buffer of its own, as the app's layers hand out.
  return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
}

// Pieces a compare reads the file into, kept for the next compare: native code on the phone reads
// into memory of its own, not into new JavaScript buffers.
const _PIECE = 1024 * 1024;
const _pieces: Buffer[] = [];

export async function sameContent(file: string, bytes: Uint8Array): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  const piece = _pieces.pop() ?? Buffer.allocUnsafeSlow(_PIECE);
  try {
    if ((await handle.stat()).size !== bytes.length) return false;
    for (let at = 0; at < bytes.length; ) {
      const { bytesRead } = await handle.read(piece, 0, Math.min(_PIECE, bytes.length - at), at);
      if (bytesRead === 0 || !piece.subarray(0, bytesRead).equals(bytes.subarray(at, at + bytesRead))) return false;
      at += bytesRead;
    }
    return true;
  } finally {
    _pieces.push(piece);
    await handle.close();
  }
}

export async function writeBytes(file: string, bytes: Uint8Array): Promise<void> {
  fs.writeFileSync(file, bytes);
}

export async function openFileWriter(file: string): Promise<Files.FileWriter> {
  const fd = fs.openSync(file, 'w');
  return {
    write: async (bytes) => {
      fs.writeSync(fd, bytes);
    },
    close: async () => fs.closeSync(fd),
    abort: async () => fs.closeSync(fd),
  };
}

export async function fileBlob(file: string): Promise<Blob> {
  return new Blob([await fs.promises.readFile(file)]);
}

export async function listFiles(dir: string): Promise<string[]> {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

export async function deleteFile(file: string): Promise<void> {
  fs.rmSync(file, { force: true });
}

// Keeps this layer in step with the app's.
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
