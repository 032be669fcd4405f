// A restore ended at each of its steps, and each of its steps succeeding but reporting a failure:
// every call into a device service (files, preferences, each database statement, the scheduler) is
// a step. A process end is a step that never returns, then a new process that starts as the app
// does; what the device keeps (files, preferences, the database file, pending notifications)
// carries over, nothing else. After that start the device holds either the old loans with the old
// settings and photos, or the backup's, whole, and no file that no loan names.
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { isDeepStrictEqual } from 'util';

import type { FakeEntry } from './support/fake_scheduler';

jest.mock('../src/platform/files', () => jest.requireActual('./support/process_gate').gatedFiles());
jest.mock('../src/platform/preferences', () => jest.requireActual('./support/process_gate').gatedPreferences());
jest.mock('../src/platform/scheduler', () => jest.requireActual('./support/process_gate').gatedScheduler());
jest.mock('../src/platform/database', () => jest.requireActual('./support/process_gate').gatedDatabase());
jest.mock('../src/platform/share', () => jest.requireActual('./support/fake_share'));

const PHOTOS = '/data/documents/photos';
const DAY = 86_400_000;
// Whole days ahead of the real clock, the same in every process of the test.
const NOW = Date.now();

/** One process's modules: the app's and the fakes of its device services. */
interface Process {
  backup: typeof import('../src/backup');
  restore: typeof import('../src/backup/restore_finish');
  db: typeof import('../src/db');
  models: typeof import('../src/models');
  notifications: typeof import('../src/notifications');
  settings: typeof import('../src/settings');
  files: (typeof import('./support/fake_files'))['fakeFiles'];
  scheduler: (typeof import('./support/fake_scheduler'))['fakeScheduler'];
  gate: (typeof import('./support/process_gate'))['gate'];
  driver: typeof import('./support/expo_sqlite_node');
  storage: typeof AsyncStorageModule;
}

/** What the device keeps when a process ends. */
interface Disk {
  files: ReturnType<Process['files']['dump']>;
  preferences: readonly (readonly [string, string | null])[];
  notifications: readonly FakeEntry[];
  databaseDir: string;
}

function _load(): Process {
  const actual = <T extends object>(name: string) => jest.requireActual<T>(name);
  return {
    backup: actual('../src/backup'),
    restore: actual('../src/backup/restore_finish'),
    db: actual('../src/db'),
    models: actual('../src/models'),
    notifications: actual('../src/notifications'),
    settings: actual('../src/settings'),
    files: actual<typeof import('./support/fake_files')>('./support/fake_files').fakeFiles,
    scheduler: actual<typeof import('./support/fake_scheduler')>('./support/fake_scheduler').fakeScheduler,
    gate: actual<typeof import('./support/process_gate')>('./support/process_gate').gate,
    driver: actual('./support/expo_sqlite_node'),
    // The library's Jest mock, a CommonJS module: the store itself.
    storage: actual<typeof AsyncStorageModule>('@react-native-async-storage/async-storage'),
  };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-restore-sweep-'));
let disks = 0;

/** A copy of the disk whose database file lies in a folder of its own. */
function copied(disk: Disk): Disk {
  const databaseDir = path.join(root, `d${++disks}`);
  fs.cpSync(disk.databaseDir, databaseDir, { recursive: true });
  return { ...disk, databaseDir };
}

/** Runs `run` in a new process on `disk`; what the device holds when the process has ended. */
async function inProcess<T>(disk: Disk, run: (p: Process) => Promise<T>): Promise<{ result: T; disk: Disk }> {
  let out: { result: T; disk: Disk } | undefined;
  await jest.isolateModulesAsync(async () => {
    const p = _load();
    p.driver.setDatabaseDirectory(disk.databaseDir);
    p.files.load(disk.files);
    await p.storage.clear();
    await p.storage.multiSet(disk.preferences.flatMap(([key, value]) => (value === null ? [] : [[key, value]])));
    p.scheduler.keep(disk.notifications);
    const result = await run(p);
    // What was under way gets the turns to reach the gate, where it stops, as a process end stops it.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const preferences = await p.storage.multiGet(await p.storage.getAllKeys());
    const kept: Disk = { files: p.files.dump(), preferences, notifications: p.scheduler.pending(), databaseDir: disk.databaseDir };
    p.driver.endProcess();
    out = { result, disk: kept };
  });
  return out!;
}

/** What the app's start does before its first screen. */
async function start(p: Process): Promise<string | null> {
  await p.notifications.Notifications.init();
  await p.notifications.Notifications.scheduleDigest(await p.settings.getDigestInterval());
  return p.restore.recoverInterruptedRestore();
}

/** The loans, settings, photos and pending notifications, and what no loan or nothing should hold. */
async function deviceAfterStart(p: Process) {
  const loans = (await p.db.LoanDb.instance.query()).map((l) => l.toMap()).sort((a, b) => Number(a.id) - Number(b.id));
  const { settings } = await p.settings.readSettings();
  const photos = Object.fromEntries(p.files.filesIn(PHOTOS).sort().map((file) => [file, [...p.files.bytesOf(file)!]]));
  const notifications = p.scheduler.pending().sort((a, b) => a.key.localeCompare(b.key));
  const named = new Set((await p.db.LoanDb.instance.query()).flatMap((l) => [...l.photos, ...l.returnPhotos]));
  return {
    state: { loans, settings, photos, notifications },
    unnamed: Object.keys(photos).filter((file) => !named.has(file)),
    temporary: p.files.filesIn('/data/cache'),
    marker: await p.storage.getItem('restorePending'),
  };
}

const source = (zip: Uint8Array) => ({ size: zip.length, read: async (at: number, n: number) => zip.slice(at, at + n) });

let template: Disk;
let zip: Uint8Array;
let old: unknown;
let restored: unknown;
let steps: string[];

beforeAll(async () => {
  const empty: Disk = { files: { files: [], dirs: [] }, preferences: [], notifications: [], databaseDir: path.join(root, 'template') };
  const made = await inProcess(empty, async (p) => {
    const { LoanItem } = p.models;
    const bytes = (...values: number[]) => new Uint8Array(values);
    // The backup: two loans, four photos (one with a name this device uses for another photo).
    await p.db.LoanDb.instance.replaceAll([
      new LoanItem({ id: 3, title: 'Bohrmaschine', photos: ['/old/photos/200.jpg', '/old/photos/100.jpg'], contactName: 'Mika', lentAt: NOW - 10 * DAY, dueAt: NOW + 3 * DAY }),
      new LoanItem({ id: 7, title: 'Zelt', photos: ['/old/photos/300.jpg'], returnPhotos: ['/old/photos/ret_400.jpg'], lentAt: NOW - 30 * DAY, status: 'returned', returnedAt: NOW - DAY }),
    ]);
    for (const [name, data] of [['100.jpg', bytes(1)], ['200.jpg', bytes(2)], ['300.jpg', bytes(3)], ['ret_400.jpg', bytes(4)]] as const) {
      p.files.put(`${PHOTOS}/${name}`, data);
    }
    await p.settings.setAllSettings({ ownerName: 'Kim', digestInterval: 'monthly', reminderLeadDays: 2, captureLocation: true });
    const backup = p.files.bytesOf((await p.backup.createBackup()).path)!;
    // This device: one loan with a reminder, its photo under a name the backup's photo has too.
    p.files.reset();
    p.files.put(`${PHOTOS}/100.jpg`, bytes(9, 9));
    await p.db.LoanDb.instance.replaceAll([
      new LoanItem({ id: 1, title: 'Leiter', photos: [`${PHOTOS}/100.jpg`], lentAt: NOW - DAY, dueAt: NOW + 9 * DAY }),
    ]);
    await p.settings.setAllSettings({ ownerName: 'Alex', digestInterval: 'weekly', reminderLeadDays: 1, captureLocation: false });
    await p.notifications.Notifications.scheduleDue(NOW + 9 * DAY, 1, 'Leiter', null, 1);
    return backup;
  });
  zip = made.result;
  template = made.disk;
  old = (await inProcess(copied(template), async (p) => (await start(p), deviceAfterStart(p)))).result;
  const done = await inProcess(copied(template), async (p) => {
    const checked = await p.backup.readBackup(source(zip));
    p.gate.arm({ kind: 'count' });
    expect(await p.backup.restoreBackup(checked)).toBeNull();
    return p.gate.names;
  });
  steps = done.result;
  restored = (await inProcess(done.disk, async (p) => (await start(p), deviceAfterStart(p)))).result;
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

test('the old and the restored device differ in every part, and neither has a file that no loan names', () => {
  const [a, b] = [old, restored] as Awaited<ReturnType<typeof deviceAfterStart>>[];
  for (const part of ['loans', 'settings', 'photos', 'notifications'] as const) expect(a.state[part]).not.toEqual(b.state[part]);
  for (const device of [a, b]) expect([device.unnamed, device.temporary, device.marker]).toEqual([[], [], null]);
  expect(Object.keys(b.state.photos)).toEqual([`${PHOTOS}/100_2.jpg`, `${PHOTOS}/200.jpg`, `${PHOTOS}/300.jpg`, `${PHOTOS}/ret_400.jpg`]);
  // The sweeps below cover every step: moves, the marker, each statement of the switch, the settings, the reminders.
  expect(steps).toEqual(
    expect.arrayContaining(['moveFile', 'writePreference', 'execAsync BEGIN', 'execAsync COMMIT', 'writePreferences', 'scheduleAt', 'deleteFile']),
  );
});

/** Which of the two the device holds after the next start, or what it holds when it is neither. */
function which(after: Awaited<ReturnType<typeof deviceAfterStart>>): string | object {
  const [a, b] = [old, restored] as Awaited<ReturnType<typeof deviceAfterStart>>[];
  if (after.unnamed.length > 0 || after.temporary.length > 0 || after.marker !== null) return after;
  if (isDeepStrictEqual(after.state, a.state)) return 'old';
  if (isDeepStrictEqual(after.state, b.state)) return 'backup';
  return after.state;
}

const show = (outcomes: readonly (string | object)[]) =>
  outcomes.map((o, i) => `${i + 1} ${steps[i]}: ${typeof o === 'string' ? o : JSON.stringify(o)}`);
const stepOf = (name: string) => steps.indexOf(name) + 1;

/**
 * What the device holds after the next start, for each step of `work` it is stopped at (`kind`):
 * `prepare` runs first, unstopped (the check before a restore).
 */
async function sweep<T>(
  kind: 'end' | 'failAfter',
  count: number,
  prepare: (p: Process) => Promise<T>,
  work: (p: Process, prepared: T) => Promise<unknown>,
): Promise<(string | object)[]> {
  const outcomes: (string | object)[] = [];
  for (let at = 1; at <= count; at++) {
    const stopped = await inProcess(copied(template), async (p) => {
      const prepared = await prepare(p);
      p.gate.arm({ kind, at });
      const running = work(p, prepared).catch(() => undefined);
      await (kind === 'end' ? p.gate.ended : running);
    });
    outcomes.push(which((await inProcess(stopped.disk, async (p) => (await start(p), deviceAfterStart(p)))).result));
  }
  return outcomes;
}

const check = (p: Process) => p.backup.readBackup(source(zip));
const restore = (p: Process, checked: Awaited<ReturnType<typeof check>>) => p.backup.restoreBackup(checked);

test('the process ends at any step of a restore: after the next start, the old data or the backup, whole', async () => {
  const outcomes = await sweep('end', steps.length, check, restore);
  // Ended at the COMMIT or before, it never ran: the old data. Ended after it: the backup's.
  const commit = stepOf('execAsync COMMIT');
  expect(show(outcomes)).toEqual(show(steps.map((_, i) => (i + 1 <= commit ? 'old' : 'backup'))));
});

test('any step of a restore succeeds but reports a failure: after the next start, the old data or the backup, whole', async () => {
  const outcomes = await sweep('failAfter', steps.length, check, restore);
  // A failure reported before the COMMIT undoes the restore, unless it stops nothing (releasing a
  // prepared statement); a COMMIT that reports one has switched all the same.
  const commit = stepOf('execAsync COMMIT');
  const finalize = stepOf('finalizeAsync');
  expect(show(outcomes)).toEqual(show(steps.map((_, i) => (i + 1 >= commit || i + 1 === finalize ? 'backup' : 'old'))));
});

test.each([
  ['the check of a backup', check],
  ['the writing of a backup', (p: Process) => p.backup.createBackup()],
])('the process ends at any step of %s: after the next start, the old data and nothing left in the temporary folder', async (_what, work) => {
  const counted = await inProcess(copied(template), async (p) => {
    p.gate.arm({ kind: 'count' });
    await work(p);
    return p.gate.steps;
  });
  expect(counted.result).toBeGreaterThan(5);
  const outcomes = await sweep('end', counted.result, async () => undefined, work);
  expect(outcomes).toEqual(outcomes.map(() => 'old'));
});
