// Where a backup's files lie in the temporary folder: the backup file while it is written and
// handed over, and the staging folder of the photos a check found sound. Neither outlives its use;
// what a process that ended left behind is cleared at the next start.
import { pad2 } from '../models';
import { deleteDir, deleteFile, joinPath, listFiles, tempDir } from '../platform/files';

const _NAME = /^Leihlotse_Sicherung_.*\.zip$/;
const _STAGING = 'restore';

/** "Leihlotse_Sicherung_YYYY-MM-DD.zip" with the local date of `time`. */
export function backupFileName(time: number): string {
  const d = new Date(time);
  return `Leihlotse_Sicherung_${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}.zip`;
}

/** The folder of the photos of the backup being checked, until it is restored or dropped. */
export function stagingDir(): string {
  return joinPath(tempDir(), _STAGING);
}

/**
 * Removes every backup file (whole ones handed over before, partial ones of a process that ended
 * while writing) and the staged photos of a check that never ended. Only at start, before any
 * backup or check can run.
 */
export async function clearBackupLeftovers(): Promise<void> {
  await deleteDir(stagingDir());
  for (const name of await listFiles(tempDir())) {
    if (_NAME.test(name)) await deleteFile(joinPath(tempDir(), name));
  }
}
