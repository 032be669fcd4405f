/*
 * Drives the archive through the whole app: seeds loans in the store, opens the archive from the
 * home screen, and checks the list, the timeline, swiping to delete and the handling of failures.
 * The swipeable row is replaced by a component with a button that fires the open callback, and its
 * close calls are noted in `closed`. Store, scheduler and `closed` are shared, so they are emptied
 * before each test, and spies are restored after it.
 */
import './support/device_fakes';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LoanDb } from '../src/db';
import { LeihlotseApp } from '../src/main';
import { LoanItem } from '../src/models';
import { failNextWholeQuery } from './support/failing_query';
import { fakeScheduler } from './support/fake_scheduler';

// The swipe itself is the gesture library's (and is walked in the browser tests); here a row offers
// what a finished swipe from the end side does: it opens, and the row may be closed again.
const closed: string[] = [];
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  // Marked as an ES module so that a default import yields the component and not the object around
  // it.
  return {
    __esModule: true,
    default: forwardRef(
      (
        props: { testID: string; children: unknown; onSwipeableOpen: () => void; renderLeftActions?: unknown },
        ref: unknown,
      ) => {
        // The ref offers close alone, which notes the row's testID. A test can then tell whether a
        // row was put back, and which one.
        useImperativeHandle(ref, () => ({ close: () => closed.push(props.testID) }));
        // The label of the button shows whether the row was given actions for the left side, so a
        // test can read from the screen which swipe directions are offered.
        return (
          <View testID={props.testID}>
            {props.children}
            <Pressable accessibilityLabel={`${props.testID} wischen`} onPress={props.onSwipeableOpen}>
              <Text>{props.renderLeftActions ? 'beide Seiten' : 'nur von rechts'}</Text>
            </Pressable>
          </View>
        );
      },
    ),
  };
});

const DAY = 86_400_000;
/**
 * Noon local time, so adding whole days stays on the intended date even where a clock change
 * shifts it by an hour.
 */
const T0 = new Date(2026, 0, 5, 12, 0).getTime();

async function seed(...loans: Partial<ConstructorParameters<typeof LoanItem>[0]>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, l] of loans.entries()) {
    // The given fields come after the defaults and win over them. A loan seeded third without a
    // lentAt is lent at T0 + 2 days.
    ids.push(await LoanDb.instance.insert(new LoanItem({ title: `Ding ${i}`, lentAt: T0 + i * DAY, ...l })));
  }
  return ids;
}

async function openArchive() {
  await render(<LeihlotseApp />);
  // Waits for the home screen to finish loading before the press; the second wait below does the
  // same for the archive.
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
  await fireEvent.press(screen.getByLabelText('Archiv'));
  await screen.findByText('Archiv', { exact: true });
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
}

const returned = (title: string, lentAt: number, returnedAt: number) =>
  ({ title, lentAt, returnedAt, status: 'returned' }) as const;

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  fakeScheduler.reset();
  // Emptied in place, because the mocked row pushes into this same array.
  closed.length = 0;
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

describe('archive', () => {
  test('lists returned loans by lend date, newest first, and switches to the timeline of every loan and back', async () => {
    await seed(returned('Alt', T0, T0 + 30 * DAY), returned('Neu', T0 + 10 * DAY, T0 + 11 * DAY), { title: 'Offen' });
    const query = jest.spyOn(LoanDb.instance, 'query');
    await openArchive();
    // Neu was lent on day 10 and Alt on day 0, so Neu comes first. The open loan is absent.
    expect(screen.getAllByText(/^(Alt|Neu|Offen)$/).map((t) => t.props.children)).toEqual(['Neu', 'Alt']);
    expect(screen.getAllByText('nur von rechts')).toHaveLength(2);
    // While only the list shows, the archive reads the returned loans alone.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Names each query by its statuses, or `all` when it asks for none in particular. Queries that
    // include lent loans are left out, so what remains belongs to the archive.
    const archiveQueries = () =>
      query.mock.calls.map(([q]) => q?.statuses?.join() ?? 'all').filter((statuses) => !statuses.includes('lent'));
    expect(archiveQueries()).toEqual(['returned']);

    await fireEvent.press(screen.getByLabelText('Zeitleiste'));
    expect(await screen.findByText('Offen')).toBeTruthy();
    // The timeline runs oldest first: Alt on day 0, Offen on day 2 from the seeding default, Neu
    // on day 10.
    expect(screen.getAllByText(/^(Alt|Neu|Offen)$/).map((t) => t.props.children)).toEqual(['Alt', 'Offen', 'Neu']);
    expect(archiveQueries()).toEqual(['returned', 'all']);
    await fireEvent.press(screen.getByLabelText('Zurück'));
    expect(screen.getAllByText(/^(Alt|Neu|Offen)$/).map((t) => t.props.children)).toEqual(['Neu', 'Alt']);
    // Still two queries: going back to the list reads nothing again.
    expect(archiveQueries()).toHaveLength(2);
  });

  test('with no returned loan the list says so while the timeline shows every loan; with none at all, its own text', async () => {
    await seed({ title: 'Offen' });
    await openArchive();
    expect(screen.getByText('Noch nichts im Archiv.\nZurückgegebene Dinge landen hier. 📥')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Zeitleiste'));
    expect(await screen.findByText('Offen')).toBeTruthy();
    // The loan is deleted directly in the store, so the archive is left and opened from a new
    // render to read the empty store.
    await LoanDb.instance.delete((await LoanDb.instance.query())[0].id!);
    await fireEvent.press(screen.getByLabelText('Back'));
    await openArchive();
    await fireEvent.press(screen.getByLabelText('Zeitleiste'));
    expect(await screen.findByText('Noch keine Leihgaben für die Zeitleiste.')).toBeTruthy();
  });

  test.each([
    ['"Abbrechen" puts the row back and keeps the loan', 'Abbrechen', false],
    ['"Löschen" removes the loan and its reminder', 'Löschen', true],
  ])('a swiped row: %s', async (_case, answer, deleted) => {
    const [id] = await seed(returned('Zelt', T0, T0 + DAY));
    await openArchive();
    await fireEvent.press(screen.getByLabelText(`swipe-${id} wischen`));
    expect(await screen.findByText('„Zelt" endgültig löschen?')).toBeTruthy();
    // The text may stand on the screen more than once; the last match is the dialog's button.
    await fireEvent.press(screen.getAllByText(answer).at(-1)!);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect((await LoanDb.instance.getById(id)) === null).toBe(deleted);
    expect(screen.queryByText('Zelt') === null).toBe(deleted);
    // A cancelled delete must close the row through its ref. After a real delete the row is gone
    // and nothing is closed.
    expect(closed).toEqual(deleted ? [] : [`swipe-${id}`]);
    // The reminder's key is the loan's id as text. It is cancelled on a delete and left alone on a
    // cancelled one.
    expect(fakeScheduler.calls.some((c) => c.op === 'cancel' && c.key === String(id))).toBe(deleted);
  });

  test('a delete that fails brings the row back and says so', async () => {
    const [id] = await seed(returned('Zelt', T0, T0 + DAY));
    await openArchive();
    // Rejects a single call; a later delete would reach the store again.
    const spy = jest.spyOn(LoanDb.instance, 'delete').mockRejectedValueOnce(new Error('database is locked'));
    await fireEvent.press(screen.getByLabelText(`swipe-${id} wischen`));
    await fireEvent.press((await screen.findAllByText('Löschen')).at(-1)!);
    expect(await screen.findByText('Löschen fehlgeschlagen: database is locked')).toBeTruthy();
    expect(await screen.findByText('Zelt')).toBeTruthy();
    expect(await LoanDb.instance.getById(id)).not.toBeNull();
    spy.mockRestore();
  });

  test('when reading every loan fails after the first returned ones, the archive says so and shows them all on "Erneut versuchen"', async () => {
    // Ding 34 is the newest returned loan and so would head the list; Ding 0 is the oldest and
    // starts the timeline.
    await seed(...Array.from({ length: 35 }, (_, i) => returned(`Ding ${i}`, T0 + i * DAY, T0 + (i + 1) * DAY)), { title: 'Offen' });
    await render(<LeihlotseApp />);
    await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
    // Armed after the home screen has loaded, so the failure meets the archive's reading and not
    // that of the home screen.
    failNextWholeQuery('disk I/O error');
    await fireEvent.press(screen.getByLabelText('Archiv'));
    expect(await screen.findByText('Laden fehlgeschlagen: disk I/O error')).toBeTruthy();
    expect(screen.queryByLabelText('Lädt')).toBeNull();
    // No part of the list may stand beside the error, not even the newest loans.
    expect(screen.queryByText('Ding 34')).toBeNull();
    await fireEvent.press(screen.getByText('Erneut versuchen'));
    expect(await screen.findByText('Ding 34')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Zeitleiste'));
    // The timeline is served after the retry as well, which shows that the failed read was not
    // kept.
    expect(await screen.findByText('Ding 0')).toBeTruthy();
  });

  test('a loan deleted on its detail screen is gone from the list when it closes', async () => {
    await seed(returned('Zelt', T0, T0 + DAY), returned('Ball', T0 + DAY, T0 + 2 * DAY));
    await openArchive();
    await fireEvent.press(screen.getByText('Zelt'));
    await screen.findByText(/verliehen am/);
    await fireEvent.press(screen.getByLabelText('Löschen'));
    await screen.findByText('„Zelt" wirklich löschen?');
    await fireEvent.press(screen.getAllByText('Löschen').at(-1)!);
    expect(await screen.findByText('Ball')).toBeTruthy();
    // The list behind the detail screen must drop the row by itself; the archive is not opened
    // again here.
    await waitFor(() => expect(screen.queryByText('Zelt')).toBeNull());
  });
});
