/*
 * Renders the whole app on a real loan query and checks the home screen: its list, search, loading
 * failures and the view by borrower. Tests store loans first and render afterwards, because the
 * first load reads what is in the database at that moment. To steer a load they replace LoanDb's
 * query for one call or for the whole test, and count its calls to see whether the list was read
 * again. Database and fakes are shared by the tests and reset before each one.
 */
import './support/device_fakes';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { LoanDb } from '../src/db';
import { LeihlotseApp } from '../src/main';
import { LoanItem } from '../src/models';
import { DatabaseInUseError } from '../src/platform/database_in_use';
import { NoStorageError } from '../src/platform/no_storage';
import * as files from '../src/platform/files';
import { failNextWholeQuery } from './support/failing_query';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler } from './support/fake_scheduler';

const DAY = 86_400_000;
/**
 * Months count from 0, so 2 is March. Noon local time leaves room for a clock change: adding whole
 * days may shift the hour by one, but the calendar date shown stays the expected one.
 */
const T0 = new Date(2024, 2, 5, 12, 0).getTime(); // 05.03.2024

/**
 * Each loan is lent a day after the one before it, so the last one passed is the newest. Given
 * fields are spread last and replace the default title or date.
 */
async function seed(...loans: Partial<ConstructorParameters<typeof LoanItem>[0]>[]): Promise<void> {
  for (const [i, l] of loans.entries()) {
    await LoanDb.instance.insert(new LoanItem({ title: `Ding ${i}`, lentAt: T0 + i * DAY, ...l }));
  }
}

async function showHome() {
  await render(<LeihlotseApp />);
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
}

// Puts the real functions back even when a test fails halfway. The cleanup in beforeEach queries
// the loans itself, so a query left rejecting would make the next test fail as well.
afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  fakeFiles.reset();
  fakeScheduler.reset();
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

describe('home screen: things', () => {
  test('lists lent and lost loans newest first, never returned ones', async () => {
    await seed(
      { title: 'Zelt', contactName: 'Mika' },
      { title: 'Akkuschrauber', status: 'returned', contactName: 'Kim' },
      { title: 'Catan', status: 'lost' },
    );
    await showHome();
    const titles = screen.getAllByText(/^(Zelt|Akkuschrauber|Catan)$/).map((t) => t.props.children);
    // Without dates of their own, Zelt is lent on 05.03. and Catan, two places later, on 07.03.,
    // so Catan leads. The returned loan in between is missing although it is newer than Zelt.
    expect(titles).toEqual(['Catan', 'Zelt']);
    expect(screen.getByText('an Mika · 05.03.2024')).toBeTruthy();
    expect(screen.getByText('an jemandem · 07.03.2024')).toBeTruthy();
    expect(screen.getByText('vermisst')).toBeTruthy();
    expect(screen.getByText('offen')).toBeTruthy();
  });

  test('with more open loans than fit on the screen, the list ends up holding all of them', async () => {
    // 45 is more than the 30 loans of the first screenful. The borrower's total is used as the
    // check because it counts the loaded loans, including those for which no row is drawn.
    await seed(...Array.from({ length: 45 }, () => ({ contactName: 'Mika' })));
    await showHome();
    await fireEvent.press(screen.getByRole('radio', { name: 'Personen' }));
    expect(await screen.findByText('45 Sachen · ältestes seit 05.03.2024')).toBeTruthy();
  });

  test.each([
    ['an empty field', '', '📦'],
    ['a search that finds nothing', 'Bohr', '🔍'],
    ['a field of blanks only', '   ', '🔍'],
  ])('with no open loans and %s the empty state shows %s', async (_case, text, symbol) => {
    // The only loan is a returned one, so the list is empty while the database is not. The symbol
    // depends on the field alone: blanks already count as a search and get the magnifier.
    await seed({ title: 'Zelt', status: 'returned' });
    await showHome();
    await fireEvent.changeText(screen.getByLabelText('Wer hat mein …?'), text);
    expect(await screen.findByText(symbol)).toBeTruthy();
    expect(
      screen.getByText(symbol === '📦' ? 'Noch nichts verliehen!\nTipp unten auf „Verleihen", mach ein Foto – fertig. 📸' : 'Nichts gefunden.'),
    ).toBeTruthy();
  });

  test('every keystroke searches, and the clear button empties the field and reloads', async () => {
    await seed({ title: 'Bohrmaschine' }, { title: 'Zelt', tags: ['Camping'] });
    await showHome();
    const field = screen.getByLabelText('Wer hat mein …?');
    // Matches the tag 'Camping' regardless of case; the title 'Zelt' contains nothing of it.
    await fireEvent.changeText(field, 'camp');
    expect(await screen.findByText('Zelt')).toBeTruthy();
    expect(screen.queryByText('Bohrmaschine')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Suche leeren'));
    expect(await screen.findByText('Bohrmaschine')).toBeTruthy();
    expect(screen.getByLabelText('Wer hat mein …?').props.value).toBe('');
    expect(screen.queryByLabelText('Suche leeren')).toBeNull();
  });

  test('the list shows the latest search typed, even when an older query finishes last', async () => {
    await seed({ title: 'Bohrmaschine' }, { title: 'Zelt' });
    await showHome();
    // Bound before the spy is installed. Calling LoanDb.instance.query inside the replacement
    // would run into the replacement itself.
    const real = LoanDb.instance.query.bind(LoanDb.instance);
    let releaseOld: () => void = () => undefined;
    const spy = jest.spyOn(LoanDb.instance, 'query').mockImplementation(async (q) => {
      // Holds back the query for 'B' alone until releaseOld is called, while the one for 'Zelt'
      // goes straight through. The older query thus finishes last.
      if (q?.search === 'B') await new Promise<void>((r) => (releaseOld = r));
      return real(q);
    });
    const field = screen.getByLabelText('Wer hat mein …?');
    await fireEvent.changeText(field, 'B');
    await fireEvent.changeText(field, 'Zelt');
    expect(await screen.findByText('Zelt')).toBeTruthy();
    // The late answer holds Bohrmaschine, which matches 'B'. The 10 ms give it time to reach the
    // screen, where it would replace the newer result if the app did not discard it.
    await act(async () => {
      releaseOld();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText('Zelt')).toBeTruthy();
    expect(screen.queryByText('Bohrmaschine')).toBeNull();
    spy.mockRestore();
  });

  // The 'x ' in the second row has a trailing blank so that the text differs from the 'x' already
  // typed; the same text again would be no change.
  test.each([
    ['"Erneut versuchen"', () => fireEvent.press(screen.getByText('Erneut versuchen'))],
    ['the next keystroke', () => fireEvent.changeText(screen.getByLabelText('Wer hat mein …?'), 'x ')],
  ])('a failing load keeps the list and says so at the bottom, until %s loads again', async (_case, again) => {
    await seed({ title: 'Zelt' });
    await showHome();
    // Installed after the first load has succeeded, and for one call only: the keystroke fails
    // with a list on the screen, and the next attempt reaches the real query.
    jest.spyOn(LoanDb.instance, 'query').mockRejectedValueOnce(new Error('disk I/O error'));
    await fireEvent.changeText(screen.getByLabelText('Wer hat mein …?'), 'x');
    expect(await screen.findByText('Laden fehlgeschlagen: disk I/O error')).toBeTruthy();
    expect(screen.getByText('Zelt')).toBeTruthy();
    await again();
    expect(await screen.findByText('Nichts gefunden.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Laden fehlgeschlagen: disk I/O error')).toBeNull());
  });

  test('when the very first load fails, the screen says so instead of spinning and loads on "Erneut versuchen"', async () => {
    await seed({ title: 'Zelt' });
    // Installed before rendering, so it hits the very first load, when there is no list to keep.
    jest.spyOn(LoanDb.instance, 'query').mockRejectedValueOnce(new Error('disk I/O error'));
    await render(<LeihlotseApp />);
    expect(await screen.findByText('Laden fehlgeschlagen: disk I/O error')).toBeTruthy();
    expect(screen.queryByLabelText('Lädt')).toBeNull();
    await fireEvent.press(screen.getByText('Erneut versuchen'));
    expect(await screen.findByText('Zelt')).toBeTruthy();
    expect(screen.queryByText(/Laden fehlgeschlagen/)).toBeNull();
  });

  test('while another tab holds the data, one line and nothing else; the list comes by itself once that tab lets go', async () => {
    await seed({ title: 'Zelt' });
    // Takes the resolver out of the promise, so the test decides when the other tab lets go. The
    // error carries this promise, and the app waits on it instead of asking the user to retry.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    jest.spyOn(LoanDb.instance, 'query').mockRejectedValueOnce(new DatabaseInUseError(released));
    await render(<LeihlotseApp />);
    expect(
      await screen.findByText('Leihlotse ist schon in einem anderen Tab geöffnet. Sobald du ihn schließt, geht es hier weiter.'),
    ).toBeTruthy();
    for (const offer of ['Verleihen', 'Archiv', 'Einstellungen', 'Wer hat mein …?']) expect(screen.queryByLabelText(offer)).toBeNull();
    expect(screen.queryByText(/fehlgeschlagen|Erneut versuchen/)).toBeNull();
    // Nothing is pressed here: settling the promise must be enough to start a new load, which then
    // reaches the real query as the rejection was for one call.
    await act(async () => release());
    expect(await screen.findByText('Zelt')).toBeTruthy();
    expect(screen.getByLabelText('Verleihen')).toBeTruthy();
    expect(screen.queryByText(/anderen Tab/)).toBeNull();
  });

  test('where nothing can be stored, one line says so and nothing is offered', async () => {
    // Rejects for the whole test, not once, so a repeated load would fail too. This is the state
    // that afterEach has to undo.
    jest.spyOn(LoanDb.instance, 'query').mockRejectedValue(new NoStorageError());
    await render(<LeihlotseApp />);
    expect(
      await screen.findByText(
        'Dieser Browser kann keine Daten speichern – öffne Leihlotse in einem anderen Browser oder erlaube dieser Seite, Daten zu speichern.',
      ),
    ).toBeTruthy();
    for (const offer of ['Verleihen', 'Archiv', 'Einstellungen', 'Wer hat mein …?']) expect(screen.queryByLabelText(offer)).toBeNull();
    expect(screen.queryByText(/Laden fehlgeschlagen|Erneut versuchen/)).toBeNull();
  });

  test.each([['Dinge'], ['Personen']])(
    'when the whole list fails after its first screenful, the %s view never passes the screenful for all',
    async (view) => {
      await seed(...Array.from({ length: 45 }, () => ({ contactName: 'Mika' })));
      // Armed before rendering, so the first screenful of 30 arrives and the load of the complete
      // list fails after it.
      failNextWholeQuery('disk I/O error');
      await render(<LeihlotseApp />);
      await fireEvent.press(screen.getByRole('radio', { name: view }));
      expect(await screen.findByText('Laden fehlgeschlagen: disk I/O error')).toBeTruthy();
      // A borrower's total worked out from the partial list would read '30 Sachen' although 45 are
      // lent. After the retry the right total must appear, whichever view was open.
      expect(screen.queryByText(/^30 Sachen/)).toBeNull();
      await fireEvent.press(screen.getByText('Erneut versuchen'));
      await fireEvent.press(screen.getByRole('radio', { name: 'Personen' }));
      expect(await screen.findByText('45 Sachen · ältestes seit 05.03.2024')).toBeTruthy();
    },
  );

  test('a tapped row opens its detail screen, and the list reloads when it closes', async () => {
    await seed({ title: 'Zelt', contactName: 'Mika' });
    await showHome();
    await fireEvent.press(screen.getByText('Zelt'));
    await fireEvent.press(await screen.findByText('Als vermisst markieren'));
    await screen.findByText('Wieder als offen');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('vermisst')).toBeTruthy();
    expect(screen.queryByText('offen')).toBeNull();
  });

  test('closing a detail reloads the list at once and redraws only the row whose loan changed', async () => {
    // Every row asks once per draw whether its photo is there: the count of those asks per photo
    // is the count of draws per row.
    await seed(...Array.from({ length: 40 }, (_, i) => ({ photos: [`/data/documents/photos/p${i}.jpg`] })));
    // The photos are registered as existing files, so the rows find them when they ask.
    for (let i = 0; i < 40; i++) fakeFiles.existing.add(`/data/documents/photos/p${i}.jpg`);
    await showHome();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The spies start after the first draw has settled. Queries are counted from opening the
    // detail on, asks only from the later mockClear, so that what is drawn while the detail opens
    // or changes does not count.
    const asks = jest.spyOn(files, 'fileExists');
    const queries = jest.spyOn(LoanDb.instance, 'query');
    await fireEvent.press(screen.getByText('Ding 39'));
    await fireEvent.press(await screen.findByText('Als vermisst markieren'));
    await screen.findByText('Wieder als offen');
    asks.mockClear();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('vermisst')).toBeTruthy();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    const draws = new Map<string, number>();
    for (const [path] of asks.mock.calls) draws.set(path, (draws.get(path) ?? 0) + 1);
    expect(draws.get('/data/documents/photos/p39.jpg')).toBeGreaterThan(0);
    // Any other path here would mean that a row was drawn again although its loan had stayed the
    // same.
    expect([...draws.keys()].filter((path) => path !== '/data/documents/photos/p39.jpg')).toEqual([]);
    // With a list on the screen there is no first screenful to show: one query, the whole list.
    expect(queries.mock.calls.map(([q]) => q?.limit)).toEqual([undefined]);
  });

  test('closing a detail in which nothing was changed reads no loan again; a change elsewhere is read at the next return', async () => {
    await seed({ title: 'Zelt' }, { title: 'Ball' });
    await showHome();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    const queries = jest.spyOn(LoanDb.instance, 'query');
    await fireEvent.press(screen.getByText('Zelt'));
    await screen.findByText('Als vermisst markieren');
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // Covers opening and closing the detail together: neither may query the list when no loan was
    // changed.
    expect(queries).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Ball'));
    await screen.findByText('Als vermisst markieren');
    const [ball] = await LoanDb.instance.query({ search: 'Ball' });
    // Writes straight to the database while the detail is open, so no button on the screen tells
    // home about the change; it has to notice on return.
    await LoanDb.instance.update(ball.copyWith({ status: 'lost' }));
    // The spy passes calls through and has counted the test's own search for 'Ball', which must
    // not be part of the one query expected below.
    queries.mockClear();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('vermisst')).toBeTruthy();
    expect(queries).toHaveBeenCalledTimes(1);
  });

  test('asks for the notification permission once the first frame is drawn', async () => {
    await showHome();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The pause before this lets a request made after the first frame arrive. Filtering by
    // operation leaves other scheduler calls out of the count.
    expect(fakeScheduler.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(1);
  });
});

describe('home screen: people', () => {
  async function showPeople() {
    await showHome();
    await fireEvent.press(screen.getByLabelText('Personen'));
  }

  test('groups by borrower, larger groups first, equal ones in the order of their newest loan', async () => {
    await seed(
      { contactName: 'Kim' },
      { contactName: 'Mika' },
      { contactName: 'Mika', lentAt: T0 + 5 * DAY },
      { contactName: 'Ole' },
      { contactName: null },
      { contactName: 'Ohne Kontakt' },
    );
    await showPeople();
    const names = screen.getAllByText(/^(Kim|Mika|Ole|Ohne Kontakt)$/).map((t) => t.props.children);
    // Mika and 'Ohne Kontakt' have two loans each, the latter because a missing name and that very
    // text share one group. Ole and Kim have one each, and Ole's from 08.03. is newer than Kim's
    // from 05.03.
    expect(names).toEqual(['Mika', 'Ohne Kontakt', 'Ole', 'Kim']);
    expect(screen.getByText('2 Sachen · ältestes seit 06.03.2024')).toBeTruthy();
    expect(screen.getByText('1 Sache · ältestes seit 05.03.2024')).toBeTruthy();
  });

  test('tapping a group searches for its name in the things view; "Ohne Kontakt" empties the search', async () => {
    await seed({ title: 'Zelt', contactName: 'Mika' }, { title: 'Catan', contactName: 'Kim' }, { title: 'Ball' });
    await showPeople();
    await fireEvent.press(screen.getByText('Kim'));
    expect(await screen.findByText('Catan')).toBeTruthy();
    expect(screen.queryByText('Zelt')).toBeNull();
    expect(screen.getByLabelText('Wer hat mein …?').props.value).toBe('Kim');
    expect(screen.getByRole('radio', { name: 'Dinge' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Personen' })).not.toBeChecked();

    await fireEvent.press(screen.getByLabelText('Suche leeren'));
    await screen.findByText('Zelt');
    await fireEvent.press(screen.getByLabelText('Personen'));
    // This label stands for loans without a name, so searching for it as text would miss them. The
    // field is emptied and the full list shown, which is why Zelt, lent to Mika, appears.
    await fireEvent.press(await screen.findByText('Ohne Kontakt'));
    expect(await screen.findByText('Zelt')).toBeTruthy();
    expect(screen.getByLabelText('Wer hat mein …?').props.value).toBe('');
  });

  test.each([
    ['mika', 'M'],
    ['😀 Kim', '😀'],
    ['ßimon', 'ß'],
  ])('the badge of %s shows its first whole character, upper-cased where it stays one: %s', async (name, badge) => {
    await seed({ contactName: name });
    await showPeople();
    // Climbs three levels from the name to the card around it, so the badge is looked for in that
    // card only. Another level of nesting in the row's layout changes this count.
    const card = screen.getByText(name).parent!.parent!.parent!;
    expect(within(card).getByText(badge)).toBeTruthy();
  });
});
