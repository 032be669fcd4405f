// Takes a photo and copies what the camera handed back into the app's photos folder under a name
// made of the current time in microseconds, so names sort in the order taken and never collide;
// then the camera's files in the cache are deleted.
import type { ScreenForm } from './form_draft';
import { LoanDb } from './db';
import { dropCameraFiles, takePhoto } from './platform/camera';
import { copyFile, deleteFile, documentsDir, joinPath, makeDir } from './platform/files';

/** Lend photos are named by the time alone, return photos start with "ret_". */
const _PREFIX: Record<ScreenForm['screen'], string> = { capture: '', return: 'ret_' };

let _lastMicros = 0;

/** Microseconds since 1970, strictly increasing within this process even inside one millisecond. */
function _microsNow(): number {
  // Date.now() has whole milliseconds; the monotonic clock adds the fraction below them.
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  _lastMicros = Math.max(micros, _lastMicros + 1);
  return _lastMicros;
}

/** The app's photos folder, where every lend and return photo lies. */
export function photosDir(): string {
  return joinPath(documentsDir(), 'photos');
}

/**
 * Copies the camera's photo `picked` into the photos folder for `screen`; the copy's full path. The
 * camera's own files go either way: a photo that could not be stored is not offered again.
 */
export async function storePhoto(picked: string, screen: ScreenForm['screen']): Promise<string> {
  try {
    const dir = photosDir();
    await makeDir(dir);
    const path = joinPath(dir, `${_PREFIX[screen]}${_microsNow()}.jpg`);
    await copyFile(picked, path);
    return path;
  } finally {
    // What is left stays in the cache until the next photo's turn, or the system empties it.
    await dropCameraFiles().catch(() => undefined);
  }
}

/**
 * Takes a photo for `screen` and stores it as `<prefix><microseconds>.jpg`; the copy's full path,
 * or null when the user backed out of the camera.
 */
export async function takeAndStorePhoto(screen: ScreenForm['screen']): Promise<string | null> {
  const picked = await takePhoto();
  return picked === null ? null : storePhoto(picked, screen);
}

/**
 * Deletes those of `paths` (photos a form took) that no stored loan names: a form left without
 * saving, or whose save failed, must not leave its photos behind. Where the loans cannot be read,
 * every photo stays.
 */
export async function dropUnstoredPhotos(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  let named: Set<string>;
  try {
    named = new Set((await LoanDb.instance.query()).flatMap((loan) => [...loan.photos, ...loan.returnPhotos]));
  } catch {
    return;
  }
  for (const path of paths) if (!named.has(path)) await deleteFile(path).catch(() => undefined);
}
