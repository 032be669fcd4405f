// The Android share sheet: what goes to react-native-share. One file must go as a single share
// (ACTION_SEND), or apps that take exactly one file are missing from the sheet.
import RNShare from 'react-native-share';

import { shareFilesWithText } from '../src/platform/share';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({ success: true })) } }));

const open = jest.mocked(RNShare.open);

beforeEach(() => open.mockClear());

test.each([
  ['one file goes as one', ['/data/cache/Leihlotse_Export.csv'], { url: 'file:///data/cache/Leihlotse_Export.csv' }],
  [
    'several files go as several, in order',
    ['/data/cache/share/2.jpg', '/data/cache/share/1 Foto.jpg', '/data/cache/share/a#b?.jpg'],
    { urls: ['file:///data/cache/share/2.jpg', 'file:///data/cache/share/1%20Foto.jpg', 'file:///data/cache/share/a%23b%3F.jpg'] },
  ],
])('%s', async (_what, paths, files) => {
  await expect(shareFilesWithText(paths, 'Hallo')).resolves.toBeNull();
  expect(open.mock.calls).toStrictEqual([[{ ...files, message: 'Hallo', failOnCancel: false }]]);
});
