// The app is drawn edge to edge: the system's navigation bar lies over the bottom of every screen.
// With a bottom inset of 48 dp (three-button navigation), whatever the app places at the bottom
// (the floating "Verleihen" button, the ends of the lists and scroll bodies, the button bars, the
// message bar) clears it by the inset, given here through the safe-area context's own test
// provider as the metrics known at start.
import './support/device_fakes';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { LoanDb } from '../src/db';
import { LeihlotseApp } from '../src/main';
import { LoanItem } from '../src/models';
import { showSnack } from '../src/ui/snack_bar';

const INSET = 48;

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 411, height: 891 },
    insets: { top: 24, left: 0, right: 0, bottom: 48 },
  },
}));

/** The first value of the style property `key` on the way up from `node`. */
function styleAbove(node: TestInstance, key: 'bottom' | 'paddingBottom'): unknown {
  for (let at: TestInstance | null = node; at !== null; at = at.parent) {
    const value = StyleSheet.flatten(at.props.style)?.[key];
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The space below the last row of the scrolling list or body that holds `text`. */
function listEndBelow(text: string): unknown {
  for (let at: TestInstance | null = screen.getByText(text); at !== null; at = at.parent) {
    if (at.props.contentContainerStyle !== undefined) return StyleSheet.flatten(at.props.contentContainerStyle).paddingBottom;
  }
  return undefined;
}

const T0 = new Date(2026, 0, 5, 12, 0).getTime();

beforeEach(async () => {
  await LoanDb.instance.replaceAll([]);
  await LoanDb.instance.insert(new LoanItem({ title: 'Bohrmaschine', contactName: 'Ben', lentAt: T0 }));
  await LoanDb.instance.insert(
    new LoanItem({ title: 'Zelt', contactName: 'Ada', lentAt: T0, status: 'returned', returnedAt: T0 + 86_400_000 }),
  );
  await render(<LeihlotseApp />);
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
});

test('home: "Verleihen" and the ends of both lists clear the navigation bar, and so does a message', async () => {
  expect(styleAbove(screen.getByLabelText('Verleihen'), 'bottom')).toBe(16 + INSET);
  expect(listEndBelow('Bohrmaschine')).toBe(96 + INSET);
  await fireEvent.press(screen.getByText('Personen'));
  expect(listEndBelow('Ben')).toBe(96 + INSET);

  await act(async () => void showSnack('Gespeichert ✓'));
  expect(styleAbove(screen.getByText('Gespeichert ✓'), 'paddingBottom')).toBe(INSET);
  // The button makes room for the message above the bar, not under it, by the height the message takes.
  let box: TestInstance | null = screen.getByText('Gespeichert ✓');
  while (box !== null && box.props.onLayout === undefined) box = box.parent;
  await fireEvent(box!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 64 } } });
  expect(styleAbove(screen.getByLabelText('Verleihen'), 'bottom')).toBe(16 + 64 + INSET);
  // The list's last row scrolls up above the message too, which stays while other screens open.
  expect(listEndBelow('Ben')).toBe(96 + INSET + 64);
});

test('archive: the list and the timeline end above the navigation bar', async () => {
  await fireEvent.press(screen.getByLabelText('Archiv'));
  await screen.findByText('Zelt');
  expect(listEndBelow('Zelt')).toBe(24 + INSET);
  await fireEvent.press(screen.getByLabelText('Zeitleiste'));
  expect(listEndBelow('Bohrmaschine')).toBe(12 + INSET);
});

test('settings: the body ends above the navigation bar', async () => {
  await fireEvent.press(screen.getByLabelText('Einstellungen'));
  await screen.findByText('Einstellungen', { exact: true });
  await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
  expect(listEndBelow('Sicherung')).toBe(32 + INSET);
});

test('detail and return: the body and the button bar end above the navigation bar', async () => {
  await fireEvent.press(screen.getByText('Bohrmaschine'));
  await screen.findByText('Als zurück markieren (+ Foto)');
  expect(listEndBelow('Als zurück markieren (+ Foto)')).toBe(32 + INSET);
  await fireEvent.press(screen.getByText('Als zurück markieren (+ Foto)'));
  await screen.findByPlaceholderText('z.B. Kratzer am Gehäuse, sonst ok');
  expect(styleAbove(screen.getAllByText('Rückgabe bestätigen').at(-1)!, 'paddingBottom')).toBe(12 + INSET);
});

test('capture: the button bar ends above the navigation bar', async () => {
  await fireEvent.press(screen.getByLabelText('Verleihen'));
  await screen.findByText('Fotos (optional)');
  expect(styleAbove(screen.getByText('Speichern & teilen'), 'paddingBottom')).toBe(12 + INSET);
});
