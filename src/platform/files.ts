// App folders and file access (Android side, expo-file-system). Records hold plain absolute paths.
import { File, Paths } from 'expo-file-system';

function _toPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
}

function _file(path: string): File {
  return new File(`file://${encodeURI(path)}`);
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

