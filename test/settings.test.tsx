/*
 * Checks the settings store and the dialog that asks for the owner's name. Settings are written
 * through the setters or as raw text in AsyncStorage, then read back one by one or together
 * through readSettings, which also lists the keys it could not read. The dialog tests render
 * DialogHost first, because ensureOwnerName shows its question through it and resolves only once a
 * button is pressed. The store is shared by the tests, so it is emptied before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '../src/ui/dialog_host';
import {
  ensureOwnerName,
  getCaptureLocation,
  getDigestInterval,
  getOwnerName,
  getReminderLeadDays,
  readSettings,
  setCaptureLocation,
  setDigestInterval,
  setOwnerName,
  setReminderLeadDays,
} from '../src/settings';
import { buildLeihlotseTheme } from '../src/theme';
import { fakeScreen } from './support/fake_screen';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('settings store', () => {
  test('a fresh install gives the defaults', async () => {
    expect([await getOwnerName(), await getReminderLeadDays(), await getDigestInterval(), await getCaptureLocation()]).toEqual(
      ['', 1, 'weekly', false],
    );
  });

  test('each setting is kept in its own type under its own key', async () => {
    await setOwnerName('  Mika  ');
    // 0 is a real choice and must not be taken for "not set", which would read as the default 1.
    await setReminderLeadDays(0);
    await setDigestInterval('monthly');
    await setCaptureLocation(true);
    expect([await getOwnerName(), await getReminderLeadDays(), await getDigestInterval(), await getCaptureLocation()]).toEqual(
      ['Mika', 0, 'monthly', true],
    );
    // Looks at the raw text: each value is stored as JSON, so the name carries quotes, while the
    // number and the boolean do not. The name's outer blanks are gone before it is stored.
    expect(Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).toEqual({
      ownerName: '"Mika"',
      reminderLeadDays: '0',
      digestInterval: '"monthly"',
      captureLocation: 'true',
    });
  });

  test('an all-blank name is stored as ""', async () => {
    await setOwnerName('   ');
    // Stored as an empty JSON string, not removed: a missing key would give null here.
    expect(await AsyncStorage.getItem('ownerName')).toBe('""');
  });

  // Raw stored text that fails in different ways: `Mika` and `not json` do not parse, `42`, `"2"`
  // and `"true"` parse to the wrong type, and 1.5 is a number but not a whole one.
  const BAD_VALUES = [
    ['ownerName', 'Mika', getOwnerName, ''],
    ['ownerName', '42', getOwnerName, ''],
    ['reminderLeadDays', '"2"', getReminderLeadDays, 1],
    ['reminderLeadDays', '1.5', getReminderLeadDays, 1],
    ['digestInterval', 'not json', getDigestInterval, 'weekly'],
    ['captureLocation', '"true"', getCaptureLocation, false],
  ] as const;

  test.each(BAD_VALUES)('a stored %s of the wrong type (%s) reads as its default, and only that one is named', async (key, raw, read, fallback) => {
    // Two valid neighbours that differ from their defaults, so a fallback that spread to them
    // would be noticed.
    await setReminderLeadDays(3);
    await setDigestInterval('off');
    await AsyncStorage.setItem(key, raw);
    expect(await read()).toBe(fallback);
    const { settings, unreadable } = await readSettings();
    expect(unreadable).toEqual([key]);
    expect(settings[key]).toBe(fallback);
    // The bad value may have overwritten one of the two neighbours, so the check looks at the
    // other: for reminderLeadDays that is the digest interval, otherwise the lead time of 3.
    expect(settings).toMatchObject(key === 'reminderLeadDays' ? { digestInterval: 'off' } : { reminderLeadDays: 3 });
  });

  test('storing a new value repairs an unreadable setting', async () => {
    await AsyncStorage.multiSet([['reminderLeadDays', '"2"'], ['ownerName', 'Mika']]);
    // The setter has to write even though the old value cannot be read, and the result must then
    // parse: 2 instead of "2".
    await setReminderLeadDays(2);
    await setOwnerName('Mika');
    expect(await readSettings()).toEqual({
      settings: { ownerName: 'Mika', reminderLeadDays: 2, digestInterval: 'weekly', captureLocation: false },
      unreadable: [],
    });
  });

  test('a failing store still reaches the caller of a getter; the settings screen gets the default and the name', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Rejects one read only. The getter passes the error on, so its caller cannot mistake a broken
    // store for a default.
    getItem.mockImplementationOnce(async () => Promise.reject(new Error('Speicher weg')));
    await expect(getReminderLeadDays()).rejects.toThrow('Speicher weg');
    // The failure hits the first read readSettings makes, the name; the other three settings then
    // read normally.
    getItem.mockImplementationOnce(async () => Promise.reject(new Error('Speicher weg')));
    expect(await readSettings()).toEqual({
      settings: { ownerName: '', reminderLeadDays: 1, digestInterval: 'weekly', captureLocation: false },
      unreadable: ['ownerName'],
    });
  });
});

describe('ensureOwnerName', () => {
  const shown = fakeScreen();

  async function renderHost() {
    await render(
      <PaperProvider theme={buildLeihlotseTheme()}>
        <DialogHost />
      </PaperProvider>,
    );
  }

  async function answer(typed: string | null, button: 'Speichern' | 'Abbrechen') {
    // Not awaited yet: the promise settles only after the button is pressed further down.
    const result = ensureOwnerName(shown);
    expect(await screen.findByText('Dein Name')).toBeTruthy();
    if (typed !== null) await fireEvent.changeText(screen.getByPlaceholderText('z.B. Mika'), typed);
    await fireEvent.press(screen.getByText(button));
    let name: string | undefined;
    // Awaited inside act, because closing the dialog updates the rendered host.
    await act(async () => {
      name = await result;
    });
    return name;
  }

  test('a stored name is returned without asking', async () => {
    await setOwnerName('Mika');
    await renderHost();
    expect(await ensureOwnerName(shown)).toBe('Mika');
    expect(screen.queryByText('Dein Name')).toBeNull();
  });

  test('a typed name is stored trimmed and returned', async () => {
    await renderHost();
    expect(await answer('  Mika Muster ', 'Speichern')).toBe('Mika Muster');
    expect(await getOwnerName()).toBe('Mika Muster');
    expect(screen.queryByText('Dein Name')).toBeNull();
  });

  test.each([
    ['only blanks confirmed', '   ', 'Speichern' as const],
    ['cancelled after typing', 'Mika', 'Abbrechen' as const],
  ])('%s stores nothing, gives "" and asks again next time', async (_case, typed, button) => {
    await renderHost();
    expect(await answer(typed, button)).toBe('');
    // null, not '""': unlike setOwnerName with blanks, an unanswered question leaves no entry, so
    // the next call asks again.
    expect(await AsyncStorage.getItem('ownerName')).toBeNull();
    expect(await answer('Kim', 'Speichern')).toBe('Kim');
  });

  test('the dialog offers a capitalised, focused field and both actions', async () => {
    await renderHost();
    const result = ensureOwnerName(shown);
    const field = await screen.findByPlaceholderText('z.B. Mika');
    expect(field.props.autoCapitalize).toBe('words');
    expect(field.props.autoFocus).toBe(true);
    expect(screen.getByText('Speichern')).toBeTruthy();
    // Closes the dialog and awaits the result, so no open question or late render runs into the
    // next test.
    await fireEvent.press(screen.getByText('Abbrechen'));
    await act(async () => {
      await result;
    });
  });

  test('a screen that is gone gets "" without a dialog', async () => {
    await renderHost();
    // No name is stored here, so only the missing screen keeps the dialog from opening.
    expect(await ensureOwnerName(fakeScreen(false))).toBe('');
    expect(screen.queryByText('Dein Name')).toBeNull();
  });
});
