// The Android camera's pending result: what the picker kept while Android had ended the app goes
// through the same width limit as a photo taken in the running app.
import { manipulateAsync } from 'expo-image-manipulator';
import { getPendingResultAsync } from 'expo-image-picker';

import { pendingPhoto } from '../src/platform/camera';

jest.mock('expo-image-picker', () => ({ CameraType: { back: 'back' }, getPendingResultAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async () => ({ uri: 'file:///cache/scaled.jpg' })),
}));

const pending = jest.mocked(getPendingResultAsync);
const asset = (width: number) => ({ uri: 'file:///cache/picked.jpg', width, height: 1000 });

beforeEach(() => jest.mocked(manipulateAsync).mockClear());

test.each([
  ['nothing kept', null, null, false],
  ['a cancel', { canceled: true, assets: null }, null, false],
  ['a photo within the width limit, as it is', { canceled: false, assets: [asset(1600)] }, 'file:///cache/picked.jpg', false],
  ['a wider photo, scaled as JPEG', { canceled: false, assets: [asset(4000)] }, 'file:///cache/scaled.jpg', true],
] as const)('%s', async (_case, result, expected, scaled) => {
  pending.mockResolvedValueOnce(result as Awaited<ReturnType<typeof getPendingResultAsync>>);
  expect(await pendingPhoto()).toBe(expected);
  expect(jest.mocked(manipulateAsync).mock.calls).toEqual(
    scaled ? [['file:///cache/picked.jpg', [{ resize: { width: 1600 } }], { compress: 0.85, format: 'jpeg' }]] : [],
  );
});

test('an error result is an error with the picker\'s message', async () => {
  pending.mockResolvedValueOnce({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Bild nicht lesbar' });
  await expect(pendingPhoto()).rejects.toThrow('Bild nicht lesbar');
});
