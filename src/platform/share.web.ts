// The share sheet, browser side: the Web Share API where the browser can share the files. Where it
// cannot, each file is downloaded and then the text goes to the clipboard, and the answer is a short
// note for the screen to show. Same exports as share.ts.
import { fileBlob } from './files';

type _Navigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

const _TEXT_NOTE = 'Text in die Zwischenablage kopiert';
const _NOT_COPIED_NOTE = 'Text konnte nicht kopiert werden';

// Browsers share only files of the types they know, so each file needs its type.
const _TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
  csv: 'text/csv',
  zip: 'application/zip',
};

/** What the fallback tells the user it downloaded, and whether the text is on the clipboard. */
function _filesNote(files: readonly File[], copied: boolean): string {
  const what = files.every((file) => file.type.startsWith('image/')) ? 'Fotos' : files.length === 1 ? 'Datei' : 'Dateien';
  return `${what} heruntergeladen, ${copied ? _TEXT_NOTE : _NOT_COPIED_NOTE}`;
}

// Long enough for any browser to have read the file; the URL costs nothing but memory until then.
const _REVOKE_AFTER_MS = 60_000;

function _navigator(): _Navigator {
  return globalThis.navigator ?? {};
}

function _typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

async function _asFile(path: string): Promise<File> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The stored file itself, read from disk when the browser shares or saves it: a backup of
  // hundreds of MB is never copied into memory.
  return new File([await fileBlob(path)], name, { type: _typeOf(name) });
}

function _isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * Opens the share sheet. False when the browser refuses to open it now (NotAllowedError: the
 * tap's user activation ran out while the files were read); a user closing the sheet is no error.
 */
async function _share(share: Navigator['share'], data: ShareData): Promise<boolean> {
  try {
    await share(data);
  } catch (error) {
    if (_isNamed(error, 'NotAllowedError')) return false;
    if (!_isNamed(error, 'AbortError')) throw error;
  }
  return true;
}

async function _copy(text: string): Promise<void> {
  const clipboard = _navigator().clipboard;
  if (!clipboard) throw new Error('Dieser Browser kann weder teilen noch in die Zwischenablage kopieren');
  await clipboard.writeText(text);
}

function _download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), _REVOKE_AFTER_MS);
}

/**
 * Shares the files at these paths, in this order, with the text; null, or the note of the fallback.
 * `onHandedOver` runs once the browser has had the files: when the share sheet answers, or, for a
 * download, once the browser has had the time to read them from the private file system.
 */
export async function shareFilesWithText(paths: string[], text: string, onHandedOver?: () => void): Promise<string | null> {
  const files = await Promise.all(paths.map(_asFile));
  const nav = _navigator();
  if (nav.share && nav.canShare?.({ files }) && (await _share(nav.share.bind(nav), { files, text }))) {
    onHandedOver?.();
    return null;
  }
  // The files first: a browser may refuse the clipboard (Firefox and Safari once the tap is some
  // seconds old, Chromium without focus), and that must not cost the user the file they asked for.
  files.forEach(_download);
  if (onHandedOver) setTimeout(onHandedOver, _REVOKE_AFTER_MS);
  const copied = await _copy(text).then(
    () => true,
    () => false,
  );
  return _filesNote(files, copied);
}

export async function shareText(text: string): Promise<string | null> {
  const nav = _navigator();
  if (nav.share && (nav.canShare?.({ text }) ?? true) && (await _share(nav.share.bind(nav), { text }))) return null;
  await _copy(text);
  return _TEXT_NOTE;
}
