// The files layer on Node's file system, for the benchmarks: the app's folders lie in a temporary
// folder on disk (`setFilesRoot`), so reads and writes cost what a disk costs and hold no memory.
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
  await fs.promises.mkdir(dir, { recursive: true });
}

export async function deleteDir(dir: string): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true });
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

export async function writeBytes(file: string, bytes: Uint8Array): Promise<void> {
  await fs.promises.writeFile(file, bytes);
}

export async function openFileWriter(file: string): Promise<Files.FileWriter> {
  const handle = await fs.promises.open(file, 'w');
  return {
    write: async (bytes) => {
      await handle.write(bytes);
    },
    close: () => handle.close(),
    abort: () => handle.close(),
  };
}

export async function fileBlob(file: string): Promise<Blob> {
  return new Blob([await fs.promises.readFile(file)]);
}

export async function listFiles(dir: string): Promise<string[]> {
  if (!fs.existsSync(dir)) return [];
  return (await fs.promises.readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
}

export async function deleteFile(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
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
  writeBytes,
  openFileWriter,
  fileBlob,
  listFiles,
  deleteFile,
} satisfies typeof Files);
