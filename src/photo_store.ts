// Copies a photo the camera handed back into the app's photos folder under a name made of the
// current time in microseconds, so names sort in the order taken and never collide.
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

/** Stores the photo at `uri` as `<prefix><microseconds>.jpg` and returns the copy's full path. */
export async function storePhoto(uri: string, prefix = ''): Promise<string> {
  const dir = _photosDir();
  await makeDir(dir);
  const path = joinPath(dir, `${prefix}${_microsNow()}.jpg`);
  await copyFile(uri, path);
  return path;
}
