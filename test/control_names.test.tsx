// What TalkBack reads from the app's controls on home, capture, detail and return: role, German name
// and state, for what a browser test cannot show. The choice widgets, icons and top-bar buttons have
// their own tests (choice_widgets, accessibility).
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { LoanDb } from '../src/db';
import { LeihlotseApp } from '../src/main';
import { LoanItem, LoanMessage } from '../src/models';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler } from './support/fake_scheduler';
import { openScreen } from './support/open_screen';

/**
 * Months count from zero, so 2 is March. Noon in local time keeps the day at 05.03.2024, the date
 * expected in the names below, whatever the time zone.
 */
const lentAt = new Date(2024, 2, 5, 12, 0).getTime();
const FOTO = '/docs/photos/1.jpg';

/**
 * Stores a loan and reads it back, so callers get it with the id from the database. The given
 * fields are spread last and override the defaults, as with photos: [] for a loan without a
 * picture.
 */
async function seed(fields: Partial<ConstructorParameters<typeof LoanItem>[0]> = {}): Promise<LoanItem> {
  const id = await LoanDb.instance.insert(
    new LoanItem({ title: 'Zelt', contactName: 'Mika', lentAt, photos: [FOTO], tags: ['Camping'], ...fields }),
  );
  return (await LoanDb.instance.getById(id))!;
}

// The database instance and the fakes are shared by all tests here, so each starts by emptying
// them. The photo path is added after the reset, which would otherwise drop it.
beforeEach(async () => {
  fakeFiles.reset();
  fakeFiles.existing.add(FOTO);
  fakeScheduler.reset();
  await AsyncStorage.clear();
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

/** What TalkBack announces for a control: its role, its name and its state. */
function announced(node: TestInstance) {
  const { role, accessibilityRole, accessibilityLabel, accessibilityState } = node.props;
  // disabled is filled in as false when the control leaves it unset, so it is present in each
  // result. { expanded: true, selected: undefined } becomes { expanded: true, disabled: false }.
  return {
    role: accessibilityRole ?? role,
    name: accessibilityLabel ?? node.props['aria-label'],
    // Only what is said: a state left undefined is not announced, and "disabled" only when true.
    state: Object.fromEntries(
      Object.entries({ ...accessibilityState, disabled: accessibilityState?.disabled ?? false }).filter(
        ([, v]) => v !== undefined,
      ),
    ),
  };
}

/**
 * The state lists only what goes beyond { disabled: false }, which the test adds itself.
 */
type _Row = [name: string, role: string, state?: Record<string, boolean>];

/**
 * Both loans belong to Mika and share a date, so the people view folds them into one entry, "Mika,
 * 2 Sachen, ältestes seit 05.03.2024". The second has a location and the lost status, to show how
 * these enter the name.
 */
const openHome = async (views: 'things' | 'people'): Promise<void> => {
  await seed();
  await seed({ title: 'Ball', contactName: 'Mika', photos: [], tags: [], status: 'lost', locationLabel: 'Keller' });
  await render(<LeihlotseApp />);
  // Waits until the stored loans are on screen before the view is switched.
  await screen.findByText('Zelt');
  if (views === 'people') await fireEvent.press(screen.getByText('Personen'));
};

const _ENTRIES: [field: string, entry: string][] = [
  ['Tag eingeben + Enter', 'Garten'],
  ['Gegenstand + Enter', 'Spaten'],
];

/**
 * Brings the capture screen to the state its rows describe: both sections tapped open, hence
 * expanded: true, and one tag and one extra item entered, so that their remove buttons exist.
 */
const openCapture = async (): Promise<void> => {
  await openScreen('capture', {}, 'Fotos (optional)');
  await fireEvent.press(screen.getByText('Mehrere Gegenstände auf einmal?'));
  for (const [field, entry] of _ENTRIES) {
    await fireEvent.changeText(screen.getByLabelText(field), entry);
    // Submitting is what turns the typed text into an entry. The field is looked up again so the
    // event meets the handler that already knows the new text.
    await fireEvent(screen.getByLabelText(field), 'submitEditing');
  }
  await fireEvent.press(screen.getByText('Mehr Details (optional)'));
  // The row for "2 Wo" lists no state, so even after this tap it has to read as a plain button.
  await fireEvent.press(screen.getByText('2 Wo'));
};

/**
 * The status decides which buttons are expected: "lent" offers "Als vermisst markieren", "lost"
 * offers "Wieder als offen".
 */
const openDetail = async (status: 'lent' | 'lost'): Promise<void> => {
  const loan = await seed({ status, messages: [new LoanMessage({ sentAt: lentAt, text: 'Hallo' })] });
  await openScreen('detail', { loan }, /verliehen am /);
};

// The second column holds functions, not results: each is called inside a test, after beforeEach
// has cleared the data. Anything seeded while the table is built would be deleted again.
describe.each<[string, () => Promise<void>, _Row[]]>([
  [
    'home, things',
    () => openHome('things'),
    [
      ['Zelt an Mika, 05.03.2024, offen', 'button'],
      ['Ball an Mika, 05.03.2024, Keller, vermisst', 'button'],
      ['Verleihen', 'button'],
      ['Archiv', 'button'],
      ['Einstellungen', 'button'],
    ],
  ],
  ['home, people', () => openHome('people'), [['Mika, 2 Sachen, ältestes seit 05.03.2024', 'button']]],
  [
    'capture',
    openCapture,
    [
      ['Foto aufnehmen', 'button'],
      ['Tag „Garten" entfernen', 'button'],
      ['Gegenstand „Spaten" entfernen', 'button'],
      ['Tag hinzufügen', 'button'],
      ['Gegenstand hinzufügen', 'button'],
      ['Aus Kontakten wählen', 'button'],
      ['Aktuellen Standort verwenden', 'button'],
      ['Mehrere Gegenstände auf einmal?, 1 Einträge an dieselbe Person', 'button', { expanded: true }],
      ['Mehr Details (optional)', 'button', { expanded: true }],
      ['2 Wo', 'button'],
      ['6 Wo', 'button'],
      ['3 Mon', 'button'],
      ['Datum …', 'button'],
      ['löschen', 'button'],
      ['Speichern', 'button', { disabled: false }],
      ['Speichern & teilen', 'button', { disabled: false }],
    ],
  ],
  [
    'detail of an open loan',
    () => openDetail('lent'),
    [
      ['Anschreiben', 'button'],
      ['Teilen', 'button'],
      ['Als zurück markieren (+ Foto)', 'button'],
      ['Als vermisst markieren', 'button'],
    ],
  ],
  ['detail of a missing loan', () => openDetail('lost'), [['Wieder als offen', 'button']]],
  [
    'return',
    async () => openScreen('return', { loan: await seed() }, 'Zustand bei Rückgabe dokumentieren').then(() => undefined),
    [
      ['Foto aufnehmen', 'button'],
      ['Rückgabe bestätigen', 'button', { disabled: false }],
    ],
  ],
])('%s', (_screen, open, rows) => {
  // Opens the screen anew for each row, so one unnamed control fails only its own test. Rows of
  // two entries get an empty state.
  test.each(rows)('"%s" is read as a %s', async (name, role, state = {}) => {
    await open();
    const control = screen.getByRole(role, { name });
    // Merges the row's state over the default: "Mehr Details (optional)" expects { disabled:
    // false, expanded: true }. An extra state such as selected would fail the comparison.
    expect(announced(control)).toEqual({ role, name, state: { disabled: false, ...state } });
  });
});

describe('the text fields are read by their visible label', () => {
  test.each<[string, () => Promise<void>, string[]]>([
    ['capture', openCapture, ['Was? (z.B. Catan, Akkuschrauber)', 'Gegenstand + Enter', 'Tag eingeben + Enter', 'An wen? (Name eintippen)', 'Wert / Kaution', 'Seriennummer / Kennzeichen', 'Ort']],
    ['return', async () => void (await openScreen('return', { loan: await seed() }, 'Zustand bei Rückgabe dokumentieren')), ['Zustand / Notiz (optional)']],
    ['home', () => openHome('things'), ['Wer hat mein …?']],
  ])('%s', async (_screen, open, labels) => {
    // Unlike the table above, the screen is opened once and all its labels are checked on it.
    await open();
    for (const label of labels) {
      const field = screen.getByLabelText(label);
      // An unset editable counts as true, which is React Native's default. Comparing one array
      // shows type, label and editability together when it fails.
      expect([field.type, field.props.accessibilityLabel, field.props.editable ?? true]).toEqual(['TextInput', label, true]);
    }
  });
});

describe('what is shown and not pressed is no control', () => {
  test('the tag and state chips of a loan are plain text, a photo is a named picture', async () => {
    // 86,400,000 ms is one day, so the loan came back on 6 March.
    await openScreen('detail', { loan: await seed({ status: 'returned', returnedAt: lentAt + 86_400_000 }) }, /verliehen am /);
    for (const label of ['Camping', 'zurückgegeben']) {
      // Both checks are needed: the missing button alone would also hold if the chip were not
      // shown at all.
      expect(screen.queryByRole('button', { name: label })).toBeNull();
      expect(screen.getByText(label)).toBeTruthy();
    }
    // Retries until the picture has appeared, and expects exactly one because the seeded loan has
    // one photo.
    await waitFor(() => expect(screen.getAllByLabelText('Foto')).toHaveLength(1));
  });

});
