/*
 * Plays through Android ending the app while the camera is open, and the start that follows. A
 * helper fills in a form, opens the camera with its result held back, waits for the draft to reach
 * AsyncStorage and unmounts the app; startApp then mounts it anew. Storage, the loan database and
 * the fakes outlive the unmount, and that is how the draft and the pending photo reach the second
 * start. Tests may alter either one, or the loan, between the two. The last group checks that the
 * draft goes away when the app keeps running.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { fakeCamera } from './support/fake_camera';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler } from './support/fake_scheduler';
import { startApp } from './support/start_app';

const DAY = 86_400_000;
const DRAFT_KEY = 'cameraDraft';
const TITLE = 'Was? (z.B. Catan, Akkuschrauber)';
const NAME = 'An wen? (Name eintippen)';
const TAG = 'Tag eingeben + Enter';
const BATCH = 'Gegenstand + Enter';
const NOTE = 'Zustand / Notiz (optional)';
/**
 * Both patterns are anchored, so a return photo with its ret_ prefix cannot pass for a lending
 * photo, nor the other way round.
 */
const LEND_PHOTO = /^\/data\/documents\/photos\/\d{16}\.jpg$/;
const RETURN_PHOTO = /^\/data\/documents\/photos\/ret_\d{16}\.jpg$/;

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (text: string) => fireEvent.press(screen.getByText(text, { exact: true }));
const submit = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
/**
 * Lets pending work and its state updates finish. Needed before checking that something did not
 * happen, since there is then no element to wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const draft = () => AsyncStorage.getItem(DRAFT_KEY);
// The draft is one text preference, stored as JSON like every preference value.
const keptDraft = async () => JSON.parse(JSON.parse((await draft())!));
/**
 * Adds only the outer JSON layer; the text is the inner one. So '{kaputt' is stored as a valid
 * preference whose content cannot be parsed.
 */
const keepDraft = (text: string) => AsyncStorage.setItem(DRAFT_KEY, JSON.stringify(text));

/** Home with its list loaded. */
async function startAtHome(): Promise<void> {
  await startApp();
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
}

/** The camera is opened from the add tile and Android ends the app while it is in front. */
async function endAppInCamera(): Promise<void> {
  // Has to be set before the press, because it decides how the next camera launch ends.
  fakeCamera.reclaimNext();
  await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
  // Unmounting before the draft is written would leave the next start nothing to restore.
  await waitFor(async () => expect(await draft()).not.toBeNull());
  await cleanup();
}

/**
 * The loan is read back so that callers get it with its id. Given fields come last and override
 * the defaults.
 */
async function storeLoan(fields: Partial<ConstructorParameters<typeof LoanItem>[0]> = {}): Promise<LoanItem> {
  const id = await LoanDb.instance.insert(new LoanItem({ title: 'Zelt', contactName: 'Mika', lentAt: Date.now() - DAY, ...fields }));
  return (await LoanDb.instance.getById(id))!;
}

async function storedLoans(): Promise<LoanItem[]> {
  // Ordered by id, so the tests do not depend on the order in which the query returns loans.
  return (await LoanDb.instance.query()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** A new loan filled in (title, tag, name, due) with the camera opened, and the app ended. */
async function newLoanEndedInCamera(): Promise<void> {
  await startAtHome();
  await fireEvent.press(screen.getByLabelText('Verleihen'));
  await screen.findByText('Fotos (optional)');
  await type(TITLE, 'Bohrmaschine');
  await type(TAG, 'Werkzeug');
  await submit(TAG);
  await type(NAME, 'Klaus');
  await press('2 Wo');
  await endAppInCamera();
}

/** The return screen of `loan` opened from its detail, camera cancelled, a note typed, the camera opened again, the app ended. */
async function returnEndedInCamera(loan: LoanItem): Promise<void> {
  await startAtHome();
  await fireEvent.press(screen.getByText(loan.title));
  // The return screen opens the camera by itself, so this first launch is cancelled in advance to
  // leave the form open for typing.
  fakeCamera.cancelNext();
  await screen.findByText('Als zurück markieren (+ Foto)');
  await press('Als zurück markieren (+ Foto)');
  await screen.findByText('Zustand bei Rückgabe dokumentieren');
  await settle();
  await type(NOTE, 'Kratzer am Griff');
  await endAppInCamera();
}

beforeEach(async () => {
  for (const f of [fakeFiles, fakeScheduler, fakeCamera]) f.reset();
  await AsyncStorage.clear();
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

describe('a photo taken while Android ended the app', () => {
  test('brings the new loan back with its fields and the photo, and saving stores both', async () => {
    const before = Date.now();
    await newLoanEndedInCamera();
    // A new loan has no row yet, hence the null id; drafts of a return carry the loan's id.
    expect(await keptDraft()).toMatchObject({ screen: 'capture', loanId: null, form: { title: 'Bohrmaschine' } });

    await startApp();
    await screen.findByText('Fotos (optional)');
    expect(screen.getByLabelText(TITLE).props.value).toBe('Bohrmaschine');
    expect(screen.getByLabelText(NAME).props.value).toBe('Klaus');
    expect(screen.getByText('Werkzeug')).toBeTruthy();
    expect(screen.getAllByLabelText('Foto')).toHaveLength(1);
    // The draft is used up by the restore, so a further start would not bring the form back again.
    expect(await draft()).toBeNull();

    await press('Speichern');
    expect(await screen.findByText('Gespeichert ✓')).toBeTruthy();
    const [loan, ...others] = await storedLoans();
    expect(others).toEqual([]);
    expect(loan).toMatchObject({ title: 'Bohrmaschine', contactName: 'Klaus', tags: ['Werkzeug'] });
    expect(loan.photos).toEqual([expect.stringMatching(LEND_PHOTO)]);
    expect(fakeFiles.existing.has(loan.photos[0])).toBe(true);
    // '2 Wo' means 14 days, counted from no earlier than the start of the test: 14 * 86,400,000 =
    // 1,209,600,000 ms.
    expect(loan.dueAt).toBeGreaterThanOrEqual(before + 14 * DAY);
    expect(fakeScheduler.pendingFor(loan.id!)).toBeDefined();
  });

  test('brings the batch entries back, with the photos taken before the camera opened', async () => {
    await startAtHome();
    await fireEvent.press(screen.getByLabelText('Verleihen'));
    await screen.findByText('Fotos (optional)');
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await waitFor(() => expect(screen.getAllByLabelText('Foto')).toHaveLength(1));
    await press('Mehrere Gegenstände auf einmal?');
    for (const entry of ['Leiter', 'Eimer']) {
      await type(BATCH, entry);
      await submit(BATCH);
    }
    await endAppInCamera();

    await startApp();
    expect(await screen.findByText('2 Einträge an dieselbe Person')).toBeTruthy();
    // One photo came from the draft, taken before the app ended, and one from the picker's pending
    // result.
    expect(screen.getAllByLabelText('Foto')).toHaveLength(2);
    await press('Speichern');
    await screen.findByText('Leiter');
    const loans = await storedLoans();
    expect(loans.map((l) => l.title)).toEqual(['Leiter', 'Eimer']);
    // Every loan of the batch gets both photos, not just the first.
    for (const l of loans) expect(l.photos).toEqual([expect.stringMatching(LEND_PHOTO), expect.stringMatching(LEND_PHOTO)]);
  });

  test('brings the edit back over the loan\'s detail; saving updates the loan and shows it there', async () => {
    // Starts without photos, so the one found after saving can only be the restored one.
    const loan = await storeLoan({ photos: [] });
    await startAtHome();
    await fireEvent.press(screen.getByText('Zelt'));
    await fireEvent.press(await screen.findByLabelText('Bearbeiten'));
    await screen.findByText('Fotos (optional)');
    await type(TITLE, 'Zelt (4 Personen)');
    await endAppInCamera();

    await startApp();
    await screen.findByText('Fotos (optional)');
    expect(screen.getByLabelText(TITLE).props.value).toBe('Zelt (4 Personen)');
    expect(screen.getAllByLabelText('Foto')).toHaveLength(1);
    await press('Speichern');
    // The detail screen below reads the stored loan back.
    expect(await screen.findByText('Zelt (4 Personen)')).toBeTruthy();
    const edited = (await LoanDb.instance.getById(loan.id!))!;
    // lentAt must stay at its stored value: an edit resumed after a restart is still an update,
    // not a new loan.
    expect(edited).toMatchObject({ title: 'Zelt (4 Personen)', lentAt: loan.lentAt, status: 'lent' });
    expect(edited.photos).toEqual([expect.stringMatching(LEND_PHOTO)]);
  });

  test('brings the return back with its note and the photo; confirming stores the return', async () => {
    // The old photo shows that confirming appends. The form lists only the new one, so it counts 1
    // there, while the stored loan ends up with two.
    const loan = await storeLoan({ returnPhotos: ['/p/old.jpg'] });
    await returnEndedInCamera(loan);
    expect(await keptDraft()).toMatchObject({ screen: 'return', loanId: loan.id, form: { note: 'Kratzer am Griff' } });

    await startApp();
    await screen.findByText('Zustand bei Rückgabe dokumentieren');
    // Gives an unwanted camera launch time to happen before the calls are counted.
    await settle();
    expect(screen.getByLabelText(NOTE).props.value).toBe('Kratzer am Griff');
    expect(screen.getAllByLabelText('Rückgabefoto')).toHaveLength(1);
    // Back with its photo, the screen does not open the camera by itself again.
    expect(fakeCamera.calls).toBe(2);
    await fireEvent.press(screen.getAllByText('Rückgabe bestätigen').at(-1)!);
    // The detail screen closes with the return, back to the home screen.
    expect(await screen.findByText('Noch nichts verliehen!', { exact: false })).toBeTruthy();
    const returned = (await LoanDb.instance.getById(loan.id!))!;
    expect(returned).toMatchObject({ status: 'returned', returnNote: 'Kratzer am Griff' });
    expect(returned.returnPhotos).toEqual(['/p/old.jpg', expect.stringMatching(RETURN_PHOTO)]);
  });

  test('that the picker cannot read brings the form back without it and says so', async () => {
    await newLoanEndedInCamera();
    // Set between the two runs: the draft is intact, and only fetching the photo fails.
    fakeCamera.failPending(new Error('Bild nicht lesbar'));

    await startApp();
    expect(await screen.findByText('Foto fehlgeschlagen: Bild nicht lesbar')).toBeTruthy();
    expect(screen.getByLabelText(TITLE).props.value).toBe('Bohrmaschine');
    expect(screen.queryByLabelText('Foto')).toBeNull();
  });
});

describe('the app starts as usual and drops the draft', () => {
  test('when the picker holds no photo (the camera was cancelled or its result expired)', async () => {
    await newLoanEndedInCamera();
    // Clears the pending photo but leaves the draft in storage, so the start finds a form without
    // a picture.
    fakeCamera.reset();

    await startAtHome();
    await settle();
    expect(screen.queryByText('Fotos (optional)')).toBeNull();
    expect(fakeCamera.pendingCalls).toBe(1);
    expect(await draft()).toBeNull();
  });

  // Each case spoils a real draft in one place. The first breaks the outer layer, the others the
  // content. A field set to undefined is dropped by JSON.stringify, so it is truly missing.
  test.each<[string, (kept: Record<string, unknown> & { form: Record<string, unknown> }) => Promise<void>]>([
    ['no preference value', () => AsyncStorage.setItem(DRAFT_KEY, 'kaputt')],
    ['no JSON inside', () => keepDraft('{kaputt')],
    ['another version', (kept) => keepDraft(JSON.stringify({ ...kept, version: 0 }))],
    ['a screen it does not know', (kept) => keepDraft(JSON.stringify({ ...kept, screen: 'archive' }))],
    ['a field of the wrong type', (kept) => keepDraft(JSON.stringify({ ...kept, form: { ...kept.form, due: 'morgen' } }))],
    ['a field missing', (kept) => keepDraft(JSON.stringify({ ...kept, form: { ...kept.form, batch: undefined } }))],
  ])('when the draft is unreadable (%s), and the pending photo is consumed', async (_case, spoil) => {
    await newLoanEndedInCamera();
    await spoil(await keptDraft());

    await startAtHome();
    await settle();
    expect(screen.queryByText('Fotos (optional)')).toBeNull();
    // The photo must be fetched even though its draft is unusable, or it would still be pending at
    // a later start.
    expect(fakeCamera.holdsPending).toBe(false);
    expect(await draft()).toBeNull();
  });

  test.each([
    ['deleted', (id: number) => LoanDb.instance.delete(id)],
    ['returned meanwhile', async (id: number) => {
      const loan = (await LoanDb.instance.getById(id))!;
      await LoanDb.instance.update(loan.copyWith({ status: 'returned', returnedAt: Date.now() }));
    }],
  ])('when the loan being returned was %s', async (_case, change) => {
    const loan = await storeLoan();
    await returnEndedInCamera(loan);
    // Changed after the app ended, so the draft still names a loan that can no longer be returned.
    await change(loan.id!);

    await startAtHome();
    await settle();
    expect(screen.queryByText('Zustand bei Rückgabe dokumentieren')).toBeNull();
    expect(await draft()).toBeNull();
  });
});

describe('in the running app', () => {
  test('the draft is kept only while the camera is open: removed after a photo, a cancel and a failure', async () => {
    await startAtHome();
    await fireEvent.press(screen.getByLabelText('Verleihen'));
    await screen.findByText('Fotos (optional)');
    // Queues three outcomes in this order, one for each press below: a photo, a cancel, an error.
    fakeCamera.queuePhoto();
    fakeCamera.cancelNext();
    fakeCamera.failNext(new Error('Kamera belegt'));
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
      await settle();
      expect(await draft()).toBeNull();
    }
    expect(fakeCamera.calls).toBe(3);
    // Only the first press yielded a photo; the cancel and the failure neither added one nor
    // removed it.
    expect(screen.getAllByLabelText('Foto')).toHaveLength(1);
  });
});
