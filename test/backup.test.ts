/*
 * Exercises creating, checking, restoring and discarding backups against a fake file store,
 * scheduler and share sheet and a SQLite database on disk. The usual path stores the original
 * loans, packs them into ZIP bytes, puts other data on the device, and then checks and restores
 * those bytes. A successful check holds the one turn for backup work until the backup is restored
 * or discarded, so a test that only checks must discard. Refusals go through helpers or inline
 * comparisons that hold the device's state before against the state after. Loans, files, settings
 * and reminders are shared and emptied before each test.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import Database from 'better-sqlite3';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { BackupError, createBackup, discardBackup, readBackup, restoreBackup, type BackupManifest } from '../src/backup';
import { readZipDirectory, type ByteSource } from '../src/backup/zip_reader';
import { LoanDb } from '../src/db';
import { LoanItem, LoanMessage, loanKeys } from '../src/models';
import { Notifications } from '../src/notifications';
import { loansFingerprint } from '../src/backup/restore_finish';
import * as driver from './support/expo_sqlite_node';
import * as crypto from './support/expo_crypto_node';
import zipNative from './support/zip_native_node';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler } from './support/fake_scheduler';
import { fakeShare } from './support/fake_share';
import { failSettingsWrite } from './support/fail_settings_write';

const PHOTOS = '/data/documents/photos';
/**
 * The check puts the backup's photos here before anything on the device changes. After a restore,
 * a discard or a refusal the folder must be gone.
 */
const STAGING = '/data/cache/restore';
const DAY = 86_400_000;
/**
 * Months count from 0, so this is 19 December 2026, 9:30 local time. The expected file name and
 * the expected reminder times rest on it.
 */
const NOW = new Date(2026, 11, 19, 9, 30).getTime();
/**
 * A loan's key in the scheduler is its id as text. The digest's key is a word, so no loan id can
 * collide with it.
 */
const DIGEST = 'digest';

const bytes = (...values: number[]) => new Uint8Array(values);

/** The length of every read asked of a backup file, in order. */
let fileReads: number[] = [];

/** A backup file as the file picker hands it over: read at offsets, never whole. */
function backupFile(zip: Uint8Array): ByteSource {
  return {
    size: zip.length,
    // The length is noted as it was asked for, while slice cuts a range that runs past the end. A
    // test can so bound the largest request, whatever came back.
    read: async (offset, length) => {
      fileReads.push(length);
      return zip.slice(offset, offset + length);
    },
  };
}

/** Checks a backup file given as bytes. */
const check = (zip: Uint8Array) => readBackup(backupFile(zip));

/** Loans as another phone stored them: its own absolute photo paths. */
function originals(): LoanItem[] {
  // The three loans differ in what a restore must plan: 3 is open and due in three days, 7 is
  // returned although its due date is still ahead, 9 is lost and its due date is past. Only 3 may
  // get a reminder. The photo lists are deliberately not in ascending order, so a restore that
  // sorted them would be noticed.
  return [
    new LoanItem({
      id: 3,
      title: 'Bohrmaschine',
      tags: ['Werkzeug', 'Garten'],
      photos: ['/storage/old/photos/200.jpg', '/storage/old/photos/100.jpg'],
      contactName: 'Mika',
      contactPhone: '+49 170 1234567',
      lentAt: NOW - 10 * DAY,
      lat: 48.1,
      lng: 11.5,
      locationLabel: 'München',
      value: '80 €',
      serial: 'SN-1',
      reminderAt: NOW + 2 * DAY,
      dueAt: NOW + 3 * DAY,
      messages: [new LoanMessage({ sentAt: NOW - 10 * DAY, text: 'Du hast dir heute „Bohrmaschine" geliehen' })],
    }),
    new LoanItem({
      id: 7,
      title: 'Zelt',
      photos: ['/storage/old/photos/300.jpg'],
      returnPhotos: ['/storage/old/photos/ret_500.jpg', '/storage/old/photos/ret_400.jpg'],
      lentAt: NOW - 30 * DAY,
      dueAt: NOW + 5 * DAY,
      status: 'returned',
      returnedAt: NOW - DAY,
      returnNote: 'Kratzer',
    }),
    new LoanItem({ id: 9, title: 'Ball', lentAt: NOW - 2 * DAY, status: 'lost', dueAt: NOW - DAY }),
  ];
}

/**
 * The bytes differ from photo to photo, so two swapped files would show. The loans name five of
 * these six.
 */
const PHOTO_BYTES: Record<string, Uint8Array> = {
  '100.jpg': bytes(0xff, 0xd8, 1),
  '200.jpg': bytes(0xff, 0xd8, 2, 2),
  '300.jpg': bytes(0xff, 0xd8, 3),
  'ret_400.jpg': bytes(0xff, 0xd8, 4),
  'ret_500.jpg': bytes(0xff, 0xd8, 5),
  // No loan names it any more; a backup keeps it all the same.
  'orphan.jpg': bytes(0xff, 0xd8, 6),
};

async function storeOriginals(): Promise<void> {
  await LoanDb.instance.replaceAll(originals());
  // The files lie in this device's folder although the loans name `/storage/old/photos`. Loan and
  // file belong together by the file name alone.
  for (const [name, data] of Object.entries(PHOTO_BYTES)) fakeFiles.put(`${PHOTOS}/${name}`, data);
  // The values are stored as JSON, which is why the strings carry quotes of their own.
  await AsyncStorage.multiSet([
    ['ownerName', '"Kim"'],
    ['digestInterval', '"monthly"'],
    ['reminderLeadDays', '2'],
    ['captureLocation', 'true'],
  ]);
}

/** A backup of the original data, as bytes. */
async function backupOfOriginals(): Promise<Uint8Array> {
  await storeOriginals();
  const { path: file } = await createBackup();
  // The bytes are taken out here because storeOtherData resets the file store, and the backup file
  // with it.
  return fakeFiles.bytesOf(file)!;
}

/** Different data on this device: the one a failed restore must leave as it is. */
async function storeOtherData(): Promise<void> {
  // Removes the original photos too. Otherwise a restore would find its photos already on the
  // device and have nothing to write.
  fakeFiles.reset();
  await LoanDb.instance.replaceAll([
    new LoanItem({ id: 1, title: 'Leiter', photos: [`${PHOTOS}/100.jpg`], lentAt: NOW - DAY, dueAt: NOW + 9 * DAY }),
  ]);
  // Same name as a photo in the backup, other bytes.
  fakeFiles.put(`${PHOTOS}/100.jpg`, bytes(9, 9, 9));
  await AsyncStorage.multiSet([['ownerName', '"Alex"'], ['digestInterval', '"weekly"']]);
}

async function deviceState() {
  // The bytes are copied into plain arrays, so a state taken before a restore does not change with
  // the files and compares by content.
  const files = Object.fromEntries(fakeFiles.filesIn(PHOTOS).map((p) => [p, [...fakeFiles.bytesOf(p)!]]));
  return {
    loans: (await LoanDb.instance.query()).map((l) => l.toMap()),
    files,
    owner: await AsyncStorage.getItem('ownerName'),
  };
}

/** Rebuilds a backup with changed entries; `manifest` edits the parsed manifest. */
function rezip(
  zip: Uint8Array,
  change: { entries?: (entries: Record<string, Uint8Array>) => void; manifest?: (m: BackupManifest) => void },
): Uint8Array {
  // The manifest is edited and written back before `entries` runs. An entries change can therefore
  // replace or delete the manifest itself, and a changed file keeps its old checksum in the
  // manifest unless the test updates that as well.
  const entries = unzipSync(zip);
  const manifest = JSON.parse(strFromU8(entries['manifest.json'])) as BackupManifest;
  change.manifest?.(manifest);
  entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  change.entries?.(entries);
  return zipSync(entries as Zippable);
}

/** With other data on the device: `zip` is refused for `reason`, and the device stays as it was. */
async function expectRefusedOnOtherData(zip: Uint8Array, reason: RegExp): Promise<void> {
  await storeOtherData();
  const before = await deviceState();
  // One run of the check serves both expectations below, the error's class and its message.
  const refusal = check(zip);
  await expect(refusal).rejects.toBeInstanceOf(BackupError);
  await expect(refusal).rejects.toThrow(reason);
  // The loans, every photo's bytes and the owner's name must be as before, not merely the loans.
  expect(await deviceState()).toEqual(before);
  // Nor is anything of it left in the temporary folder.
  expect(fakeFiles.hasDir(STAGING)).toBe(false);
}

beforeAll(() => {
  // The clock stands still; timers run, since long byte work yields to the screen through them.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'] });
});
afterAll(() => jest.useRealTimers());

beforeEach(async () => {
  fileReads = [];
  fakeFiles.reset();
  fakeScheduler.reset();
  fakeShare.reset();
  // Also drops the note `restorePending` that a test with an unfinished restore leaves for the
  // next start.
  await AsyncStorage.clear();
  await LoanDb.instance.replaceAll([]);
});

describe('creating a backup', () => {
  test('one ZIP in the temporary folder with the database, every photo and a manifest of them', async () => {
    await storeOriginals();
    const progress: number[] = [];
    const created = await createBackup((done) => progress.push(done));

    // The date in the name comes from NOW. The count is 6 and not 5, since the photo that no loan
    // names is packed too.
    expect(created).toMatchObject({ path: '/data/cache/Leihlotse_Sicherung_2026-12-19.zip', loans: 3, photos: 6 });
    expect(fakeShare.calls).toEqual([
      { op: 'files', paths: [created.path], text: 'Leihlotse — Sicherung (3 Einträge, 6 Fotos)' },
    ]);
    expect(progress[progress.length - 1]).toBe(1);
    // Comparing with a sorted copy shows that progress does not run backwards; equal values in a
    // row are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const entries = unzipSync(fakeFiles.bytesOf(created.path)!);
    const manifest = JSON.parse(strFromU8(entries['manifest.json'])) as BackupManifest;
    expect(manifest).toMatchObject({
      format: 1,
      appVersion: '1.0.0',
      schemaVersion: 5,
      createdAt: new Date(NOW).toISOString(),
      loans: 3,
      photos: 6,
      settings: { ownerName: 'Kim', digestInterval: 'monthly', reminderLeadDays: 2, captureLocation: true },
    });
    expect(Object.keys(entries).sort()).toEqual(
      ['leihlotse.db', 'manifest.json', ...Object.keys(PHOTO_BYTES).map((n) => `photos/${n}`)].sort(),
    );
    // Checksums are computed from the unpacked bytes, so this ties the manifest to what a reader
    // gets out of the ZIP. The manifest is skipped, as the checksums it holds are those of the
    // other entries.
    for (const [name, data] of Object.entries(entries)) {
      if (name === 'manifest.json') continue;
      expect(manifest.files[name]).toEqual({ sha256: bytesToHex(sha256(data)), size: data.length });
    }
    expect(entries['photos/200.jpg']).toEqual(PHOTO_BYTES['200.jpg']);
  });

  test('a photo that cannot be read, while others are read ahead, stops the backup: no file is left and nothing is shared', async () => {
    await storeOriginals();
    // The real method is kept and called with fakeFiles as `this`, so reads of the other photos
    // still succeed while 200.jpg fails.
    const realRead = fakeFiles._read;
    const spy = jest.spyOn(fakeFiles, '_read').mockImplementation((path) => {
      if (path.endsWith('/200.jpg')) throw Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' });
      return realRead.call(fakeFiles, path);
    });
    try {
      // In German, and without the device's path.
      await expect(createBackup()).rejects.toThrow(/^Die Sicherung ließ sich nicht schreiben \(keine Berechtigung\)$/);
    } finally {
      spy.mockRestore();
    }
    // Neither the unfinished ZIP nor any other temporary file may remain, since nothing would be
    // shared that could later lead to its removal.
    expect(fakeFiles.filesIn('/data/cache')).toEqual([]);
    expect(fakeShare.calls).toEqual([]);
  });

  test("a deleted loan's title and phone number are nowhere in the next backup's bytes", async () => {
    await storeOriginals();
    // One with a page of its own (a long note), one sharing a page with the loans that stay.
    await LoanDb.instance.insert(
      new LoanItem({ id: 20, title: 'Geheimtresor', contactPhone: '+49 151 99887766', returnNote: 'x'.repeat(20_000), lentAt: NOW }),
    );
    await LoanDb.instance.insert(new LoanItem({ id: 21, title: 'Heckenschere', contactPhone: '+49 160 55544433', lentAt: NOW }));
    await LoanDb.instance.delete(20);
    await LoanDb.instance.delete(21);
    const secrets = ['Geheimtresor', '+49 151 99887766', 'Heckenschere', '+49 160 55544433'];
    // The database file itself still holds them, in its free pages and in the free space of a page.
    const file = fs.readFileSync(path.join(driver.defaultDatabaseDirectory, 'leihlotse.db'));
    // Shows that there is something to leak. If the file no longer held these texts, the checks on
    // the backup below would pass without proving anything.
    expect(secrets.filter((text) => file.includes(text))).toEqual(secrets);

    const zip = fakeFiles.bytesOf((await createBackup()).path)!;
    const entries = unzipSync(zip);
    // The unpacked entries are searched as well as the ZIP itself, because text in the deflated
    // database cannot be seen in the ZIP's raw bytes.
    for (const part of [zip, ...Object.values(entries)]) {
      expect(secrets.filter((text) => Buffer.from(part).includes(text))).toEqual([]);
    }
    // The loans that stay are all there.
    const checked = await check(zip);
    expect(checked.loans.map((l) => l.id)).toEqual([3, 7, 9]);
    await discardBackup(checked);
  });

  test.each([
    ['a loan with a due date no date can show', async () => {
      // 9e15 is still an exact integer but lies beyond 8.64e15 milliseconds, the last moment a
      // JavaScript Date can hold.
      await LoanDb.instance.insert(new LoanItem({ id: 30, title: 'Ball', lentAt: NOW, dueAt: 9e15 }));
    }, /^nicht wiederherstellbar — Eintrag 30: dueAt liegt außerhalb des darstellbaren Datumsbereichs$/],
    ['a photo whose name is longer than a file system takes', async () => {
      // `ä` takes two bytes in UTF-8, so the name has 140 × 2 + 4 = 284 bytes, over the limit of
      // 240. The message shortens the path to 60 characters: `photos/` and 53 times `ä`.
      fakeFiles.put(`${PHOTOS}/${'ä'.repeat(140)}.jpg`, bytes(1));
    }, /^nicht wiederherstellbar — Fotoname zu lang: photos\/ä{53}… \(284 Bytes, höchstens 240\)$/],
    ['a photo larger than a camera takes', async () => {
      fakeFiles.put(`${PHOTOS}/huge.jpg`, new Uint8Array(65 * 1024 * 1024));
    }, /^nicht wiederherstellbar — Foto zu groß: photos\/huge\.jpg \(65,0 MB, höchstens 64,0 MB\)$/],
  ])('%s, which the restore would refuse: no backup is written', async (_name, arrange, reason) => {
    // The sound data is stored first, so the one addition made by `arrange` is the reason for the
    // refusal.
    await storeOriginals();
    await arrange();
    await expect(createBackup()).rejects.toThrow(reason);
    expect(fakeFiles.filesIn('/data/cache')).toEqual([]);
    expect(fakeShare.calls).toEqual([]);
  });

  test('the backup file is removed once it has been handed over, or at once when sharing fails', async () => {
    await storeOriginals();
    const { path: first } = await createBackup();
    expect(fakeFiles.bytesOf(first)).toBeDefined();
    // A second backup of the same day, written before the first was handed over, is not the first's to remove.
    await createBackup();
    // The argument picks the second share. Handing that one over must leave the first backup's
    // file alone, which goes when its own turn comes.
    fakeShare.handOver(1);
    expect(fakeFiles.bytesOf(first)).toBeDefined();
    fakeShare.handOver();
    expect(fakeFiles.bytesOf(first)).toBeUndefined();

    fakeShare.failNext(new Error('kein Ziel'));
    // The error of the share sheet reaches the caller, and the file written just before it is
    // removed all the same.
    await expect(createBackup()).rejects.toThrow('kein Ziel');
    expect(fakeFiles.filesIn('/data/cache')).toEqual([]);
  });

  test('a device without loans or photos gives a backup of nothing that restores', async () => {
    const { path: file, loans, photos } = await createBackup();
    expect([loans, photos]).toEqual([0, 0]);
    // A database without rows and a ZIP without photos must pass the same check as a full backup;
    // discarding then ends the turn the check took.
    const checked = await check(fakeFiles.bytesOf(file)!);
    expect(checked.loans).toEqual([]);
    await discardBackup(checked);
  });
});

describe('restoring a backup', () => {
  test('round trip: the same records with this device\'s photo paths, the photos byte for byte, the settings', async () => {
    const zip = await backupOfOriginals();
    await storeOtherData();
    fakeScheduler.reset();
    // Loan 1 belongs to the data about to be replaced. Its reminder is planned so that the restore
    // has one to cancel.
    await Notifications.scheduleDue(NOW + 9 * DAY, 1, 'Leiter');

    const checked = await check(zip);
    expect([checked.createdAt, checked.loans.length, checked.photos.size]).toEqual([NOW, 3, 6]);
    // null means that nothing was left over to report; the tests with a failing step get a text
    // here instead.
    expect(await restoreBackup(checked)).toBeNull();

    // 100.jpg is a different file on this device: the restored one is written beside it.
    const onDevice = (name: string) => `${PHOTOS}/${name === '100.jpg' ? '100_2.jpg' : name}`;
    // Uses only what follows the last slash: `/storage/old/photos/200.jpg` becomes 200.jpg in this
    // device's folder, while 100.jpg goes through onDevice and becomes 100_2.jpg.
    const onThisDevice = (p: string) => onDevice(p.slice(p.lastIndexOf('/') + 1));
    const expected = originals().map((l) =>
      new LoanItem({ ...l, photos: l.photos.map(onThisDevice), returnPhotos: l.returnPhotos.map(onThisDevice) }).toMap(),
    );
    const restored = await LoanDb.instance.query();
    // Sorted by id, because the query returns the loans by lend date and the expected ones stand
    // in the order 3, 7, 9.
    expect(restored.map((l) => l.toMap()).sort((a, b) => Number(a.id) - Number(b.id))).toEqual(expected);
    expect(restored.find((l) => l.id === 3)!.photos).toEqual([`${PHOTOS}/200.jpg`, `${PHOTOS}/100_2.jpg`]);
    expect(restored.find((l) => l.id === 7)!.returnPhotos).toEqual([`${PHOTOS}/ret_500.jpg`, `${PHOTOS}/ret_400.jpg`]);

    // The device's own files are gone once the loans are switched; the restored ones are byte for byte.
    expect(fakeFiles.filesIn(PHOTOS).sort()).toEqual(Object.keys(PHOTO_BYTES).map(onDevice).sort());
    for (const [name, data] of Object.entries(PHOTO_BYTES)) expect(fakeFiles.bytesOf(onDevice(name))).toEqual(data);

    expect(await AsyncStorage.multiGet(['ownerName', 'digestInterval', 'reminderLeadDays', 'captureLocation'])).toEqual([
      ['ownerName', '"Kim"'],
      ['digestInterval', '"monthly"'],
      ['reminderLeadDays', '2'],
      ['captureLocation', 'true'],
    ]);
    // The replaced loan's reminder cancelled; only the open loan with a due date ahead planned
    // (2 lead days before 10:00 on its due date); the digest for the restored interval.
    expect(fakeScheduler.calls).toContainEqual({ op: 'cancel', key: '1' });
    const pending = fakeScheduler.pending();
    expect(pending.map((p) => p.key).sort()).toEqual(['3', DIGEST]);
    expect(pending.find((p) => p.key === DIGEST)!.kind).toBe('monthly');
    // Loan 3 is due on 22 December, three days after NOW. Two lead days earlier at 10:00 gives 20
    // December, which is still ahead.
    expect(pending.find((p) => p.key === '3')).toMatchObject({ kind: 'at', at: new Date(2026, 11, 20, 10, 0).getTime() });
  });

  test('settings that cannot be stored are reported, none half stored, and the reminders are planned again all the same', async () => {
    const zip = await backupOfOriginals();
    await storeOtherData();
    await Notifications.scheduleDue(NOW + 9 * DAY, 1, 'Leiter');
    // Armed after storeOtherData, which writes settings itself.
    failSettingsWrite(new Error('Speicher voll'));
    expect(await restoreBackup(await check(zip))).toBe(
      'Einstellungen nicht übernommen: Speicher voll — wird beim nächsten Start nachgeholt',
    );
    // Newest lend date first: loan 9 was lent 2 days ago, loan 3 10 days ago and loan 7 30 days
    // ago. The loans are the backup's although the settings failed.
    expect((await LoanDb.instance.query()).map((l) => l.id)).toEqual([9, 3, 7]);
    expect(await AsyncStorage.multiGet(['ownerName', 'digestInterval'])).toEqual([
      ['ownerName', '"Alex"'],
      ['digestInterval', '"weekly"'],
    ]);
    expect(fakeScheduler.pendingFor(1)).toBeUndefined();
    expect(fakeScheduler.pendingFor(3)).toBeDefined();
    // Parsed twice, because the note is a JSON text stored as a JSON string. It says that the
    // loans are already switched, carries the settings still to be stored, and has no cancel left
    // to repeat.
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem('restorePending'))!))).toMatchObject({
      switched: true,
      settings: { ownerName: 'Kim', digestInterval: 'monthly', reminderLeadDays: 2, captureLocation: true },
      cancel: [],
    });
  });

  test('a failing cancel and a rejected reminder stop no other reminder and no digest; the rest waits for the next start', async () => {
    await storeOriginals();
    // A second open loan with a due date ahead, so that a reminder remains to be planned after the
    // one for loan 3 is rejected.
    await LoanDb.instance.insert(new LoanItem({ id: 11, title: 'Leiter', lentAt: NOW - DAY, dueAt: NOW + 4 * DAY }));
    const { path: file } = await createBackup();
    const zip = fakeFiles.bytesOf(file)!;
    await storeOtherData();
    await LoanDb.instance.insert(new LoanItem({ id: 2, title: 'Säge', lentAt: NOW - DAY, dueAt: NOW + 6 * DAY }));
    const checked = await check(zip);
    fakeScheduler.reset();
    await Notifications.scheduleDue(NOW + 9 * DAY, 1, 'Leiter');
    await Notifications.scheduleDue(NOW + 6 * DAY, 2, 'Säge');
    // The predicate ties the failure to one call: the cancel for loan 1 fails while that for loan
    // 2 goes through. The next line does the same for planning loan 3.
    fakeScheduler.failNext('cancel', new Error('Planer belegt'), (call) => call.op === 'cancel' && call.key === '1');
    fakeScheduler.failNext('at', new Error('kein Planer'), (call) => call.op === 'at' && call.key === '3');

    // The first count covers the replaced loans 1 and 2. The second covers loans 3 and 11 and the
    // digest, of which loan 3 failed.
    expect(await restoreBackup(checked)).toBe(
      'Alte Erinnerungen nicht gelöscht (1 von 2: Planer belegt) · Erinnerungen nicht geplant (1 von 3: kein Planer)' +
        ' — wird beim nächsten Start nachgeholt',
    );
    expect(fakeScheduler.pendingFor(2)).toBeUndefined();
    expect(fakeScheduler.pendingFor(11)).toMatchObject({ kind: 'at' });
    expect(fakeScheduler.pendingFor(DIGEST)).toMatchObject({ kind: 'monthly' });
    // The settings are stored; only the cancel that failed is left for the next start.
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem('restorePending'))!))).toMatchObject({
      switched: true,
      settings: null,
      cancel: [1],
    });
  });

  test.each([
    ['the scheduler lists what is pending: only that is cancelled', false, [2]],
    ['the scheduler cannot list it: each replaced loan is cancelled', true, [1, 2]],
  ])('%s', async (_case, listFails, cancelled) => {
    const zip = await backupOfOriginals();
    await storeOtherData();
    await LoanDb.instance.insert(new LoanItem({ id: 2, title: 'Säge', lentAt: NOW - DAY, dueAt: NOW + 6 * DAY }));
    const checked = await check(zip);
    fakeScheduler.reset();
    // Only loan 2 has a reminder pending, loan 1 has none. With the list available one cancel is
    // enough; without it both replaced loans must be cancelled, since nothing tells which of them
    // has a reminder.
    await Notifications.scheduleDue(NOW + 6 * DAY, 2, 'Säge');
    if (listFails) fakeScheduler.failNext('pendingKeys');

    expect(await restoreBackup(checked)).toBeNull();
    // Cancels of the digest are left out, as the expected list speaks of loans alone.
    const loanCancels = fakeScheduler.calls.filter((call) => call.op === 'cancel' && call.key !== DIGEST);
    expect(loanCancels).toEqual(cancelled.map((id) => ({ op: 'cancel', key: String(id) })));
    expect(fakeScheduler.pendingFor(2)).toBeUndefined();
  });

  test("the fingerprint that tells a restore's loans from those they replace changes with any field of any loan, not with their order", async () => {
    const loans = originals();
    const base = await loansFingerprint(loans);
    // The loans come in reverse here; the fingerprint must not depend on the order in which a
    // query returns them.
    expect(await loansFingerprint([...loans].reverse())).toBe(base);
    // Values for the fields that are not plain text; the remaining fields get 'x' below. Each
    // differs from what loan 9 holds, or the change would not show.
    const other: Record<string, unknown> = { id: 4, lentAt: NOW, dueAt: NOW, returnedAt: NOW, reminderAt: NOW, lat: 1.5, lng: 2.5,
      tags: ['x'], photos: ['/p/x.jpg'], returnPhotos: ['/p/y.jpg'], messages: [new LoanMessage({ sentAt: 1, text: 'x' })] };
    const changed = await Promise.all(
      loanKeys.map((key) => loansFingerprint([...loans.slice(0, 2), new LoanItem({ ...loans[2], [key]: other[key] ?? 'x' })])),
    );
    // The set has one member for the unchanged loans and one per field. A field left out of the
    // fingerprint would repeat the base and make the set smaller, and so would two changes with
    // the same result.
    expect(new Set([base, ...changed]).size).toBe(loanKeys.length + 1);
  });

  test('a restore that finished leaves no note for the next start', async () => {
    await restoreBackup(await check(await backupOfOriginals()));
    expect(await AsyncStorage.getItem('restorePending')).toBeNull();
  });

  test('an id counter beyond the exact integers, left by an earlier file, gives new loans exact ids again after a restore', async () => {
    const zip = await backupOfOriginals();
    await LoanDb.instance.insert(new LoanItem({ title: 'Leiter', lentAt: NOW }));
    const file = new Database(path.join(driver.defaultDatabaseDirectory, 'leihlotse.db'));
    // The value is 2^62, far beyond 2^53, from where a JavaScript number no longer holds every
    // integer. Ids counted on from there could not be told apart.
    file.prepare("UPDATE sqlite_sequence SET seq = 4611686018427387904 WHERE name = 'loans'").run();
    file.close();
    await restoreBackup(await check(zip));
    // The highest restored id is 9, so the counter must have been set back to continue from it.
    expect(await LoanDb.instance.insert(new LoanItem({ title: 'Säge', lentAt: NOW }))).toBe(10);
  });

  test('restoring the same backup twice keeps one copy of each photo', async () => {
    const zip = await backupOfOriginals();
    await restoreBackup(await check(zip));
    await restoreBackup(await check(zip));
    // The original photos are still on the device, so both runs meet files with the same names and
    // bytes and add nothing. Only a file with other bytes makes a restore write a second name such
    // as 100_2.jpg.
    expect(fakeFiles.filesIn(PHOTOS)).toHaveLength(6);
    expect(await LoanDb.instance.query()).toHaveLength(3);
  });

  test('a backup file of format 1 as the app wrote it before restores its loans, photos and settings', async () => {
    // Read from a stored file and not made by createBackup: a change made to writer and reader
    // alike would go unnoticed with a freshly written backup.
    const zip = new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', 'backup_format1.zip')));
    await storeOtherData();
    expect(await restoreBackup(await check(zip))).toBeNull();
    const restored = await LoanDb.instance.query();
    expect(restored.map((l) => [l.id, l.title, l.photos, l.returnPhotos, l.status])).toEqual([
      [1, 'Bohrmaschine', [`${PHOTOS}/1700000000000000.jpg`], [], 'lent'],
      [2, 'Zelt', [], [`${PHOTOS}/ret_1700000000000001.jpg`], 'returned'],
    ]);
    expect(fakeFiles.filesIn(PHOTOS).sort()).toEqual([`${PHOTOS}/1700000000000000.jpg`, `${PHOTOS}/ret_1700000000000001.jpg`]);
    expect(fakeFiles.bytesOf(`${PHOTOS}/ret_1700000000000001.jpg`)).toEqual(bytes(0xff, 0xd8, 0xff, 0xe0, 4, 5, 6, 7, 0xff, 0xd9));
    expect(await AsyncStorage.getItem('ownerName')).toBe('"Kim"');
  });

  test('a backup of schema version 4 is read through the upgrade', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-v4-'));
    try {
      const file = path.join(dir, 'old.db');
      const old = new Database(file);
      // The table of version 4 has neither `value` nor `serial`; the upgrade has to supply them.
      old.exec(`CREATE TABLE loans(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, tags TEXT, photos TEXT,
        returnPhotos TEXT, contactName TEXT, contactPhone TEXT, lentAt INTEGER NOT NULL, lat REAL, lng REAL,
        locationLabel TEXT, reminderAt INTEGER, status TEXT NOT NULL DEFAULT 'lent', returnedAt INTEGER,
        messages TEXT, dueAt INTEGER, returnNote TEXT)`);
      old.prepare('INSERT INTO loans (id, title, photos, lentAt) VALUES (?, ?, ?, ?)').run(4, 'Leiter', '/x/photos/1.jpg', NOW);
      old.pragma('user_version = 4');
      old.close();
      const zip = rezip(await backupOfOriginals(), {
        entries: (e) => {
          e['leihlotse.db'] = new Uint8Array(fs.readFileSync(file));
        },
        // Version, count, checksum and size must all fit the exchanged database, or the backup
        // would be refused before the upgrade is reached.
        manifest: (m) => {
          const db = new Uint8Array(fs.readFileSync(file));
          m.schemaVersion = 4;
          m.loans = 1;
          m.files['leihlotse.db'] = { sha256: bytesToHex(sha256(db)), size: db.length };
        },
      });
      await restoreBackup(await check(zip));
      const [loan] = await LoanDb.instance.query();
      // The stored path is moved to this device's folder although the backup holds no 1.jpg. The
      // two columns the old table lacked read as null.
      expect(loan).toMatchObject({ id: 4, title: 'Leiter', photos: [`${PHOTOS}/1.jpg`], value: null, serial: null });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('one backup or restore at a time', () => {
  test('a second check while a checked backup waits for its confirmation is refused plainly; the first restores its own photos', async () => {
    const zip = await backupOfOriginals();
    // The second backup also has a 100.jpg, with other bytes. If the two ever mixed in the
    // temporary folder, the restored photo would give it away.
    await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Leiter', photos: [`${PHOTOS}/100.jpg`], lentAt: NOW })]);
    fakeFiles.reset();
    fakeFiles.put(`${PHOTOS}/100.jpg`, bytes(7, 7, 7));
    const { path: other } = await createBackup();
    const otherZip = fakeFiles.bytesOf(other)!;
    await storeOtherData();

    // From here the first backup holds the turn, until restoreBackup below ends it.
    const first = await check(zip);
    const staged = fakeFiles.filesIn(STAGING).map((p) => [p, fakeFiles.bytesOf(p)]);
    await expect(check(otherZip)).rejects.toThrow(/^Es läuft schon eine Wiederherstellung\. Bitte warte, bis sie fertig ist\.$/);
    await expect(createBackup()).rejects.toThrow(/^Es läuft schon eine Wiederherstellung\. Bitte warte, bis sie fertig ist\.$/);
    // The refused check did not touch the staged photos of the first.
    expect(fakeFiles.filesIn(STAGING).map((p) => [p, fakeFiles.bytesOf(p)])).toEqual(staged);

    expect(await restoreBackup(first)).toBeNull();
    // The first backup's own bytes arrive, written beside the device's different 100.jpg.
    expect(fakeFiles.bytesOf(`${PHOTOS}/100_2.jpg`)).toEqual(PHOTO_BYTES['100.jpg']);
    // Its turn is over: the next one runs.
    await discardBackup(await check(otherZip));
  });

  test('a check while a backup is written is refused plainly, and so is a second backup', async () => {
    await storeOriginals();
    const zip = await backupOfOriginals();
    // Not awaited, so that this backup is still running when the next two calls arrive and are
    // refused.
    const writing = createBackup();
    await expect(createBackup()).rejects.toThrow(/^Es wird gerade eine Sicherung erstellt\. Bitte warte, bis sie fertig ist\.$/);
    await expect(check(zip)).rejects.toThrow(/^Es wird gerade eine Sicherung erstellt\. Bitte warte, bis sie fertig ist\.$/);
    // Once the backup is written its turn is over, and the same file that was refused above is
    // accepted.
    await writing;
    await discardBackup(await check(zip));
  });

  test('a backup that was dropped cannot be restored any more', async () => {
    const checked = await check(await backupOfOriginals());
    // Discarding removes the staged photos, so a later restore would have nothing to move and must
    // be refused.
    await discardBackup(checked);
    await expect(restoreBackup(checked)).rejects.toThrow(/^Diese Sicherung wurde schon verworfen/);
  });
});

describe('a damaged or foreign file is refused and changes nothing', () => {
  // Inverts the last byte of a copy. The length stays the same, so the size still matches the
  // manifest and the checksum alone can tell the difference.
  const flip = (data: Uint8Array) => {
    const copy = new Uint8Array(data);
    copy[copy.length - 1] ^= 0xff;
    return copy;
  };
  // Each case names the damage, applies it to a fresh backup and states the expected reason. Most
  // patterns are anchored at both ends, so they also catch a message with anything added. The
  // version cases go one above what the app writes: schema 6 over 5, format 2 over 1.
  const cases: [string, (zip: Uint8Array) => Uint8Array, RegExp][] = [
    ['not a ZIP', () => strToU8('%PDF-1.7 kein Archiv'), /^Die Datei ist keine ZIP-Datei$/],
    ['truncated', (zip) => zip.slice(0, Math.floor(zip.length / 2)), /^Die Datei ist unvollständig oder beschädigt$/],
    ['no manifest', (zip) => {
      const entries = unzipSync(zip);
      delete entries['manifest.json'];
      return zipSync(entries as Zippable);
    }, /manifest\.json fehlt/],
    ['a photo with another checksum', (zip) => rezip(zip, { entries: (e) => { e['photos/100.jpg'] = flip(e['photos/100.jpg']); } }), /^Prüfsumme stimmt nicht: photos\/100\.jpg$/],
    ['a database with another checksum', (zip) => rezip(zip, { entries: (e) => { e['leihlotse.db'] = flip(e['leihlotse.db']); } }), /^Prüfsumme stimmt nicht: leihlotse\.db$/],
    ['a file missing', (zip) => rezip(zip, { entries: (e) => { delete e['photos/300.jpg']; } }), /^Datei fehlt in der Sicherung: photos\/300\.jpg$/],
    ['a newer schema version', (zip) => rezip(zip, { manifest: (m) => { m.schemaVersion = 6; } }), /neueren App-Version \(Datenbank-Version 6/],
    ['a newer format', (zip) => rezip(zip, { manifest: (m) => { m.format = 2; } }), /neueres Format/],
    ['a path leaving the photos folder', (zip) => rezip(zip, {
      // The entry is listed in the manifest with its right checksum and size, so that its path is
      // the one thing wrong with it.
      entries: (e) => { e['photos/../evil.jpg'] = bytes(1); },
      manifest: (m) => { m.files['photos/../evil.jpg'] = { sha256: bytesToHex(sha256(bytes(1))), size: 1 }; },
    }), /^Unzulässiger Pfad in der Sicherung: photos\/\.\.\/evil\.jpg$/],
    ['an absolute path', (zip) => rezip(zip, { entries: (e) => { e['/etc/passwd'] = bytes(1); } }), /^Unzulässiger Pfad in der Sicherung: \/etc\/passwd$/],
    ['a file the manifest does not list', (zip) => rezip(zip, { entries: (e) => { e['photos/extra.jpg'] = bytes(1); } }), /^Datei nicht im Manifest: photos\/extra\.jpg$/],
    ['a manifest that is no JSON', (zip) => {
      const entries = unzipSync(zip);
      entries['manifest.json'] = strToU8('{');
      return zipSync(entries as Zippable);
    }, /^manifest\.json ist ungültig/],
  ];

  test.each(cases)('%s', async (_name, damage, reason) => {
    await expectRefusedOnOtherData(damage(await backupOfOriginals()), reason);
  });
});

describe('a backup whose database was made to harm is refused before the confirmation and changes nothing', () => {
  /** The backup of the original loans (ids 3, 7, 9) with `sql` run on its database. */
  async function craftedBackup(sql: string): Promise<Uint8Array> {
    // Opens the entry's bytes as a database in memory, changes it and serializes it again. The
    // manifest still holds the old checksum and size afterwards, so this alone would be refused as
    // damaged.
    return rezip(await backupOfOriginals(), {
      entries: (e) => {
        const db = new Database(Buffer.from(e['leihlotse.db']));
        db.exec(sql);
        e['leihlotse.db'] = new Uint8Array(db.serialize());
        db.close();
      },
    });
  }

  /** The same with the manifest's entry of the database matching the crafted file. */
  async function matchingBackup(sql: string): Promise<Uint8Array> {
    const zip = await craftedBackup(sql);
    // A second pass is needed because rezip edits the manifest before the entries: in a single
    // pass the manifest could not see the crafted bytes. With a matching checksum the refusal has
    // to come from the look into the database.
    return rezip(zip, {
      manifest: (m) => {
        const db = unzipSync(zip)['leihlotse.db'];
        m.files['leihlotse.db'] = { sha256: bytesToHex(sha256(db)), size: db.length };
      },
    });
  }

  // CREATE TABLE AS SELECT keeps the columns' names but not the primary key or NOT NULL, so the
  // same id twice or a missing id becomes possible.
  const withoutKey = 'ALTER TABLE loans RENAME TO base; CREATE TABLE loans AS SELECT * FROM base; DROP TABLE base;';
  // Numbers fail at three different limits. Beyond 2^53 − 1 they are not exact integers; times
  // must also lie within ±8.64e15 milliseconds, the range of a Date; ids may reach 2,000,000,000
  // at most. So 9e15 as a time passes the integer limit and fails as a date, while
  // 9007199254740991 as an id is exact and still too large.
  const cases: [string, string, RegExp][] = [
    ['loans as a view of a table', 'ALTER TABLE loans RENAME TO base; CREATE VIEW loans AS SELECT * FROM base;',
      /^leihlotse\.db: loans ist keine Tabelle \(view\)$/],
    ['loans as a recursive view that never ends', `DROP TABLE loans; CREATE VIEW loans AS WITH RECURSIVE n(i) AS
      (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i AS id, 'x' AS title, 0 AS lentAt FROM n;`,
      /^leihlotse\.db: loans ist keine Tabelle \(view\)$/],
    ['no table loans', 'ALTER TABLE loans RENAME TO things;', /^leihlotse\.db: Tabelle loans fehlt$/],
    ['a table without a column', 'ALTER TABLE loans DROP COLUMN status;',
      /^leihlotse\.db: Tabelle loans hat nicht die erwarteten Spalten \(fehlt: status\)$/],
    ['a table with a column of its own', 'ALTER TABLE loans ADD COLUMN secret TEXT;',
      /^leihlotse\.db: Tabelle loans hat nicht die erwarteten Spalten \(unbekannt: „secret"\)$/],
    ['an id beyond 2^53', 'UPDATE loans SET id = 4611686018427387904 WHERE id = 3;',
      /^leihlotse\.db: Eintrag mit einer id außerhalb des sicheren Ganzzahlbereichs$/],
    ['an id just beyond 2^53', 'UPDATE loans SET id = 9007199254740993 WHERE id = 3;',
      /^leihlotse\.db: Eintrag mit einer id außerhalb des sicheren Ganzzahlbereichs$/],
    ['a lending time beyond 2^53', 'UPDATE loans SET lentAt = 4611686018427387904 WHERE id = 7;',
      /^leihlotse\.db: Eintrag 7: lentAt außerhalb des sicheren Ganzzahlbereichs$/],
    ['a return time stored as a huge real', 'UPDATE loans SET returnedAt = 1e300 WHERE id = 7;',
      /^leihlotse\.db: Eintrag 7: returnedAt außerhalb des sicheren Ganzzahlbereichs$/],
    ['a due date after the last day a date can show', 'UPDATE loans SET dueAt = 8640000000000001 WHERE id = 9;',
      /^leihlotse\.db: Eintrag 9: dueAt liegt außerhalb des darstellbaren Datumsbereichs$/],
    ['a due date before the first day a date can show', 'UPDATE loans SET dueAt = -8640000000000001 WHERE id = 3;',
      /^leihlotse\.db: Eintrag 3: dueAt liegt außerhalb des darstellbaren Datumsbereichs$/],
    ['an id twice', `${withoutKey} UPDATE loans SET id = 3 WHERE id = 7;`, /^leihlotse\.db: Eintrag 3 kommt mehrfach vor$/],
    ['a loan without an id', `${withoutKey} UPDATE loans SET id = NULL WHERE id = 7;`, /^leihlotse\.db: Eintrag ohne id$/],
    // The next two new loans would both read as 2^53 and overwrite each other.
    ['the last exact id, 2^53 − 1', 'UPDATE loans SET id = 9007199254740991 WHERE id = 3;',
      /^leihlotse\.db: Eintrag 9007199254740991: die id ist zu groß \(höchstens 2\.000\.000\.000\), für neue Einträge blieben keine ids$/],
    ['an id just above the last one new loans have room after', 'UPDATE loans SET id = 2000000001 WHERE id = 3;',
      /^leihlotse\.db: Eintrag 2000000001: die id ist zu groß \(höchstens 2\.000\.000\.000\), für neue Einträge blieben keine ids$/],
    ...([['lentAt', 7], ['returnedAt', 7]] as const).flatMap(([field, id]) =>
      [9e15, -9e15].map((time): [string, string, RegExp] => [
        `${field} of ${time}`,
        `UPDATE loans SET ${field} = ${time} WHERE id = ${id};`,
        new RegExp(`^leihlotse\\.db: Eintrag ${id}: ${field} liegt außerhalb des darstellbaren Datumsbereichs$`),
      ]),
    ),
    ['more loans than anyone records', `INSERT INTO loans (title, lentAt) SELECT 'x', 0 FROM
      (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000) SELECT i FROM n);`,
      /^leihlotse\.db: Die Datenbank hat 100\.003 Einträge, höchstens 100\.000$/],
    ['a title longer than any typed one', "UPDATE loans SET title = printf('%.*c', 100001, 'x') WHERE id = 7;",
      /^leihlotse\.db: Eintrag 7: title ist länger als 100\.000 Zeichen$/],
    ['a message history longer than any sent one', "UPDATE loans SET messages = printf('%.*c', 1000001, 'x') WHERE id = 9;",
      /^leihlotse\.db: Eintrag 9: messages ist länger als 1\.000\.000 Zeichen$/],
    ['another table beside loans', 'CREATE TABLE extra(x);', /^leihlotse\.db: Die Datenbank enthält mehr als die Tabelle loans \(table „extra"\)$/],
    ['an index on an expression', "CREATE INDEX slow ON loans (printf('%.*c', 1000, title));",
      /^leihlotse\.db: Die Datenbank enthält mehr als die Tabelle loans \(index „slow"\)$/],
    ['a trigger', 'CREATE TRIGGER t AFTER INSERT ON loans BEGIN SELECT 1; END;',
      /^leihlotse\.db: Die Datenbank enthält mehr als die Tabelle loans \(trigger „t"\)$/],
  ];

  // The lengths in these cases lie one above their limit, built inside SQLite by printf. The row
  // count is 100,003 because the three original loans stay beside the 100,000 generated ones.
  test.each(cases)('%s', async (_name, sql, reason) => {
    await expectRefusedOnOtherData(await matchingBackup(sql), reason);
  });

  // Before, the first never returned (killed after 150 s), the second put 20,000 loans on the device,
  // the third took 39 s for 100 rows. Each is now refused from the schema alone, before a row is read.
  const view = (rows: string) => `CREATE VIEW rows AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n ${rows})
    SELECT i AS id, printf('%.*c', 20000, 'x') AS title, ${loanKeys.slice(2).map((k) => (k === 'lentAt' ? '0' : 'NULL') + ` AS ${k}`).join(', ')} FROM n;`;
  // With `content='rows'` the full-text table takes its rows from the view. It has the name and
  // the columns of the real table, so comparing column names would not tell them apart; the view
  // fills the columns after id and title with 0 for lentAt and NULL for the rest.
  const fts5 = `DROP TABLE loans; CREATE VIRTUAL TABLE loans USING fts5(${loanKeys.join(', ')}, content='rows', content_rowid='id');`;
  const BOUND_MS = 5000;
  // These rows and the generated column are computed when they are read and take no room in the
  // file, so a limit on the database's size would not notice them.
  test.each([
    ['loans as full-text search over a recursive view that never ends', `${view('')} ${fts5}`,
      /^leihlotse\.db: loans ist keine gewöhnliche Tabelle \(virtuelle Tabelle\)$/],
    ['loans as full-text search over 20,000 generated rows', `${view('WHERE i < 20000')} ${fts5}`,
      /^leihlotse\.db: loans ist keine gewöhnliche Tabelle \(virtuelle Tabelle\)$/],
    ['a generated column of 50 MB a row', "ALTER TABLE loans ADD COLUMN pad AS (printf('%.*c', 50000000, 'x'));",
      /^leihlotse\.db: Tabelle loans hat berechnete Spalten \(„pad"\)$/],
  ])(`%s: refused within ${BOUND_MS / 1000} s`, async (_name, sql, reason) => {
    const zip = await matchingBackup(sql);
    const started = process.hrtime.bigint();
    await expectRefusedOnOtherData(zip, reason);
    expect(Number(process.hrtime.bigint() - started) / 1e6).toBeLessThan(BOUND_MS);
  });

  test("a CHECK constraint of the file's, which would build 200 MB for every row, is never run", async () => {
    const columns = `${loanKeys.join(', ')}`;
    const zip = await matchingBackup(`PRAGMA ignore_check_constraints = ON;
      ALTER TABLE loans RENAME TO base;
      CREATE TABLE loans(${loanKeys.map((k) => (k === 'id' ? 'id INTEGER PRIMARY KEY' : k)).join(', ')},
        CHECK (length(printf('%.*c', 200000000, 'x')) > 0));
      INSERT INTO loans (${columns}) SELECT ${columns} FROM base; DROP TABLE base;`);
    const started = process.hrtime.bigint();
    const checked = await check(zip);
    expect(Number(process.hrtime.bigint() - started) / 1e6).toBeLessThan(BOUND_MS);
    // The backup is accepted and its loans read; the file's own constraint is no ground for
    // refusal.
    expect(checked.loans.map((l) => l.id)).toEqual([3, 7, 9]);
    await discardBackup(checked);
  });

  test('ids and times at the edge are taken, and the next new loan gets an exact id of its own', async () => {
    // The largest id and the last and first moment of a Date, each exactly at its limit and not
    // one beyond, as in the refused cases above.
    const zip = await matchingBackup(`UPDATE loans SET id = 2000000000, lentAt = 8640000000000000 WHERE id = 3;
      UPDATE loans SET id = 999999, returnedAt = -8640000000000000 WHERE id = 7;
      UPDATE loans SET id = 1000000, dueAt = ${NOW + 4 * DAY} WHERE id = 9;`);
    await restoreBackup(await check(zip));
    // Sorted by lend date, newest first, so the loan lent at the last possible moment leads.
    expect((await LoanDb.instance.query()).map((l) => [l.id, l.lentDateStr])).toEqual([
      [2000000000, '13.09.275760'],
      [1000000, LoanItem._fmtDate(NOW - 2 * DAY)],
      [999999, LoanItem._fmtDate(NOW - 30 * DAY)],
    ]);
    // The id the digest once had: the loan's reminder stands beside the digest, which has a key of its own.
    expect(fakeScheduler.pendingFor(1000000)).toMatchObject({ kind: 'at' });
    expect(fakeScheduler.pendingFor(DIGEST)).toMatchObject({ kind: 'monthly' });
    // The counter goes on from the highest restored id, 2,000,000,000, and the result is still an
    // exact integer.
    expect(await LoanDb.instance.insert(new LoanItem({ title: 'Säge', lentAt: NOW }))).toBe(2000000001);
  });

  test.each([
    ['SQLite says only "Error finalizing statement" (as in the browser)', new Error('Error finalizing statement'),
      /^leihlotse\.db: Datenbank beschädigt oder nicht lesbar$/],
    ['SQLite reports a damaged file', new Error('database disk image is malformed'), /^leihlotse\.db: Datenbank beschädigt oder nicht lesbar$/],
  ])("%s: the reason is the app's own, in German", async (_name, error, reason) => {
    const zip = await backupOfOriginals();
    const realAll = driver.SQLiteDatabase.prototype.getAllAsync;
    const spy = jest.spyOn(driver.SQLiteDatabase.prototype, 'getAllAsync').mockImplementation(function (
      this: driver.SQLiteDatabase,
      source: string,
      ...params: unknown[]
    ) {
      // Fails only the schema query on the in-memory database. The device's own database keeps
      // answering, which the comparison of states before and after depends on.
      if (this.databasePath === ':memory:' && source.includes('sqlite_master')) return Promise.reject(error);
      return realAll.call(this, source, ...params) as Promise<never>;
    });
    try {
      await expectRefusedOnOtherData(zip, reason);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('every other refusal is in German and names no path of the device', () => {
  test('a photo name longer than a file system takes', async () => {
    const name = `photos/${'ä'.repeat(140)}.jpg`;
    const zip = rezip(await backupOfOriginals(), {
      // Entry, manifest and photo count agree with each other, so the length of the name is the
      // only ground for refusal.
      entries: (e) => {
        e[name] = bytes(1);
      },
      manifest: (m) => {
        m.files[name] = { sha256: bytesToHex(sha256(bytes(1))), size: 1 };
        m.photos += 1;
      },
    });
    await expectRefusedOnOtherData(zip, /^Fotoname zu lang: photos\/ä{53}… \(284 Bytes, höchstens 240\)$/);
  });

  test("a staged photo the device's file system refuses", async () => {
    const zip = await backupOfOriginals();
    const realWrite = fakeFiles._writeBytes;
    const spy = jest.spyOn(fakeFiles, '_writeBytes').mockImplementation((path, data) => {
      // Fails the writes into the temporary folder and no others. The error text contains the
      // device's path, and the anchored pattern below would not match if it were passed on.
      if (path.startsWith(STAGING)) {
        throw Object.assign(new Error(`ENAMETOOLONG: name too long, open '${path}'`), { code: 'ENAMETOOLONG' });
      }
      realWrite.call(fakeFiles, path, data);
    });
    try {
      await expectRefusedOnOtherData(zip, /^Die Sicherung ließ sich nicht prüfen \(ein Dateiname ist zu lang\)$/);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('large backups stream', () => {
  const PHOTO_SIZE = 64 * 1024;
  // Neighbouring bytes differ, and so do the photos among themselves: the first byte is 7 for
  // photo 1 and 14 for photo 2. A swapped or shifted photo is noticed.
  const photo = (i: number) => new Uint8Array(PHOTO_SIZE).map((_, k) => (k * 31 + i * 7) & 0xff);

  test('backup and restore of 50 photos ask the file layer for one photo or one chunk at a time, never the whole file', async () => {
    await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Kiste', photos: [`${PHOTOS}/0.jpg`], lentAt: NOW })]);
    for (let i = 0; i < 50; i++) fakeFiles.put(`${PHOTOS}/${i}.jpg`, photo(i));
    // Drops the calls recorded so far, so the counts below belong to createBackup.
    fakeFiles.calls = [];
    const { path: file } = await createBackup();
    const zip = fakeFiles.bytesOf(file)!;
    const reads = fakeFiles.calls.filter((c) => c.op === 'readBytes');
    // One read per photo and none beside them: the database does not pass through this method, as
    // the next line confirms by the paths.
    expect(reads).toHaveLength(50);
    expect(reads.every((c) => c.path.startsWith(`${PHOTOS}/`))).toBe(true);
    const writes = fakeFiles.calls.flatMap((c) => (c.op === 'write' ? [c.length] : []));
    // More than two writes per photo on average, none larger than one photo. A ZIP built in memory
    // and written at once would fail both checks.
    expect(writes.length).toBeGreaterThan(100);
    expect(Math.max(...writes)).toBeLessThanOrEqual(PHOTO_SIZE);
    expect(fakeFiles.calls.some((c) => c.op === 'writeBytes')).toBe(false);
    // Still a ZIP as any reader takes it, the manifest last, the photos stored as they are.
    const entries = unzipSync(zip);
    // Fifty photos, the database and the manifest.
    expect(Object.keys(entries)).toHaveLength(52);
    expect(Object.keys(entries).pop()).toBe('manifest.json');
    expect(entries['photos/7.jpg']).toEqual(photo(7));

    // Empties the recorded calls as well; otherwise the fifty photo reads of the backup would
    // still be counted at the end. One of the photos is then put back, so the check finds it in
    // place and stages the other 49.
    fakeFiles.reset();
    fakeFiles.put(`${PHOTOS}/3.jpg`, photo(3));
    const checked = await check(zip);
    // The check leaves the photos it checked in the temporary folder; the photos folder is as it was.
    expect(fakeFiles.filesIn(STAGING)).toHaveLength(49);
    expect(fakeFiles.filesIn(PHOTOS)).toEqual([`${PHOTOS}/3.jpg`]);
    expect(await restoreBackup(checked)).toBeNull();
    expect(fakeFiles.hasDir(STAGING)).toBe(false);
    // The whole run of check and restore asks for at most 1 MB of the backup file at a time.
    expect(Math.max(...fileReads)).toBeLessThanOrEqual(1024 * 1024);
    expect(fakeFiles.filesIn(PHOTOS)).toHaveLength(50);
    expect(fakeFiles.bytesOf(`${PHOTOS}/49.jpg`)).toEqual(photo(49));
    // The photo already there was compared with the backup's where it lies, not read or written again.
    expect(fakeFiles.calls.filter((c) => c.op === 'writeBytes')).toHaveLength(49);
    // Only the name that already existed is compared; for the other 49 there is no file to compare
    // with.
    expect(fakeFiles.calls.filter((c) => c.op === 'sameContent').map((c) => c.path)).toEqual([`${PHOTOS}/3.jpg`]);
    expect(fakeFiles.calls.some((c) => c.op === 'readBytes')).toBe(false);
  });

  test("on the phone every CRC-32 and deflate of a backup and its check goes to the app's native module", async () => {
    await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Kiste', photos: [`${PHOTOS}/0.jpg`], lentAt: NOW })]);
    for (let i = 0; i < 5; i++) fakeFiles.put(`${PHOTOS}/${i}.jpg`, photo(i));
    // The spies count the calls and let them through, so the backup made here is a real one.
    const crc = jest.spyOn(zipNative, 'crc32');
    const deflate = jest.spyOn(zipNative, 'deflateRaw');
    const inflate = jest.spyOn(zipNative, 'inflateRaw');
    try {
      const zip = fakeFiles.bytesOf((await createBackup()).path)!;
      // The database, five photos and the manifest: each entry's bytes in one call.
      expect(crc.mock.calls.map(([data]) => data.length)).toEqual(expect.arrayContaining(Array(5).fill(PHOTO_SIZE)));
      expect(crc).toHaveBeenCalledTimes(7);
      // The database and the manifest are deflated; the photos are stored without it.
      expect(deflate).toHaveBeenCalledTimes(2);
      // With the photos gone, the check has to unpack and stage everything. The second check below
      // runs with the photos in place.
      fakeFiles.reset();
      await discardBackup(await check(zip));
      // The manifest and the database are unpacked there too; the photos are stored as they are.
      expect(inflate).toHaveBeenCalledTimes(2);
      // Over the same photos each is compared with the one there, which is neither read nor hashed.
      for (let i = 0; i < 5; i++) fakeFiles.put(`${PHOTOS}/${i}.jpg`, photo(i));
      fakeFiles.calls = [];
      // Set up just before the second check, so the hashes made for the backup and the first check
      // are not counted.
      const hash = jest.spyOn(crypto, 'digest');
      const checked = await check(zip);
      expect(fakeFiles.calls.filter((c) => c.op === 'sameContent')).toHaveLength(5);
      expect(fakeFiles.calls.some((c) => c.op === 'readBytes')).toBe(false);
      // The backup's database and five photos; none of the device's photos.
      expect(hash).toHaveBeenCalledTimes(6);
      // null says that there is no staged copy, because the photo already lies in the photos
      // folder with the same content.
      expect([...checked.photos.values()].every((p) => p.staged === null)).toBe(true);
      await discardBackup(checked);
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('check and restore read each photo of the backup file once, and nothing after the check', async () => {
    await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Kiste', photos: [`${PHOTOS}/0.jpg`], lentAt: NOW })]);
    for (let i = 0; i < 20; i++) fakeFiles.put(`${PHOTOS}/${i}.jpg`, photo(i));
    const { path: file } = await createBackup();
    const zip = fakeFiles.bytesOf(file)!;
    fakeFiles.reset();
    const reads: [number, number][] = [];
    const source: ByteSource = {
      size: zip.length,
      read: async (offset, length) => {
        // Notes each read as a range, the end not included, so that overlaps can be added up
        // below.
        reads.push([offset, offset + length]);
        return zip.slice(offset, offset + length);
      },
    };
    const checked = await readBackup(source);
    const readsOfCheck = reads.length;
    expect(await restoreBackup(checked)).toBeNull();
    // The count is the same after the restore: it works from the staged photos and does not go
    // back to the backup file, which may no longer be readable by then.
    expect(reads).toHaveLength(readsOfCheck);
    expect(fakeFiles.bytesOf(`${PHOTOS}/19.jpg`)).toEqual(photo(19));
    const view = new DataView(zip.buffer, zip.byteOffset);
    // The search for the end record reads the file's last 64 KB, whatever lies there.
    const photoReads = reads.filter(([, to]) => to < zip.length);
    for (const entry of await readZipDirectory(backupFile(zip))) {
      if (!entry.name.startsWith('photos/')) continue;
      // A local header has 30 fixed bytes, followed by the name and an extra field whose lengths
      // stand at offsets 26 and 28. The photo's own bytes begin after these.
      const start = entry.headerOffset + 30 + view.getUint16(entry.headerOffset + 26, true) + view.getUint16(entry.headerOffset + 28, true);
      const end = start + entry.compressedSize;
      // Adds up how much of each read falls on this photo; a read that misses it adds 0. Read
      // once, a photo of 65,536 bytes gives 65,536; read twice it would give 131,072.
      const readOfPhoto = photoReads.reduce((sum, [from, to]) => sum + Math.max(0, Math.min(end, to) - Math.max(start, from)), 0);
      // The name stands on both sides so that a failure shows which photo it was.
      expect([entry.name, readOfPhoto]).toEqual([entry.name, entry.size]);
    }
  });

  test('a backup checked and then not restored leaves neither photos nor staged copies behind', async () => {
    const zip = await backupOfOriginals();
    await storeOtherData();
    const before = await deviceState();
    const checked = await check(zip);
    // Shows that the check did stage copies, without which their absence after the discard would
    // prove nothing.
    expect(fakeFiles.filesIn(STAGING).length).toBeGreaterThan(0);
    await discardBackup(checked);
    expect(fakeFiles.hasDir(STAGING)).toBe(false);
    expect(await deviceState()).toEqual(before);
  });
});

describe('a backup that unpacks to far more than its size is refused before anything is unpacked', () => {
  // Zeros deflate to a tiny part of their length, which makes a small file that unpacks to many
  // megabytes.
  const zeros = (n: number) => new Uint8Array(n);
  const sha = (data: Uint8Array) => bytesToHex(sha256(data));
  // A photo may have 64 MB and a database 32 MB, and there is a limit for the total against the
  // size of the file. The database of 24 MB is below its own limit, so the total is what refuses
  // it.
  const cases: [string, string, number, RegExp][] = [
    ['a photo beyond what a camera takes', 'photos/bomb.jpg', 65 * 1024 * 1024, /^Foto zu groß: photos\/bomb\.jpg \(65,0 MB, höchstens 64,0 MB\)$/],
    ['a database far beyond the file', 'leihlotse.db', 24 * 1024 * 1024, /^Die Sicherung würde entpackt 24,\d MB belegen, zu viel für eine Datei von 0,\d MB$/],
    // Within what the file's size allows, but more than a database of any real history.
    ['a database of 33 MB', 'leihlotse.db', 33 * 1024 * 1024, /^Datenbank zu groß: leihlotse\.db \(33,0 MB, höchstens 32,0 MB\)$/],
  ];

  test.each(cases)('%s, its size stated honestly', async (_name, entry, size, reason) => {
    const data = zeros(size);
    const digest = sha(data);
    const zip = rezip(await backupOfOriginals(), {
      entries: (e) => {
        e[entry] = data;
      },
      manifest: (m) => {
        // Checksum and size are the true ones, so neither can be the reason for the refusal. The
        // photo is an additional entry and raises the count; the database replaces the one already
        // there.
        m.files[entry] = { sha256: digest, size };
        if (entry.startsWith('photos/')) m.photos += 1;
      },
    });
    await storeOtherData();
    const before = await deviceState();
    await expect(check(zip)).rejects.toThrow(reason);
    expect(await deviceState()).toEqual(before);
  });

  test('an entry that unpacks to more than its directory says stops there and is refused', async () => {
    const zip = rezip(await backupOfOriginals(), {});
    const entries = unzipSync(zip);
    // Puts 4 MB of zeros in place of the photo's 3 bytes. The manifest still states the original
    // size and checksum.
    const big = zipSync({ ...entries, 'photos/100.jpg': [zeros(4 * 1024 * 1024), { level: 9 }] } as Zippable);
    // The directory and the local header keep the honest size of the original photo (3 bytes).
    const forged = new Uint8Array(big);
    const view = new DataView(forged.buffer);
    // Looks for the two kinds of ZIP header by their signatures, read as little-endian numbers,
    // and changes those that name this photo.
    for (let at = 0; at + 4 <= forged.length; at++) {
      const sig = view.getUint32(at, true);
      const name = 'photos/100.jpg';
      // In the central directory the name starts at offset 46 and the unpacked size stands at 24;
      // in the local header on the next line they are at 30 and 22. Both must state 3, so that the
      // two agree and the mismatch appears only on unpacking.
      if (sig === 0x02014b50 && strFromU8(forged.subarray(at + 46, at + 46 + name.length)) === name) view.setUint32(at + 24, 3, true);
      if (sig === 0x04034b50 && strFromU8(forged.subarray(at + 30, at + 30 + name.length)) === name) view.setUint32(at + 22, 3, true);
    }
    await storeOtherData();
    const before = await deviceState();
    await expect(check(forged)).rejects.toThrow(/^Die Datei ist unvollständig oder beschädigt$/);
    expect(await deviceState()).toEqual(before);
  });
});

describe('a failure while switching leaves the old data in use', () => {
  test('moving a photo into place fails halfway: the photos moved so far are removed again', async () => {
    const zip = await backupOfOriginals();
    await storeOtherData();
    const checked = await check(zip);
    // Taken after the check, which leaves loans, photos and settings as they are, so it is the
    // state the failed restore has to return to.
    const before = await deviceState();
    const realMove = fakeFiles._move;
    let moves = 0;
    const spy = jest.spyOn(fakeFiles, '_move').mockImplementation((from, to) => {
      // The third move fails after two photos have been moved, so there is something to take back.
      if (++moves === 3) throw new Error('Speicher voll');
      realMove.call(fakeFiles, from, to);
    });
    try {
      await expect(restoreBackup(checked)).rejects.toThrow(
        /^Die Fotos der Sicherung ließen sich nicht übernehmen, die Daten auf diesem Gerät sind unverändert$/,
      );
    } finally {
      spy.mockRestore();
    }
    // Covers the photos folder with its contents: the two moved photos are gone, and the device's
    // own 100.jpg still has its bytes.
    expect(await deviceState()).toEqual(before);
  });

  test('storing a loan fails halfway: the transaction rolls back, the new photos are removed', async () => {
    const zip = await backupOfOriginals();
    await storeOtherData();
    const checked = await check(zip);
    const before = await deviceState();
    const realExecute = driver.SQLiteStatement.prototype.executeAsync;
    let inserts = 0;
    // A plain function and not an arrow, because `this` has to be the statement: its source tells
    // an INSERT from the rest.
    const spy = jest.spyOn(driver.SQLiteStatement.prototype, 'executeAsync').mockImplementation(function (
      this: driver.SQLiteStatement,
      ...params: unknown[]
    ) {
      // The first INSERT succeeds and the second fails, so the transaction already holds a new row
      // when it has to be undone.
      if (this.source.startsWith('INSERT') && ++inserts === 2) return Promise.reject(new Error('disk I/O error'));
      return realExecute.call(this, ...params);
    });
    try {
      await expect(restoreBackup(checked)).rejects.toThrow(
        /^Die Einträge ließen sich nicht ersetzen, die Daten auf diesem Gerät sind unverändert$/,
      );
    } finally {
      spy.mockRestore();
    }
    expect(await deviceState()).toEqual(before);
    // Reminders are planned after the loans are switched, so a failed switch leaves none for the
    // backup's loan 3.
    expect(fakeScheduler.pendingFor(3)).toBeUndefined();
  });

  test('the INSERT and its ROLLBACK both fail: the old loans stay, and the next loan is stored for good', async () => {
    const zip = await backupOfOriginals();
    await storeOtherData();
    const checked = await check(zip);
    const before = await deviceState();
    const realExecute = driver.SQLiteStatement.prototype.executeAsync;
    const realExec = driver.SQLiteDatabase.prototype.execAsync;
    const run = jest.spyOn(driver.SQLiteStatement.prototype, 'executeAsync').mockImplementation(function (
      this: driver.SQLiteStatement,
      ...params: unknown[]
    ) {
      // Here every INSERT fails, the first one included; other statements run as usual.
      if (this.source.startsWith('INSERT')) return Promise.reject(new Error('disk I/O error'));
      return realExecute.call(this, ...params);
    });
    const exec = jest.spyOn(driver.SQLiteDatabase.prototype, 'execAsync').mockImplementation(function (
      this: driver.SQLiteDatabase,
      source: string,
    ) {
      // Only the rollback is refused, so the connection is left with its transaction open unless
      // the code deals with that in another way.
      if (source === 'ROLLBACK') return Promise.reject(new Error('disk I/O error'));
      return realExec.call(this, source);
    });
    try {
      await expect(restoreBackup(checked)).rejects.toThrow(
        /^Die Einträge ließen sich nicht ersetzen, die Daten auf diesem Gerät sind unverändert$/,
      );
    } finally {
      run.mockRestore();
      exec.mockRestore();
    }
    expect(await deviceState()).toEqual(before);
    // No note may remain, or the next start would go on with a restore that did not take place.
    expect(await AsyncStorage.getItem('restorePending')).toBeNull();

    // Runs after the spies are restored. Had the failed transaction stayed open on this
    // connection, the insert would land inside it: visible to the app, but not kept.
    const id = await LoanDb.instance.insert(new LoanItem({ title: 'Säge', lentAt: NOW }));
    // Another connection sees only what is committed.
    const file = new Database(path.join(driver.defaultDatabaseDirectory, 'leihlotse.db'), { readonly: true });
    try {
      expect(file.prepare('SELECT title FROM loans WHERE id = ?').get(id)).toEqual({ title: 'Säge' });
    } finally {
      file.close();
    }
    // And the next restore (a new check: the failed one dropped its staged photos) starts its own transaction.
    await expect(restoreBackup(await check(zip))).resolves.toBeNull();
    // The backup's three loans alone: both the device's old loan and the one just added have been
    // replaced.
    expect(await LoanDb.instance.query()).toHaveLength(3);
  });
});
