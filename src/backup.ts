// A backup is one ZIP file with a consistent copy of the database, every file of the photos folder
// and a manifest (versions, counts, the four settings, the size and SHA-256 of every file). A
// backup is checked completely before anything on the device changes; the check leaves each photo
// it checked in a staging folder, from where restoring moves the new photos beside the old ones and
// then switches the loans in one transaction. Both directions stream: the ZIP is written and read
// entry by entry, with a few photos in memory at a time, and each photo is read from it once.
import { strFromU8, strToU8 } from 'fflate';

import appConfig from '../app.json';
import { checkLoanValues } from './backup_checks';
import { entriesAndPhotos } from './count_text';
import { LoanDb, SCHEMA_VERSION, loansInImage } from './db';
import { errorText } from './error_text';
import { LoanItem, pad2 } from './models';
import { eachPipelined } from './pipelined';
import { sha256Hex } from './platform/digest';
import {
  deleteDir,
  deleteFile,
  documentsDir,
  joinPath,
  listFiles,
  makeDir,
  moveFile,
  openFileWriter,
  readBytes,
  sameContent,
  tempDir,
  writeBytes,
} from './platform/files';
import * as Share from './platform/share';
import { finishRestore, markRestore, unmarkRestore, type PendingRestore } from './restore_finish';
import { getCaptureLocation, getDigestInterval, getOwnerName, getReminderLeadDays } from './settings';
import { readZipDirectory, readZipEntry, ZipError, type ByteSource, type ZipEntry } from './zip_reader';
import { ZipFileWriter } from './zip_writer';

/** Gets the share of the work done, from 0 to 1. */
export type Progress = (done: number) => void;

/** The version of the file's layout; a file of a later one is refused. */
export const BACKUP_FORMAT = 1;

const _MANIFEST = 'manifest.json';
const _DATABASE = 'leihlotse.db';
const _PHOTOS = 'photos';
const _PHOTO_PREFIX = `${_PHOTOS}/`;
// In the temporary folder: the photos of the backup being checked, until it is restored or dropped.
const _STAGING = 'restore';
// Far above what 100,000 photos need; only keeps a forged manifest from unpacking to any size.
const _MAX_MANIFEST_BYTES = 64 * 1024 * 1024;
const _MB = 1024 * 1024;
// A photo of the camera (at most 1600 pixels wide) is a few MB at most; a larger entry is forged.
const _MAX_PHOTO_BYTES = 64 * _MB;
// Photos are stored as they are and the database packs a few times smaller, so a real backup
// unpacks to little more than its size: far more is a ZIP bomb, refused before it is unpacked.
const _MAX_EXPANSION = 20;
const _EXPANSION_ALLOWANCE = 16 * _MB;
// Photos read ahead of the one being hashed and written, so that reading and hashing overlap: a
// few, and where their sizes are known, of a few MB together.
const _READ_AHEAD = { count: 4, bytes: 8 * _MB };
// Renames of staged photos under way at once, so that the file layer never waits for the next one.
const _MOVES_AHEAD = { count: 8 };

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

/** A photo of a checked backup: its size and hash, and where the checked copy waits. */
export interface BackupPhoto extends BackupFileEntry {
  /** The checked copy in the staging folder, or null where this device has the same photo already. */
  staged: string | null;
}

/** A backup that passed every check, ready to replace the data on this device. */
export interface CheckedBackup {
  createdAt: number;
  /** The loans with their photo paths already in this device's photos folder. */
  loans: LoanItem[];
  /** The photo files by name. */
  photos: Map<string, BackupPhoto>;
  settings: BackupSettings;
  /** The folder of the staged photos: the restore, or `discardBackup`, removes it. */
  staging: string;
}

/** A backup file that is refused; the message is the reason for the user. */
export class BackupError extends Error {}

function _photosDir(): string {
  return joinPath(documentsDir(), _PHOTOS);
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
export async function createBackup(onProgress: Progress = () => undefined): Promise<CreatedBackup> {
  const now = Date.now();
  const settings = await _settings();
  // A copy the native hash can take as it is (a view of a plain buffer).
  const database = new Uint8Array(await LoanDb.instance.snapshot());
  // Reading the copy back counts its loans and proves it opens before it is handed out.
  const loans = (await loansInImage(database)).length;
  // Every file of the folder, also those no loan names any more: a backup drops nothing.
  const names = (await listFiles(_photosDir())).filter(_isPlainName).sort();
  const steps = names.length + 2;

  await makeDir(tempDir());
  const path = joinPath(tempDir(), backupFileName(now));
  const zip = new ZipFileWriter(await openFileWriter(path), now);
  try {
    const files: Record<string, BackupFileEntry> = { [_DATABASE]: { sha256: await sha256Hex(database), size: database.length } };
    await zip.deflate(_DATABASE, database);
    onProgress(1 / steps);
    let done = 1;
    await eachPipelined(names, (name) => readBytes(joinPath(_photosDir(), name)), _READ_AHEAD, async (bytes, name) => {
      const photoPath = _PHOTO_PREFIX + name;
      files[photoPath] = { sha256: await sha256Hex(bytes), size: bytes.length };
      // JPEGs are compressed already: stored as they are.
      await zip.store(photoPath, bytes);
      onProgress(++done / steps);
    });
    // Last, since it names every file before it.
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
    await zip.deflate(_MANIFEST, strToU8(JSON.stringify(manifest, null, 2)));
    await zip.end();
  } catch (e) {
    await zip.abort();
    await deleteFile(path).catch(() => undefined);
    throw e;
  }
  onProgress(1);
  const note = await Share.shareFilesWithText([path], `Leihlotse — Sicherung (${entriesAndPhotos(loans, names.length)})`);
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

/** Runs a step of reading the file; a file that is no readable ZIP is refused with the reason. */
async function _zipStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof ZipError) throw new BackupError(e.message);
    throw e;
  }
}

/** Refuses an entry's bytes unless they are what the manifest says. */
async function _check(entry: ZipEntry, data: Uint8Array<ArrayBuffer>, expected: BackupFileEntry): Promise<void> {
  if (data.length !== expected.size || (await sha256Hex(data)) !== expected.sha256) {
    throw new BackupError(`Prüfsumme stimmt nicht: ${entry.name}`);
  }
}

function _megabytes(bytes: number): string {
  return (bytes / _MB).toFixed(1).replace('.', ',');
}

/** Refuses entries that unpack to more than a photo can be or than a file of this size can hold. */
function _checkUnpackedSizes(entries: readonly ZipEntry[], fileSize: number): void {
  for (const entry of entries) {
    if (entry.name.startsWith(_PHOTO_PREFIX) && entry.size > _MAX_PHOTO_BYTES) {
      throw new BackupError(`Foto zu groß: ${entry.name} (${_megabytes(entry.size)} MB, höchstens ${_megabytes(_MAX_PHOTO_BYTES)} MB)`);
    }
  }
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total > fileSize * _MAX_EXPANSION + _EXPANSION_ALLOWANCE) {
    throw new BackupError(
      `Die Sicherung würde entpackt ${_megabytes(total)} MB belegen, zu viel für eine Datei von ${_megabytes(fileSize)} MB`,
    );
  }
}

/** The name of a stored photo path, in this device's photos folder; a path without one stays. */
function _onThisDevice(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return _isPlainName(name) ? joinPath(_photosDir(), name) : path;
}

function _samePaths(mapped: readonly string[], paths: readonly string[]): boolean {
  return mapped.every((path, i) => path === paths[i]);
}

/** The loan with each lend and return photo path mapped, in their order; the same loan if none changes. */
function _withPhotoPaths(loan: LoanItem, map: (path: string) => string): LoanItem {
  const photos = loan.photos.map(map);
  const returnPhotos = loan.returnPhotos.map(map);
  if (_samePaths(photos, loan.photos) && _samePaths(returnPhotos, loan.returnPhotos)) return loan;
  return new LoanItem({ ...loan, photos, returnPhotos });
}

/**
 * Checks every part of a backup file, reading it a few entries at a time; a refusal is a
 * `BackupError` with the reason. Each checked photo is left in a staging folder, unless this device
 * has the same one already, so the restore reads nothing from the file again: it may be closed now.
 * A refusal leaves no staged photo behind; a backup that is not restored goes to `discardBackup`.
 */
export async function readBackup(file: ByteSource, onProgress: Progress = () => undefined): Promise<CheckedBackup> {
  const staging = joinPath(tempDir(), _STAGING);
  // What a check whose process ended left there belongs to no backup now.
  await deleteDir(staging);
  await makeDir(staging);
  try {
    return await _checkAndStage(file, staging, onProgress);
  } catch (e) {
    await deleteDir(staging).catch(() => undefined);
    throw e;
  }
}

async function _checkAndStage(file: ByteSource, staging: string, onProgress: Progress): Promise<CheckedBackup> {
  const directory = await _zipStep(() => readZipDirectory(file));
  const entries = new Map(directory.map((entry) => [entry.name, entry]));
  const manifestEntry = entries.get(_MANIFEST);
  if (manifestEntry === undefined) throw new BackupError('Die Datei ist keine Leihlotse-Sicherung (manifest.json fehlt)');
  if (manifestEntry.size > _MAX_MANIFEST_BYTES) throw new BackupError('manifest.json ist ungültig (zu groß)');
  const manifest = _parseManifest(await _zipStep(() => readZipEntry(file, manifestEntry)));

  const contents: ZipEntry[] = [];
  for (const [name, entry] of entries) {
    if (name === _MANIFEST || name === _PHOTO_PREFIX) continue;
    _checkPath(name);
    const listed = manifest.files[name];
    if (listed === undefined) throw new BackupError(`Datei nicht im Manifest: ${name}`);
    // Checked before unpacking, and unpacking stops there, so a file cannot unpack to more than the manifest says.
    if (entry.size !== listed.size) throw new BackupError(`Größe stimmt nicht: ${name}`);
    contents.push(entry);
  }
  if (manifest.files[_DATABASE] === undefined) throw new BackupError(`Datei fehlt in der Sicherung: ${_DATABASE}`);
  for (const path of Object.keys(manifest.files)) {
    if (!entries.has(path)) throw new BackupError(`Datei fehlt in der Sicherung: ${path}`);
  }
  _checkUnpackedSizes([manifestEntry, ...contents], file.size);

  // Every file is read and hashed now, in order, so a damaged one is refused before anything changes.
  const total = contents.reduce((sum, entry) => sum + entry.compressedSize, 0) || 1;
  const databaseEntry = entries.get(_DATABASE)!;
  const database = await _zipStep(() => readZipEntry(file, databaseEntry));
  await _check(databaseEntry, database, manifest.files[_DATABASE]);
  let done = databaseEntry.compressedSize;
  const onDevice = new Set(await listFiles(_photosDir()));
  // Each photo with the one of its name on the device, compared with it: where equal, it stays.
  const photoEntries = contents.flatMap((entry) => {
    if (entry.name === _DATABASE) return [];
    const name = entry.name.slice(_PHOTO_PREFIX.length);
    return [{ entry, name, there: onDevice.has(name) ? joinPath(_photosDir(), name) : null }];
  });
  type PhotoEntry = (typeof photoEntries)[number];
  const read = async ({ entry, there }: PhotoEntry) => {
    const data = await _zipStep(() => readZipEntry(file, entry));
    // Compared while the next entries are read; it counts only once the entry's hash is checked.
    const same = there !== null && (await sameContent(there, data));
    return { data, same };
  };
  // The device's photo is compared where it lies: only the backup's entries are in memory.
  const window = { ..._READ_AHEAD, sizeOf: ({ entry }: PhotoEntry) => entry.size };
  const photos = new Map<string, BackupPhoto>();
  await eachPipelined(photoEntries, read, window, async ({ same, data }, { entry, name }) => {
    const listed = manifest.files[entry.name];
    await _check(entry, data, listed);
    const staged = same ? null : joinPath(staging, name);
    if (staged !== null) await writeBytes(staged, data);
    photos.set(name, { ...listed, staged });
    done += entry.compressedSize;
    onProgress(done / total);
  });
  if (photos.size !== manifest.photos) {
    throw new BackupError(`Das Manifest nennt ${manifest.photos} Fotos, die Sicherung enthält ${photos.size}`);
  }

  let loans: LoanItem[];
  try {
    loans = await loansInImage(database);
    checkLoanValues(loans);
  } catch (e) {
    throw new BackupError(`${_DATABASE}: ${errorText(e)}`);
  }
  if (loans.length !== manifest.loans) {
    throw new BackupError(`Das Manifest nennt ${manifest.loans} Einträge, die Datenbank enthält ${loans.length}`);
  }
  onProgress(1);
  // Stored paths are absolute and name the folder of the phone the backup came from.
  const moved = loans.map((loan) => _withPhotoPaths(loan, _onThisDevice));
  return { createdAt: manifest.created, loans: moved, photos, settings: manifest.settings, staging };
}

/** Drops a checked backup that is not restored: its staged photos go, the device stays as it was. */
export async function discardBackup(backup: CheckedBackup): Promise<void> {
  await deleteDir(backup.staging);
}

// ---- restoring ----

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
 * done again at the next start (`finishRestore`). The staging folder is gone afterwards either way.
 */
export async function restoreBackup(backup: CheckedBackup, onProgress: Progress = () => undefined): Promise<string | null> {
  try {
    return await _restore(backup, onProgress);
  } finally {
    await discardBackup(backup).catch(() => undefined);
  }
}

async function _restore(backup: CheckedBackup, onProgress: Progress): Promise<string | null> {
  const dir = _photosDir();
  await makeDir(dir);
  const present = new Set(await listFiles(dir));
  const keep = new Set<string>();
  const written: string[] = [];
  // Backup photos whose name a different file on this device has already: written beside it.
  const renamed = new Map<string, string>();
  let pending: PendingRestore;
  let loans: readonly LoanItem[];
  let switching = false;
  try {
    const moves: { from: string; to: string }[] = [];
    for (const [name, photo] of backup.photos) {
      if (photo.staged === null) {
        // The check found it on this device, and the app deletes no photo.
        if (!present.has(name)) throw new BackupError(`Foto fehlt seit der Prüfung: ${name}`);
        keep.add(name);
        continue;
      }
      let target = name;
      if (present.has(name)) {
        target = _freeName(name, present);
        renamed.set(joinPath(dir, name), joinPath(dir, target));
      }
      present.add(target);
      keep.add(target);
      moves.push({ from: photo.staged, to: joinPath(dir, target) });
    }
    let done = 0;
    const move = ({ from, to }: { from: string; to: string }) => {
      written.push(to);
      return moveFile(from, to);
    };
    await eachPipelined(moves, move, _MOVES_AHEAD, () => onProgress(++done / (moves.length + 1)));
    const rename = (path: string) => renamed.get(path) ?? path;
    loans = renamed.size === 0 ? backup.loans : backup.loans.map((loan) => _withPhotoPaths(loan, rename));
    pending = { settings: backup.settings, cancel: await LoanDb.instance.ids() };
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
  const note = await finishRestore(pending, loans);
  onProgress(1);
  return note;
}
