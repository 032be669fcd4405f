// Fake of src/platform/files: the files that "exist" are the paths a test puts into `fakeFiles.existing`.
// Use: jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
import type * as Files from '../../src/platform/files';

export const fakeFiles = {
  existing: new Set<string>(),
  reset(): void {
    this.existing.clear();
  },
};

export async function initFiles(): Promise<void> {}

export function documentsDir(): string {
  return '/data/documents';
}

export function tempDir(): string {
  return '/data/cache';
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

// Keeps the fake in step with the real module's exports.
void ({ initFiles, documentsDir, tempDir, joinPath, fileExists, imageUri } satisfies typeof Files);
