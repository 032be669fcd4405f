// A backup is one ZIP file with a copy of the live rows of the database, every file of the photos
// folder and a manifest (versions, counts, the four settings, the size and SHA-256 of every file).
// A backup is checked completely before anything on the device changes, by the same rules its
// creation already applied to what it wrote; the check leaves each photo it checked in a staging
// folder, from where restoring moves the new photos beside the old ones and then switches the
// loans in one transaction, a marker letting the next start finish or undo a restore that did not
// end. Both directions stream: the ZIP is written and read entry by entry, with a few photos in
// memory at a time, and each photo is read from it once. One backup or restore runs at a time.
import { strFromU8, strToU8 } from 'fflate';

import appConfig from '../app.json';
import { DatabaseRefusal, MAX_DATABASE_BYTES, loansInImage } from './backup/backup_checks';
import { backupFileName, stagingDir } from './backup/backup_files';
import { entriesAndPhotos } from './count_text';
import { LoanDb, SCHEMA_VERSION } from './db';
import { deviceFailure } from './device_error';
import { LoanItem } from './models';
import { photosDir } from './photo_store';
import { eachPipelined } from './backup/pipelined';
import { sha256Hex } from './platform/digest';
import {
  deleteDir,
  deleteFile,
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
import { finishRestore, loansAre, loansFingerprint, markRestore, undoRestore, type PendingRestore } from './backup/restore_finish';
import { getCaptureLocation, getDigestInterval, getOwnerName, getReminderLeadDays } from './settings';
import { readZipDirectory, readZipEntry, ZipError, type ByteSource, type ZipEntry } from './backup/zip_reader';
import { ZIP_TOO_LARGE, ZipFileWriter } from './backup/zip_writer';

/** Gets the share of the work done, from 0 to 1. */
export type Progress = (done: number) => void;

/** The version of the file's layout; a file of a later one is refused. */
export const BACKUP_FORMAT = 1;

const _MANIFEST = 'manifest.json';
const _DATABASE = 'leihlotse.db';
const _PHOTO_PREFIX = 'photos/';
// Far above what 100,000 photos need; only keeps a forged manifest from unpacking to any size.
const _MAX_MANIFEST_BYTES = 64 * 1024 * 1024;
const _MB = 1024 * 1024;
// A photo of the camera (at most 1600 pixels wide) is a few MB at most; a larger entry is forged.
const _MAX_PHOTO_BYTES = 64 * _MB;
// File systems take names of up to 255 bytes; a photo written beside one of the same name gains "_2".
const _MAX_NAME_BYTES = 240;
// Photos are stored as they are and the database packs a few times smaller, so a real backup
// unpacks to little more than its size: far more is a ZIP bomb, refused before it is unpacked.
const _MAX_EXPANSION = 20;
const _EXPANSION_ALLOWANCE = 16 * _MB;
// Longest part of a name from the file quoted in a reason.
const _MAX_SHOWN = 60;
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

/** A backup file that is refused or a backup that failed; the message is the reason for the user. */
export class BackupError extends Error {}

// ---- one at a time ----

// A backup and a check share the temporary folder (the staging folder, the backup file's name), so
// only one of them runs; a checked backup holds its turn until it is restored or dropped.
let _work: { kind: 'backup' | 'restore'; owner: object } | null = null;

const _BUSY = {
  backup: 'Es wird gerade eine Sicherung erstellt. Bitte warte, bis sie fertig ist.',
  restore: 'Es läuft schon eine Wiederherstellung. Bitte warte, bis sie fertig ist.',
};

/** Why no backup or restore can begin now (one is under way), or null. */
export function backupWorkBusy(): string | null {
  return _work === null ? null : _BUSY[_work.kind];
}

function _begin(kind: 'backup' | 'restore', owner: object): void {
  const busy = backupWorkBusy();
  if (busy !== null) throw new BackupError(busy);
  _work = { kind, owner };
}

function _end(owner: object): void {
  if (_work?.owner === owner) _work = null;
}

// ---- the rules every entry obeys, when written and when read ----

function _megabytes(bytes: number): string {
  return (bytes / _MB).toFixed(1).replace('.', ',');
}

/** A name from the file as a reason quotes it: its start only, when it is long. */
function _shown(name: string): string {
  return name.length > _MAX_SHOWN ? `${name.slice(0, _MAX_SHOWN)}…` : name;
}

/** A plain file name: nothing that could name a folder, its parent or another drive. */
function _isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

/**
 * Refuses a path inside the backup other than the database or a file directly in photos/, and a
 * photo name longer than a file system takes.
 */
function _checkPath(path: string): void {
  if (path === _DATABASE) return;
  const name = path.slice(_PHOTO_PREFIX.length);
  if (!path.startsWith(_PHOTO_PREFIX) || !_isPlainName(name)) {
    throw new BackupError(`Unzulässiger Pfad in der Sicherung: ${_shown(path)}`);
  }
  const bytes = strToU8(name).length;
  if (bytes > _MAX_NAME_BYTES) {
    throw new BackupError(`Fotoname zu lang: ${_shown(path)} (${bytes} Bytes, höchstens ${_MAX_NAME_BYTES})`);
  }
}

/** Refuses an entry that unpacks to more than a photo, or the database, can be. */
function _checkSize(path: string, size: number): void {
  if (path === _DATABASE && size > MAX_DATABASE_BYTES) {
    throw new BackupError(`Datenbank zu groß: ${path} (${_megabytes(size)} MB, höchstens ${_megabytes(MAX_DATABASE_BYTES)} MB)`);
  }
  if (path.startsWith(_PHOTO_PREFIX) && size > _MAX_PHOTO_BYTES) {
    throw new BackupError(`Foto zu groß: ${_shown(path)} (${_megabytes(size)} MB, höchstens ${_megabytes(_MAX_PHOTO_BYTES)} MB)`);
  }
}

/** Refuses entries that unpack to more than each may, or all together to more than a file of this size holds. */
function _checkUnpackedSizes(entries: readonly { name: string; size: number }[], fileSize: number): void {
  for (const entry of entries) _checkSize(entry.name, entry.size);
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total > fileSize * _MAX_EXPANSION + _EXPANSION_ALLOWANCE) {
    throw new BackupError(
      `Die Sicherung würde entpackt ${_megabytes(total)} MB belegen, zu viel für eine Datei von ${_megabytes(fileSize)} MB`,
    );
  }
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

/** A backup the app's own restore would refuse is not written: the reason says what it would refuse. */
function _unrestorable(reason: string): BackupError {
  return new BackupError(`nicht wiederherstellbar — ${reason}`);
}

// The latest backup handed over at each path: only that one is removed once it is, so a backup of
// the same day written meanwhile stays.
const _handingOver = new Map<string, object>();

/**
 * Writes the backup of everything on this device into the temporary folder and offers it through
 * the share sheet; the file is removed once it has been handed over. `onProgress` gets the share of
 * the work done, from 0 to 1.
 */
export async function createBackup(onProgress: Progress = () => undefined): Promise<CreatedBackup> {
  const owner = {};
  _begin('backup', owner);
  try {
    let written: Omit<CreatedBackup, 'note'>;
    try {
      written = await _write(onProgress);
    } catch (e) {
      throw e instanceof BackupError ? e : new BackupError(deviceFailure('Die Sicherung ließ sich nicht schreiben', e));
    }
    const note = await _handOver(written.path, `Leihlotse — Sicherung (${entriesAndPhotos(written.loans, written.photos)})`);
    return { ...written, note };
  } finally {
    _end(owner);
  }
}

async function _write(onProgress: Progress): Promise<Omit<CreatedBackup, 'note'>> {
  const now = Date.now();
  const settings = await _settings();
  // The live rows alone (a copy the native hash can take as it is, a view of a plain buffer).
  const database = new Uint8Array(await LoanDb.instance.snapshot());
  let loans: number;
  try {
    _checkSize(_DATABASE, database.length);
    // Read back with the restore's own checks: counts the loans and proves the copy would be taken.
    loans = (await loansInImage(database)).length;
  } catch (e) {
    throw e instanceof DatabaseRefusal || e instanceof BackupError ? _unrestorable(e.message) : e;
  }
  // Every file of the folder, also those no loan names any more: a backup drops nothing.
  const names = (await listFiles(photosDir())).filter(_isPlainName).sort();
  for (const name of names) {
    try {
      _checkPath(_PHOTO_PREFIX + name);
    } catch (e) {
      throw _unrestorable((e as BackupError).message);
    }
  }
  const steps = names.length + 2;

  await makeDir(tempDir());
  const path = joinPath(tempDir(), backupFileName(now));
  const zip = new ZipFileWriter(await openFileWriter(path), now);
  try {
    const files: Record<string, BackupFileEntry> = { [_DATABASE]: { sha256: await sha256Hex(database), size: database.length } };
    await zip.deflate(_DATABASE, database);
    onProgress(1 / steps);
    let done = 1;
    await eachPipelined(names, (name) => readBytes(joinPath(photosDir(), name)), _READ_AHEAD, async (bytes, name) => {
      const photoPath = _PHOTO_PREFIX + name;
      _checkSize(photoPath, bytes.length);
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
    const manifestBytes = strToU8(JSON.stringify(manifest, null, 2));
    await zip.deflate(_MANIFEST, manifestBytes);
    const fileSize = await zip.end();
    const sizes = Object.entries(files).map(([name, { size }]) => ({ name, size }));
    _checkUnpackedSizes([...sizes, { name: _MANIFEST, size: manifestBytes.length }], fileSize);
  } catch (e) {
    await zip.abort();
    await deleteFile(path).catch(() => undefined);
    if (e instanceof BackupError) throw _unrestorable(e.message);
    if (e instanceof Error && e.message === ZIP_TOO_LARGE) throw new BackupError(ZIP_TOO_LARGE);
    throw e;
  }
  onProgress(1);
  return { path, loans, photos: names.length };
}

/** Shares the backup file and removes it once it has been handed over, or at once when sharing failed. */
async function _handOver(path: string, text: string): Promise<string | null> {
  const token = {};
  _handingOver.set(path, token);
  const remove = () => {
    if (_handingOver.get(path) !== token) return;
    _handingOver.delete(path);
    // Should it fail, the next start removes it.
    deleteFile(path).catch(() => undefined);
  };
  try {
    return await Share.shareFilesWithText([path], text, remove);
  } catch (e) {
    remove();
    throw e;
  }
}

// ---- checking ----

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function _badManifest(what: string): never {
  throw new BackupError(`manifest.json ist ungültig (${_shown(what)})`);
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
    throw new BackupError(`Prüfsumme stimmt nicht: ${_shown(entry.name)}`);
  }
}

/** The name of a stored photo path, in this device's photos folder; a path without one stays. */
function _onThisDevice(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return _isPlainName(name) ? joinPath(photosDir(), name) : path;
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
 * `BackupError` with the reason, in German and naming no path of the device. Each checked photo is
 * left in a staging folder, unless this device has the same one already, so the restore reads
 * nothing from the file again: it may be closed now. A refusal leaves no staged photo behind; a
 * backup that is not restored goes to `discardBackup`. Refused at once while another backup or
 * restore runs.
 */
export async function readBackup(file: ByteSource, onProgress: Progress = () => undefined): Promise<CheckedBackup> {
  const owner = {};
  _begin('restore', owner);
  const staging = stagingDir();
  try {
    // What a check whose process ended left there belongs to no backup now.
    await deleteDir(staging);
    await makeDir(staging);
    const checked = await _checkAndStage(file, staging, onProgress);
    _work = { kind: 'restore', owner: checked };
    return checked;
  } catch (e) {
    await deleteDir(staging).catch(() => undefined);
    _end(owner);
    throw e instanceof BackupError ? e : new BackupError(deviceFailure('Die Sicherung ließ sich nicht prüfen', e));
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
    if (listed === undefined) throw new BackupError(`Datei nicht im Manifest: ${_shown(name)}`);
    // Checked before unpacking, and unpacking stops there, so a file cannot unpack to more than the manifest says.
    if (entry.size !== listed.size) throw new BackupError(`Größe stimmt nicht: ${_shown(name)}`);
    contents.push(entry);
  }
  if (manifest.files[_DATABASE] === undefined) throw new BackupError(`Datei fehlt in der Sicherung: ${_DATABASE}`);
  for (const path of Object.keys(manifest.files)) {
    if (!entries.has(path)) throw new BackupError(`Datei fehlt in der Sicherung: ${_shown(path)}`);
  }
  _checkUnpackedSizes([manifestEntry, ...contents], file.size);

  // Every file is read and hashed now, in order, so a damaged one is refused before anything changes.
  const total = contents.reduce((sum, entry) => sum + entry.compressedSize, 0) || 1;
  const databaseEntry = entries.get(_DATABASE)!;
  const database = await _zipStep(() => readZipEntry(file, databaseEntry));
  await _check(databaseEntry, database, manifest.files[_DATABASE]);
  let done = databaseEntry.compressedSize;
  const onDevice = new Set(await listFiles(photosDir()));
  // Each photo with the one of its name on the device, compared with it: where equal, it stays.
  const photoEntries = contents.flatMap((entry) => {
    if (entry.name === _DATABASE) return [];
    const name = entry.name.slice(_PHOTO_PREFIX.length);
    return [{ entry, name, there: onDevice.has(name) ? joinPath(photosDir(), name) : null }];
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
  // The loans after the photos: the rows of thousands of loans are not in memory with the photos read ahead.
  let loans: LoanItem[];
  try {
    loans = await loansInImage(database);
  } catch (e) {
    throw new BackupError(`${_DATABASE}: ${e instanceof DatabaseRefusal ? e.message : 'Datenbank beschädigt oder nicht lesbar'}`);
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
  // Dropped already: the staging folder may be another check's by now.
  if (_work?.owner !== backup) return;
  try {
    await deleteDir(backup.staging);
  } finally {
    _end(backup);
  }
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

const _UNCHANGED = 'die Daten auf diesem Gerät sind unverändert';

/**
 * Replaces the loans, photos and settings on this device by those of a checked backup, and plans
 * the reminders again. Until the loans are switched, a failure leaves everything as it was; what
 * fails after that (settings, reminders) comes back as a note, since the data is restored, and is
 * done again at the next start (`recoverInterruptedRestore`), as is the rest of a restore whose
 * process ended. The staging folder is gone afterwards either way.
 */
export async function restoreBackup(backup: CheckedBackup, onProgress: Progress = () => undefined): Promise<string | null> {
  if (_work?.owner !== backup) throw new BackupError('Diese Sicherung wurde schon verworfen; bitte die Datei noch einmal wählen');
  try {
    return await _restore(backup, onProgress);
  } catch (e) {
    // Each step after the marker says what it left; before it, nothing has changed.
    throw e instanceof BackupError ? e : new BackupError(deviceFailure(`Die Wiederherstellung konnte nicht beginnen, ${_UNCHANGED}`, e));
  } finally {
    await discardBackup(backup).catch(() => undefined);
  }
}

async function _restore(backup: CheckedBackup, onProgress: Progress): Promise<string | null> {
  const dir = photosDir();
  await makeDir(dir);
  const present = new Set(await listFiles(dir));
  // The names present and those the restore gives out.
  const taken = new Set(present);
  const keep = new Set<string>();
  const moves: { from: string; to: string }[] = [];
  // Backup photos whose name a different file on this device has already: written beside it.
  const renamed = new Map<string, string>();
  for (const [name, photo] of backup.photos) {
    if (photo.staged === null) {
      // The check found it on this device, and the app deletes no photo.
      if (!present.has(name)) throw new BackupError(`Foto fehlt seit der Prüfung: ${_shown(name)}`);
      keep.add(name);
      continue;
    }
    let target = name;
    if (taken.has(name)) {
      target = _freeName(name, taken);
      renamed.set(joinPath(dir, name), joinPath(dir, target));
    }
    taken.add(target);
    keep.add(target);
    moves.push({ from: photo.staged, to: joinPath(dir, target) });
  }
  const replaced = [...present].filter((name) => !keep.has(name));
  const rename = (path: string) => renamed.get(path) ?? path;
  const loans = renamed.size === 0 ? backup.loans : backup.loans.map((loan) => _withPhotoPaths(loan, rename));
  const fingerprint = await loansFingerprint(loans);
  const pending: PendingRestore = {
    switched: false,
    loans: fingerprint,
    added: moves.map(({ to }) => to.slice(dir.length + 1)),
    replaced,
    settings: backup.settings,
    cancel: await LoanDb.instance.ids(),
  };

  // Before anything changes: should the process end from here on, the next start finishes or undoes it.
  try {
    await markRestore(pending);
  } catch (e) {
    // The marker may stand even so; undone, it is gone.
    await undoRestore(pending).catch(() => undefined);
    throw new BackupError(deviceFailure(`Die Wiederherstellung konnte nicht beginnen, ${_UNCHANGED}`, e));
  }
  try {
    let done = 0;
    await eachPipelined(moves, ({ from, to }) => moveFile(from, to), _MOVES_AHEAD, () => onProgress(++done / (moves.length + 1)));
  } catch (e) {
    await undoRestore(pending).catch(() => undefined);
    throw new BackupError(deviceFailure(`Die Fotos der Sicherung ließen sich nicht übernehmen, ${_UNCHANGED}`, e));
  }
  try {
    await LoanDb.instance.replaceAll(loans);
  } catch (e) {
    // A COMMIT may have succeeded and still reported a failure: the stored loans tell.
    const switched = await loansAre(fingerprint);
    if (switched === null) {
      throw new BackupError('Ob die Einträge ersetzt wurden, ließ sich nicht feststellen — wird beim nächsten Start geprüft');
    }
    if (!switched) {
      await undoRestore(pending).catch(() => undefined);
      throw new BackupError(deviceFailure(`Die Einträge ließen sich nicht ersetzen, ${_UNCHANGED}`, e));
    }
  }
  const note = await finishRestore(pending, loans);
  onProgress(1);
  return note;
}
