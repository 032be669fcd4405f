// Hands a loan's photos with a message to the share sheet. The share sheet gets copies in a
// staging folder, never the stored photos, and each share starts from an empty staging folder.
import { copyFile, deleteDir, fileExists, joinPath, makeDir, tempDir } from './platform/files';
import * as Share from './platform/share';

function _baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Shares the existing photos, in order, with the text; the text alone when none is left. Resolves to
 * what the share service answers: null, or the browser's note about its fallback. Nothing is caught.
 */
export async function sharePhotosWithText(photos: readonly string[], shareText: string): Promise<string | null> {
  const staging = joinPath(tempDir(), 'share');
  await deleteDir(staging);
  await makeDir(staging);
  const copies: string[] = [];
  for (const photo of photos) {
    // Photo files may have been deleted outside the app: share what is left.
    if (!fileExists(photo)) continue;
    const copy = joinPath(staging, _baseName(photo));
    await copyFile(photo, copy);
    // A later photo of the same name has replaced the earlier copy: hand that file over once.
    if (!copies.includes(copy)) copies.push(copy);
  }
  return copies.length > 0 ? Share.shareFilesWithText(copies, shareText) : Share.shareText(shareText);
}
