/*
 * Runs whole app starts against the fake device services and checks what they leave in the
 * scheduler, the preference store, the files and on the screen. A test puts loans, settings or a
 * one-shot failure in place, calls start(), then reads the fake scheduler's call list and pending
 * reminders. The fakes, AsyncStorage and the LoanDb singleton outlive a start, so a second start
 * in the same test stands for the next launch. The notification service also stays initialised
 * between tests, which makes their order matter.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createBackup, readBackup, restoreBackup } from '../src/backup';
import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { Notifications } from '../src/notifications';
import { failSettingsWrite } from './support/fail_settings_write';
import { fakeCamera } from './support/fake_camera';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler, scheduleEvery as platformScheduleEvery } from './support/fake_scheduler';
import { openScreen } from './support/open_screen';
import { startApp } from './support/start_app';

const DIGEST = 'digest';

/** Starts the app and draws what it registered at once, before start-up finished. */
async function start(): Promise<void> {
  await startApp();
  await screen.findByText('Leihlotse');
}

// The home screen asks for the permission after its first frame, so the calls before that one
// are the start-up steps that finished before the home screen appeared.
function stepsBeforeHome(): string[] {
  // Only a cancel carries its key, so the digest's cancel can be told from a loan's.
  const ops = fakeScheduler.calls.map((c) => (c.op === 'cancel' ? `cancel ${c.key}` : c.op));
  // Must come before the slice: without a permission request indexOf gives -1, and slice(0, -1)
  // would quietly drop just the last call.
  expect(ops).toContain('requestPermission');
  return ops.slice(0, ops.indexOf('requestPermission'));
}

// LoanDb is not emptied here, so a test that depends on the loans sets them itself with
// replaceAll.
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
    // The digest step failed together with init, so nothing was planned; the later successful init
    // does not plan it either.
    expect(fakeScheduler.pending()).toEqual([]);
    // The home screen's permission request runs init again, which now succeeds …
    expect(fakeScheduler.calls.map((c) => c.op).slice(0, 3)).toEqual(['init', 'init', 'requestPermission']);

    // … so the next start does not initialise a second time.
    fakeScheduler.reset();
    await start();
    expect(stepsBeforeHome()).toEqual([`cancel ${DIGEST}`, 'every']);
  });

  // The second column is the raw stored text, which is JSON: '"monthly"' with inner quotes is a
  // valid value, while bare monthly does not parse and falls back to weekly. 604800 seconds are 7
  // × 24 × 3600, one week. With "off" the old digest is still cancelled, but nothing follows.
  test.each([
    ['never set', null, ['every'], [{ kind: 'every', seconds: 604800 }]],
    ['weekly', '"weekly"', ['every'], [{ kind: 'every', seconds: 604800 }]],
    ['monthly', '"monthly"', ['monthly'], [{ kind: 'monthly', day: 1, hour: 10, minute: 0 }]],
    ['off', '"off"', [], []],
    ['unreadable (plain text): the default', 'monthly', ['every'], [{ kind: 'every', seconds: 604800 }]],
  ])('with the digest interval %s, the home screen appears after the digest is planned', async (_c, stored, steps, pending) => {
    if (stored !== null) await AsyncStorage.setItem('digestInterval', stored);
    await start();
    // No 'init' is listed because the first test already initialised the service; a row run alone
    // would show it in front.
    expect(stepsBeforeHome()).toEqual([`cancel ${DIGEST}`, ...steps]);
    // toEqual fixes the number of pending entries, while objectContaining leaves their other
    // fields, such as the texts, open.
    expect(fakeScheduler.pending()).toEqual(pending.map((p) => expect.objectContaining({ key: DIGEST, ...p })));
  });

  test('a failing digest step is reported and the home screen still appears', async () => {
    fakeScheduler.failNext('every', new Error('Planer voll'));
    await start();
    expect(await screen.findByText('Erinnerungen nicht verfügbar: Planer voll')).toBeTruthy();
  });
});

describe('a restore that did not finish is finished at the next start', () => {
  const DAY = 86_400_000;
  // Each row gives a one-shot failure for a different step of the restore. The cancel is narrowed
  // to key '1', the reminder of the loan being replaced, so that cancelling another key does not
  // count as the failure.
  test.each([
    ['a reminder the scheduler refused', () => fakeScheduler.failNext('at', new Error('kein Planer'))],
    ['settings the store refused', () => failSettingsWrite(new Error('Speicher voll'))],
    ['a cancel the scheduler refused', () => fakeScheduler.failNext('cancel', new Error('belegt'), (c) => c.op === 'cancel' && c.key === '1')],
  ])('%s', async (_what, fail) => {
    fakeFiles.reset();
    // The state that goes into the backup: loan 5 and owner Kim.
    await LoanDb.instance.replaceAll([new LoanItem({ id: 5, title: 'Zelt', lentAt: Date.now(), dueAt: Date.now() + 5 * DAY })]);
    await AsyncStorage.setItem('ownerName', '"Kim"');
    const zip = fakeFiles.bytesOf((await createBackup()).path)!;
    // The reader gets the archive piecewise: read(10, 4) returns bytes 10 to 13, as the end of
    // slice is exclusive.
    const checked = await readBackup({ size: zip.length, read: async (offset, length) => zip.slice(offset, offset + length) });
    // The device now differs from the backup in loan, owner and pending reminder, so each of them
    // shows whether the restore was finished.
    await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Leiter', lentAt: Date.now(), dueAt: Date.now() + 9 * DAY })]);
    await AsyncStorage.setItem('ownerName', '"Alex"');
    await Notifications.scheduleDue(Date.now() + 9 * DAY, 1, 'Leiter');
    // Armed only now, because scheduleDue just above plans an 'at' reminder itself and would use
    // up the failure meant for the restore.
    fail();
    // The restore does not reject on these failures: it resolves with a message saying that the
    // rest is done at the next start.
    expect(await restoreBackup(checked)).toMatch(/ — wird beim nächsten Start nachgeholt$/);

    await start();
    expect(fakeScheduler.pendingFor(5)).toMatchObject({ kind: 'at', body: expect.stringMatching(/^„Zelt" — Rückgabe am /) });
    expect(fakeScheduler.pendingFor(1)).toBeUndefined();
    expect(await AsyncStorage.getItem('ownerName')).toBe('"Kim"');
    // The marker must be gone once the rest is done, or later starts would take up the restore
    // again.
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
    // Shares the folder with the backups but is not one, so the clean-up has to leave it.
    fakeFiles.put('/data/cache/Leihlotse_Export.csv', new Uint8Array([1]));
    fakeFiles.put('/data/documents/photos/2.jpg', new Uint8Array([2]));
    await start();
    // start() returns as soon as the title shows, and the clean-up may still be running then. The
    // listing includes subfolders, so a leftover restore/1.jpg would appear here too.
    await waitFor(() => expect(fakeFiles.filesIn('/data/cache')).toEqual(['/data/cache/Leihlotse_Export.csv']));
    expect(fakeFiles.hasDir('/data/cache/restore')).toBe(false);
    expect(fakeFiles.filesIn('/data/documents')).toEqual(['/data/documents/photos/2.jpg']);
  });
});

describe('at every start the reminders catch up with the loans, after the first rows', () => {
  const DAY = 86_400_000;
  const due = (days: number) => Date.now() + days * DAY;

  /** Three open loans with a due date ahead, one without, one returned; the ids of the three. */
  async function seedLoans(): Promise<string[]> {
    // Status 'lost' still counts as open. Loan 5 has a due date ahead, so only its return keeps it
    // out; loan 4 is open but has no date to remind of.
    await LoanDb.instance.replaceAll([
      new LoanItem({ id: 1, title: 'Zelt', contactName: 'Mika', lentAt: Date.now() - 5 * DAY, dueAt: due(4) }),
      new LoanItem({ id: 2, title: 'Leiter', lentAt: Date.now() - 4 * DAY, dueAt: due(9), status: 'lost' }),
      new LoanItem({ id: 3, title: 'Beamer', lentAt: Date.now() - 3 * DAY, dueAt: due(20) }),
      new LoanItem({ id: 4, title: 'Buch', lentAt: Date.now() - 2 * DAY }),
      new LoanItem({ id: 5, title: 'Säge', lentAt: Date.now() - DAY, dueAt: due(6), status: 'returned', returnedAt: Date.now() }),
    ]);
    return ['1', '2', '3'];
  }
  // Leaves out the digest, which is never of kind 'at'. Keys are strings and sort as text, so '10'
  // would come before '2'.
  const planned = () => fakeScheduler.pending().filter((p) => p.kind === 'at').map((p) => p.key).sort();
  afterEach(() => jest.restoreAllMocks());

  test('exactly the open loans with a due date ahead get their reminder, and again after a force-stop', async () => {
    const ids = await seedLoans();
    // The home screen's first read is held: until it is answered, start-up did what it always did.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Taken before the spy is set: looked up later, query would be the mock itself.
    const query = LoanDb.instance.query.bind(LoanDb.instance);
    const firstRead = jest.spyOn(LoanDb.instance, 'query').mockImplementationOnce(async (options) => {
      await answered;
      return query(options);
    });
    // The reminders' own read comes only once the first row is on the screen.
    const rowsWhenRead: boolean[] = [];
    const readDue = LoanDb.instance.openWithDueDate.bind(LoanDb.instance);
    const dueRead = jest.spyOn(LoanDb.instance, 'openWithDueDate').mockImplementationOnce(async (since) => {
      // Records the screen at the moment of the read: an open loan's row is there, the returned
      // one is not.
      rowsWhenRead.push(screen.queryByText('Säge') === null && screen.queryByText('Buch') !== null);
      return readDue(since);
    });

    await start();
    await waitFor(() => expect(fakeScheduler.calls.map((c) => c.op)).toContain('requestPermission'));
    // (Initialised once per process: by this test when it runs alone.)
    expect(stepsBeforeHome().filter((step) => step !== 'init')).toEqual([`cancel ${DIGEST}`, 'every']);
    // That something does not happen cannot be waited for, so real time passes here in which a
    // reminder planned too early would show up.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(fakeScheduler.calls.map((c) => c.op).filter((op) => op !== 'init')).toEqual(['cancel', 'every', 'requestPermission']);
    expect(dueRead).not.toHaveBeenCalled();

    // Inside act, so that the rows set by the released read are rendered before the next check.
    await act(async () => answer());
    expect(await screen.findByText('Buch')).toBeTruthy();
    await waitFor(() => expect(planned()).toEqual(ids));
    expect(rowsWhenRead).toEqual([true]);
    // With a contact the body starts with the name; a loan without one starts with its title, as
    // in the restore test above.
    expect(fakeScheduler.pendingFor(1)).toMatchObject({ title: 'Rückgabe fällig 📦', body: expect.stringMatching(/^Mika: „Zelt" zurück am /) });
    expect(fakeScheduler.pendingFor(DIGEST)).toMatchObject({ kind: 'every' });
    expect(firstRead).toHaveBeenCalled();

    // A force-stop: the platform's alarms are gone (its list may still name them).
    await cleanup();
    fakeScheduler.forgetAll();
    await start();
    await waitFor(() => expect(planned()).toEqual(ids));
    // Nothing is doubled or missing: three loans and the digest. Digits sort before letters, so
    // the digest comes last.
    expect(fakeScheduler.pending().map((p) => p.key).sort()).toEqual([...ids, DIGEST]);
  });

  test('a reminder the platform refuses is reported, and the others are planned', async () => {
    await seedLoans();
    // Only loan 2 is refused, hence "1 von 3" in the message; loans 1 and 3 must not suffer from
    // it.
    fakeScheduler.failNext('at', new Error('zu viele Wecker'), (c) => c.op === 'at' && c.key === '2');
    await start();
    expect(
      await screen.findByText('Erinnerungen nicht geplant (1 von 3: zu viele Wecker) — wird beim nächsten Start nachgeholt'),
    ).toBeTruthy();
    expect(planned()).toEqual(['1', '3']);
  });

  test("a loan's reminder and the digest never replace each other, whatever the loan's id", async () => {
    // The id is chosen so that the loan's key, '1000000', equals the one the old digest used.
    await LoanDb.instance.replaceAll([new LoanItem({ id: 1_000_000, title: 'Zelt', lentAt: Date.now(), dueAt: due(5) })]);
    // An earlier version kept its weekly digest under "1000000".
    await platformScheduleEvery('1000000', 'Verliehene Dinge 📦', 'alt', 604800);
    await start();
    // A plain cancel could also remove the loan's own reminder under the same key; this one is
    // limited to repeating entries.
    await waitFor(() => expect(fakeScheduler.calls).toContainEqual({ op: 'cancelIfRepeating', key: '1000000' }));
    await waitFor(() => expect(fakeScheduler.pendingFor(1_000_000)).toMatchObject({ kind: 'at' }));
    expect(fakeScheduler.pendingFor(DIGEST)).toMatchObject({ kind: 'every' });
    // Changing the digest leaves the loan's reminder alone, and planning the loan's the digest.
    await Notifications.scheduleDigest('monthly');
    await Notifications.scheduleDue(due(7), 1_000_000, 'Zelt');
    expect(fakeScheduler.pending().map((p) => [p.key, p.kind]).sort()).toEqual([['1000000', 'at'], [DIGEST, 'monthly']]);
  });
});

describe('a cancel that failed is tried again at the next start, and then no reminder is left', () => {
  const DAY = 86_400_000;
  // Takes the last match, since a dialog's button can carry the same text as the screen behind it.
  // Exact matching respects case, which keeps 'löschen' apart from 'Löschen'.
  const press = (text: string) => fireEvent.press(screen.getAllByText(text, { exact: true }).at(-1)!);
  // Without a key filter it hits whichever cancel comes next, so it is called after the screen is
  // open and right before the press.
  const failCancel = () => fakeScheduler.failNext('cancel', new Error('Planer weg'));

  test.each([
    [
      'on return',
      'lent',
      async (loan: LoanItem): Promise<string> => {
        // An empty queue would hand out a new photo; this makes the camera answer null, as when
        // the user backs out.
        fakeCamera.cancelNext();
        await openScreen('return', { loan }, 'Zustand bei Rückgabe dokumentieren');
        failCancel();
        await press('Rückgabe bestätigen');
        return 'Speichern fehlgeschlagen: Planer weg';
      },
    ],
    [
      'on delete',
      'returned',
      async (loan: LoanItem): Promise<string> => {
        await openScreen('detail', { loan }, /verliehen am /);
        failCancel();
        // The first press finds the button by its accessibility label, the second confirms in the
        // dialog by its text.
        await fireEvent.press(screen.getByLabelText('Löschen'));
        await press('Löschen');
        return 'Löschen fehlgeschlagen: Planer weg';
      },
    ],
    [
      'on an edit that removes the due date',
      'lent',
      async (loan: LoanItem): Promise<string> => {
        await openScreen('capture', { existing: loan }, 'Fotos (optional)');
        failCancel();
        await press('löschen');
        await press('Speichern');
        return 'Erinnerung fehlgeschlagen: Planer weg';
      },
    ],
  ] as const)('%s', async (_what, status, fail) => {
    const lentAt = Date.now() - DAY;
    await LoanDb.instance.replaceAll([new LoanItem({ id: 7, title: 'Zelt', lentAt, dueAt: Date.now() + 5 * DAY, status })]);
    // Its reminder, pending from before (a returned loan's: left by an earlier failed cancel).
    await Notifications.scheduleDue(Date.now() + 5 * DAY, 7, 'Zelt');
    // The screen gets the loan as stored; fail returns the message that this way of failing must
    // show.
    const reported = await fail((await LoanDb.instance.getById(7))!);
    expect(await screen.findByText(reported)).toBeTruthy();
    // The refused cancel left the reminder in place, so its absence after the next start is that
    // start's doing.
    expect(fakeScheduler.pendingFor(7)).toBeDefined();
    await cleanup();

    await start();
    await waitFor(() => expect(fakeScheduler.pendingFor(7)).toBeUndefined());
    // The failed cancel is remembered under this key across starts; once made up for, the entry is
    // removed.
    expect(await AsyncStorage.getItem('reminderCancelsFailed')).toBeNull();
    expect(fakeScheduler.calls).toContainEqual({ op: 'cancel', key: '7' });
  });
});
