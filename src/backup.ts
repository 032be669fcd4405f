// A backup is one ZIP file with a consistent copy of the database, every file of the photos folder
// and a manifest (versions, counts, the four settings, the size and SHA-256 of every file). A
// backup is checked completely before anything on the device changes, and restoring writes the
// new photos beside the old ones and switches the loans in one transaction.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import appConfig from '../app.json';
import { checkLoanValues } from './backup_checks';
import { LoanDb, SCHEMA_VERSION, loansInImage } from './db';
import { errorText } from './error_text';
import { LoanItem, pad2 } from './models';
import { deleteFile, documentsDir, joinPath, listFiles, makeDir, readBytes, tempDir, writeBytes } from './platform/files';
import * as Share from './platform/share';
import { finishRestore, markRestore, unmarkRestore, type PendingRestore } from './restore_finish';
import { getCaptureLocation, getDigestInterval, getOwnerName, getReminderLeadDays } from './settings';

/** The version of the file's layout; a file of a later one is refused. */
export const BACKUP_FORMAT = 1;

const _MANIFEST = 'manifest.json';
const _DATABASE = 'leihlotse.db';
const _PHOTOS = 'photos';
const _PHOTO_PREFIX = `${_PHOTOS}/`;
// Far above what 100,000 photos need; only keeps a forged manifest from unpacking to any size.
const _MAX_MANIFEST_BYTES = 64 * 1024 * 1024;

export interface BackupSettings {
  ownerName: string;
  digestInterval: string;
  reminderLeadDays: number;
  captureLocation: boolean;
}

export interface BackupFileEntry {
  sha256: string;
  size: number;
}

export interface BackupManifest {
  format: number;
  appVersion: string;
  schemaVersion: number;
  /** ISO 8601 in UTC. */
  createdAt: string;
  loans: number;
  photos: number;
  settings: BackupSettings;
  /** Every other file of the backup by its path in it. */
  files: Record<string, BackupFileEntry>;
}

/** A backup that passed every check, ready to replace the data on this device. */
export interface CheckedBackup {
  createdAt: number;
  /** The loans with their photo paths already in this device's photos folder. */
  loans: LoanItem[];
  /** The photo files by name. */
  photos: Map<string, Uint8Array>;
  settings: BackupSettings;
}

/** A backup file that is refused; the message is the reason for the user. */
export class BackupError extends Error {}

function _photosDir(): string {
  return joinPath(documentsDir(), _PHOTOS);
}

function _sha256(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** "Leihlotse_Sicherung_YYYY-MM-DD.zip" with the local date of `time`. */
export function backupFileName(time: number): string {
  const d = new Date(time);
  return `Leihlotse_Sicherung_${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}.zip`;
}

/** A plain file name: nothing that could name a folder, its parent or another drive. */
function _isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

/** Refuses a path inside the backup other than the database or a file directly in photos/. */
function _checkPath(path: string): void {
  if (path === _DATABASE) return;
  if (path.startsWith(_PHOTO_PREFIX) && _isPlainName(path.slice(_PHOTO_PREFIX.length))) return;
  throw new BackupError(`Unzulässiger Pfad in der Sicherung: ${path}`);
}

// ---- creating ----

async function _settings(): Promise<BackupSettings> {
  return {
    ownerName: await getOwnerName(),
    digestInterval: await getDigestInterval(),
    reminderLeadDays: await getReminderLeadDays(),
    captureLocation: await getCaptureLocation(),
  };
}

/** What `createBackup` wrote and the share service's answer (null, or the note of its fallback). */
export interface CreatedBackup {
  path: string;
  loans: number;
  photos: number;
  note: string | null;
}

/**
 * Writes the backup of everything on this device into the temporary folder and offers it through
 * the share sheet. `onProgress` gets the share of the work done, from 0 to 1.
 */
export async function createBackup(onProgress: (done: number) => void = () => undefined): Promise<CreatedBackup> {
  const now = Date.now();
  const settings = await _settings();
  const database = await LoanDb.instance.snapshot();
  // Reading the copy back counts its loans and proves it opens before it is handed out.
  const loans = (await loansInImage(database)).length;
  // Every file of the folder, also those no loan names any more: a backup drops nothing.
  const names = (await listFiles(_photosDir())).filter(_isPlainName).sort();
  const steps = names.length + 2;
  onProgress(1 / steps);

  const files: Record<string, BackupFileEntry> = { [_DATABASE]: { sha256: _sha256(database), size: database.length } };
  const photos: Zippable = {};
  for (let i = 0; i < names.length; i++) {
    const bytes = await readBytes(joinPath(_photosDir(), names[i]));
    const path = _PHOTO_PREFIX + names[i];
    files[path] = { sha256: _sha256(bytes), size: bytes.length };
    // JPEGs are compressed already: stored as they are.
    photos[path] = [bytes, { level: 0 }];
    onProgress((i + 2) / steps);
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    appVersion: appConfig.expo.version,
    schemaVersion: SCHEMA_VERSION,
    createdAt: new Date(now).toISOString(),
    loans,
    photos: names.length,
    settings,
    files,
  };
  const zip = zipSync({
    [_MANIFEST]: [strToU8(JSON.stringify(manifest, null, 2)), { level: 6 }],
    [_DATABASE]: [database, { level: 6 }],
    ...photos,
  });
  await makeDir(tempDir());
  const path = joinPath(tempDir(), backupFileName(now));
  await writeBytes(path, zip);
  onProgress(1);
  const note = await Share.shareFilesWithText([path], `Leihlotse — Sicherung (${loans} Einträge, ${names.length} Fotos)`);
  return { path, loans, photos: names.length, note };
}

// ---- checking ----

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function _badManifest(what: string): never {
  throw new BackupError(`manifest.json ist ungültig (${what})`);
}

function _parseSettings(value: unknown): BackupSettings {
  if (!_isRecord(value)) _badManifest('settings');
  const { ownerName, digestInterval, reminderLeadDays, captureLocation } = value;
  if (typeof ownerName !== 'string') _badManifest('settings.ownerName');
  if (typeof digestInterval !== 'string') _badManifest('settings.digestInterval');
  if (!_isCount(reminderLeadDays)) _badManifest('settings.reminderLeadDays');
  if (typeof captureLocation !== 'boolean') _badManifest('settings.captureLocation');
  return { ownerName, digestInterval, reminderLeadDays, captureLocation };
}

function _parseManifest(bytes: Uint8Array): BackupManifest & { created: number } {
  let value: unknown;
  try {
    value = JSON.parse(strFromU8(bytes));
  } catch {
    _badManifest('kein JSON');
  }
  if (!_isRecord(value)) _badManifest('kein Objekt');
  const { format, appVersion, schemaVersion, createdAt, loans, photos, files } = value;
  if (!_isCount(format)) _badManifest('format');
  if (format > BACKUP_FORMAT) {
    throw new BackupError(`Die Sicherung hat ein neueres Format (${format}) als diese App (${BACKUP_FORMAT})`);
  }
  if (!_isCount(schemaVersion) || schemaVersion < 1) _badManifest('schemaVersion');
  if (schemaVersion > SCHEMA_VERSION) {
    throw new BackupError(
      `Die Sicherung stammt aus einer neueren App-Version (Datenbank-Version ${schemaVersion}, diese App kennt ${SCHEMA_VERSION})`,
    );
  }
  if (typeof appVersion !== 'string') _badManifest('appVersion');
  const created = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  if (Number.isNaN(created)) _badManifest('createdAt');
  if (!_isCount(loans)) _badManifest('loans');
  if (!_isCount(photos)) _badManifest('photos');
  if (!_isRecord(files)) _badManifest('files');
  const entries: Record<string, BackupFileEntry> = {};
  for (const [path, entry] of Object.entries(files)) {
    _checkPath(path);
    if (!_isRecord(entry) || !_isCount(entry.size) || typeof entry.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(entry.sha256)) {
      _badManifest(`files.${path}`);
    }
    entries[path] = { sha256: entry.sha256, size: entry.size };
  }
  const settings = _parseSettings(value.settings);
  return { format, appVersion, schemaVersion, createdAt: createdAt as string, created, loans, photos, settings, files: entries };
}

// A ZIP starts with a local file header ("PK\3\4"), or with the end record when it is empty.
function _looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5);
}

function _unzip(bytes: Uint8Array, filter: (name: string, size: number) => boolean): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, { filter: (file) => filter(file.name, file.originalSize) });
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(_looksLikeZip(bytes) ? 'Die Datei ist unvollständig oder beschädigt' : 'Die Datei ist keine ZIP-Datei');
  }
}

/** The name of a stored photo path, in this device's photos folder; a path without one stays. */
function _onThisDevice(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return _isPlainName(name) ? joinPath(_photosDir(), name) : path;
}

/** The loan with each lend and return photo path mapped, in their order. */
function _withPhotoPaths(loan: LoanItem, map: (path: string) => string): LoanItem {
  return new LoanItem({ ...loan, photos: loan.photos.map(map), returnPhotos: loan.returnPhotos.map(map) });
}

/** Checks every part of a backup file; a refusal is a `BackupError` with the reason. */
export async function readBackup(bytes: Uint8Array): Promise<CheckedBackup> {
  const manifestBytes = _unzip(bytes, (name, size) => {
    if (name !== _MANIFEST) return false;
    if (size > _MAX_MANIFEST_BYTES) throw new BackupError('manifest.json ist ungültig (zu groß)');
    return true;
  })[_MANIFEST];
  if (manifestBytes === undefined) throw new BackupError('Die Datei ist keine Leihlotse-Sicherung (manifest.json fehlt)');
  const manifest = _parseManifest(manifestBytes);

  const contents = _unzip(bytes, (name, size) => {
    if (name === _MANIFEST || name === _PHOTO_PREFIX) return false;
    _checkPath(name);
    const entry = manifest.files[name];
    if (entry === undefined) throw new BackupError(`Datei nicht im Manifest: ${name}`);
    // Checked before unpacking, so a file cannot unpack to more than the manifest says.
    if (size !== entry.size) throw new BackupError(`Größe stimmt nicht: ${name}`);
    return true;
  });
  if (manifest.files[_DATABASE] === undefined) throw new BackupError(`Datei fehlt in der Sicherung: ${_DATABASE}`);
  const photos = new Map<string, Uint8Array>();
  for (const [path, entry] of Object.entries(manifest.files)) {
    const data = contents[path];
    if (data === undefined) throw new BackupError(`Datei fehlt in der Sicherung: ${path}`);
    if (data.length !== entry.size || _sha256(data) !== entry.sha256) throw new BackupError(`Prüfsumme stimmt nicht: ${path}`);
    if (path !== _DATABASE) photos.set(path.slice(_PHOTO_PREFIX.length), data);
  }
  if (photos.size !== manifest.photos) {
    throw new BackupError(`Das Manifest nennt ${manifest.photos} Fotos, die Sicherung enthält ${photos.size}`);
  }

  let loans: LoanItem[];
  try {
    loans = await loansInImage(contents[_DATABASE]);
    checkLoanValues(loans);
  } catch (e) {
    throw new BackupError(`${_DATABASE}: ${errorText(e)}`);
  }
  if (loans.length !== manifest.loans) {
    throw new BackupError(`Das Manifest nennt ${manifest.loans} Einträge, die Datenbank enthält ${loans.length}`);
  }
  // Stored paths are absolute and name the folder of the phone the backup came from.
  const moved = loans.map((loan) => _withPhotoPaths(loan, _onThisDevice));
  return { createdAt: manifest.created, loans: moved, photos, settings: manifest.settings };
}

// ---- restoring ----

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A name beside `name` that no file in the folder has: "x.jpg" gives "x_2.jpg", "x_3.jpg", … */
function _freeName(name: string, taken: ReadonlySet<string>): string {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem}_${n}${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Replaces the loans, photos and settings on this device by those of a checked backup, and plans
 * the reminders again. Until the loans are switched, a failure leaves everything as it was; what
 * fails after that (settings, reminders) comes back as a note, since the data is restored, and is
 * done again at the next start (`finishRestore`).
 */
export async function restoreBackup(backup: CheckedBackup): Promise<string | null> {
  const dir = _photosDir();
  await makeDir(dir);
  const present = new Set(await listFiles(dir));
  const keep = new Set<string>();
  const written: string[] = [];
  // Backup photos whose name a different file on this device has already: written beside it.
  const renamed = new Map<string, string>();
  let pending: PendingRestore;
  let switching = false;
  try {
    for (const [name, bytes] of backup.photos) {
      let target = name;
      if (present.has(name)) {
        if (_sameBytes(await readBytes(joinPath(dir, name)), bytes)) {
          keep.add(name);
          continue;
        }
        target = _freeName(name, present);
        renamed.set(joinPath(dir, name), joinPath(dir, target));
      }
      present.add(target);
      keep.add(target);
      written.push(joinPath(dir, target));
      await writeBytes(joinPath(dir, target), bytes);
    }
    const rename = (path: string) => renamed.get(path) ?? path;
    const loans = renamed.size === 0 ? backup.loans : backup.loans.map((loan) => _withPhotoPaths(loan, rename));
    const previous = (await LoanDb.instance.query()).flatMap((loan) => (loan.id === null ? [] : [loan.id]));
    pending = { settings: backup.settings, cancel: previous };
    // Before the switch: should the rest not finish, the next start does it.
    await markRestore(pending);
    switching = true;
    await LoanDb.instance.replaceAll(loans);
  } catch (e) {
    if (switching) await unmarkRestore().catch(() => undefined);
    for (const path of written) await deleteFile(path).catch(() => undefined);
    throw e;
  }

  // The loans are switched; the old photos belong to no loan now.
  for (const name of present) if (!keep.has(name)) await deleteFile(joinPath(dir, name)).catch(() => undefined);
  return finishRestore(pending);
}
