// The Android share sheet: what goes to react-native-share. One file must go as a single share
// (ACTION_SEND), or apps that take exactly one file are missing from the sheet.
import { AppState, type AppStateStatus } from 'react-native';
import RNShare from 'react-native-share';

import { shareFilesWithText } from '../src/platform/share';

// Jest hoists this call above the imports, so the share code under test receives the same `open`
// mock as this file. `__esModule` makes the default import resolve to the object under `default`.
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({ success: true })) } }));

const open = jest.mocked(RNShare.open);

beforeEach(() => open.mockClear());

// The second row starts with 2.jpg, so a sorted list would fail. It also pins the escaping: the
// space becomes %20, # becomes %23 and ? becomes %3F, while the slashes stay.
test.each([
  ['one file goes as one', ['/data/cache/Leihlotse_Export.csv'], { url: 'file:///data/cache/Leihlotse_Export.csv' }],
  [
    'several files go as several, in order',
    ['/data/cache/share/2.jpg', '/data/cache/share/1 Foto.jpg', '/data/cache/share/a#b?.jpg'],
    { urls: ['file:///data/cache/share/2.jpg', 'file:///data/cache/share/1%20Foto.jpg', 'file:///data/cache/share/a%23b%3F.jpg'] },
  ],
])('%s', async (_what, paths, files) => {
  await expect(shareFilesWithText(paths, 'Hallo')).resolves.toBeNull();
  // The outer array is the list of calls, so this demands exactly one call. The strict comparison
  // also rejects an extra key set to undefined, such as `urls` beside `url`.
  expect(open.mock.calls).toStrictEqual([[{ ...files, message: 'Hallo', failOnCancel: false }]]);
});

describe('the files count as handed over once the user is back in the app', () => {
  let listeners: ((state: AppStateStatus) => void)[];
  // React Native's Jest set-up makes it a mock function; on a phone it is the state's name.
  const saved = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
  // `configurable` lets a later call, and the restoring hook, redefine the property again.
  const inState = (state: AppStateStatus) => Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  afterEach(() => Object.defineProperty(AppState, 'currentState', saved));
  beforeEach(() => {
    listeners = [];
    // Subscriptions land in `listeners`, so a test can play state changes by hand, and an empty
    // array proves that the code unsubscribed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test('an app was chosen: the sheet answers while the app is behind it, which reads the file until the user comes back', async () => {
    inState('background');
    const handedOver = jest.fn();
    await shareFilesWithText(['/data/cache/Leihlotse_Sicherung_2026-12-19.zip'], 'Hallo', handedOver);
    expect(handedOver).not.toHaveBeenCalled();
    // A further background event must not count as the return; the next step, active, does.
    listeners.forEach((listener) => listener('background'));
    expect(handedOver).not.toHaveBeenCalled();
    listeners.forEach((listener) => listener('active'));
    expect(handedOver).toHaveBeenCalledTimes(1);
    expect(listeners).toEqual([]);
  });

  test.each([
    ['the sheet was dismissed with the app in front', async () => undefined],
    ['the sheet failed', async () => Promise.reject(new Error('no activity'))],
  ])('%s: at once', async (_, answer) => {
    inState('active');
    open.mockImplementationOnce(answer as unknown as typeof RNShare.open);
    const handedOver = jest.fn();
    // The catch lets the failing case go on to the assertion, since the callback is due even when
    // sharing fails.
    await shareFilesWithText(['/data/cache/x.zip'], 'Hallo', handedOver).catch(() => undefined);
    expect(handedOver).toHaveBeenCalledTimes(1);
  });
});
