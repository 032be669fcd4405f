/*
 * Drives the loan detail screen through its visible texts and labels while fakes stand in for
 * files, scheduler, camera, share sheet and launcher. A typical test stores a loan in the real
 * LoanDb, opens the screen with the row read back, presses something, and then compares three
 * places: the screen, the stored row and the calls the fakes recorded. The database, AsyncStorage
 * and the fakes are shared by the tests and emptied before each one. One-shot failures and camera
 * answers have to be set before the step that uses them up, and checks that nothing happened come
 * after a short settling wait.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoanDb } from '../src/db';
import { messageLinks, smsNumber } from '../src/detail_screen';
import { LoanItem, LoanMessage, returnMessage, wholeDays } from '../src/models';
import { Notifications } from '../src/notifications';
import { fakeCamera } from './support/fake_camera';
import { fakeFiles } from './support/fake_files';
import { fakeLauncher } from './support/fake_launcher';
import { fakeScheduler } from './support/fake_scheduler';
import { fakeShare } from './support/fake_share';
import { openScreen } from './support/open_screen';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Local time, with month index 0 for January: 5 January 2026, 09:00. The expected texts further
 * down are worked out from this moment, so changing it breaks dates such as "verliehen am
 * 05.01.2026".
 */
const LENT = new Date(2026, 0, 5, 9, 0).getTime();

/**
 * Inserts a lent loan and returns the row read back, so the result carries its database id and
 * compares equal to later reads. `fields` is spread last and therefore overrides the defaults,
 * even with null as in `contactName: null`. It writes only the row; no reminder is scheduled here.
 */
async function storeLoan(fields: Partial<ConstructorParameters<typeof LoanItem>[0]> = {}): Promise<LoanItem> {
  const id = await LoanDb.instance.insert(new LoanItem({ title: 'Zelt', contactName: 'Mika', lentAt: LENT, ...fields }));
  return (await LoanDb.instance.getById(id))!;
}

/** The detail screen opened for `loan`, recording what it closes with. */
const openDetail = (loan: LoanItem) => openScreen('detail', { loan }, /verliehen am /);

/**
 * getByText throws on no match and on several, so this works only for a text that appears once.
 * Texts shared by a title and a button need getAllByText with `.at(-1)`.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text, { exact: true }));
// The bar title and the button share their text; the button comes last.
const confirmReturn = () => fireEvent.press(screen.getAllByText('Rückgabe bestätigen').at(-1)!);
/**
 * Reads the row afresh, so a test sees what was written and not what the screen holds in memory.
 * The `!` only quiets the type checker: for a deleted loan the result is null.
 */
const stored = async (id: number | null) => (await LoanDb.instance.getById(id!))!;
/**
 * Gives pending promises 20 ms of real time inside act, so their state updates are applied. Needed
 * ahead of checks that something did not happen, where waitFor would pass at once.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/** The loans whose cancel failed, as noted for the next start. */
const failedCancels = async (): Promise<number[]> => JSON.parse(JSON.parse((await AsyncStorage.getItem('reminderCancelsFailed')) ?? '"[]"'));

beforeEach(async () => {
  for (const f of [fakeFiles, fakeScheduler, fakeCamera, fakeShare, fakeLauncher]) f.reset();
  await AsyncStorage.clear();
  // LoanDb.instance outlives a single test, so rows left by the previous one are removed here by
  // id.
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

describe('what the detail screen shows', () => {
  test.each([
    ['lent', { actions: true, lost: 'Als vermisst markieren', returned: false }],
    ['lost', { actions: true, lost: 'Wieder als offen', returned: false }],
    ['returned', { actions: false, lost: null, returned: true }],
  ] as const)('status %s', async (status, expected) => {
    // returnedAt and returnNote are set for all three statuses, so the rows checked below can
    // depend on the status alone and not on whether those fields hold a value.
    const loan = await storeLoan({ status, returnedAt: LENT + 36 * HOUR, returnNote: 'Kratzer' });
    await openDetail(loan);
    expect(screen.getByLabelText('Als PDF teilen')).toBeTruthy();
    expect(screen.getByLabelText('Bearbeiten')).toBeTruthy();
    expect(screen.getByLabelText('Löschen')).toBeTruthy();
    for (const action of ['Anschreiben', 'Als zurück markieren (+ Foto)']) {
      expect(screen.queryByText(action) !== null).toBe(expected.actions);
    }
    expect(screen.queryByLabelText('Teilen') !== null).toBe(expected.actions);
    // At most one of the two labels may show. For a returned loan `expected.lost` is null, which
    // equals neither label, so both must be absent.
    for (const label of ['Als vermisst markieren', 'Wieder als offen']) {
      expect(screen.queryByText(label) !== null).toBe(label === expected.lost);
    }
    expect(screen.queryByText('zurückgegeben') !== null).toBe(expected.returned);
    // 36 hours after 5 January 09:00 is 6 January 21:00, and 1.5 days round up to 2.
    expect(screen.queryByText('zurück am 06.01.2026 · 2 Tage') !== null).toBe(expected.returned);
    expect(screen.queryByText('Zustand bei Rückgabe') !== null).toBe(expected.returned);
  });

  test('rows appear only for fields that hold a value; the borrower row always', async () => {
    await openDetail(await storeLoan({ contactName: null }));
    expect(screen.getByText('kein Kontakt')).toBeTruthy();
    expect(screen.getByText('verliehen am 05.01.2026')).toBeTruthy();
    expect(screen.queryByText(/Rückgabe erwartet/)).toBeNull();
    expect(screen.queryByText('Verlauf')).toBeNull();
  });

  test('a full loan shows every row, the tags and the history newest first', async () => {
    // The due date is 30 days before LENT, which gives 06.12.2025. The messages are stored oldest
    // first, so the newest-first order checked below has to come from the screen.
    const loan = await storeLoan({
      contactPhone: '0170 1',
      value: '80 €',
      serial: 'Z-1',
      dueAt: LENT - 30 * DAY,
      locationLabel: 'Garage',
      tags: ['Camping', 'Sommer'],
      messages: [new LoanMessage({ sentAt: LENT, text: 'erste' }), new LoanMessage({ sentAt: LENT + HOUR, text: 'zweite' })],
    });
    await openDetail(loan);
    for (const text of ['Mika', '0170 1', '80 €', 'Z-1', 'Rückgabe erwartet: 06.12.2025', 'Garage', 'Camping', 'Sommer']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // getAllByText returns matches in tree order, so comparing the array checks the order and not
    // just the presence. The anchored pattern keeps longer texts out.
    expect(screen.getAllByText(/^(erste|zweite)$/).map((t) => t.props.children)).toEqual(['zweite', 'erste']);
    // The second message was sent one hour after 09:00, hence 10:00.
    expect(screen.getByText('05.01.2026 10:00')).toBeTruthy();
  });

  test('the pager shows only photos whose files exist; with none there is no pager', async () => {
    fakeFiles.put('/p/1.jpg');
    fakeFiles.put('/p/3.jpg');
    // /p/2.jpg is stored on the loan but never put into the fake file system, so two of the three
    // paths remain.
    await openDetail(await storeLoan({ photos: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'] }));
    await waitFor(() => expect(screen.getAllByLabelText('Foto')).toHaveLength(2));
  });

  test('a returned loan with return photos stored but none present and no note shows the heading alone', async () => {
    // The path is stored but its file does not exist. The heading follows the stored path, the
    // picture follows the file. One hour after lending counts as 0 days.
    await openDetail(await storeLoan({ status: 'returned', returnedAt: LENT + HOUR, returnPhotos: ['/p/r.jpg'] }));
    expect(screen.getByText('Zustand bei Rückgabe')).toBeTruthy();
    expect(screen.queryByLabelText('Rückgabefoto')).toBeNull();
    expect(screen.getByText('zurück am 05.01.2026 · 0 Tage')).toBeTruthy();
  });

  test('a returned loan without return photos or note shows no condition section', async () => {
    await openDetail(await storeLoan({ status: 'returned', returnedAt: LENT + DAY }));
    expect(screen.queryByText('Zustand bei Rückgabe')).toBeNull();
  });

  test.each([
    [36 * HOUR, 2],
    [11 * HOUR, 0],
    [12 * HOUR, 1],
    [-12 * HOUR, -1],
    [-36 * HOUR, -2],
    [0, 0],
  ])('returned %i ms after lending counts %i days, halves away from zero', (after, days) => {
    // Math.round alone would not do: it turns -1.5 into -1 and -0.5 into -0, where -2 and -1 are
    // expected. toBe also tells 0 from -0, so the two zero cases must give a plain 0.
    expect(wholeDays(LENT, LENT + after)).toBe(days);
  });
});

describe('messaging the borrower', () => {
  // The title mixes an umlaut, quotation marks and an emoji, so the encoded text covers escapes of
  // one to four bytes, for instance ä as %C3%A4.
  const text = returnMessage('05.03.2024', 'Mika', 'Rasenmäher „groß" 🙏');

  test('links carry the normalised numbers and the text as UTF-8 percent escapes, spaces as %20', () => {
    const encoded =
      'Hi!%20Du%20hattest%20%E2%80%9ERasenm%C3%A4her%20%E2%80%9Egro%C3%9F%22%20%F0%9F%99%8F%22%20von%20Mika%20(seit%2005.03.2024).' +
      '%20K%C3%B6nnte%20ich%20es%20zur%C3%BCckbekommen%3F%20%F0%9F%99%8F';
    // The two links treat the number differently. The messenger needs the country code, so the
    // leading 0 becomes 49, while the SMS link keeps 0170 as dialled. Spaces are dropped in both.
    expect(messageLinks('0170 123 4567', text)).toEqual({
      messenger: `https://wa.me/491701234567?text=${encoded}`,
      sms: `sms:01701234567?body=${encoded}`,
    });
  });

  test.each([
    [null, { messenger: null, sms: null }],
    ['', { messenger: null, sms: null }],
    ['Büro', { messenger: null, sms: 'sms:%42%C3%BC%72%6F?body=x' }],
    ['+49 (170) 12-34', { messenger: 'https://wa.me/491701234?text=x', sms: 'sms:+49%28170%2912%2D34?body=x' }],
  ])('phone %p gives %p', (phone, links) => {
    // Null and an empty phone give no links at all. "Büro" has no digits, so only the SMS link
    // exists, with its letters escaped byte by byte. In the last case brackets and hyphen vanish
    // from the messenger number but are escaped in the SMS number, where the plus sign stays.
    expect(messageLinks(phone, 'x')).toEqual(links);
  });

  test.each([
    ['0170 12#34', '017012%2334'],
    ['0170?12', '0170%3F12'],
    ['0170&12', '0170%2612'],
    ['0170%12', '0170%2512'],
    ['+43 1 234', '+431234'],
  ])('the SMS number %p is sent as %p so that the link always parses', (phone, sms) => {
    // The spaces are removed first because the expected values describe a number without them;
    // messageLinks below gets the phone as typed.
    expect(smsNumber(phone.replace(/ /g, ''))).toBe(sms);
    // Parsing the link shows why the escapes matter. A raw # would push the body into the fragment
    // and leave the query empty, and a raw ? would start the query early, giving "?12?body=hallo".
    expect(new URL(messageLinks(phone, 'hallo').sms!).search).toBe('?body=hallo');
  });

  test.each([
    ['a lone high half at the end of the title', 'Zelt \uD83D', 'Zelt%20%EF%BF%BD'],
    ['a lone low half inside the title', 'Ze\uDE00lt', 'Ze%EF%BF%BDlt'],
    ['a whole pair, which stays', 'Zelt \uD83D\uDE00', 'Zelt%20%F0%9F%98%80'],
  ])('%s, and a phone ending in a lone half: the links carry U+FFFD for each half', (_case, title, encoded) => {
    // encodeURIComponent throws a URIError on a lone surrogate, so each half has to be replaced
    // before encoding. U+FFFD appears in the links as %EF%BF%BD, while a whole pair keeps its own
    // four bytes.
    const links = messageLinks('0170 1\uD800', returnMessage('05.03.2024', 'Mika', title));
    expect(links.messenger).toContain(`%E2%80%9E${encoded}%22`);
    // The half at the end of the phone shows up in the SMS number too. `encoded` consists of
    // letters, digits and percent signs, so it can go into the pattern unescaped.
    expect(links.sms).toMatch(new RegExp(`^sms:01701%EF%BF%BD\\?body=.*%E2%80%9E${encoded}%22`));
  });

  test('a title holding half a surrogate pair still opens the messenger', async () => {
    // As the loan may come from the phone's database: SQLite here turns the half into U+FFFD.
    const loan = new LoanItem({ ...(await storeLoan({ contactPhone: '0170 1' })), title: 'Zelt \uD83D' });
    await openDetail(loan);
    await chooseEntry('Per WhatsApp');
    expect(fakeLauncher.links).toEqual([expect.stringContaining('%E2%80%9EZelt%20%EF%BF%BD%22')]);
  });

  // Opens the channel sheet, picks an entry by its label and settles, so the log write and the
  // launch have finished when the caller makes its checks. It needs the detail screen open on a
  // loan that still offers "Anschreiben".
  async function chooseEntry(entry: string) {
    await press('Anschreiben');
    await fireEvent.press(await screen.findByLabelText(entry));
    await settle();
  }

  test.each([
    ['Per WhatsApp', 'https://wa.me/491701'],
    ['Per SMS', 'sms:01701'],
  ])('"%s" logs exactly one entry with the whole request, then opens the link', async (entry, prefix) => {
    const loan = await storeLoan({ contactPhone: '0170 1' });
    await openDetail(loan);
    await chooseEntry(entry);
    const request = returnMessage(loan.lentDateStr, '', 'Zelt');
    // Comparing the whole array fails on a second entry as well as on a missing or shortened one.
    expect((await stored(loan.id)).messages.map((m) => m.text)).toEqual([request]);
    // The dot in the prefix is escaped to match literally, and the question mark after it pins the
    // end of the number, so extra digits would fail.
    expect(fakeLauncher.links).toEqual([expect.stringMatching(new RegExp(`^${prefix.replace(/[.?]/g, '\\$&')}\\?`))]);
    // The new entry is also in the history on screen, without the loan being opened again.
    expect(screen.getByText(request)).toBeTruthy();
  });

  test('"Teilen / andere App" logs one entry and shares the text alone; a loan without phone offers only that', async () => {
    const loan = await storeLoan();
    await openDetail(loan);
    await press('Anschreiben');
    expect(await screen.findByLabelText('Teilen / andere App')).toBeTruthy();
    expect(screen.queryByLabelText('Per WhatsApp')).toBeNull();
    expect(screen.queryByLabelText('Per SMS')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Teilen / andere App'));
    await settle();
    const request = returnMessage(loan.lentDateStr, '', 'Zelt');
    // The recorded call holds nothing but the operation and the text, so no photo path goes along.
    expect(fakeShare.calls).toEqual([{ op: 'text', text: request }]);
    expect((await stored(loan.id)).messages).toHaveLength(1);
  });

  test.each([
    ['"Teilen / andere App"', () => chooseEntry('Teilen / andere App')],
    ['the share icon', () => fireEvent.press(screen.getByLabelText('Teilen'))],
  ])('where the browser has no share sheet, %s shows the note of its fallback', async (_route, share) => {
    // The fake's answer stands for the note a share returns when the text went to the clipboard
    // instead. Both routes have to pass it on to the user.
    fakeShare.answer = 'Text in die Zwischenablage kopiert';
    await openDetail(await storeLoan());
    await share();
    expect(await screen.findByText('Text in die Zwischenablage kopiert')).toBeTruthy();
  });

  test('when no app opens, the entry stays and "Konnte die App nicht öffnen" is shown', async () => {
    // The entry is written before the launch and is not taken back when the launch fails, so one
    // message remains in the row.
    fakeLauncher.opens = false;
    const loan = await storeLoan({ contactPhone: '0170 1' });
    await openDetail(loan);
    await chooseEntry('Per SMS');
    expect(await screen.findByText('Konnte die App nicht öffnen')).toBeTruthy();
    expect((await stored(loan.id)).messages).toHaveLength(1);
  });

  test('a dismissed sheet logs nothing', async () => {
    const loan = await storeLoan({ contactPhone: '0170 1' });
    await openDetail(loan);
    await press('Anschreiben');
    await screen.findByLabelText('Per SMS');
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByLabelText('Per SMS')).toBeNull());
    // Closing the sheet only shows that it is gone. The wait gives a stray log write or launch the
    // time to appear before both are ruled out.
    await settle();
    expect((await stored(loan.id)).messages).toEqual([]);
    expect(fakeLauncher.links).toEqual([]);
  });
});

describe('status, share, edit and delete', () => {
  test('"Als vermisst markieren" then "Wieder als offen" changes the status only', async () => {
    const loan = await storeLoan({ dueAt: LENT + 9 * DAY, messages: [new LoanMessage({ sentAt: 1, text: 'm' })] });
    await openDetail(loan);
    await press('Als vermisst markieren');
    expect(await screen.findByText('Wieder als offen')).toBeTruthy();
    // Comparing whole loans shows that due date and messages stay untouched, not just that the
    // status changed.
    expect(await stored(loan.id)).toEqual(loan.copyWith({ status: 'lost' }));
    await press('Wieder als offen');
    expect(await screen.findByText('Als vermisst markieren')).toBeTruthy();
    expect(await stored(loan.id)).toEqual(loan);
    // The loan has a due date, yet neither switch may cancel or schedule anything. Only the
    // scheduler's own init calls are left out of the comparison.
    expect(fakeScheduler.calls.filter((c) => c.op !== 'init')).toEqual([]);
  });

  test('a failing write changes nothing on screen', async () => {
    const loan = await storeLoan();
    await openDetail(loan);
    // Set after the loan is stored and the screen is open, so the single rejection hits the write
    // behind the button.
    const spy = jest.spyOn(LoanDb.instance, 'update').mockRejectedValueOnce(new Error('locked'));
    await press('Als vermisst markieren');
    await settle();
    expect(screen.getByText('Als vermisst markieren')).toBeTruthy();
    expect((await stored(loan.id)).status).toBe('lent');
    spy.mockRestore();
  });

  test('sharing logs the lend message before the share sheet, also when sharing then fails', async () => {
    // The owner name is stored as a JSON string, quotes included. It is set before the screen
    // opens and ends up in the message as "von Kim".
    await AsyncStorage.setItem('ownerName', '"Kim"');
    fakeFiles.put('/p/1.jpg', new Uint8Array([1, 2, 3]));
    const loan = await storeLoan({ photos: ['/p/1.jpg'] });
    await openDetail(loan);
    fakeShare.failNext(new Error('kein Ziel'));
    await fireEvent.press(screen.getByLabelText('Teilen'));
    expect(await screen.findByText('Teilen fehlgeschlagen: kein Ziel')).toBeTruthy();
    const text = `Du hast dir heute (05.01.2026) „Zelt" von Kim geliehen — über die App »Leihlotse«. 📸 Magst du mir kurz bestätigen? 🙏`;
    expect((await stored(loan.id)).messages.map((m) => m.text)).toEqual([text]);
    // The shared path is a copy in the cache directory, not the stored /p/1.jpg. The fake records
    // the call even though it then fails.
    expect(fakeShare.calls).toEqual([{ op: 'files', paths: ['/data/cache/share/1.jpg'], text }]);
  });

  test('after an edit the bar shows the title read back from the database', async () => {
    const loan = await storeLoan();
    await openDetail(loan);
    await fireEvent.press(screen.getByLabelText('Bearbeiten'));
    await fireEvent.changeText(await screen.findByLabelText('Was? (z.B. Catan, Akkuschrauber)'), 'Großes Zelt');
    await press('Speichern');
    // The new title has to reach the detail screen itself; the "verliehen am" line checked next
    // shows that the edit screen has given way to it.
    expect(await screen.findByText('Großes Zelt')).toBeTruthy();
    expect(screen.getByText(/verliehen am /)).toBeTruthy();
  });

  test.each([
    ['"Abbrechen"', 'Abbrechen', false],
    ['"Löschen"', 'Löschen', true],
  ])('the delete dialog answered with %s', async (_c, button, deleted) => {
    fakeFiles.put('/p/1.jpg');
    const loan = await storeLoan({ photos: ['/p/1.jpg'], dueAt: Date.now() + 9 * DAY });
    // `result()` stays undefined while the screen is open and becomes true once it closes after a
    // delete.
    const { result } = await openDetail(loan);
    await fireEvent.press(screen.getByLabelText('Löschen'));
    expect(await screen.findByText('„Zelt" wirklich löschen?')).toBeTruthy();
    expect(screen.getByText('Löschen?')).toBeTruthy();
    // "Löschen" can appear more than once; the dialog's button is the last match.
    await fireEvent.press(screen.getAllByText(button).at(-1)!);
    await settle();
    expect((await LoanDb.instance.getById(loan.id!)) === null).toBe(deleted);
    expect(result()).toBe(deleted ? true : undefined);
    expect(fakeScheduler.calls.some((c) => c.op === 'cancel' && c.key === String(loan.id))).toBe(deleted);
    // Deleting a loan removes its row and cancels its reminder but leaves the photo file in place,
    // so this holds for both answers.
    expect(fakeFiles.existing.has('/p/1.jpg')).toBe(true);
  });

  test.each([
    ['the reminder cannot be cancelled', () => fakeScheduler.failNext('cancel', new Error('Planer weg')), 'Planer weg'],
    ['the row cannot be deleted', () => jest.spyOn(LoanDb.instance, 'delete').mockRejectedValueOnce(new Error('disk full')), 'disk full'],
  ])('a delete that fails because %s says so and keeps the loan and the screen', async (_c, fail, reason) => {
    const loan = await storeLoan({ dueAt: Date.now() + 9 * DAY });
    const { result } = await openDetail(loan);
    // Called only now, so that the one-shot failure is still unused when the delete starts.
    fail();
    await fireEvent.press(screen.getByLabelText('Löschen'));
    await fireEvent.press((await screen.findAllByText('Löschen')).at(-1)!);
    expect(await screen.findByText(`Löschen fehlgeschlagen: ${reason}`)).toBeTruthy();
    // The loan survives either failure. For the first case this means the row may not be gone
    // before the reminder has been cancelled.
    expect(await LoanDb.instance.getById(loan.id!)).not.toBeNull();
    expect(result()).toBeUndefined();
  });
});

describe('the return', () => {
  // Goes from the detail screen to the return screen and waits until the camera that opens by
  // itself has answered. A test that wants this first picture cancelled must call
  // `fakeCamera.cancelNext()` beforehand.
  async function openReturn(loan: LoanItem) {
    const opened = await openDetail(loan);
    await press('Als zurück markieren (+ Foto)');
    await screen.findByText('Zustand bei Rückgabe dokumentieren');
    await settle();
    return opened;
  }

  test('opens the camera at once; photos follow the stored ones in order; the note is trimmed; the reminder goes', async () => {
    const loan = await storeLoan({
      returnPhotos: ['/p/old.jpg'],
      dueAt: Date.now() + 5 * DAY,
      messages: [new LoanMessage({ sentAt: 1, text: 'm' })],
    });
    await Promise.resolve();
    const { result } = await openReturn(loan);
    // One call before any tap on the add tile: the screen opened the camera itself. The two
    // presses below bring the new photos to three.
    expect(fakeCamera.calls).toBe(1);
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await fireEvent.press(screen.getByLabelText('Foto aufnehmen'));
    await waitFor(() => expect(screen.getAllByLabelText('Rückgabefoto')).toHaveLength(3));
    await fireEvent.changeText(screen.getByLabelText('Zustand / Notiz (optional)'), '  Kratzer am Griff ');
    const before = Date.now();
    await confirmReturn();
    await waitFor(() => expect(result()).toBe(true));

    const returned = await stored(loan.id);
    expect(returned.status).toBe('returned');
    expect(returned.returnedAt).toBeGreaterThanOrEqual(before);
    expect(returned.returnNote).toBe('Kratzer am Griff');
    // One stored photo plus three new ones. The screen showed only the new three, and the old one
    // must keep first place.
    expect(returned.returnPhotos).toHaveLength(4);
    expect(returned.returnPhotos[0]).toBe('/p/old.jpg');
    for (const path of returned.returnPhotos.slice(1)) expect(path).toMatch(/^\/data\/documents\/photos\/ret_\d{16}\.jpg$/);
    // The names share a prefix and have 16 digits each, so sorting them as text equals sorting by
    // number. The photos are thus stored in the order of their names.
    expect([...returned.returnPhotos.slice(1)].sort()).toEqual(returned.returnPhotos.slice(1));
    expect(returned).toMatchObject({ dueAt: loan.dueAt, messages: loan.messages });
    expect(fakeScheduler.pendingFor(loan.id!)).toBeUndefined();
    expect(fakeScheduler.calls).toContainEqual({ op: 'cancel', key: String(loan.id) });
  });

  test('a cancelled camera leaves only the add tile; a blank note keeps the note as it was', async () => {
    fakeCamera.cancelNext();
    const loan = await storeLoan({ returnNote: 'alt' });
    const { result } = await openReturn(loan);
    expect(screen.queryByLabelText('Rückgabefoto')).toBeNull();
    // Trimmed, this note is empty, and an empty note must not overwrite the stored "alt".
    await fireEvent.changeText(screen.getByLabelText('Zustand / Notiz (optional)'), '   ');
    await confirmReturn();
    await waitFor(() => expect(result()).toBe(true));
    expect(await stored(loan.id)).toMatchObject({ status: 'returned', returnNote: 'alt', returnPhotos: [] });
  });

  test('a double tap stores the return once', async () => {
    fakeCamera.cancelNext();
    const loan = await storeLoan();
    await openReturn(loan);
    // Bound before the spy replaces the method; otherwise the mock would call itself instead of
    // writing.
    const real = LoanDb.instance.update.bind(LoanDb.instance);
    let release: () => void = () => undefined;
    // Holds the first write open until `release` is called, so the second tap surely falls into
    // the time when saving is still under way.
    const held = new Promise<void>((r) => (release = r));
    const spy = jest.spyOn(LoanDb.instance, 'update').mockImplementation(async (item) => {
      await held;
      return real(item);
    });
    await confirmReturn();
    await confirmReturn();
    await act(async () => release());
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  test('a failing update says so, keeps the screen and lets the user try again', async () => {
    fakeCamera.cancelNext();
    const loan = await storeLoan();
    const { result } = await openReturn(loan);
    const spy = jest.spyOn(LoanDb.instance, 'update').mockRejectedValueOnce(new Error('disk full'));
    await confirmReturn();
    expect(await screen.findByText('Speichern fehlgeschlagen: disk full')).toBeTruthy();
    expect((await stored(loan.id)).status).toBe('lent');
    // The second confirmation goes to the real update. It also shows that the protection against
    // double taps is lifted again after a failure.
    spy.mockRestore();
    await confirmReturn();
    await waitFor(() => expect(result()).toBe(true));
  });

  test('a reminder that cannot be cancelled fails the confirmation and keeps the screen; confirming again stores once more', async () => {
    fakeCamera.cancelNext();
    const loan = await storeLoan({ dueAt: Date.now() + 5 * DAY });
    // storeLoan writes only the row, so the reminder is scheduled by hand. Without it the
    // pendingFor check after the failed cancel would find nothing.
    await Notifications.scheduleDue(loan.dueAt!, loan.id!, loan.title, loan.contactName);
    const { result } = await openReturn(loan);
    await fireEvent.changeText(screen.getByLabelText('Zustand / Notiz (optional)'), 'ok');
    fakeScheduler.failNext('cancel', new Error('Planer weg'));
    await confirmReturn();
    expect(await screen.findByText('Speichern fehlgeschlagen: Planer weg')).toBeTruthy();
    await settle();
    expect(result()).toBeUndefined();
    expect(screen.getByLabelText('Zustand / Notiz (optional)').props.value).toBe('ok');
    const first = await stored(loan.id);
    // The row is written before the reminder is cancelled, so a failed cancel leaves the loan
    // returned with its reminder still pending. Confirming again has to cope with that state.
    expect(first.status).toBe('returned');
    expect(fakeScheduler.pendingFor(loan.id!)).toBeDefined();
    // Noted for the next start, should the user leave now.
    expect(await failedCancels()).toContain(loan.id);

    await confirmReturn();
    await waitFor(() => expect(result()).toBe(true));
    const again = await stored(loan.id);
    // The second confirmation may set a later time, but never an earlier one.
    expect(again.returnedAt).toBeGreaterThanOrEqual(first.returnedAt!);
    expect(again).toMatchObject({ status: 'returned', returnNote: 'ok', returnPhotos: first.returnPhotos });
    expect(fakeScheduler.pendingFor(loan.id!)).toBeUndefined();
    // A cancel that succeeds also removes the loan from the list kept for the next start.
    expect(await failedCancels()).not.toContain(loan.id);
  });
});
