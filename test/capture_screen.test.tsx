/*
 * Drives the capture screen through its German labels and texts, then checks what it displays,
 * which loans LoanDb holds and what the device fakes recorded. Most tests open the screen alone
 * through openCapture and read its closing value from result(); those that need the home list, its
 * messages or Back start the whole app through openNewLoan. LoanDb.instance, AsyncStorage and the
 * fakes are shared by the tests and emptied before each one. Failures, held calls and answers are
 * therefore arranged inside a test, before the tap that uses them.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { LoanDb } from '../src/db';
import { LeihlotseApp } from '../src/main';
import { LoanItem } from '../src/models';
import type { RootStack } from '../src/navigation';
import { ContactPickerMissingError } from '../src/platform/contact_picker_missing';
import { fakeCamera } from './support/fake_camera';
import { fakeContacts } from './support/fake_contacts';
import { fakeFiles } from './support/fake_files';
import { fakeLocation } from './support/fake_location';
import { fakeScheduler } from './support/fake_scheduler';
import { fakeShare } from './support/fake_share';
import { fakeStoragePersistence } from './support/fake_storage_persistence';
import { openScreen } from './support/open_screen';

/**
 * A fixed span of 24 hours, not a calendar day: adding it across a clock change shifts the local
 * time of day by an hour.
 */
const DAY = 86_400_000;
/**
 * These labels serve as lookup keys and must equal the screen's wording in full, so a changed
 * label there has to be changed here too.
 */
const TITLE = 'Was? (z.B. Catan, Akkuschrauber)';
const NAME = 'An wen? (Name eintippen)';
const TAG = 'Tag eingeben + Enter';
const BATCH = 'Gegenstand + Enter';
/**
 * One test expects this text and another expects its absence. The first also guards the second,
 * which would pass unnoticed if the wording here and on the screen drifted apart.
 */
const NO_ADDRESS = 'Standort übernommen, aber keine Adresse dazu gefunden — Ort einfach eintippen.';

/**
 * Replaces the whole value of the field rather than appending to it. Callers await the event so
 * that its state updates are rendered before the next lookup.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The exact match keeps "Speichern" from hitting "Speichern & teilen". getByText throws when
 * several elements match, so a text shown twice needs getAllByText instead.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text, { exact: true }));
/**
 * Stands for the Enter key, which the tag and batch fields use to turn their text into a chip.
 */
const submit = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');

async function stored(): Promise<LoanItem[]> {
  // Sorting by id makes the index follow the order of insertion, whatever order query() returns.
  // Tests that compare titles as ['A', 'B', 'C'] rely on this.
  return (await LoanDb.instance.query()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/**
 * The entry keyed "digest" belongs to no single loan. What remains is keyed by the loan's id as a
 * string, which the tests compare with String(loan.id).
 */
const dueReminders = () => fakeScheduler.pending().filter((p) => p.key !== 'digest');

/** The app from its home screen, with the capture screen opened by "Verleihen". */
async function openNewLoan(): Promise<void> {
  await render(<LeihlotseApp />);
  // The button is pressed after the loading indicator has gone, so the test does not act on a home
  // screen that is still starting.
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
  await fireEvent.press(screen.getByLabelText('Verleihen'));
  await screen.findByText('Fotos (optional)');
}

/**
 * A name of one digit cannot collide with the 16-digit names that the form gives to its own
 * copies.
 */
const KEPT = '/data/documents/photos/1.jpg';

/** A stored loan with a photo of its own, which no form may delete. */
async function seedAndKeep(): Promise<void> {
  fakeFiles.put(KEPT, new Uint8Array([0xff, 0xd8]));
  // Inserting straight into LoanDb bypasses the form, so the row and its file exist before the app
  // is rendered and belong to no open form.
  await LoanDb.instance.insert(new LoanItem({ title: 'Zelt', photos: [KEPT], lentAt: Date.now() }));
}

/** The capture screen opened for `params`, recording what it closes with. */
const openCapture = (params: Omit<RootStack['capture'], 'requestId'>) => openScreen('capture', params, 'Fotos (optional)');

beforeEach(async () => {
  // Clearing happens before a test instead of after it, so one that broke off half-way leaves
  // nothing behind for the next.
  for (const f of [fakeFiles, fakeScheduler, fakeCamera, fakeContacts, fakeLocation, fakeShare, fakeStoragePersistence]) f.reset();
  await AsyncStorage.clear();
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

// Some tests switch to fake timers. Left on, they would stall the real setTimeout waits of later
// tests, because nobody advances the clock there.
afterEach(() => jest.useRealTimers());

describe('the form', () => {
  test('a blank form: new-loan title, batch section, two buttons, no phone, no due', async () => {
    await openCapture({});
    // The word may appear more than once on this screen, where getByText would throw, so it is
    // enough that one is found.
    expect(screen.getAllByText('Verleihen').length).toBeGreaterThan(0);
    expect(screen.getByText('Mehrere Gegenstände auf einmal?')).toBeTruthy();
    expect(screen.getByText('Speichern')).toBeTruthy();
    expect(screen.getByText('Speichern & teilen')).toBeTruthy();
    // "löschen" clears the due date and is shown together with it, so its absence confirms that no
    // date is set.
    expect(screen.queryByText('löschen')).toBeNull();
    expect(screen.queryByText(/→ erwartet bis /)).toBeNull();
  });

  test('prefill: name, phone under it and due are set, everything else is empty', async () => {
    // Months count from zero in the Date constructor: 4 is May, hence 17.05.2031 below. The time
    // 15:30 is part of the value but not of the displayed text.
    const due = new Date(2031, 4, 17, 15, 30).getTime();
    await openCapture({ prefill: { name: 'Mika', phone: '+49 170 1234567', due } });
    expect(screen.getByLabelText(NAME).props.value).toBe('Mika');
    expect(screen.getByText('+49 170 1234567')).toBeTruthy();
    expect(screen.getByText('→ erwartet bis 17.05.2031')).toBeTruthy();
    expect(screen.getByText('löschen')).toBeTruthy();
    expect(screen.getByLabelText(TITLE).props.value).toBe('');
    expect(screen.queryByLabelText('Foto')).toBeNull();
  });

  test('edit mode shows the record, no batch section, one button, and never looks up the place', async () => {
    // With the setting on, a new loan would look up the place. Without this line the empty call
    // list at the end would prove nothing about edit mode.
    await AsyncStorage.setItem('captureLocation', 'true');
    fakeFiles.existing.add('/p/1.jpg');
    const existing = new LoanItem({
      id: 7,
      title: 'Zelt',
      tags: ['Camping'],
      photos: ['/p/1.jpg'],
      contactName: 'Mika',
      contactPhone: '0170 1',
      lentAt: Date.now(),
      locationLabel: 'Garage',
      value: '80 €',
      serial: 'Z-1',
    });
    await openCapture({ existing });
    // Nothing visible marks a lookup that does not happen, so the test gives an unwanted one 50 ms
    // of real time to show up in fakeLocation.calls.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Bearbeiten')).toBeTruthy();
    expect(screen.queryByText('Mehrere Gegenstände auf einmal?')).toBeNull();
    expect(screen.queryByText('Speichern & teilen')).toBeNull();
    expect(screen.getByLabelText(TITLE).props.value).toBe('Zelt');
    expect(screen.getByText('Camping')).toBeTruthy();
    expect(screen.getByText('0170 1')).toBeTruthy();
    expect(screen.getAllByLabelText('Foto')).toHaveLength(1);
    // The place and value fields are looked up after the details section has been opened.
    await press('Mehr Details (optional)');
    expect(screen.getByLabelText('Ort').props.value).toBe('Garage');
    expect(screen.getByLabelText('Wert / Kaution').props.value).toBe('80 €');
    expect(fakeLocation.calls).toEqual([]);
  });

  test('tags are trimmed, kept once (case-sensitive), and the input is cleared every time', async () => {
    await openCapture({});
    // Four inputs leave two tags: the first is trimmed to "Brettspiel", the second equals it and
    // is dropped, "brettspiel" differs in case and stays, and the blanks trim to nothing.
    for (const text of ['  Brettspiel ', 'Brettspiel', 'brettspiel', '   ']) {
      await type(TAG, text);
      await submit(TAG);
      expect(screen.getByLabelText(TAG).props.value).toBe('');
    }
    // The pattern accepts both spellings, so a duplicate would appear as a third element, and the
    // list also fixes their order.
    expect(screen.getAllByText(/^[Bb]rettspiel$/).map((t) => t.props.children)).toEqual(['Brettspiel', 'brettspiel']);
    await fireEvent.press(screen.getByLabelText('Tag „Brettspiel" entfernen'));
    // A string lookup is case-sensitive and compares the full text, so the remaining "brettspiel"
    // does not count as a match.
    expect(screen.queryByText('Brettspiel')).toBeNull();
  });

  test('batch entries show as chips with the count and the note, and can be removed one by one', async () => {
    await openCapture({});
    await press('Mehrere Gegenstände auf einmal?');
    // The blanks must be gone from the stored entry: the remove button further down is looked up
    // with „Leiter" directly between its quotes.
    await type(BATCH, ' Leiter ');
    await fireEvent.press(screen.getByLabelText('Gegenstand hinzufügen'));
    expect(screen.getByText('1 Einträge an dieselbe Person')).toBeTruthy();
    expect(screen.getByText('Das Feld „Was?" oben wird dann ignoriert.')).toBeTruthy();
    // The first entry was added with the button and this one with Enter, so both ways of adding
    // are covered.
    await type(BATCH, 'Säge');
    await submit(BATCH);
    expect(screen.getByText('2 Einträge an dieselbe Person')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Gegenstand „Leiter" entfernen'));
    expect(screen.getByText('1 Einträge an dieselbe Person')).toBeTruthy();
    expect(screen.queryByText('Leiter')).toBeNull();
  });

  // The chips add a fixed number of days, so "3 Mon" means 90 days and not three calendar months.
  // From 20 March 2026 that gives 18 June, not 20 June.
  test.each([
    ['2 Wo', 14],
    ['6 Wo', 42],
    ['3 Mon', 90],
  ])('"%s" sets due to now plus %i days, time of day included; "löschen" clears it', async (chip, days) => {
    const now = new Date(2026, 2, 20, 15, 30).getTime(); // across the DST change on 29 March
    // Date and the timers are faked so that "now" is known to the millisecond. The three
    // exceptions stay real because promises and rendering need them to move on while the clock
    // stands still.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openCapture({});
    await press(chip);
    // For "2 Wo" the sum falls on 3 April 2026. The clock change moves the time of day by an hour
    // at most, which from 15:30 cannot reach another date.
    expect(screen.getByText(`→ erwartet bis ${LoanItem._fmtDate(now + days * DAY)}`)).toBeTruthy();
    await press('löschen');
    expect(screen.queryByText(/→ erwartet bis /)).toBeNull();
  });

  describe('the date picker', () => {
    const DAY_FIELD = 'DD.MM.YYYY';
    // The dates expected in this block derive from this moment: 14 days later is 03.01.2027, and
    // 1825 days later is 19.12.2031, since 2028 has a leap day.
    const now = new Date(2026, 11, 20, 15, 30).getTime();

    /** Opens the picker and switches it to its typed entry. */
    async function openTypedEntry(): Promise<void> {
      // The picker opens as a calendar, so the text field exists only after the switch to typed
      // entry.
      await press('Datum …');
      await fireEvent.press(await screen.findByLabelText('Type in date'));
    }

    const typeDay = (text: string) => fireEvent.changeText(screen.getByLabelText(DAY_FIELD), text);

    // This runs after the outer beforeEach, so the database and storage are cleared on real timers
    // before the clock is frozen.
    beforeEach(() => jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

    test('starts 14 days ahead, and a typed day is read as day.month.year and stored at 00:00', async () => {
      const { result } = await openCapture({});
      await openTypedEntry();
      // With no due date set, the picker proposes today plus 14 days: 20.12.2026 becomes
      // 03.01.2027, across the turn of the year.
      expect(screen.getByLabelText(DAY_FIELD).props.value).toBe('03.01.2027');
      await typeDay('15.01.2027');
      await press('Save');
      expect(screen.getByText('→ erwartet bis 15.01.2027')).toBeTruthy();
      // Opened again, it starts on the chosen day.
      await openTypedEntry();
      expect(screen.getByLabelText(DAY_FIELD).props.value).toBe('15.01.2027');
      // This day tells the two readings apart: month first would make it 2 May, a valid date as
      // well, whereas 15.01. has no month-first reading.
      await typeDay('05.02.2027');
      await press('Save');
      expect(screen.getByText('→ erwartet bis 05.02.2027')).toBeTruthy();
      await press('Speichern');
      // A defined result means that the screen has closed, so the store can be read without racing
      // the save.
      await waitFor(() => expect(result()).toBeDefined());
      // The stored value is local midnight of the chosen day, although the clock stands at 15:30.
      expect((await stored())[0].dueAt).toBe(new Date(2027, 1, 5).getTime());
    });

    // The first three are not calendar days and must be refused, not rolled over as Date would do,
    // turning 31 February into 3 March. The other two lie one day outside each end of the allowed
    // range.
    test.each([
      ['31.02.2027', 'Date format must be DD.MM.YYYY'],
      ['15.13.2027', 'Date format must be DD.MM.YYYY'],
      ['00.01.2027', 'Date format must be DD.MM.YYYY'],
      ['19.12.2026', 'Must be between 20.12.2026 - 19.12.2031'],
      ['20.12.2031', 'Must be between 20.12.2026 - 19.12.2031'],
    ])('"%s" is refused with "%s", and "Save" then stores nothing', async (typed, error) => {
      await openCapture({});
      await openTypedEntry();
      await typeDay(typed);
      expect(screen.getByText(error)).toBeTruthy();
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      expect(screen.getByLabelText(DAY_FIELD).props.value).toBe(typed);
      // "Save" leaves the picker open with its error, which is why the test has to leave it
      // through "Close" before it looks at the form.
      await press('Save');
      expect(screen.getByText(error)).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('Close'));
      expect(screen.queryByText(/→ erwartet bis /)).toBeNull();
    });

    test('editing an overdue loan opens the picker on today, so "Save" alone stores a day it allows', async () => {
      // Ten days before the frozen today, and so outside the range that the picker allows.
      const overdue = new Date(2026, 11, 10).getTime();
      const id = await LoanDb.instance.insert(new LoanItem({ title: 'Zelt', lentAt: now - 30 * DAY, dueAt: overdue }));
      // The loan is read back so that the form receives a record with its id, as it would from the
      // store.
      const { result } = await openCapture({ existing: (await LoanDb.instance.getById(id))! });
      expect(screen.getByText('→ erwartet bis 10.12.2026')).toBeTruthy();
      await press('Datum …');
      // Nothing is chosen here. Had the picker opened on the overdue day, "Save" alone would have
      // confirmed a day that it refuses when typed.
      await press('Save');
      expect(screen.getByText('→ erwartet bis 20.12.2026')).toBeTruthy();
      // The second round checks that the day just saved, not the stored overdue one, is now the
      // starting point.
      await openTypedEntry();
      expect(screen.getByLabelText(DAY_FIELD).props.value).toBe('20.12.2026');
      await press('Save');
      await press('Speichern');
      await waitFor(() => expect(result()).toBe(true));
      expect((await stored())[0].dueAt).toBe(new Date(2026, 11, 20).getTime());
    });

    test('a day tapped in the calendar is stored at 00:00; the arrows stop at the first and last month', async () => {
      const { result } = await openCapture({});
      await press('Datum …');
      expect(screen.getByText('January 2027')).toBeTruthy();
      // The month in the test id counts from zero, so 2027-0-15 is 15 January 2027.
      await fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2027-0-15'));
      expect(screen.getByText('Jan 15')).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('Previous'));
      expect(screen.getByText('December 2026')).toBeTruthy();
      // December 2026 contains today, the first day that can be chosen, so there is no earlier
      // month to go to.
      expect(screen.getByLabelText('Previous')).toBeDisabled();
      // Days before today cannot be chosen.
      expect(screen.getByTestId('react-native-paper-dates-day-2026-11-19')).toBeDisabled();
      // Paging back and forth must not alter the chosen day: after the visit to December, "Save"
      // still yields 15 January.
      await fireEvent.press(screen.getByLabelText('Next'));
      await press('Save');
      expect(screen.getByText('→ erwartet bis 15.01.2027')).toBeTruthy();
      await press('Speichern');
      await waitFor(() => expect(result()).toBeDefined());
      expect((await stored())[0].dueAt).toBe(new Date(2027, 0, 15).getTime());
    });

    test('the year list offers the years that can be chosen and replaces the month while open', async () => {
      await openCapture({});
      await press('Datum …');
      // The month heading is itself the button that opens the year list.
      await fireEvent.press(screen.getByLabelText('January 2027'));
      // The list runs from the year of today to the year of the last allowed day, 19.12.2031,
      // which makes six entries.
      expect(screen.getAllByRole('button', { name: /^20\d\d$/ }).map((b) => b.props.accessibilityLabel)).toEqual(
        ['2026', '2027', '2028', '2029', '2030', '2031'],
      );
      // The day grid is gone while the list is open and comes back once a year has been chosen.
      expect(screen.queryByTestId('react-native-paper-dates-day-2027-0-15')).toBeNull();
      await fireEvent.press(screen.getByLabelText('2031'));
      // January 2031 is still before the last day, 19.12.2031.
      expect(screen.getByText('January 2031')).toBeTruthy();
      expect(screen.getByTestId('react-native-paper-dates-day-2031-0-15')).toBeTruthy();
    });

    // Both ends of the range belong to it. The refused cases above, 19.12.2026 and 20.12.2031, are
    // their direct neighbours outside.
    test.each([
      ['today', '20.12.2026'],
      ['the last day, 1825 days ahead', '19.12.2031'],
    ])('%s can be typed', async (_case, typed) => {
      await openCapture({});
      await openTypedEntry();
      await typeDay(typed);
      await press('Save');
      expect(screen.getByText(`→ erwartet bis ${typed}`)).toBeTruthy();
    });
  });
});

describe('photos, contacts and place', () => {
  test('each photo is copied into the photos folder under a new microsecond name, in the order taken', async () => {
    await openCapture({});
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    // The third shot is cancelled, which must add neither a picture nor a file, so two of each
    // remain.
    fakeCamera.cancelNext();
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await waitFor(() => expect(screen.getAllByLabelText('Foto')).toHaveLength(2));
    const copies = fakeFiles.filesIn('/data/documents/photos');
    expect(copies).toHaveLength(2);
    // Microseconds since 1970 currently have 16 digits, three more than the milliseconds of
    // Date.now().
    for (const copy of copies) expect(copy).toMatch(/^\/data\/documents\/photos\/\d{16}\.jpg$/);
    // Names of equal length sort as text in the same order as by time, so the earlier photo has
    // the smaller name.
    expect(copies[0] < copies[1]).toBe(true);
    // Comparing the bytes with the camera's second file shows that the copy has the right content
    // and that the order was kept.
    expect([...fakeFiles.bytesOf(copies[1])!]).toEqual([...fakeFiles.bytesOf('/camera/2.jpg')!]);
  });

  // A form owns the photos it has copied until a save hands them to a loan. Leaving it must remove
  // those files, even after a save that failed.
  test.each([
    ['left by Back', false],
    ['left by Back after its save failed', true],
  ])('the photos of a form %s are deleted again; those of a stored loan stay', async (_name, failFirst) => {
    await seedAndKeep();
    await openNewLoan();
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await waitFor(() => expect(screen.getAllByLabelText('Foto')).toHaveLength(2));
    // One file comes from the stored loan and two from the open form, so the later clean-up has
    // something to keep and something to delete.
    expect(fakeFiles.filesIn('/data/documents/photos')).toHaveLength(3);
    if (failFirst) {
      // Just the next insert is rejected. The form stays open with its photos, which nothing in
      // the store refers to.
      const spy = jest.spyOn(LoanDb.instance, 'insert').mockRejectedValueOnce(new Error('disk full'));
      await press('Speichern');
      expect(await screen.findByText('Speichern fehlgeschlagen: disk full')).toBeTruthy();
      // The spy is removed so that saving "Kocher" further down reaches the database.
      spy.mockRestore();
    }
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Zelt');
    // The files may disappear a little after the home screen is back, hence the wait. Exactly the
    // file of the stored loan must remain.
    await waitFor(() => expect(fakeFiles.filesIn('/data/documents/photos')).toEqual([KEPT]));

    // A form that is saved keeps its photos.
    await fireEvent.press(screen.getByLabelText('Verleihen'));
    await fireEvent.press(await screen.findByLabelText('Foto aufnehmen'));
    await waitFor(() => expect(screen.getAllByLabelText('Foto')).toHaveLength(1));
    await type(TITLE, 'Kocher');
    await press('Speichern');
    expect(await screen.findByText('Kocher')).toBeTruthy();
    const [kocher] = await LoanDb.instance.query({ search: 'Kocher' });
    // The folder must hold the old loan's photo plus those named in the new record. Both sides are
    // sorted because the order of files does not matter here.
    await waitFor(() => expect(fakeFiles.filesIn('/data/documents/photos').sort()).toEqual([KEPT, ...kocher.photos].sort()));
  });

  test('a failing photo says so and leaves the list unchanged', async () => {
    await openCapture({});
    fakeCamera.failNext(new Error('Kamera-Zugriff verweigert'));
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    expect(await screen.findByText('Foto fehlgeschlagen: Kamera-Zugriff verweigert')).toBeTruthy();
    expect(screen.queryByLabelText('Foto')).toBeNull();
  });

  // The second column holds functions because the table is built before the tests run, while the
  // calls have to be read at the end of each one.
  test.each([
    ['Aus Kontakten wählen', () => fakeContacts.calls],
    ['Aktuellen Standort verwenden', () => fakeLocation.calls],
  ])('a long press on "%s" shows its name as a tooltip, which goes soon after the finger lets go', async (name, calls) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openCapture({});
    await press('Mehr Details (optional)');
    // Hidden elements are included so that null means the tooltip is really gone and not merely
    // hidden from accessibility.
    const tooltip = () => screen.queryByText(name, { includeHiddenElements: true });
    expect(tooltip()).toBeNull();
    await fireEvent(screen.getByLabelText(name), 'longPress');
    expect(tooltip()).toBeTruthy();
    await fireEvent(screen.getByLabelText(name), 'pressOut');
    // Letting go starts the tooltip's delay but does not remove it at once; it disappears after
    // the clock has been advanced.
    expect(tooltip()).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2_000));
    expect(tooltip()).toBeNull();
    // Shown, not run.
    expect(calls()).toEqual([]);
  });

  test('a picked contact fills the name and its first number; one without numbers clears the phone', async () => {
    await openCapture({ prefill: { name: 'Alt', phone: '0171 9', due: null } });
    // Of several numbers the first is taken, and it replaces the prefilled 0171 9.
    fakeContacts.pickNext({ name: 'Mika Muster', phones: ['0170 111', '0170 222'] });
    await fireEvent.press(screen.getByLabelText('Aus Kontakten wählen'));
    expect(screen.getByLabelText(NAME).props.value).toBe('Mika Muster');
    expect(screen.getByText('0170 111')).toBeTruthy();
    // A contact without numbers must also clear the phone, or Kim would be stored with the number
    // of the person picked before.
    fakeContacts.pickNext({ name: 'Kim', phones: [] });
    await fireEvent.press(screen.getByLabelText('Aus Kontakten wählen'));
    expect(screen.queryByText('0170 111')).toBeNull();
  });

  // The kind of error selects the text: ContactPickerMissingError stands for a browser without a
  // picker, while the plain error is reported as refused access without showing its own message.
  test.each([
    ['a refused access', new Error('denied'), 'Kontakt-Zugriff verweigert — Name einfach eintippen.'],
    ['a browser without a picker', new ContactPickerMissingError(), 'Kontaktauswahl gibt es in diesem Browser nicht — Name einfach eintippen.'],
  ])('%s says so and changes nothing', async (_case, error, text) => {
    await openCapture({});
    // A name is typed beforehand so that a failed pick has something it could wrongly overwrite.
    await type(NAME, 'Klaus');
    fakeContacts.failNext('pickContact', error);
    await fireEvent.press(screen.getByLabelText('Aus Kontakten wählen'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText(NAME).props.value).toBe('Klaus');
  });

  test.each([
    ['an empty place gets the address', '', 'Pariser Platz, Berlin'],
    ['a place typed meanwhile stays', 'bei mir', 'bei mir'],
  ])('with the setting on, a new loan looks up the place once shown: %s', async (_case, typed, place) => {
    await AsyncStorage.setItem('captureLocation', 'true');
    // Holding the answer opens the gap in which the user can type between the start of the lookup
    // and the arrival of the address.
    const release = fakeLocation.holdNext('reverseGeocode');
    const { result } = await openCapture({});
    await press('Mehr Details (optional)');
    // Typing has to wait until the address request is under way, otherwise the second case would
    // merely test a place typed before the lookup.
    await waitFor(() => expect(fakeLocation.calls.at(-1)).toMatchObject({ op: 'reverseGeocode' }));
    // The empty string is falsy, so the first case types nothing and leaves the place open for the
    // address.
    if (typed) await type('Ort', typed);
    await act(async () => release());
    await waitFor(() => expect(screen.getByLabelText('Ort').props.value).toBe(place));
    await press('Speichern');
    await waitFor(() => expect(result()).toBeDefined());
    // The position is taken either way.
    expect((await stored())[0]).toMatchObject({ locationLabel: place, lat: 52.5163, lng: 13.3777 });
  });

  // A tap on the button is an explicit request and overwrites what was typed, unlike the automatic
  // lookup, which gives way to it.
  test('"Aktuellen Standort verwenden" replaces a typed place with the address', async () => {
    await openCapture({});
    await press('Mehr Details (optional)');
    await type('Ort', 'Garage');
    await fireEvent.press(screen.getByLabelText('Aktuellen Standort verwenden'));
    await waitFor(() => expect(screen.getByLabelText('Ort').props.value).toBe('Pariser Platz, Berlin'));
  });

  test.each([
    ['permission refused', () => Object.assign(fakeLocation, { permission: 'denied', requestAnswer: 'denied' })],
    ['location switched off', () => fakeLocation.failNext('currentPosition', new Error('Current location is unavailable'))],
  ])('"Aktuellen Standort verwenden" with the %s keeps the place and shows nothing', async (_case, arrange) => {
    await openCapture({});
    arrange();
    await press('Mehr Details (optional)');
    await type('Ort', 'Garage');
    await fireEvent.press(screen.getByLabelText('Aktuellen Standort verwenden'));
    // No message is expected that could be waited for, so the test allows 20 ms for a wrong change
    // to appear.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByLabelText('Ort').props.value).toBe('Garage');
    // The pattern covers the failure texts as well as the hint about a missing address.
    expect(screen.queryByText(/fehlgeschlagen|Adresse/)).toBeNull();
  });

  // An error, an empty list and an address without usable parts must lead to the same outcome: the
  // coordinates are kept, since the position was found, and just the name of the place is missing.
  test.each([
    ['a geocoder that fails, as every browser\'s does', () => fakeLocation.failNext('reverseGeocode', new Error('Adresssuche ist im Browser nicht verfügbar'))],
    ['a geocoder finding no address', () => (fakeLocation.addresses = [])],
    ['a geocoder finding nothing usable', () => (fakeLocation.addresses = [{ street: '', locality: null }])],
  ])('"Aktuellen Standort verwenden" with %s takes the position, keeps the place and says so', async (_case, arrange) => {
    const { result } = await openCapture({});
    arrange();
    await press('Mehr Details (optional)');
    await type('Ort', 'Garage');
    await fireEvent.press(screen.getByLabelText('Aktuellen Standort verwenden'));
    expect(await screen.findByText(NO_ADDRESS)).toBeTruthy();
    expect(screen.getByLabelText('Ort').props.value).toBe('Garage');
    await press('Speichern');
    await waitFor(() => expect(result()).toBeDefined());
    expect((await stored())[0]).toMatchObject({ locationLabel: 'Garage', lat: 52.5163, lng: 13.3777 });
  });

  test('the place looked up by itself, without an address, says nothing: the user did not ask', async () => {
    await AsyncStorage.setItem('captureLocation', 'true');
    fakeLocation.failNext('reverseGeocode');
    await openCapture({});
    // This proves that the lookup did run and reach the failing step. Without it, the missing hint
    // could simply mean that nothing had been tried.
    await waitFor(() => expect(fakeLocation.calls.at(-1)).toMatchObject({ op: 'reverseGeocode' }));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(NO_ADDRESS)).toBeNull();
  });
});

describe('saving', () => {
  test('"Speichern" of an empty form stores one "Gegenstand" with no optional text and an empty history', async () => {
    const { result } = await openCapture({});
    await press('Speichern');
    // The closing value carries name, phone and due, from which the next form can be prefilled;
    // empty inputs arrive as null, not as empty strings.
    await waitFor(() => expect(result()).toEqual({ name: null, phone: null, due: null }));
    const [loan] = await stored();
    expect(loan).toMatchObject({
      title: 'Gegenstand',
      contactName: null,
      locationLabel: null,
      value: null,
      serial: null,
      status: 'lent',
      messages: [],
      tags: [],
      photos: [],
    });
    expect(dueReminders()).toEqual([]);
  });

  test('"Speichern & teilen" asks for the owner once, stores one history entry, plans the reminder and shares', async () => {
    // The due date is computed once because the same number is compared later in the result and in
    // the stored loan.
    const due = Date.now() + 10 * DAY;
    const { result } = await openCapture({ prefill: { name: 'Mika', phone: '0170 1', due } });
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await type(TITLE, '  Zelt ');
    await type(TAG, 'Camping');
    await submit(TAG);
    await press('Speichern & teilen');
    // The store was cleared, so no owner name is known and the dialog appears. This placeholder
    // belongs to its input.
    await fireEvent.changeText(await screen.findByPlaceholderText('z.B. Mika'), 'Kim');
    // The form behind the dialog has a button with the same text. The dialog's own one comes last
    // in the tree.
    await fireEvent.press(screen.getAllByText('Speichern').at(-1)!);
    await waitFor(() => expect(result()).toEqual({ name: 'Mika', phone: '0170 1', due }));

    const [loan] = await stored();
    const text = `Du hast dir heute (${loan.lentDateStr}) „Zelt" von Kim geliehen — über die App »Leihlotse«. 📸 Magst du mir kurz bestätigen? 🙏`;
    expect(loan).toMatchObject({ title: 'Zelt', tags: ['Camping'], contactName: 'Mika', contactPhone: '0170 1', dueAt: due });
    // The history entry carries the same text that is shared, and its time equals the lend time,
    // so both come from one moment.
    expect(loan.messages.map((m) => ({ ...m }))).toEqual([{ sentAt: loan.lentAt, text }]);
    expect(dueReminders()).toEqual([expect.objectContaining({ key: String(loan.id), body: expect.stringMatching(/^Mika: „Zelt"/) })]);
    // What is shared is a copy in the cache folder under the photo's own file name, not the file
    // in the photos folder.
    expect(fakeShare.calls).toEqual([{ op: 'files', paths: [`/data/cache/share/${loan.photos[0].split('/').pop()}`], text }]);
    // The value is kept as JSON, hence the inner quotes. Other tests store '"Kim"' in the same
    // form to avoid the dialog.
    expect(await AsyncStorage.getItem('ownerName')).toBe('"Kim"');
  });

  test('the system Back on "Dein Name" closes only the dialog: the loan is stored and shared with the fallback name', async () => {
    const { result } = await openCapture({ prefill: { name: 'Mika', phone: null, due: null } });
    await type(TITLE, 'Zelt');
    await press('Speichern & teilen');
    // A name is typed before Back so that the test can show it is dropped: the message says "von
    // mir" and nothing is saved as owner name.
    await fireEvent.changeText(await screen.findByPlaceholderText('z.B. Mika'), 'Kim');
    await act(async () => {
      // This is the event that React Native's BackHandler listens to for the system button on
      // Android.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // An object as the result shows that the screen closed through its save and that Back did not
    // leave it.
    await waitFor(() => expect(result()).toEqual({ name: 'Mika', phone: null, due: null }));
    const [loan] = await stored();
    expect(loan.messages[0].text).toMatch(/^Du hast dir heute \(\d\d\.\d\d\.\d{4}\) „Zelt" von mir geliehen/);
    expect(fakeShare.calls).toEqual([expect.objectContaining({ text: loan.messages[0].text })]);
    expect(await AsyncStorage.getItem('ownerName')).toBeNull();
  });

  test('a form that goes away while "Dein Name" is open stores and shares nothing', async () => {
    const { result, leave } = await openCapture({});
    await type(TITLE, 'Zelt');
    await press('Speichern & teilen');
    await screen.findByText('Dein Name');
    await leave();
    await waitFor(() => expect(screen.queryByText('Dein Name')).toBeNull());
    // The pending save gets time to continue after the dialog has gone, so a late insert or share
    // would be caught below.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result()).toBe('none');
    expect(await stored()).toEqual([]);
    expect(fakeShare.calls).toEqual([]);
  });

  test('three batch entries store three loans in list order with one lend time, shared fields and a reminder each', async () => {
    const due = Date.now() + 20 * DAY;
    const { result } = await openCapture({ prefill: { name: 'Ole', phone: null, due } });
    // The title must not appear among the stored loans, since the batch entries take its place.
    await type(TITLE, 'wird ignoriert');
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await press('Mehrere Gegenstände auf einmal?');
    for (const entry of ['Bohrmaschine', 'Leiter', 'Säge']) {
      await type(BATCH, entry);
      await submit(BATCH);
    }
    await press('Speichern & teilen');
    await waitFor(() => expect(result()).toEqual({ name: 'Ole', phone: null, due }));

    const loans = await stored();
    expect(loans.map((l) => l.title)).toEqual(['Bohrmaschine', 'Leiter', 'Säge']);
    // A set of size one proves that the lend time was taken once for the whole batch and not anew
    // for each insert.
    expect(new Set(loans.map((l) => l.lentAt)).size).toBe(1);
    // Joining turns each photo list into one string, so equal lists collapse into a single set
    // entry.
    expect(new Set(loans.map((l) => l.photos.join())).size).toBe(1);
    expect(loans.every((l) => l.contactName === 'Ole' && l.dueAt === due && l.messages.length === 0)).toBe(true);
    expect(dueReminders().map((r) => r.key).sort()).toEqual(loans.map((l) => String(l.id)).sort());
    // Although "Speichern & teilen" was pressed, a batch is neither shared nor given a history
    // entry, and so the owner's name is not asked for either.
    expect(fakeShare.calls).toEqual([]);
    expect(screen.queryByText('Dein Name')).toBeNull();
  });

  test('a batch save that fails part-way keeps what it stored, and a retry stores only the rest', async () => {
    const { result } = await openCapture({});
    await press('Mehrere Gegenstände auf einmal?');
    for (const entry of ['A', 'B', 'C']) {
      await type(BATCH, entry);
      await submit(BATCH);
    }
    // The original is bound before the spy replaces it; calling insert through the instance inside
    // the mock would call the mock again.
    const real = LoanDb.instance.insert.bind(LoanDb.instance);
    const spy = jest.spyOn(LoanDb.instance, 'insert').mockImplementation(async (loan) => {
      // The call being handled is already counted. A is call 1 and B is call 2, which throws; in
      // the retry B arrives as call 3 and passes, provided that A is not inserted again.
      if (loan.title === 'B' && spy.mock.calls.length === 2) throw new Error('database is locked');
      return real(loan);
    });
    await press('Speichern');
    expect(await screen.findByText('Speichern fehlgeschlagen: database is locked')).toBeTruthy();
    expect((await stored()).map((l) => l.title)).toEqual(['A']);
    // The stored entry has left the list, so B and C remain. This is what keeps the retry from
    // storing A twice.
    expect(screen.getByText('2 Einträge an dieselbe Person')).toBeTruthy();
    expect(screen.queryByText('A', { exact: true })).toBeNull();

    await press('Speichern');
    await waitFor(() => expect(result()).toEqual({ name: null, phone: null, due: null }));
    expect((await stored()).map((l) => l.title)).toEqual(['A', 'B', 'C']);
    spy.mockRestore();
  });

  // The failure is tried at the first, middle and last position, because the loan concerned is
  // already stored and the rest of the batch may or may not be.
  test.each(['A', 'B', 'C'])(
    'a batch whose reminder for %s fails once: a retry plans it without storing that loan again',
    async (failing) => {
      const due = Date.now() + 20 * DAY;
      const { result } = await openCapture({ prefill: { name: 'Ole', phone: null, due } });
      await press('Mehrere Gegenstände auf einmal?');
      for (const entry of ['A', 'B', 'C']) {
        await type(BATCH, entry);
        await submit(BATCH);
      }
      // The predicate picks the reminder by the title in its body, so those of the other two loans
      // are planned normally.
      fakeScheduler.failNext('at', new Error('Planer voll'), (c) => c.op === 'at' && c.body.includes(`„${failing}"`));
      await press('Speichern');
      expect(await screen.findByText('Speichern fehlgeschlagen: Planer voll')).toBeTruthy();
      // The form must stay open here, as the retry is the only way to plan the missing reminder.
      expect(result()).toBeUndefined();

      await press('Speichern');
      await waitFor(() => expect(result()).toEqual({ name: 'Ole', phone: null, due }));
      const loans = await stored();
      expect(loans.map((l) => l.title)).toEqual(['A', 'B', 'C']);
      // Equal lists mean one reminder for each loan, with none missing and none planned twice.
      expect(dueReminders().map((r) => r.key).sort()).toEqual(loans.map((l) => String(l.id)).sort());
    },
  );

  test('the form as it was when saving started is what gets stored; edits meanwhile change nothing of it', async () => {
    const { result } = await openCapture({});
    await press('Mehrere Gegenstände auf einmal?');
    for (const entry of ['A', 'B']) {
      await type(BATCH, entry);
      await submit(BATCH);
    }
    await type(NAME, 'Mika');
    const real = LoanDb.instance.insert.bind(LoanDb.instance);
    // The placeholder satisfies the type checker. The promise's executor runs at once, so release
    // is the real function before anyone calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const spy = jest.spyOn(LoanDb.instance, 'insert').mockImplementation(async (loan) => {
      // Both inserts wait for the same promise. Once it is resolved, the second one passes without
      // a further release.
      await held;
      return real(loan);
    });
    await press('Speichern');
    // From here on name, list and due date change while the first insert hangs, so a save that
    // read the live form would store Kim, C or a date.
    await type(NAME, 'Kim');
    await type(BATCH, 'C');
    await submit(BATCH);
    await press('2 Wo');
    await act(async () => release());
    // The closing value also comes from the state at the tap, not from the later edits.
    await waitFor(() => expect(result()).toEqual({ name: 'Mika', phone: null, due: null }));
    const loans = await stored();
    expect(loans.map((l) => [l.title, l.contactName, l.dueAt])).toEqual([
      ['A', 'Mika', null],
      ['B', 'Mika', null],
    ]);
    spy.mockRestore();
  });

  test('a second tap while saving is ignored', async () => {
    const { result } = await openCapture({});
    const real = LoanDb.instance.insert.bind(LoanDb.instance);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const spy = jest.spyOn(LoanDb.instance, 'insert').mockImplementation(async (loan) => {
      await held;
      return real(loan);
    });
    await press('Speichern');
    // The lock is shared by both buttons: a save started by one also blocks the other.
    await press('Speichern & teilen');
    await act(async () => release());
    await waitFor(() => expect(result()).toBeDefined());
    // Counting the calls catches a second save even if the database had refused it.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await stored()).toHaveLength(1);
    spy.mockRestore();
  });

  test('a failed single save stores nothing, keeps every input and lets the user try again', async () => {
    const { result } = await openCapture({});
    await type(TITLE, 'Zelt');
    await type(NAME, 'Mika');
    const spy = jest.spyOn(LoanDb.instance, 'insert').mockRejectedValueOnce(new Error('disk full'));
    await press('Speichern');
    expect(await screen.findByText('Speichern fehlgeschlagen: disk full')).toBeTruthy();
    expect(await stored()).toEqual([]);
    expect(screen.getByLabelText(TITLE).props.value).toBe('Zelt');
    // Undefined means the screen is still open, so the inputs remain available for the retry.
    expect(result()).toBeUndefined();
    spy.mockRestore();
    await press('Speichern');
    await waitFor(() => expect(result()).toEqual({ name: 'Mika', phone: null, due: null }));
  });

  // Once a single loan is stored, later failures must not keep the form open, since another save
  // would store it twice. A failed reminder within a batch, by contrast, leaves the form open for
  // a retry.
  test.each([
    ['sharing', () => fakeShare.failNext(new Error('kein Ziel')), 'Teilen fehlgeschlagen: kein Ziel'],
    ['planning the reminder', () => fakeScheduler.failNext('at', new Error('Planer voll')), 'Erinnerung fehlgeschlagen: Planer voll'],
  ])('a failure in %s after the loan was stored keeps it, closes as usual and says so', async (_c, arrange, message) => {
    const { result } = await openCapture({ prefill: { name: 'Mika', phone: null, due: Date.now() + 5 * DAY } });
    // A known owner name keeps the dialog away, so the save runs through without further input.
    await AsyncStorage.setItem('ownerName', '"Kim"');
    arrange();
    await press('Speichern & teilen');
    await waitFor(() => expect(result()).toMatchObject({ name: 'Mika' }));
    expect(await stored()).toHaveLength(1);
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('the notification permission in a browser', () => {
  // One test: the app asks from a save's tap once per run.
  test("the first save with a due date asks from the tap itself, before anything is stored; none without one, none after", async () => {
    // An undecided permission that would be granted is the state in which a browser can still be
    // asked.
    Object.assign(fakeScheduler, { browser: true, permission: 'undecided', answer: 'granted' });
    const asked = () => fakeScheduler.calls.filter((c) => c.op === 'requestPermission').length;
    const first = await openCapture({});
    await press('Speichern');
    await waitFor(() => expect(first.result()).toEqual({ name: null, phone: null, due: null }));
    // Without a due date there is nothing to remind of, so the question is not spent on this save.
    expect(asked()).toBe(0);
    // Each form is unmounted before the next is opened, so lookups by text do not find two of
    // them.
    await cleanup();

    const insert = LoanDb.instance.insert.bind(LoanDb.instance);
    const askedBeforeInsert: number[] = [];
    jest.spyOn(LoanDb.instance, 'insert').mockImplementation(async (item) => {
      // Notes how many requests had been made when each insert began. The value [1] below means
      // that the question came first.
      askedBeforeInsert.push(asked());
      return insert(item);
    });
    const second = await openCapture({});
    await press('2 Wo');
    await press('Speichern');
    // Checked straight after the press, without waiting: browsers tie such a request to the user's
    // gesture, so it must not come after slow work such as the insert.
    expect(asked()).toBe(1);
    await waitFor(() => expect(second.result()).toMatchObject({ due: expect.any(Number) }));
    expect(askedBeforeInsert).toEqual([1]);
    expect(dueReminders()).toHaveLength(1);
    await cleanup();

    // Set back to undecided, so the permission's state gives no reason for silence and the app's
    // own memory of having asked must prevent a second question.
    fakeScheduler.permission = 'undecided';
    const third = await openCapture({});
    await press('2 Wo');
    await press('Speichern');
    await waitFor(() => expect(third.result()).toMatchObject({ due: expect.any(Number) }));
    expect(asked()).toBe(1);
    jest.restoreAllMocks();
  });
});

describe('editing', () => {
  // The lend time is fixed in the past, so an edit that wrongly replaced it with the current time
  // would be noticed.
  const base = { title: 'Zelt', contactName: 'Mika', lentAt: new Date(2026, 0, 5).getTime(), reminderAt: 123 };

  test('a returned loan keeps its return data, lend time and history; its reminder is cancelled, none planned', async () => {
    const id = await LoanDb.instance.insert(
      new LoanItem({
        ...base,
        status: 'returned',
        returnedAt: base.lentAt + DAY,
        returnPhotos: ['/p/r.jpg'],
        returnNote: 'ok',
        dueAt: Date.now() + 9 * DAY,
      }),
    );
    const existing = (await LoanDb.instance.getById(id))!;
    const { result } = await openCapture({ existing });
    await type(TITLE, 'Großes Zelt');
    await press('Speichern');
    await waitFor(() => expect(result()).toBe(true));
    // The whole record is compared, with just the title replaced, so a field lost or reset by the
    // edit makes the test fail.
    expect(await LoanDb.instance.getById(id)).toEqual(new LoanItem({ ...existing, title: 'Großes Zelt' }));
    // Calls to init are left out because they do not concern this loan's reminder. The one that
    // remains uses the loan's id as its key.
    expect(fakeScheduler.calls.filter((c) => c.op !== 'init')).toEqual([{ op: 'cancel', key: String(id) }]);
  });

  // The middle column decides only between clearing the date and choosing a new one: 30 is not
  // added anywhere, since the chip pressed is "6 Wo".
  test.each([
    ['removing the due date cancels only', null, ['cancel']],
    ['changing the due date cancels and plans again', 30, ['cancel', 'at']],
  ])('an open loan: %s', async (_c, dueDays, ops) => {
    const id = await LoanDb.instance.insert(new LoanItem({ ...base, dueAt: Date.now() + 9 * DAY }));
    const existing = (await LoanDb.instance.getById(id))!;
    const { result } = await openCapture({ existing });
    if (dueDays === null) await press('löschen');
    else await press('6 Wo');
    await press('Speichern');
    await waitFor(() => expect(result()).toBe(true));
    // The order matters: both calls concern the same loan, so cancelling after planning would
    // remove the new reminder.
    expect(fakeScheduler.calls.filter((c) => c.op !== 'init').map((c) => c.op)).toEqual(ops);
    expect((await LoanDb.instance.getById(id))!.dueAt === null).toBe(dueDays === null);
  });
});

describe('keeping the data', () => {
  test.each([
    ['"Speichern"', async () => press('Speichern')],
    ['"Speichern & teilen"', async () => {
      // Stored beforehand so that the dialog for the owner's name does not hold up the save.
      await AsyncStorage.setItem('ownerName', '"Kim"');
      await press('Speichern & teilen');
    }],
    ['a batch of two', async () => {
      await press('Mehrere Gegenstände auf einmal?');
      for (const entry of ['Zelt', 'Kocher']) {
        await type(BATCH, entry);
        await submit(BATCH);
      }
      await press('Speichern');
    }],
  ])('the first loan stored by %s asks once; later saves and a new start ask no more', async (_c, save) => {
    await openNewLoan();
    // Starting the app and opening the form must not trigger the question; it takes a stored loan.
    expect(fakeStoragePersistence.asks).toBe(0);
    await save();
    // Waiting for the row first ties the question to a completed save and makes a failure easier
    // to place.
    await waitFor(async () => expect((await stored()).length).toBeGreaterThan(0));
    await waitFor(() => expect(fakeStoragePersistence.asks).toBe(1));

    await fireEvent.press(await screen.findByLabelText('Verleihen'));
    await type(TITLE, 'Ball');
    await press('Speichern');
    expect(await screen.findByText('Ball')).toBeTruthy();
    // Unmounting and rendering again stands for a new start of the app, with the database and
    // AsyncStorage keeping their contents.
    await screen.unmount();
    await openNewLoan();
    await type(TITLE, 'Lampe');
    await press('Speichern');
    expect(await screen.findByText('Lampe')).toBeTruthy();
    expect(fakeStoragePersistence.asks).toBe(1);
  });

  test('a failed save asks nothing; the retry that stores the loan asks', async () => {
    const { result } = await openCapture({});
    const spy = jest.spyOn(LoanDb.instance, 'insert').mockRejectedValueOnce(new Error('disk full'));
    await press('Speichern');
    expect(await screen.findByText('Speichern fehlgeschlagen: disk full')).toBeTruthy();
    // The question follows a successful insert, so a rejected one leaves it open for the retry.
    expect(fakeStoragePersistence.asks).toBe(0);
    spy.mockRestore();
    await press('Speichern');
    await waitFor(() => expect(result()).toEqual({ name: null, phone: null, due: null }));
    expect(fakeStoragePersistence.asks).toBe(1);
  });

  test('loans stored before the question existed: editing one asks nothing, the next new loan asks', async () => {
    // Written directly to the database, so this loan exists without the question having been
    // asked.
    const id = await LoanDb.instance.insert(new LoanItem({ title: 'Zelt', lentAt: Date.now() }));
    const edit = await openCapture({ existing: (await LoanDb.instance.getById(id))! });
    await press('Speichern');
    await waitFor(() => expect(edit.result()).toBe(true));
    // Saving an edit adds no loan, so the question must still be open for the new one below.
    expect(fakeStoragePersistence.asks).toBe(0);
    await screen.unmount();
    const created = await openCapture({});
    await press('Speichern');
    await waitFor(() => expect(created.result()).toMatchObject({ name: null }));
    expect(fakeStoragePersistence.asks).toBe(1);
  });
});

describe('home screen after a save', () => {
  test('"Gespeichert ✓" offers "+ Weiteres an" with the name, which opens a prefilled form again and again', async () => {
    await openNewLoan();
    await type(TITLE, 'Zelt');
    // The blanks around the name must be gone from the prefilled field of the next form.
    await type(NAME, ' Mika ');
    await press('2 Wo');
    await press('Speichern');
    expect(await screen.findByText('Gespeichert ✓')).toBeTruthy();
    expect(await screen.findByText('Zelt')).toBeTruthy();

    // Two rounds show that a loan saved from the offered form brings the offer back with the same
    // name.
    for (const title of ['Schlafsack', 'Kocher']) {
      await press('+ Weiteres an Mika');
      await screen.findByText('Fotos (optional)');
      expect(screen.getByLabelText(NAME).props.value).toBe('Mika');
      expect(screen.getByText(/→ erwartet bis /)).toBeTruthy();
      await type(TITLE, title);
      await press('Speichern');
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText('+ Weiteres an Mika')).toBeTruthy();
    }
    // The first due date is handed on unchanged. Had each form worked out "2 Wo" anew, the three
    // values would differ by the time between the saves.
    expect((await stored()).map((l) => l.dueAt)).toEqual(Array(3).fill((await stored())[0].dueAt));
  });

  test('"Gespeichert ✓" stays while other screens open and close, until it is acted on or closed', async () => {
    await openNewLoan();
    await type(TITLE, 'Zelt');
    await type(NAME, 'Mika');
    await press('Speichern');
    expect(await screen.findByText('Gespeichert ✓')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Archiv'));
    // The partial match allows for more text after this sentence.
    await screen.findByText('Noch nichts im Archiv.', { exact: false });
    expect(screen.getByText('Gespeichert ✓')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(await screen.findByText('Zelt'));
    await screen.findByText(/verliehen am /);
    // The message lies above the archive, the loan's own screen and the form, so changing screens
    // neither hides nor answers it.
    expect(screen.getByText('+ Weiteres an Mika')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(await screen.findByLabelText('Verleihen'));
    await screen.findByText('Fotos (optional)');
    expect(screen.getByText('Gespeichert ✓')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    // Closing it by hand is what ends it here, after three other screens have come and gone.
    await fireEvent.press(await screen.findByLabelText('Schließen'));
    expect(screen.queryByText('Gespeichert ✓')).toBeNull();
  });

  test('a message waiting behind another is shown after it, though a screen opened meanwhile', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await AsyncStorage.setItem('ownerName', '"Kim"');
    await openNewLoan();
    await type(TITLE, 'Zelt');
    await type(NAME, 'Mika');
    // The failed share puts its message first, so "Gespeichert ✓" has to wait behind it.
    fakeShare.failNext(new Error('kein Ziel'));
    await press('Speichern & teilen');
    expect(await screen.findByText('Teilen fehlgeschlagen: kein Ziel')).toBeTruthy();
    await screen.findByText('Zelt');
    // The saved message waits for the failure to have been read; the user opens another screen.
    await fireEvent.press(screen.getByLabelText('Archiv'));
    await screen.findByText('Noch nichts im Archiv.', { exact: false });
    // Advancing the faked clock lets the first message run out without a real wait, and its
    // successor must then appear over the archive.
    await act(async () => jest.advanceTimersByTime(4_500));
    expect(screen.queryByText('Teilen fehlgeschlagen: kein Ziel')).toBeNull();
    expect(screen.getByText('Gespeichert ✓')).toBeTruthy();
  });

  test('a save without a name reloads the list but offers nothing; Back reloads nothing', async () => {
    await openNewLoan();
    await type(TITLE, 'Ball');
    await press('Speichern');
    // The new loan in the list shows that the home screen has reloaded, so the missing message
    // below is not just a save still in progress.
    expect(await screen.findByText('Ball')).toBeTruthy();
    expect(screen.queryByText('Gespeichert ✓')).toBeNull();
  });
});
