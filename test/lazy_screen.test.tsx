/*
 * Drives lazyScreen with load functions that reject, resolve, or do first one and then the other,
 * and checks what stands in the screen's place each time. The tests mount through show, which
 * wraps the lazy component in the paper provider and in Around, so an error that lazyScreen lets
 * through becomes visible text instead of breaking the render. A failed load has to end in the
 * German note with its retry and Back controls, while an error thrown by the loaded component has
 * to travel on to Around.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../src/ui/icon';
import { lazyScreen } from '../src/ui/lazy_screen';
import { buildLeihlotseTheme } from '../src/theme';

const NOTE = 'Diese Seite ließ sich nicht laden. Prüf die Internetverbindung und versuch es noch einmal.';
const CHUNK_ERROR = new Error('Loading module /_expo/static/js/web/archive_screen-1234.js failed.');

type Props = { navigation: { goBack(): void } };

const theme = buildLeihlotseTheme();

function Archive() {
  return <Text>Archiv geladen</Text>;
}

/** Stands for the app around the screen: it shows what reached it instead of the screen. */
class Around extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    // String() of an Error gives "Error: " and its message, which is the form the last test looks
    // for.
    return this.state.error === null ? this.props.children : <Text>{`Oben angekommen: ${String(this.state.error)}`}</Text>;
  }
}

/**
 * The default for Screen calls lazyScreen anew at each show, so a test that mounts one component
 * twice has to build it once and hand it in. goBack is returned so that a caller who left it out
 * can still count its calls.
 */
async function show(load: () => Promise<ComponentType<Props>>, goBack = jest.fn(), Screen = lazyScreen(load)) {
  await render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <Around>
        <Screen navigation={{ goBack }} />
      </Around>
    </PaperProvider>,
  );
  return goBack;
}

// React reports every error a boundary catches; here each is expected.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('code that fails to load shows the note in the screen\'s place, with no technical text, and Back', async () => {
  const goBack = await show(() => Promise.reject(CHUNK_ERROR));
  expect(await screen.findByText(NOTE)).toBeTruthy();
  // Both alternatives occur in CHUNK_ERROR's message, so either half of it reaching the screen
  // fails the test.
  expect(screen.queryByText(/Loading module|failed/)).toBeNull();
  expect(screen.queryByText(/Oben angekommen/)).toBeNull();
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('"Erneut versuchen" loads afresh: the note again while the connection is down, the screen once it is back', async () => {
  const load = jest
    .fn<Promise<ComponentType<Props>>, []>()
    .mockRejectedValueOnce(CHUNK_ERROR)
    .mockRejectedValueOnce(CHUNK_ERROR)
    .mockResolvedValue(Archive);
  await show(load);
  await screen.findByText(NOTE);

  await fireEvent.press(screen.getByText('Erneut versuchen'));
  expect(await screen.findByText(NOTE)).toBeTruthy();
  // The first render made one load and this retry the second; both took a queued rejection, so the
  // next retry is the first to get Archive.
  expect(load).toHaveBeenCalledTimes(2);

  await fireEvent.press(screen.getByText('Erneut versuchen'));
  expect(await screen.findByText('Archiv geladen')).toBeTruthy();
  expect(screen.queryByText(NOTE)).toBeNull();
  expect(load).toHaveBeenCalledTimes(3);
});

test('opening the screen again after a failed load loads afresh', async () => {
  const load = jest.fn<Promise<ComponentType<Props>>, []>().mockRejectedValueOnce(CHUNK_ERROR).mockResolvedValue(Archive);
  const Screen = lazyScreen(load);
  await show(load, jest.fn(), Screen);
  await screen.findByText(NOTE);
  // Unmounts the first tree, so the same Screen is mounted anew below. The count of 2 at the end
  // then proves that the rejected first load was not kept.
  await cleanup();

  await show(load, jest.fn(), Screen);
  expect(await screen.findByText('Archiv geladen')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen that loaded and then fails while drawing is no load failure: its error goes on up', async () => {
  function Broken(): ReactNode {
    throw new Error('kaputt beim Zeichnen');
  }
  await show(() => Promise.resolve(Broken));
  expect(await screen.findByText('Oben angekommen: Error: kaputt beim Zeichnen')).toBeTruthy();
  expect(screen.queryByText(NOTE)).toBeNull();
});
