// The Android photo path through stand-ins of the picker's and manipulator's native sides: a photo
// is JPEG-encoded once (the picker hands the camera app's file over as it is, the scaling encodes
// it), stored in the photos folder, and nothing of the picker or the manipulator stays in the
// cache, also for a photo taken while Android had ended the app.
import { dropDraft } from '../src/form_draft';
import { resumeDraft } from '../src/form_resume';
import { storePhoto, takeAndStorePhoto } from '../src/photo_store';
import { pendingPhoto } from '../src/platform/camera';
import { fakeFiles, tempDir } from './support/fake_files';
import { photoNatives } from './support/fake_photo_natives';

jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
jest.mock('expo-image-picker', () => jest.requireActual('./support/fake_photo_natives').imagePicker);
jest.mock('expo-image-manipulator', () => jest.requireActual('./support/fake_photo_natives').imageManipulator);

const text = (path: string) => new TextDecoder().decode(fakeFiles.bytesOf(path));

beforeEach(async () => {
  fakeFiles.reset();
  photoNatives.reset();
  await dropDraft();
});

test.each([
  ['a wide photo is scaled to the width limit', 4000, 3000, 'JPEG 1600x1200 q85'],
  ['a photo within the limit keeps its size', 1200, 1600, 'JPEG 1200x1600 q85'],
])('%s: one JPEG encode at quality 85, and no file left in the cache', async (_case, width, height, stored) => {
  photoNatives.nextPhoto(width, height);
  const path = await takeAndStorePhoto('return');
  expect(path).toMatch(/^\/data\/documents\/photos\/ret_\d+\.jpg$/);
  expect(text(path!)).toBe(stored);
  expect(photoNatives.encodes).toBe(1);
  expect(fakeFiles.filesIn(tempDir())).toEqual([]);
});

test('backing out of the camera encodes nothing and stores nothing', async () => {
  await expect(takeAndStorePhoto('return')).resolves.toBeNull();
  expect(photoNatives.encodes).toBe(0);
  expect(fakeFiles.filesIn('/data')).toEqual([]);
});

test("a photo taken while Android had ended the app: one encode, and the camera app's file goes too", async () => {
  photoNatives.nextPhoto(4000, 3000, { reclaimed: true });
  void takeAndStorePhoto('return');
  await new Promise((resolve) => setImmediate(resolve));
  // The interrupted launch never deleted the camera app's file.
  expect(fakeFiles.filesIn(tempDir())).toHaveLength(1);
  const picked = await pendingPhoto();
  const path = await storePhoto(picked!, 'capture');
  expect(text(path)).toBe('JPEG 1600x1200 q85');
  expect(photoNatives.encodes).toBe(1);
  expect(fakeFiles.filesIn(tempDir())).toEqual([]);
});

test('a photo kept for a start that has no screen to take it back leaves nothing in the cache', async () => {
  photoNatives.nextPhoto(4000, 3000, { reclaimed: true });
  void takeAndStorePhoto('return');
  await new Promise((resolve) => setImmediate(resolve));
  await dropDraft();
  await expect(resumeDraft()).resolves.toBeNull();
  expect(fakeFiles.filesIn(tempDir())).toEqual([]);
  expect(fakeFiles.filesIn('/data/documents')).toEqual([]);
});

test('a photo that cannot be stored leaves nothing in the cache either', async () => {
  photoNatives.nextPhoto(4000, 3000);
  fakeFiles.failNext('copyFile', new Error('Kein Speicherplatz'));
  await expect(takeAndStorePhoto('return')).rejects.toThrow('Kein Speicherplatz');
  expect(fakeFiles.filesIn(tempDir())).toEqual([]);
});

test("nothing kept is no photo, and an error result is an error with the picker's message", async () => {
  await expect(pendingPhoto()).resolves.toBeNull();
  const picker = jest.requireMock('expo-image-picker');
  jest.spyOn(picker, 'getPendingResultAsync').mockResolvedValueOnce({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Bild nicht lesbar' });
  await expect(pendingPhoto()).rejects.toThrow('Bild nicht lesbar');
});
