/*
 * Drives the settings screen through the whole app: each test renders LeihlotseApp, goes from home
 * to settings, taps or types, and then checks both the screen and what reached AsyncStorage, the
 * loan database and the device fakes. Those fakes and LoanDb.instance are shared by all tests, so
 * beforeEach resets them before anything is rendered. To test timing, several tests hold back a
 * single read, write or scheduler call with a promise and release it later, so that a tap or Back
 * falls in between.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { createBackup } from '../src/backup';
import { LoanDb } from '../src/db';
import { LeihlotseApp } from '../src/main';
import { LoanItem } from '../src/models';
import { fakeFilePicker } from './support/fake_file_picker';
import { fakeFiles } from './support/fake_files';
import * as schedulerFake from './support/fake_scheduler';
import { fakeScheduler } from './support/fake_scheduler';
import { fakeShare } from './support/fake_share';
import { fakeStoragePersistence } from './support/fake_storage_persistence';

const DIGEST = 'digest';

/** The app's home screen, then settings; `beforeOpen` runs once home has asked for the permission. */
async function openSettings(beforeOpen: () => void = () => undefined) {
  await render(<LeihlotseApp />);
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
  // Home asks for the permission by itself. Waiting for that call keeps whatever `beforeOpen`
  // changes on the scheduler from affecting home's own request.
  await waitFor(() => expect(fakeScheduler.calls.some((c) => c.op === 'requestPermission')).toBe(true));
  beforeOpen();
  await fireEvent.press(screen.getByLabelText('Einstellungen'));
  await screen.findByText('Einstellungen', { exact: true });
}

/**
 * A missing key gives null. Text that is not JSON would throw here, so tests with such values read
 * AsyncStorage directly.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
// AsyncStorage is the library's own Jest mock: its calls are recorded already.
const setItemCalls = () => (AsyncStorage.setItem as jest.Mock).mock.calls.map((c) => c.slice(0, 2));
const press = (text: string) => fireEvent.press(screen.getByText(text, { exact: true }));
/**
 * A short real wait inside act, for work that has no visible end on the screen. Checks that
 * something did not happen need it most, as they would pass too early without it.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

beforeEach(async () => {
  fakeScheduler.reset();
  fakeShare.reset();
  fakeFiles.reset();
  fakeFilePicker.reset();
  fakeStoragePersistence.reset();
  await AsyncStorage.clear();
  // Empties the shared database, so loans of one test do not show up on the home screen of the
  // next.
  await LoanDb.instance.replaceAll([]);
});

describe('settings screen', () => {
  test('shows the stored settings and every section', async () => {
    // The values go in as JSON text, the form the settings store reads. All four differ from their
    // defaults, so a screen that ignored the store would fail.
    await AsyncStorage.multiSet([
      ['ownerName', '"Kim"'],
      ['digestInterval', '"monthly"'],
      ['reminderLeadDays', '2'],
      ['captureLocation', 'true'],
    ]);
    await openSettings();
    expect(screen.getByLabelText('Dein Name').props.value).toBe('Kim');
    // The name in this line is a fixed example and does not follow the stored name, which is Kim
    // here.
    expect(screen.getByText('Steht in der Leih-Nachricht: „…von Mika geliehen"')).toBeTruthy();
    for (const text of ['Erinnerungs-Report', 'Rückgabe-Erinnerung', 'Datenschutz', 'Export', 'Leihlotse · v1.0']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('radio', { name: 'Monatlich' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '2 Tage vorher' })).toBeChecked();
    for (const label of ['am Tag', '1 Tag vorher', '3 Tage vorher']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Ort automatisch erfassen' })).toBeChecked();
  });

  describe('a stored setting that cannot be read', () => {
    // The note names the setting by its label on the screen, not by its storage key.
    const note = (name: string) =>
      `Einstellung „${name}" war nicht lesbar — es gilt der Standard, bis du sie neu setzt.`;

    test.each([
      ['ownerName', 'Kim', 'Dein Name'],
      ['reminderLeadDays', '"2"', 'Rückgabe-Erinnerung'],
      ['digestInterval', '{"x":1}', 'Erinnerungs-Report'],
      ['captureLocation', '1', 'Ort automatisch erfassen'],
    ])('%s stored as %s: the screen shows its default, names it, and the export still works', async (key, raw, name) => {
      // The bad value comes last, so where its key is already in the list it replaces the good
      // one. Alex and 3 are not defaults: whatever still shows them was read correctly.
      await AsyncStorage.multiSet([['ownerName', '"Alex"'], ['reminderLeadDays', '3'], [key, raw]]);
      await openSettings();
      expect(screen.getByText(note(name))).toBeTruthy();
      // One bad setting gives one note; the readable ones must not be blamed along with it.
      expect(screen.getAllByText(/war nicht lesbar/)).toHaveLength(1);
      expect(screen.getByLabelText('Dein Name').props.value).toBe(key === 'ownerName' ? '' : 'Alex');
      expect(screen.getByRole('radio', { name: key === 'reminderLeadDays' ? '1 Tag vorher' : '3 Tage vorher' })).toBeChecked();
      expect(screen.getByRole('radio', { name: 'Wöchentlich' })).toBeChecked();
      expect(screen.getByRole('switch', { name: 'Ort automatisch erfassen' })).not.toBeChecked();
      // The screen stays usable: the export does not depend on the setting that failed to read.
      await fireEvent.press(screen.getByText('Alle als CSV exportieren'));
      await settle();
      expect(fakeShare.calls).toHaveLength(1);
    });

    // The raw values are unreadable in different ways: bare `weekly` and `Kim` are not JSON, the
    // others parse to a wrong type. Each row makes the change the way a user would.
    test.each([
      ['reminderLeadDays', '"2"', 'Rückgabe-Erinnerung', () => press('2 Tage vorher'), 2],
      ['digestInterval', 'weekly', 'Erinnerungs-Report', () => press('Monatlich'), 'monthly'],
      // The default it shows, chosen: stored, although shown as selected already.
      ['digestInterval', '{"x":1}', 'Erinnerungs-Report', () => press('Wöchentlich'), 'weekly'],
      ['captureLocation', '"on"', 'Ort automatisch erfassen', () => fireEvent.press(screen.getByText('Ort automatisch erfassen')), true],
      ['ownerName', 'Kim', 'Dein Name', () => fireEvent.changeText(screen.getByLabelText('Dein Name'), 'Kim'), 'Kim'],
    ])('storing a new %s repairs it and the note goes', async (key, raw, name, change, value) => {
      await AsyncStorage.setItem(key, raw);
      await openSettings();
      expect(screen.getByText(note(name))).toBeTruthy();
      await change();
      await settle();
      // The new value has to parse and have the right type, which also shows that the old text was
      // overwritten.
      expect(await stored(key)).toBe(value);
      expect(screen.queryByText(note(name))).toBeNull();
    });

    test('leaving without typing keeps an unreadable name as it was stored', async () => {
      await AsyncStorage.setItem('ownerName', 'Kim');
      await openSettings();
      await fireEvent.press(screen.getByLabelText('Back'));
      await settle();
      // Compares the raw text. Leaving the screen normally stores the name once more; here that
      // would replace the unreadable entry with the empty default, though the user typed nothing.
      expect(await AsyncStorage.getItem('ownerName')).toBe('Kim');
    });

    test('a failing store shows the screen too, naming the setting it could not read', async () => {
      await render(<LeihlotseApp />);
      await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
      // Set up only after home has loaded, so that the failing read is the first one the settings
      // screen makes, that of the name. openSettings leaves no room for this between its steps.
      (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(async () => Promise.reject(new Error('Speicher weg')));
      await fireEvent.press(screen.getByLabelText('Einstellungen'));
      expect(await screen.findByText(note('Dein Name'))).toBeTruthy();
    });
  });

  test('the name is stored on every keystroke and once more on leaving', async () => {
    await openSettings();
    await fireEvent.changeText(screen.getByLabelText('Dein Name'), 'Mi');
    await settle();
    expect(await stored('ownerName')).toBe('Mi');
    await fireEvent.changeText(screen.getByLabelText('Dein Name'), '  Mika ');
    // Counted after the second text change, so only what leaving the screen stores is compared
    // below.
    const before = setItemCalls().length;
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // One more write on leaving, with the blanks of "  Mika " trimmed.
    expect(setItemCalls().slice(before)).toEqual([['ownerName', '"Mika"']]);
    expect(await stored('ownerName')).toBe('Mika');
  });

  test('leaving before the settings are loaded keeps the stored name', async () => {
    await AsyncStorage.setItem('ownerName', '"Kim"');
    await render(<LeihlotseApp />);
    await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
    // The name is still being read when the user leaves with the system Back.
    let answer: (value: string | null) => void = () => undefined;
    // The read of the name stays open until `answer` is called, so the screen is left while it is
    // still loading.
    (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await fireEvent.press(screen.getByLabelText('Einstellungen'));
    expect(screen.getByLabelText('Lädt')).toBeTruthy();
    const before = setItemCalls().length;
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
    expect(screen.getByText('Noch nichts verliehen!', { exact: false })).toBeTruthy();
    // The answer arrives after the screen is gone and must not set off a write either.
    await act(async () => answer('"Kim"'));
    await settle();
    // The field never held the stored name, so storing it on leaving would have replaced Kim with
    // an empty name.
    expect(setItemCalls().slice(before)).toEqual([]);
    expect(await stored('ownerName')).toBe('Kim');
  });

  // "Wöchentlich" starts from a stored "monthly", because weekly is the default and tapping the
  // selected option does nothing. Its digest repeats every 604800 s, that is 7 days; the monthly
  // one falls on day 1 at 10:00, and "Aus" leaves nothing pending.
  test.each([
    // chosen,       stored before, stored after, pending after
    ['Aus', null, 'off', []],
    ['Monatlich', null, 'monthly', [expect.objectContaining({ key: DIGEST, kind: 'monthly', day: 1, hour: 10 })]],
    ['Wöchentlich', '"monthly"', 'weekly', [expect.objectContaining({ key: DIGEST, kind: 'every', seconds: 604800 })]],
  ])('"%s" is stored and the digest rescheduled', async (label, before, value, pending) => {
    if (before !== null) await AsyncStorage.setItem('digestInterval', before);
    await openSettings();
    await fireEvent.press(screen.getByText(label));
    await settle();
    expect(await stored('digestInterval')).toBe(value);
    expect(fakeScheduler.pending()).toEqual(pending);
  });

  test.each([
    ['Wöchentlich', '"weekly"'],
    ['Monatlich', '"monthly"'],
    ['Aus', '"off"'],
  ])('tapping the selected "%s" again changes nothing: no store, the digest keeps its time', async (label, before) => {
    await AsyncStorage.setItem('digestInterval', before);
    await openSettings();
    // Both counts are taken once the screen is open, so what the app plans at its start does not
    // count.
    const calls = fakeScheduler.calls.length;
    const stores = setItemCalls().length;
    await fireEvent.press(screen.getByText(label));
    await settle();
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
    // Calls that only read the permission are left out, since they change nothing on the
    // scheduler. Planning the digest again would show up here and would push a weekly report back
    // by the days already waited.
    expect(fakeScheduler.calls.slice(calls).filter((c) => c.op !== 'permission')).toEqual([]);
    expect(setItemCalls().slice(stores)).toEqual([]);
  });

  test('quick changes of the interval end with the last choice on the scheduler', async () => {
    await openSettings();
    // The first choice is slow to store; the later ones must not overtake it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const setItem = AsyncStorage.setItem as jest.Mock;
    // The mock's real behaviour is kept, so the held write still stores its value once it is
    // released.
    const store = setItem.getMockImplementation()!;
    // Only the first write, "monthly", is held. If the changes did not wait for each other,
    // "weekly" and "off" would be stored first and "monthly" would land last and win.
    setItem.mockImplementationOnce(async (...args: Parameters<typeof store>) => {
      await held;
      return store(...args);
    });
    await fireEvent.press(screen.getByText('Monatlich'));
    await fireEvent.press(screen.getByText('Wöchentlich'));
    await fireEvent.press(screen.getByText('Aus'));
    await act(async () => release());
    await settle();
    expect(screen.getByRole('radio', { name: 'Aus' })).toBeChecked();
    expect(await stored('digestInterval')).toBe('off');
    // The scheduler has to agree with the store: a digest planned by one of the earlier choices
    // must be gone again.
    expect(fakeScheduler.pending()).toEqual([]);
  });

  describe("the browser's limits, below the lead time", () => {
    const WHILE_OPEN = 'Im Browser kommen Erinnerungen nur, solange die App offen ist — sonst beim nächsten Start.';
    const REFUSED = 'Der Browser hat Erinnerungen blockiert — erlaube sie in den Website-Einstellungen des Browsers.';

    test('on Android: neither the line nor the permission', async () => {
      // Undecided is the state that brings up the button in a browser, so its absence here is down
      // to the platform alone.
      fakeScheduler.permission = 'undecided';
      await openSettings();
      expect(screen.queryByText(WHILE_OPEN)).toBeNull();
      expect(screen.queryByText('Erinnerungen erlauben')).toBeNull();
    });

    test.each([
      // permission,  answer to the tap,  shown after the tap
      ['undecided', 'granted', null],
      ['undecided', 'denied', REFUSED],
      ['undecided', 'undecided', 'Erinnerungen erlauben'],
    ] as const)('in a browser, permission %s: "Erinnerungen erlauben", answered %s', async (permission, answer, after) => {
      // Home asked without a tap, which this browser refused.
      await openSettings(() => Object.assign(fakeScheduler, { browser: true, permission, answer }));
      expect(screen.getByText(WHILE_OPEN)).toBeTruthy();
      await fireEvent.press(await screen.findByText('Erinnerungen erlauben'));
      await settle();
      // Home's and the tap's.
      expect(fakeScheduler.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(2);
      // Checks both texts in each row: the one expected is there and the other is not; with null,
      // neither is.
      for (const text of ['Erinnerungen erlauben', REFUSED]) expect(screen.queryByText(text) !== null).toBe(text === after);
    });

    test.each([
      ['granted', null],
      ['denied', REFUSED],
      ['unavailable', 'Dieser Browser kann keine Erinnerungen anzeigen.'],
    ] as const)('in a browser, permission %s: no button, and why where it cannot be', async (permission, note) => {
      await openSettings(() => Object.assign(fakeScheduler, { browser: true, permission }));
      expect(screen.getByText(WHILE_OPEN)).toBeTruthy();
      // The missing button is checked only after the screen has had time to learn the permission;
      // before that it would be missing in any case.
      await settle();
      expect(screen.queryByText('Erinnerungen erlauben')).toBeNull();
      if (note !== null) expect(screen.getByText(note)).toBeTruthy();
      else expect(screen.queryByText(REFUSED)).toBeNull();
    });
  });

  test('lead-time chips and the GPS switch are shown and stored at once; the selected chip again stores again', async () => {
    await openSettings();
    await fireEvent.press(screen.getByText('am Tag'));
    await settle();
    // Stored as the number 0, which must survive as a choice of its own.
    expect(await stored('reminderLeadDays')).toBe(0);
    expect(screen.getByRole('radio', { name: 'am Tag' })).toBeChecked();
    const before = setItemCalls().length;
    await fireEvent.press(screen.getByText('am Tag'));
    await settle();
    // Unlike the digest interval, a lead time tapped again is written again, with the same value.
    expect(setItemCalls().slice(before)).toEqual([['reminderLeadDays', '0']]);
    // A function, so that each check looks the switch up anew after the screen has rendered again.
    const gps = () => screen.getByRole('switch', { name: 'Ort automatisch erfassen' });
    expect(gps()).not.toBeChecked();
    // The whole row is the switch: its title turns it.
    await fireEvent.press(screen.getByText('Ort automatisch erfassen'));
    await settle();
    expect(await stored('captureLocation')).toBe(true);
    expect(gps()).toBeChecked();
  });

  test('the export shares the CSV, and a failure says so', async () => {
    await openSettings();
    await fireEvent.press(screen.getByText('Alle als CSV exportieren'));
    await settle();
    // The database is empty, so the export counts 0 entries and is still shared as a file.
    expect(fakeShare.calls).toEqual([
      { op: 'files', paths: ['/data/cache/Leihlotse_Export.csv'], text: 'Leihlotse — CSV-Export (0 Einträge)' },
    ]);
    // Fails the next share only; the reason has to reach the user in the message.
    fakeShare.failNext(new Error('kein Ziel'));
    await fireEvent.press(screen.getByText('Alle als CSV exportieren'));
    expect(await screen.findByText('Export fehlgeschlagen: kein Ziel')).toBeTruthy();
  });

  describe('whether the data is kept', () => {
    const KEPT = 'Der Browser behält die Daten sicher';
    const AT_RISK = 'Der Browser kann die Daten bei Speichermangel löschen';
    // Sizes count in steps of 1024 and use a decimal comma: 1,258,291 bytes / 1,048,576 gives 1,2
    // MB, and 348,160 / 1024 gives 340 KB. An unknown size drops that part of the line, and the
    // advice to make a backup appears only where the data is at risk.
    test.each([
      ['kept for sure', { persisted: true, usedBytes: 1_258_291 }, `${KEPT} · 1,2 MB belegt`],
      ['at risk', { persisted: false, usedBytes: 348_160 }, `${AT_RISK} · 340 KB belegt — mach regelmäßig eine Sicherung.`],
      ['at risk, size unknown', { persisted: false, usedBytes: null }, `${AT_RISK} — mach regelmäßig eine Sicherung.`],
      ['kept, gigabytes', { persisted: true, usedBytes: 2.5 * 1024 ** 3 }, `${KEPT} · 2,5 GB belegt`],
    ])('%s: one line under "Sicherung"', async (_c, keeping, line) => {
      fakeStoragePersistence.keeping = keeping;
      await openSettings();
      expect(await screen.findByText(line)).toBeTruthy();
    });

    test('where the platform has nothing to tell (Android), the section shows no such line', async () => {
      await openSettings();
      // Lets a late answer arrive first, so that the missing line is not just one that has yet to
      // appear.
      await settle();
      expect(screen.getByText('Sicherung erstellen')).toBeTruthy();
      expect(screen.queryByText(/Der Browser/)).toBeNull();
    });
  });

  describe('backup', () => {
    const PHOTO = '/data/documents/photos/1.jpg';

    /** A backup of one loan with a photo, then other data on the device. */
    async function backupThenOtherData(): Promise<Uint8Array> {
      await LoanDb.instance.replaceAll([
        new LoanItem({ id: 1, title: 'Bohrmaschine', contactName: 'Mika', photos: [PHOTO], lentAt: Date.now() }),
      ]);
      fakeFiles.put(PHOTO, new Uint8Array([0xff, 0xd8, 1]));
      await AsyncStorage.setItem('ownerName', '"Kim"');
      const { path } = await createBackup();
      expect(fakeShare.calls[0]).toMatchObject({ text: 'Leihlotse — Sicherung (1 Eintrag, 1 Foto)' });
      // The bytes are taken before fakeFiles.reset(), which empties the fake file system, the ZIP
      // included.
      const zip = fakeFiles.bytesOf(path)!;
      fakeShare.reset();
      fakeFiles.reset();
      // Loan, id and name all differ from those in the backup, so a test can tell which data the
      // device holds afterwards.
      await LoanDb.instance.replaceAll([new LoanItem({ id: 5, title: 'Leiter', lentAt: Date.now() })]);
      await AsyncStorage.setItem('ownerName', '"Alex"');
      return zip;
    }

    test('"Sicherung erstellen" shares the ZIP below the export', async () => {
      await openSettings();
      expect(screen.getByText('Alle Leihgaben mit Fotos in einer Datei')).toBeTruthy();
      expect(screen.getByText('Ersetzt alle Daten auf diesem Gerät')).toBeTruthy();
      await fireEvent.press(screen.getByText('Sicherung erstellen'));
      await waitFor(() => expect(fakeShare.calls).toHaveLength(1));
      expect(fakeShare.calls[0]).toMatchObject({ text: 'Leihlotse — Sicherung (0 Einträge, 0 Fotos)' });
      // The fake fails one share only, and the screen must name the backup, not the export, as
      // what went wrong.
      fakeShare.failNext(new Error('kein Ziel'));
      await fireEvent.press(screen.getByText('Sicherung erstellen'));
      expect(await screen.findByText('Sicherung fehlgeschlagen: kein Ziel')).toBeTruthy();
    });

    test('while the backup is written a bar shows how far it got, and both entries wait', async () => {
      // No loan refers to these photos, yet the backup counts both, as its text at the end shows.
      fakeFiles.put('/data/documents/photos/1.jpg', new Uint8Array([1]));
      fakeFiles.put('/data/documents/photos/2.jpg', new Uint8Array([2]));
      await openSettings();
      // Bound before the spy replaces the method, so that the held read can still fetch the real
      // bytes.
      const read = fakeFiles._read.bind(fakeFiles);
      let release: () => void = () => undefined;
      // The first photo's read passes, the second waits for `release`. That stops the work after
      // two of four steps, which is the 50 checked below.
      const spy = jest.spyOn(fakeFiles, '_read').mockImplementationOnce(read).mockImplementationOnce(
        (path) => new Promise((resolve) => (release = () => resolve(read(path)))) as unknown as Uint8Array<ArrayBuffer>,
      );
      await fireEvent.press(screen.getByText('Sicherung erstellen'));
      // Database and first photo done of database, two photos and the file.
      // The packing yields to the screen between pieces, so the bar gets there in a few turns.
      await waitFor(() =>
        expect(screen.getByLabelText('Sicherung wird erstellt').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 50 }),
      );
      // A restore started now would replace the data while the backup is still reading it.
      expect(screen.getByRole('button', { name: /Sicherung wiederherstellen/ })).toBeDisabled();
      await act(async () => release());
      await waitFor(() => expect(fakeShare.calls).toHaveLength(1));
      await waitFor(() => expect(screen.queryByLabelText('Sicherung wird erstellt')).toBeNull());
      expect(fakeShare.calls[0]).toMatchObject({ text: 'Leihlotse — Sicherung (0 Einträge, 2 Fotos)' });
      spy.mockRestore();
    });

    test('restoring asks first, then replaces the data and the home screen shows the restored loans', async () => {
      // The backup is made and the device given other data before the app is rendered, so the name
      // field first shows Alex.
      fakeFilePicker.pickNext({ name: 'Leihlotse_Sicherung.zip', bytes: await backupThenOtherData() });
      await openSettings();
      expect(screen.getByLabelText('Dein Name').props.value).toBe('Alex');
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      // The backup was made a moment ago, so its date is today's, in the format the app itself
      // uses.
      const date = LoanItem._fmtDate(Date.now());
      expect(
        await screen.findByText(
          `Sicherung vom ${date} mit 1 Eintrag und 1 Foto wiederherstellen? Die jetzigen Daten werden ersetzt.`,
        ),
      ).toBeTruthy();
      await fireEvent.press(screen.getByText('Wiederherstellen'));
      expect(await screen.findByText('Bohrmaschine')).toBeTruthy();
      expect(screen.queryByText('Leiter')).toBeNull();
      expect(screen.getByText('Sicherung wiederhergestellt (1 Eintrag, 1 Foto)')).toBeTruthy();
      await settle();
      // Leaving the screen kept the restored name, not the one in the field before.
      expect(await stored('ownerName')).toBe('Kim');
      // The fake files were emptied after the backup, so these bytes can only have come out of the
      // ZIP.
      expect(fakeFiles.bytesOf(PHOTO)).toEqual(new Uint8Array([0xff, 0xd8, 1]));
      // The picked file must be closed again after a restore, just as after a refusal or a cancel.
      expect(fakeFilePicker.openFiles).toBe(0);
    });

    test.each([
      ['a damaged file is refused with the reason', new TextEncoder().encode('kein Archiv')],
      ['"Abbrechen" in the dialog', null],
    ])('%s, and nothing changes', async (_name, damaged) => {
      const zip = await backupThenOtherData();
      // Without damaged bytes the good ZIP is picked, so that the "Abbrechen" row gets past the
      // check and as far as the dialog.
      fakeFilePicker.pickNext({ name: 'x.zip', bytes: damaged ?? zip });
      await openSettings();
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      if (damaged) {
        expect(await screen.findByText('Wiederherstellen fehlgeschlagen: Die Datei ist keine ZIP-Datei')).toBeTruthy();
        // A file that fails the check never gets as far as the question, so there is nothing to
        // confirm.
        expect(screen.queryByText('Wiederherstellen')).toBeNull();
      } else {
        await fireEvent.press(await screen.findByText('Abbrechen'));
      }
      await settle();
      expect((await LoanDb.instance.query()).map((l) => l.title)).toEqual(['Leiter']);
      expect(screen.getByText('Einstellungen', { exact: true })).toBeTruthy();
      expect(await stored('ownerName')).toBe('Alex');
      expect(fakeFilePicker.openFiles).toBe(0);
      // The folder the backup is unpacked into must not stay behind, whichever way the restore
      // ended.
      expect(fakeFiles.hasDir('/data/cache/restore')).toBe(false);
    });

    test('while a backup is checked and restored a bar shows how far it got', async () => {
      await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Kiste', lentAt: Date.now() })]);
      // Four photos of equal size make up nearly the whole ZIP, so each takes about a quarter of
      // it and the third lies between half and three quarters.
      for (let i = 1; i <= 4; i++) fakeFiles.put(`/data/documents/photos/${i}.jpg`, new Uint8Array(100_000).fill(i));
      const { path } = await createBackup();
      const zip = fakeFiles.bytesOf(path)!;
      fakeFiles.reset();
      fakeFilePicker.pickNext({ name: 'x.zip', bytes: zip });
      await openSettings();
      // The first read of the third photo, past the middle of the file, waits (the manifest at the end is read first).
      let release: () => void = () => undefined;
      const pick = fakeFilePicker._pick.bind(fakeFilePicker);
      // Wraps the `read` of the picked file, so the restore runs on real bytes and only one of its
      // reads is delayed.
      const spy = jest.spyOn(fakeFilePicker, '_pick').mockImplementation((types) => {
        const file = pick(types)!;
        let held = false;
        const read = file.read;
        file.read = async (offset, length) => {
          // The offset range picks out the third photo; the upper bound leaves out the manifest at
          // the end, which is read first. `held` makes sure that only one read waits, since
          // otherwise each wait would need a release of its own.
          if (!held && offset > zip.length / 2 && offset < zip.length * 0.75) {
            held = true;
            await new Promise<void>((resolve) => (release = resolve));
          }
          return read(offset, length);
        };
        return file;
      });
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      await waitFor(() => {
        const { now } = screen.getByLabelText('Sicherung wird wiederhergestellt').props.accessibilityValue;
        // A range, not an exact value: the file is partly checked, but how the bar divides
        // checking and restoring may shift a little.
        expect(now).toBeGreaterThan(20);
        expect(now).toBeLessThan(70);
      });
      await act(async () => release());
      // The question comes only after the whole file has been checked, so the held read has to be
      // released first.
      await fireEvent.press(await screen.findByText('Wiederherstellen'));
      expect(await screen.findByText('Kiste')).toBeTruthy();
      expect(fakeFiles.filesIn('/data/documents/photos')).toHaveLength(4);
      spy.mockRestore();
    });

    test("Back while the restore plans its reminders keeps the backup's name, not the one the field held", async () => {
      // Due nine days from now, so the restore has a reminder to plan; that call is the one held
      // below.
      await LoanDb.instance.replaceAll([new LoanItem({ id: 1, title: 'Zelt', lentAt: Date.now(), dueAt: Date.now() + 9 * 86_400_000 })]);
      await AsyncStorage.setItem('ownerName', '"Kim"');
      const zip = fakeFiles.bytesOf((await createBackup()).path)!;
      fakeFiles.reset();
      await LoanDb.instance.replaceAll([new LoanItem({ id: 5, title: 'Leiter', lentAt: Date.now() })]);
      await AsyncStorage.setItem('ownerName', '"Alex"');
      fakeFilePicker.pickNext({ name: 'x.zip', bytes: zip });
      await openSettings();
      let release: () => void = () => undefined;
      // Holds the first scheduleAt only. The restore has replaced the data by then but is not
      // finished, which is the moment this test is about.
      const planning = jest.spyOn(schedulerFake, 'scheduleAt').mockImplementationOnce(
        () => new Promise<void>((resolve) => (release = resolve)),
      );
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      await fireEvent.press(await screen.findByText('Wiederherstellen'));
      await waitFor(() => expect(planning).toHaveBeenCalled());
      // The restored name is already stored while the planning still waits, so a write on leaving
      // would overwrite it.
      expect(await stored('ownerName')).toBe('Kim');
      // Leaving normally stores the name in the field, which is still Alex. During a restore it
      // must not.
      await fireEvent.press(screen.getByLabelText('Back'));
      await settle();
      await act(async () => release());
      await settle();
      // Checked again once the restore has run to its end, so that a late write would be noticed
      // too.
      expect(await stored('ownerName')).toBe('Kim');
      planning.mockRestore();
    });

    test('a restore begun on the screen before it was left: a second one is refused plainly while the first is checked', async () => {
      const zip = await backupThenOtherData();
      fakeFilePicker.pickNext({ name: 'x.zip', bytes: zip });
      let release: () => void = () => undefined;
      const pick = fakeFilePicker._pick.bind(fakeFilePicker);
      // Only the first pick is slowed down, and within it only the first read; the later restore
      // in this test runs at normal speed.
      const spy = jest.spyOn(fakeFilePicker, '_pick').mockImplementationOnce((types) => {
        const file = pick(types)!;
        const read = file.read;
        let held = false;
        file.read = async (offset, length) => {
          if (!held) {
            held = true;
            await new Promise<void>((resolve) => (release = resolve));
          }
          return read(offset, length);
        };
        return file;
      });
      await openSettings();
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      // The first restore must have opened the picker before the screen is left, otherwise the
      // second attempt might find nothing running.
      await waitFor(() => expect(fakeFilePicker.calls).toHaveLength(1));
      await fireEvent.press(screen.getByLabelText('Back'));
      await fireEvent.press(await screen.findByLabelText('Einstellungen'));
      await fireEvent.press(await screen.findByText('Sicherung wiederherstellen'));
      expect(await screen.findByText('Es läuft schon eine Wiederherstellung. Bitte warte, bis sie fertig ist.')).toBeTruthy();
      // Still one call: the second attempt is refused before the user is asked for a file.
      expect(fakeFilePicker.calls).toHaveLength(1);
      await act(async () => release());
      await settle();
      // The first was checked for a screen no longer shown: dropped, nothing changed, and the turn is free.
      await waitFor(() => expect(fakeFiles.hasDir('/data/cache/restore')).toBe(false));
      expect((await LoanDb.instance.query()).map((l) => l.title)).toEqual(['Leiter']);
      fakeFilePicker.pickNext({ name: 'x.zip', bytes: zip });
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      // The question appears for the third attempt, so the dropped restore has released its turn.
      expect(await screen.findByText('Wiederherstellen')).toBeTruthy();
      spy.mockRestore();
    });

    test("a file the system will not open is refused in German, without the device's path", async () => {
      // Given an error instead of a file, the fake picker fails with it. The message shown is
      // chosen by the code EACCES, and the raw text with the path stays out of it.
      fakeFilePicker.pickNext(
        Object.assign(new Error("EACCES: permission denied, open '/storage/emulated/0/Download/x.zip'"), { code: 'EACCES' }),
      );
      await openSettings();
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      expect(await screen.findByText('Wiederherstellen fehlgeschlagen: Die Datei ließ sich nicht öffnen (keine Berechtigung)')).toBeTruthy();
    });

    test('backing out of the file picker does nothing', async () => {
      await openSettings();
      // No file was set for the fake picker, which counts as the user backing out: no message, no
      // dialog, and the entry is still there.
      await fireEvent.press(screen.getByText('Sicherung wiederherstellen'));
      await settle();
      // The picker is asked for more than application/zip, because systems may report a ZIP as
      // application/x-zip-compressed or as plain application/octet-stream, and such a file could
      // not be chosen otherwise.
      expect(fakeFilePicker.calls).toEqual([['application/zip', 'application/x-zip-compressed', 'application/octet-stream']]);
      expect(screen.getByText('Sicherung wiederherstellen')).toBeTruthy();
    });
  });
});
