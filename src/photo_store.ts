// Takes a photo and copies what the camera handed back into the app's photos folder under a name
// made of the current time in microseconds, so names sort in the order taken and never collide.
import { takePhoto } from './platform/camera';
import { copyFile, documentsDir, joinPath, makeDir } from './platform/files';

let _lastMicros = 0;

/** Microseconds since 1970, strictly increasing within this process even inside one millisecond. */
function _microsNow(): number {
  // Date.now() has whole milliseconds; the monotonic clock adds the fraction below them.
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  _lastMicros = Math.max(micros, _lastMicros + 1);
  return _lastMicros;
}

function _photosDir(): string {
  return joinPath(documentsDir(), 'photos');
}

/**
 * Takes a photo and stores it as `<prefix><microseconds>.jpg`; the copy's full path, or null when
 * the user backed out of the camera.
 */
export async function takeAndStorePhoto(prefix = ''): Promise<string | null> {
  const picked = await takePhoto();
  if (picked === null) return null;
  const dir = _photosDir();
  await makeDir(dir);
  const path = joinPath(dir, `${prefix}${_microsNow()}.jpg`);
  await copyFile(picked, path);
  return path;
}
