import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { createBackup, readBackup, restoreBackup } from '../src/backup';
import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { Notifications } from '../src/notifications';
import { failSettingsWrite } from './support/fail_settings_write';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler } from './support/fake_scheduler';
import { startApp } from './support/start_app';

const DIGEST = 1_000_000;

/** Starts the app and draws what it registered at once, before start-up finished. */
async function start(): Promise<void> {
  await startApp();
  await screen.findByText('Leihlotse');
}

// The home screen asks for the permission after its first frame, so the calls before that one
// are the start-up steps that finished before the home screen appeared.
function stepsBeforeHome(): string[] {
  const ops = fakeScheduler.calls.map((c) => (c.op === 'cancel' ? `cancel ${c.id}` : c.op));
  expect(ops).toContain('requestPermission');
  return ops.slice(0, ops.indexOf('requestPermission'));
}

beforeEach(async () => {
  fakeScheduler.reset();
  await AsyncStorage.clear();
});

describe('start-up', () => {
  // Runs first: the notification service is not yet initialised in this process.
  test('a failing init is reported on the home screen, and the next use of the service initialises it', async () => {
    fakeScheduler.failNext('init', new Error('kein Planer'));
    await start();
    expect(await screen.findByText('Erinnerungen nicht verfügbar: kein Planer')).toBeTruthy();
    expect(fakeScheduler.pending()).toEqual([]);
    // The home screen's permission request runs init again, which now succeeds …
    expect(fakeScheduler.calls.map((c) => c.op)).toEqual(['init', 'init', 'requestPermission']);

    // … so the next start does not initialise a second time.
    fakeScheduler.reset();
    await start();
    expect(stepsBeforeHome()).toEqual([`cancel ${DIGEST}`, 'every']);
  });

  test.each([
    ['never set', null, ['every'], [{ kind: 'every', seconds: 604800 }]],
    ['weekly', '"weekly"', ['every'], [{ kind: 'every', seconds: 604800 }]],
    ['monthly', '"monthly"', ['monthly'], [{ kind: 'monthly', day: 1, hour: 10, minute: 0 }]],
    ['off', '"off"', [], []],
    ['unreadable (plain text): the default', 'monthly', ['every'], [{ kind: 'every', seconds: 604800 }]],
  ])('with the digest interval %s, the home screen appears after the digest is planned', async (_c, stored, steps, pending) => {
    if (stored !== null) await AsyncStorage.setItem('digestInterval', stored);
    await start();
    expect(stepsBeforeHome()).toEqual([`cancel ${DIGEST}`, ...steps]);
    expect(fakeScheduler.pending()).toEqual(pending.map((p) => expect.objectContaining({ id: DIGEST, ...p })));
  });

  test('a failing digest step is reported and the home screen still appears', async () => {
    fakeScheduler.failNext('every', new Error('Planer voll'));
    await start();
    expect(await screen.findByText('Erinnerungen nicht verfügbar: Planer voll')).toBeTruthy();
  });
});

describe('a restore that did not finish is finished at the next start', () => {
  const DAY = 86_400_000;
  test.each([
    ['a reminder the scheduler refused', () => fakeScheduler.failNext('at', new Error('kein Planer'))],
    ['settings the store refused', () => failSettingsWrite(new Error('Speicher voll'))],
    ['a cancel the scheduler refused', () => fakeScheduler.failNext('cancel', new Error('belegt'), (c) => c.op === 'cancel' && c.id === 1)],
  ])('%s', async (_what, fail) => {
    fakeFiles.reset();
    await LoanDb.instance.replaceAll([new LoanItem({ id: 5, title: 'Zelt', lentAt: Date.now(), dueAt: Date.now() + 5 * DAY })]);
    await AsyncStorage.setItem('ownerName', '"Kim"');
    const zip = fakeFiles.bytesOf((await createBackup()).path)!;
    const checked = await readBackup({ size: zip.length, read: async (offset, length) => zip.slice(offset, offset + length) });
    await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Leiter', lentAt: Date.now(), dueAt: Date.now() + 9 * DAY })]);
    await AsyncStorage.setItem('ownerName', '"Alex"');
    await Notifications.scheduleDue(Date.now() + 9 * DAY, 1, 'Leiter');
    fail();
    expect(await restoreBackup(checked)).toMatch(/ — wird beim nächsten Start nachgeholt$/);

    await start();
    expect(fakeScheduler.pendingFor(5)).toMatchObject({ kind: 'at', body: expect.stringMatching(/^„Zelt" — Rückgabe am /) });
    expect(fakeScheduler.pendingFor(1)).toBeUndefined();
    expect(await AsyncStorage.getItem('ownerName')).toBe('"Kim"');
    expect(await AsyncStorage.getItem('restorePending')).toBeNull();
    expect(screen.queryByText(/nachgeholt/)).toBeNull();
  });
});

describe('what a backup or a check whose process ended left behind', () => {
  test('staged photos and backup files, whole or partial, are gone after the next start; other files stay', async () => {
    fakeFiles.reset();
    fakeFiles.put('/data/cache/restore/1.jpg', new Uint8Array([1]));
    fakeFiles.put('/data/cache/Leihlotse_Sicherung_2026-12-01.zip', new Uint8Array([0x50, 0x4b]));
    fakeFiles.put('/data/cache/Leihlotse_Sicherung_2026-12-19.zip', new Uint8Array(100));
    fakeFiles.put('/data/cache/Leihlotse_Export.csv', new Uint8Array([1]));
    fakeFiles.put('/data/documents/photos/2.jpg', new Uint8Array([2]));
    await start();
    await waitFor(() => expect(fakeFiles.filesIn('/data/cache')).toEqual(['/data/cache/Leihlotse_Export.csv']));
    expect(fakeFiles.hasDir('/data/cache/restore')).toBe(false);
    expect(fakeFiles.filesIn('/data/documents')).toEqual(['/data/documents/photos/2.jpg']);
  });
});
