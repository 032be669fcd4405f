/*
 * Exercises the form draft from writing to removal: a form is filled, the app is ended, and a
 * second start must bring the form back or drop the draft. Helpers drive the screens by their
 * visible texts; ending the app means hiding it, so that the draft gets written, and then
 * unmounting the tree. Storage, the loan database and the fakes outlive that unmount, and this is
 * what the next start finds. A test therefore has to set up the fake camera, files or share sheet
 * before the step that uses them, and beforeEach empties this shared state again.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { fakeAppVisibility } from './support/fake_app_visibility';
import { fakeCamera, type AfterRestart } from './support/fake_camera';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler } from './support/fake_scheduler';
import { fakeShare } from './support/fake_share';
import { startApp } from './support/start_app';

const DAY = 86_400_000;
const DRAFT_KEY = 'formDraft';
const TITLE = 'Was? (z.B. Catan, Akkuschrauber)';
const NAME = 'An wen? (Name eintippen)';
const TAG = 'Tag eingeben + Enter';
const BATCH = 'Gegenstand + Enter';
const NOTE = 'Zustand / Notiz (optional)';
const RETURN_HEADING = 'Zustand bei Rückgabe dokumentieren';
/**
 * Exactly 16 digits, anchored at both ends, so this pattern does not match a return photo: the
 * ret_ before the digits of RETURN_PHOTO would break it, and the other way round.
 */
const LEND_PHOTO = /^\/data\/documents\/photos\/\d{16}\.jpg$/;
const RETURN_PHOTO = /^\/data\/documents\/photos\/ret_\d{16}\.jpg$/;
const BACK = 'Eingaben wiederhergestellt.';
const PHOTO_LOST = 'Eingaben wiederhergestellt — das Foto ging verloren, bitte noch einmal aufnehmen.';

/**
 * Returns what fireEvent returns, so callers await it; the next step then sees the screen after
 * the change has been applied.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (text: string) => fireEvent.press(screen.getByText(text, { exact: true }));
const submit = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
/**
 * Waits in real time inside act, so state updates from promises that finish meanwhile are applied
 * before the test goes on. The checks that something did not appear need this, as there is nothing
 * to wait for.
 */
const settle = (ms = 20) => act(async () => new Promise((r) => setTimeout(r, ms)));
const draft = () => AsyncStorage.getItem(DRAFT_KEY);
// The draft is one text preference, stored as JSON like every preference value.
const keptDraft = async () => JSON.parse(JSON.parse((await draft())!));
/**
 * Adds only the outer JSON layer, the counterpart of the two parses in keptDraft. The text itself
 * may be broken: '{kaputt' is stored as a valid JSON string whose content fails to parse.
 */
const keepDraft = (text: string) => AsyncStorage.setItem(DRAFT_KEY, JSON.stringify(text));
/**
 * Counts setItem calls for the draft key since beforeEach cleared the mock. Removing the draft is
 * no setItem call and does not count.
 */
const draftWrites = () => jest.mocked(AsyncStorage.setItem).mock.calls.filter(([key]) => key === DRAFT_KEY).length;

/** Home with its list loaded. */
async function startAtHome(): Promise<void> {
  await startApp();
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
}

/** The app goes to the background and Android ends it there. */
async function endApp(): Promise<void> {
  // Hiding comes first because it makes the app write the draft; the pause lets that write land.
  // Unmounting at once could end the app with nothing stored.
  fakeAppVisibility.hide();
  await settle();
  await cleanup();
}

/** The camera is opened from the add tile, and Android ends the app while it is in front. */
async function endAppInCamera(after: AfterRestart = 'nothing'): Promise<void> {
  // The fake must know about the reclaim before the button is pressed. Waiting for photoPending in
  // storage then proves that the draft was written with the camera still open, rather than by the
  // hide in endApp.
  fakeCamera.reclaimNext(after);
  await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
  await waitFor(async () => expect(await keptDraft()).toMatchObject({ photoPending: true }));
  await endApp();
}

/**
 * The given fields are spread last and win over the defaults. The loan is read back because
 * callers need its id, which exists only after the insert.
 */
async function storeLoan(fields: Partial<ConstructorParameters<typeof LoanItem>[0]> = {}): Promise<LoanItem> {
  const id = await LoanDb.instance.insert(new LoanItem({ title: 'Zelt', contactName: 'Mika', lentAt: Date.now() - DAY, ...fields }));
  return (await LoanDb.instance.getById(id))!;
}

/**
 * Sorts by id, which gives the order of insertion, so tests can compare titles as a list whatever
 * order the query returns.
 */
async function storedLoans(): Promise<LoanItem[]> {
  return (await LoanDb.instance.query()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** A new loan filled in: title, tag, name and due. */
async function fillNewLoan(): Promise<void> {
  // The tag only counts once its field is submitted, while title and name are taken as typed.
  // Waiting for the photo heading makes sure that the form is open before the first field is
  // looked up.
  await startAtHome();
  await fireEvent.press(screen.getByLabelText('Verleihen'));
  await screen.findByText('Fotos (optional)');
  await type(TITLE, 'Bohrmaschine');
  await type(TAG, 'Werkzeug');
  await submit(TAG);
  await type(NAME, 'Klaus');
  await press('2 Wo');
}

/** The return screen of `loan` opened from its detail, its camera cancelled, a note typed. */
async function fillReturn(loan: LoanItem): Promise<void> {
  await startAtHome();
  await fireEvent.press(screen.getByText(loan.title));
  // The return screen opens the camera by itself, so the cancel has to be queued before the button
  // is pressed. It accounts for one camera call, which later checks rely on; the pause after the
  // heading lets the cancel arrive before the note is typed.
  fakeCamera.cancelNext();
  await screen.findByText('Als zurück markieren (+ Foto)');
  await press('Als zurück markieren (+ Foto)');
  await screen.findByText(RETURN_HEADING);
  await settle();
  await type(NOTE, 'Kratzer am Griff');
}

/** The edit of `loan` opened from its detail, with a new title typed. */
async function fillEdit(loan: LoanItem): Promise<void> {
  await startAtHome();
  await fireEvent.press(screen.getByText(loan.title));
  await fireEvent.press(await screen.findByLabelText('Bearbeiten'));
  await screen.findByText('Fotos (optional)');
  await type(TITLE, 'Zelt (4 Personen)');
}

// The loans are deleted one by one through the same instance the app uses, since it lives on
// between tests. The mock is cleared last among the storage steps so that draftWrites starts at
// zero.
beforeEach(async () => {
  for (const f of [fakeFiles, fakeScheduler, fakeCamera, fakeShare]) f.reset();
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

describe('a form being filled when the app ended comes back at the next start', () => {
  test('a new loan, with its fields and the photo taken before; saving stores it and removes the draft', async () => {
    const before = Date.now();
    await fillNewLoan();
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await waitFor(() => expect(screen.getAllByLabelText('Foto')).toHaveLength(1));
    await endApp();
    // loanId is null because a new loan has no row yet, and photoPending is false because the
    // photo had arrived before the app ended.
    expect(await keptDraft()).toMatchObject({ screen: 'capture', loanId: null, photoPending: false, form: { title: 'Bohrmaschine' } });

    await startApp();
    expect(await screen.findByText(BACK)).toBeTruthy();
    expect(screen.getByLabelText(TITLE).props.value).toBe('Bohrmaschine');
    expect(screen.getByLabelText(NAME).props.value).toBe('Klaus');
    expect(screen.getByText('Werkzeug')).toBeTruthy();
    expect(screen.getAllByLabelText('Foto')).toHaveLength(1);
    // Kept until the form is stored: the app may end again before anything changes.
    expect(await keptDraft()).toMatchObject({ form: { title: 'Bohrmaschine' } });

    await press('Speichern');
    expect(await screen.findByText('Gespeichert ✓')).toBeTruthy();
    // Splitting off the rest checks that saving the restored form stored one loan and no second
    // copy.
    const [loan, ...others] = await storedLoans();
    expect(others).toEqual([]);
    expect(loan).toMatchObject({ title: 'Bohrmaschine', contactName: 'Klaus', tags: ['Werkzeug'] });
    expect(loan.photos).toEqual([expect.stringMatching(LEND_PHOTO)]);
    // Only a lower bound: '2 Wo' is 14 days, or 1,209,600,000 ms, and `before` was taken ahead of
    // filling the form, so a slow run cannot push the due date below it.
    expect(loan.dueAt).toBeGreaterThanOrEqual(before + 14 * DAY);
    expect(fakeScheduler.pendingFor(loan.id!)).toBeDefined();
    expect(await draft()).toBeNull();
  });

  test('the batch entries still to be stored', async () => {
    await startAtHome();
    await fireEvent.press(screen.getByLabelText('Verleihen'));
    await screen.findByText('Fotos (optional)');
    await press('Mehrere Gegenstände auf einmal?');
    // An entry joins the batch on submit, so each one is typed and submitted in turn. The title
    // stays empty: what is stored must come from the two entries alone.
    for (const entry of ['Leiter', 'Eimer']) {
      await type(BATCH, entry);
      await submit(BATCH);
    }
    await endApp();

    await startApp();
    expect(await screen.findByText('2 Einträge an dieselbe Person')).toBeTruthy();
    await press('Speichern');
    await screen.findByText('Leiter');
    expect((await storedLoans()).map((l) => l.title)).toEqual(['Leiter', 'Eimer']);
    expect(await draft()).toBeNull();
  });

  test('an edit, over the loan\'s detail; saving updates the loan and shows it there', async () => {
    const loan = await storeLoan();
    await fillEdit(loan);
    await endApp();

    await startApp();
    expect(await screen.findByText(BACK)).toBeTruthy();
    expect(screen.getByLabelText(TITLE).props.value).toBe('Zelt (4 Personen)');
    await press('Speichern');
    // The detail screen below reads the stored loan back.
    expect(await screen.findByText('Zelt (4 Personen)')).toBeTruthy();
    // lentAt and status are compared as well, because an edit resumed from a draft must change the
    // typed title without resetting the rest of the loan.
    expect(await LoanDb.instance.getById(loan.id!)).toMatchObject({ title: 'Zelt (4 Personen)', lentAt: loan.lentAt, status: 'lent' });
    expect(await draft()).toBeNull();
  });

  test('a return with its note, without opening the camera again; confirming stores it and removes the draft', async () => {
    const loan = await storeLoan({ returnPhotos: ['/p/old.jpg'] });
    await fillReturn(loan);
    await endApp();
    expect(await keptDraft()).toMatchObject({ screen: 'return', loanId: loan.id, form: { note: 'Kratzer am Griff' } });

    await startApp();
    expect(await screen.findByText(BACK)).toBeTruthy();
    expect(screen.getByLabelText(NOTE).props.value).toBe('Kratzer am Griff');
    await settle();
    // The single call is the cancelled one from fillReturn. A count of 2 would mean that the
    // restored screen had opened the camera again, over the user's note.
    expect(fakeCamera.calls).toBe(1);
    await fireEvent.press(screen.getAllByText('Rückgabe bestätigen').at(-1)!);
    // The detail screen closes with the return, back to the home screen.
    expect(await screen.findByText('Noch nichts verliehen!', { exact: false })).toBeTruthy();
    expect(await LoanDb.instance.getById(loan.id!)).toMatchObject({ status: 'returned', returnNote: 'Kratzer am Griff' });
    expect(await draft()).toBeNull();
  });

  test('a form brought back comes back again when the app ends once more before it changes', async () => {
    await fillNewLoan();
    // The picker gives its photo to the first restart. At the second one it has nothing left, so
    // the photo seen there can only come from the draft, which must have been rewritten with it.
    await endAppInCamera('photo');
    await startApp();
    await screen.findByText(BACK);
    await endApp();

    await startApp();
    await screen.findByText(BACK);
    expect(screen.getByLabelText(TITLE).props.value).toBe('Bohrmaschine');
    expect(screen.getAllByLabelText('Foto')).toHaveLength(1);
  });
});

describe('ended while the camera was in front, the form comes back with what the picker answers', () => {
  // What differs between the two screens, so that one test body serves both. `fill` is a function
  // because the form may only be filled inside the test, after beforeEach has emptied the
  // database.
  const screens = {
    capture: { fill: () => fillNewLoan(), field: TITLE, typed: 'Bohrmaschine', photo: 'Foto', path: LEND_PHOTO },
    return: { fill: () => storeLoan().then(fillReturn), field: NOTE, typed: 'Kratzer am Griff', photo: 'Rückgabefoto', path: RETURN_PHOTO },
  };
  // Each row gives the screen, a label, the picker's answer after the restart, the number of
  // photos expected and the message expected. A failure is told apart from a missing answer: the
  // first shows its own text, the second says that the photo is lost.
  test.each<[keyof typeof screens, string, AfterRestart, number, string]>([
    ['capture', 'the photo, added', 'photo', 1, BACK],
    ['capture', 'nothing, so the photo is lost', 'nothing', 0, PHOTO_LOST],
    ['capture', 'a failure', new Error('Bild nicht lesbar'), 0, 'Eingaben wiederhergestellt — Foto fehlgeschlagen: Bild nicht lesbar'],
    ['return', 'the photo, added', 'photo', 1, BACK],
    ['return', 'nothing, so the photo is lost', 'nothing', 0, PHOTO_LOST],
    ['return', 'a failure', new Error('Bild nicht lesbar'), 0, 'Eingaben wiederhergestellt — Foto fehlgeschlagen: Bild nicht lesbar'],
  ])('%s screen, the picker answering %s', async (name, _case, after, photos, note) => {
    const s = screens[name];
    await s.fill();
    await endAppInCamera(after);

    await startApp();
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.getByLabelText(s.field).props.value).toBe(s.typed);
    expect(screen.queryAllByLabelText(s.photo, { exact: true })).toHaveLength(photos);
    // The answer has been taken from the picker, so a later start cannot add the same photo twice.
    expect(fakeCamera.holdsPending).toBe(false);
    const kept = await keptDraft();
    // The flag must be cleared in storage too. If it stayed true, another start would find the
    // picker empty and report a lost photo, as in the rows answering 'nothing'.
    expect(kept.photoPending).toBe(false);
    expect(kept.form.photos).toEqual(photos === 1 ? [expect.stringMatching(s.path)] : []);
  });

  test('a photo the picker hands back but that cannot be copied is reported, the form comes back', async () => {
    await fillNewLoan();
    await endAppInCamera('photo');
    // Set only after the app has ended, so the failure hits the copy made at the restart and is
    // not used up earlier.
    fakeFiles.failNext('copyFile', new Error('Speicher voll'));

    await startApp();
    expect(await screen.findByText('Eingaben wiederhergestellt — Foto fehlgeschlagen: Speicher voll')).toBeTruthy();
    expect(screen.getByLabelText(TITLE).props.value).toBe('Bohrmaschine');
    expect(screen.queryByLabelText('Foto')).toBeNull();
  });
});

describe('the draft is removed', () => {
  // The last column is a text that shows only while that form is open; its absence after the
  // restart is the proof that home opened.
  test.each([
    ['the capture screen', async () => fillNewLoan(), 'Fotos (optional)'],
    ['the return screen', async () => fillReturn(await storeLoan()), RETURN_HEADING],
  ])('when %s is left by Back: the next start opens home', async (_case, fill, shown) => {
    await fill();
    // Hiding forces a draft into storage first. Without it the later check for null would pass
    // even if Back removed nothing.
    fakeAppVisibility.hide();
    await waitFor(async () => expect(await draft()).not.toBeNull());
    // The return screen lies over the detail, and both may have a Back button; the last match
    // belongs to the screen on top.
    await fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(async () => expect(await draft()).toBeNull());
    await endApp();

    await startAtHome();
    await settle();
    expect(screen.queryByText(shown)).toBeNull();
  });

  test('when the loan is stored, before the share sheet: ended there, the app does not offer it again', async () => {
    await fillNewLoan();
    await endApp();
    await startApp();
    await screen.findByText(BACK);
    // The share sheet stays open, which holds the app at the point between storing the loan and
    // finishing. The draft is checked and the app ended right there.
    fakeShare.hangNext();
    await press('Speichern & teilen');
    // The owner's name is asked first, once.
    await fireEvent.changeText(await screen.findByPlaceholderText('z.B. Mika'), 'Kim');
    await fireEvent.press(screen.getAllByText('Speichern').at(-1)!);
    await waitFor(() => expect(fakeShare.calls).toHaveLength(1));
    expect(await draft()).toBeNull();
    await endApp();

    await startAtHome();
    await settle();
    expect(screen.queryByText('Fotos (optional)')).toBeNull();
    // One loan, not two: had the draft survived, the user could have saved the same form again.
    expect((await storedLoans()).map((l) => l.title)).toEqual(['Bohrmaschine']);
  });

  test('when the form is changed back to how it opened', async () => {
    await startAtHome();
    await fireEvent.press(screen.getByLabelText('Verleihen'));
    await screen.findByText('Fotos (optional)');
    await type(TITLE, 'Säge');
    fakeAppVisibility.hide();
    await waitFor(async () => expect(await draft()).not.toBeNull());
    // An empty title is how the form opened. The second hide is needed because going to the
    // background is what makes the app compare and act at once.
    await type(TITLE, '');
    fakeAppVisibility.hide();
    await waitFor(async () => expect(await draft()).toBeNull());
  });
});

describe('in the running app', () => {
  test('typing is written once, a moment after the last change, not on every keystroke', async () => {
    await startAtHome();
    await fireEvent.press(screen.getByLabelText('Verleihen'));
    await screen.findByText('Fotos (optional)');
    const text = 'Akkuschrauber mit zwei Akkus';
    const start = Date.now();
    for (let i = 1; i <= text.length; i++) await type(TITLE, text.slice(0, i));
    // At most one write a second, however fast the keys come.
    const seconds = (Date.now() - start) / 1000;
    // The 28 keystrokes are measured against real time: if they take 0.4 s the limit is floor(0.4)
    // = 0 writes, if they take 2.3 s it is 2. A slow machine thus does not fail the test.
    expect(draftWrites()).toBeLessThanOrEqual(Math.floor(seconds));

    // Slightly longer than the one-second interval, so the last change has been written by then.
    // That allows for one more write than before.
    await settle(1100);
    expect(draftWrites()).toBeLessThanOrEqual(Math.floor(seconds) + 1);
    expect(await keptDraft()).toMatchObject({ screen: 'capture', form: { title: text } });
  });

  test('the camera: written before it opens, and after a photo, a cancel and a failure no longer says a photo is pending', async () => {
    await startAtHome();
    await fireEvent.press(screen.getByLabelText('Verleihen'));
    await screen.findByText('Fotos (optional)');
    await type(TITLE, 'Zelt');
    // The three answers are queued in the order the presses use them: photo, cancel, failure.
    fakeCamera.queuePhoto();
    fakeCamera.cancelNext();
    fakeCamera.failNext(new Error('Kamera belegt'));
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
      await settle();
      expect(await keptDraft()).toMatchObject({ photoPending: false, form: { title: 'Zelt' } });
    }
    // Two writes for each press, one saying that a photo is pending before the camera opens and
    // one taking it back: 3 × 2 = 6.
    expect(draftWrites()).toBeGreaterThanOrEqual(6);
    expect(fakeCamera.calls).toBe(3);
    expect(screen.getAllByLabelText('Foto')).toHaveLength(1);
  });
});

describe('the app starts as usual and drops the draft', () => {
  // Each function damages the stored draft at a different depth. 'kaputt' fails the outer parse
  // and '{kaputt' the inner one; an undefined batch is dropped by JSON.stringify, so the field is
  // really missing. 8.64e15 ms is the last moment a Date can hold, hence the + 1, and 2 ** 53 is
  // one above Number.MAX_SAFE_INTEGER.
  test.each<[string, (kept: Record<string, unknown> & { form: Record<string, unknown> }) => Promise<void>]>([
    ['no preference value', () => AsyncStorage.setItem(DRAFT_KEY, 'kaputt')],
    ['no JSON inside', () => keepDraft('{kaputt')],
    ['another version', (kept) => keepDraft(JSON.stringify({ ...kept, version: 1 }))],
    ['a screen it does not know', (kept) => keepDraft(JSON.stringify({ ...kept, screen: 'archive' }))],
    ['a field of the wrong type', (kept) => keepDraft(JSON.stringify({ ...kept, form: { ...kept.form, due: 'morgen' } }))],
    ['a field missing', (kept) => keepDraft(JSON.stringify({ ...kept, form: { ...kept.form, batch: undefined } }))],
    ['a due date beyond every date', (kept) => keepDraft(JSON.stringify({ ...kept, form: { ...kept.form, due: 8.64e15 + 1 } }))],
    ['a due date no whole number of ms', (kept) => keepDraft(JSON.stringify({ ...kept, form: { ...kept.form, due: 1.5 } }))],
    ['a loan id no whole number', (kept) => keepDraft(JSON.stringify({ ...kept, loanId: 2 ** 53 }))],
  ])('when the draft is unreadable (%s), and the pending photo is consumed', async (_case, spoil) => {
    await fillNewLoan();
    await endAppInCamera('photo');
    // The draft is damaged while no app is running, so nothing can write a good one over it before
    // the next start.
    await spoil(await keptDraft());

    await startAtHome();
    await settle();
    expect(screen.queryByText('Fotos (optional)')).toBeNull();
    // The picker's photo is taken even though no form is left to receive it; otherwise it would
    // turn up in a form opened later.
    expect(fakeCamera.holdsPending).toBe(false);
    expect(await draft()).toBeNull();
  });

  test.each([
    ['return', 'deleted', (id: number) => LoanDb.instance.delete(id)],
    ['return', 'returned meanwhile', async (id: number) => {
      const loan = (await LoanDb.instance.getById(id))!;
      await LoanDb.instance.update(loan.copyWith({ status: 'returned', returnedAt: Date.now() }));
    }],
    ['edit', 'deleted', (id: number) => LoanDb.instance.delete(id)],
  ])('when the loan of the %s was %s', async (kind, _case, change) => {
    const loan = await storeLoan();
    await (kind === 'return' ? fillReturn(loan) : fillEdit(loan));
    await endApp();
    // The loan changes behind the draft's back, between the two starts. The draft itself stays
    // valid, so it can only be dropped by looking up its loan.
    await change(loan.id!);

    await startAtHome();
    await settle();
    expect(screen.queryByText(RETURN_HEADING)).toBeNull();
    expect(screen.queryByText('Fotos (optional)')).toBeNull();
    expect(await draft()).toBeNull();
  });
});
