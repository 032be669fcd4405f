// Dialogs belong to the screen that opened them: Back closes the topmost first, and a screen that
// goes away closes what it opened, each dialog with the value it gives when dismissed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { chooseFromSheet } from '../src/ui/bottom_sheet';
import { askConfirm } from '../src/ui/confirm_dialog';
import { BehindDialogs, DialogHost, showDialog } from '../src/ui/dialog_host';
import { DueDatePicker } from '../src/due_date_picker';
import { useScreenLife, type ScreenLife } from '../src/ui/screen_life';
import { promptOwnerName } from '../src/settings';
import { buildLeihlotseTheme } from '../src/theme';
import { fakeScreen } from './support/fake_screen';

// What the dialogs tell the Back handling of the platform: how many are open, and how to close the top one.
const back = { open: 0, closeTop: () => undefined as void };
// Replaces the platform's Back handling with a recorder. `back` is touched only when
// trackOpenDialogs is called, not when the factory runs, so the object exists by then.
jest.mock('../src/platform/back_navigation', () => ({
  trackStackDepth: () => undefined,
  trackOpenDialogs: (count: number, closeTop: () => void) => {
    back.open = count;
    // The closer is replaced with each report, so tests call `back.closeTop()` afresh instead of
    // keeping an older function.
    back.closeTop = closeTop;
  },
}));

const theme = buildLeihlotseTheme();

type Opener = (screen: ScreenLife) => Promise<unknown>;
/**
 * Each row holds a name, the opener, a text that proves the dialog is visible, and the value it
 * gives when dismissed: false for the question, null for the other two.
 */
const dialogs: [string, Opener, string, unknown][] = [
  ['the delete question', (s) => askConfirm(s, 'Löschen?', '„Säge" wirklich löschen?', 'Löschen'), 'Löschen?', false],
  ['the channel sheet', (s) => chooseFromSheet(s, 'Rückgabe-Anfrage senden', [{ value: 'sms', icon: 'message-text-outline', label: 'Per SMS' }]), 'Per SMS', null],
  ['"Dein Name"', (s) => promptOwnerName(s), 'Dein Name', null],
];

/** A screen that hands out its life once mounted. */
function Screen({ onLife }: { onLife: (life: ScreenLife) => void }) {
  const life = useScreenLife();
  // The life is handed out from an effect, so only after mounting. The effect runs again when
  // `onLife` changes, which is why the test passes the same function on rerender.
  useEffect(() => {
    onLife(life);
  }, [life, onLife]);
  return <Text>Bildschirm</Text>;
}

/**
 * Only the screen comes and goes with `withScreen`. DialogHost stays mounted, so a dialog that
 * closes does so because its owner left and not because the host did.
 */
function App({ withScreen, onLife }: { withScreen: boolean; onLife: (life: ScreenLife) => void }) {
  return (
    <PaperProvider theme={theme}>
      {withScreen ? <Screen onLife={onLife} /> : null}
      <DialogHost />
    </PaperProvider>
  );
}

/** Opens a dialog as a tap in the app would, and hands back its answer still to come. */
async function opened(open: () => Promise<unknown>): Promise<{ answer: Promise<unknown> }> {
  let answer: Promise<unknown> = Promise.resolve();
  await act(async () => {
    answer = open();
  });
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would adopt it, and `await opened(...)` would hang until the dialog was answered.
  return { answer };
}

/**
 * Tells the state of an answer without waiting for it: after one act the value is either the
 * dialog's answer or still the marker 'still open'. A plain await would block on an open dialog.
 */
async function settled(answer: Promise<unknown>): Promise<unknown> {
  let value: unknown = 'still open';
  void answer.then((v) => (value = v));
  await act(async () => undefined);
  return value;
}

test.each(dialogs)('%s closes with its dismiss value when its screen goes away', async (_name, open, shownBy, dismissed) => {
  let life: ScreenLife | null = null;
  const onLife = (l: ScreenLife) => {
    life = l;
  };
  const view = await render(<App withScreen onLife={onLife} />);
  const { answer } = await opened(() => open(life!));
  expect(await screen.findByText(shownBy)).toBeTruthy();
  expect(back.open).toBe(1);

  // Unmounts the screen alone; nobody has touched the dialog.
  await view.rerender(<App withScreen={false} onLife={onLife} />);
  expect(await settled(answer)).toBe(dismissed);
  expect(screen.queryByText(shownBy)).toBeNull();
  expect(back.open).toBe(0);
});

test.each(dialogs)('%s over a screen that is already gone is never shown', async (_name, open, shownBy, dismissed) => {
  await render(<App withScreen={false} onLife={() => undefined} />);
  // Awaited directly, without `opened`: nobody is there to answer, so the promise must settle by
  // itself. If the dialog did appear, the test would run into its timeout.
  expect(await open(fakeScreen(false))).toBe(dismissed);
  expect(screen.queryByText(shownBy)).toBeNull();
});

test('Back closes the topmost dialog first, as dismissed, and the one below stays until the next Back', async () => {
  await render(<App withScreen={false} onLife={() => undefined} />);
  const owner = fakeScreen();
  const { answer: question } = await opened(() => askConfirm(owner, 'Löschen?', '„Säge" wirklich löschen?', 'Löschen'));
  // Opened second and by the same owner, so the sheet lies on top of the question.
  const { answer: sheet } = await opened(() => chooseFromSheet(owner, 'Rückgabe-Anfrage senden', [{ value: 'sms', icon: 'message-text-outline', label: 'Per SMS' }]));
  // Two modal views side by side hide each other from the test's accessibility rules.
  const all = { includeHiddenElements: true };
  await screen.findByText('Per SMS', all);
  expect(back.open).toBe(2);

  await act(async () => back.closeTop());
  expect(await settled(sheet)).toBeNull();
  // Hidden elements are included here too; without them a sheet that was merely hidden would pass
  // as closed.
  expect(screen.queryByText('Per SMS', all)).toBeNull();
  // Looked up without hidden elements: with the sheet gone, the question is accessible again.
  expect(screen.getByText('Löschen?')).toBeTruthy();
  expect(await settled(question)).toBe('still open');

  await act(async () => back.closeTop());
  expect(await settled(question)).toBe(false);
  expect(back.open).toBe(0);
});

test('an answer given in the dialog is what it closes with, and a later Back or leaving changes nothing', async () => {
  await render(<App withScreen={false} onLife={() => undefined} />);
  const owner = fakeScreen();
  const { answer: question } = await opened(() => askConfirm(owner, 'Löschen?', '„Säge" wirklich löschen?', 'Löschen'));
  // The text has to match as a whole, so neither the title "Löschen?" nor the question itself is
  // hit, only the button.
  await fireEvent.press(await screen.findByText('Löschen'));
  expect(await settled(question)).toBe(true);
  // The owner leaves after its dialog has closed, and Back follows with nothing open. Neither may
  // disturb the answer, and the count must stay at 0.
  owner.leave();
  await act(async () => back.closeTop());
  expect(await settled(question)).toBe(true);
  expect(back.open).toBe(0);
});

// What TalkBack is told while a dialog is open: the dialog is a modal view named by its title (or,
// for the sheet and the date picker, by what they are for), and the app behind it is hidden.
const day = new Date(2027, 0, 4);
/**
 * The last element is the name a screen reader hears. Sheet and date picker are found by their
 * purpose, not by a title they show.
 */
const modal: [string, Opener, string][] = [
  ['the delete question', (s) => askConfirm(s, 'Löschen?', '„Säge" wirklich löschen?', 'Löschen'), 'Löschen?'],
  ['the restore question', (s) => askConfirm(s, 'Sicherung wiederherstellen', 'Die jetzigen Daten werden ersetzt.', 'Wiederherstellen'), 'Sicherung wiederherstellen'],
  ['"Dein Name"', (s) => promptOwnerName(s), 'Dein Name'],
  ['the channel sheet', (s) => chooseFromSheet(s, 'Rückgabe-Anfrage senden', [{ value: 'sms', icon: 'message-text-outline', label: 'Per SMS' }]), 'Rückgabe-Anfrage senden'],
  [
    'the date picker',
    (s) =>
      showDialog<Date | null>(s, 'Rückgabedatum wählen', null, (close) => (
        <DueDatePicker date={day} validRange={{ startDate: day, endDate: new Date(2031, 0, 4) }} onDismiss={() => close(null)} onConfirm={close} />
      )),
    'Rückgabedatum wählen',
  ],
];

test.each(modal)('%s is a modal dialog for TalkBack over a hidden app, until it closes', async (_kind, open, name) => {
  // DialogHost sits beside BehindDialogs, not inside it, so hiding the app does not hide the
  // dialog as well.
  await render(
    <PaperProvider theme={theme}>
      <BehindDialogs>
        <Text>Bildschirm</Text>
      </BehindDialogs>
      <DialogHost />
    </PaperProvider>,
  );
  // A function, so each check reads the current props. Hidden elements are included because the
  // text has to be found while a dialog covers it.
  const behind = () => screen.getByText('Bildschirm', { includeHiddenElements: true }).parent!;
  expect(behind().props.importantForAccessibility).toBe('auto');

  await opened(() => open(fakeScreen()));
  const dialog = await screen.findByLabelText(name);
  expect(dialog.props.role).toBe('dialog');
  expect(dialog.props).toMatchObject({ accessibilityViewIsModal: true, 'aria-modal': true, 'aria-label': name });
  expect(behind().props.importantForAccessibility).toBe('no-hide-descendants');
  // The same text is now out of reach for an ordinary query, which skips elements hidden from
  // accessibility.
  expect(screen.queryByText('Bildschirm')).toBeNull();

  await act(async () => back.closeTop());
  expect(screen.queryByRole('dialog')).toBeNull();
  // Closing must undo the hiding; otherwise the app would stay silent for TalkBack after the first
  // dialog.
  expect(behind().props.importantForAccessibility).toBe('auto');
  expect(screen.getByText('Bildschirm')).toBeTruthy();
});
