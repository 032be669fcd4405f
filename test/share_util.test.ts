// Sharing a loan's photos with its message: staging copies, what reaches the share sheet, failures.
import { sharePhotosWithText } from '../src/share_util';
import { fakeFiles } from './support/fake_files';
import { fakeShare } from './support/fake_share';

// The factories return the very modules imported above, so files put and failures armed by a test
// are seen by the code under test.
jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
jest.mock('../src/platform/share', () => jest.requireActual('./support/fake_share'));

const PHOTOS = '/data/documents/photos';
const STAGING = '/data/cache/share';
const TEXT = 'Hallo Klaus, ich habe dir heute die Bohrmaschine geliehen.';

/** A stored photo whose content is the one byte given. */
function photo(path: string, byte: number): string {
  fakeFiles.put(path, new Uint8Array([byte]));
  return path;
}

beforeEach(() => {
  fakeFiles.reset();
  fakeShare.reset();
});

describe('sharePhotosWithText', () => {
  // The rows hold functions because Jest reads the table before `beforeEach` runs. In the second
  // row the paths are never put into the fake, so both photos count as missing.
  test.each([
    ['a loan without photos', () => []],
    ['a loan whose photo files are all gone', () => [`${PHOTOS}/1.jpg`, `${PHOTOS}/2.jpg`]],
  ])('%s shares the text alone, from an empty staging folder', async (_, photos) => {
    await expect(sharePhotosWithText(photos(), TEXT)).resolves.toBeNull();
    expect(fakeShare.calls).toEqual([{ op: 'text', text: TEXT }]);
    // The folder is created even when there is nothing to copy, which is why its existence is
    // checked apart from its contents.
    expect(fakeFiles.hasDir(STAGING)).toBe(true);
    expect(fakeFiles.filesIn(STAGING)).toEqual([]);
  });

  test('copies the existing photos under their base names in the loan order, skipping missing ones', async () => {
    // 20.jpg stands before 3.jpg, so the expected paths follow the loan's order and not a numeric
    // one. The missing file between them leaves no gap in the list.
    const photos = [photo(`${PHOTOS}/20.jpg`, 20), `${PHOTOS}/gone.jpg`, photo(`${PHOTOS}/3.jpg`, 3)];
    await sharePhotosWithText(photos, TEXT);
    expect(fakeShare.calls).toEqual([{ op: 'files', paths: [`${STAGING}/20.jpg`, `${STAGING}/3.jpg`], text: TEXT }]);
    expect(fakeFiles.bytesOf(`${STAGING}/20.jpg`)).toEqual(new Uint8Array([20]));
    expect(fakeFiles.bytesOf(`${STAGING}/3.jpg`)).toEqual(new Uint8Array([3]));
  });

  test('a later photo with the same base name replaces the earlier copy, which is handed over once', async () => {
    // The first and third photo both map to 1.jpg in the staging folder. The third is copied last,
    // so byte 9 replaces byte 1, yet the path keeps its first place: the sheet gets 1.jpg, 2.jpg
    // and not 1.jpg, 2.jpg, 1.jpg.
    const photos = [photo(`${PHOTOS}/1.jpg`, 1), photo(`${PHOTOS}/2.jpg`, 2), photo('/elsewhere/1.jpg', 9)];
    await sharePhotosWithText(photos, TEXT);
    expect(fakeShare.calls).toEqual([{ op: 'files', paths: [`${STAGING}/1.jpg`, `${STAGING}/2.jpg`], text: TEXT }]);
    expect(fakeFiles.bytesOf(`${STAGING}/1.jpg`)).toEqual(new Uint8Array([9]));
  });

  test('after two shares the staging folder holds only the second share’s copies', async () => {
    await sharePhotosWithText([photo(`${PHOTOS}/1.jpg`, 1), photo(`${PHOTOS}/2.jpg`, 2)], TEXT);
    await sharePhotosWithText([photo(`${PHOTOS}/3.jpg`, 3)], TEXT);
    // The two shares have no name in common, so overwriting alone would leave 1.jpg and 2.jpg
    // behind. They go because the folder is cleared before each share.
    expect(fakeFiles.filesIn(STAGING)).toEqual([`${STAGING}/3.jpg`]);
    expect(fakeShare.calls[1]).toEqual({ op: 'files', paths: [`${STAGING}/3.jpg`], text: TEXT });
  });

  test('the stored photos stay where they are with the same bytes, and nothing is written to them', async () => {
    const photos = [photo(`${PHOTOS}/1.jpg`, 1), photo(`${PHOTOS}/2.jpg`, 2)];
    await sharePhotosWithText(photos, TEXT);
    await sharePhotosWithText(photos, TEXT);
    expect(fakeFiles.filesIn(PHOTOS)).toEqual(photos);
    expect(photos.map((p) => fakeFiles.bytesOf(p))).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    // For a copy or move the target is what gets written, so `to` is checked; the source of a copy
    // may lie in the photo folder. A move out of that folder would slip past this check, but the
    // listing above would then lack the photo.
    const touched = fakeFiles.calls.map((c) => (c.op === 'copyFile' || c.op === 'moveFile' ? c.to : c.path));
    expect(touched.every((p) => p.startsWith(STAGING))).toBe(true);
  });

  // The one-photo row takes the path through the files share and the empty row the one through the
  // text share, so both must pass the answer on unchanged.
  test.each([
    ['files', () => [photo(`${PHOTOS}/1.jpg`, 1)]],
    ['text', () => []],
  ])('resolves to what the share of %s answers, such as the browser’s note', async (_, photos) => {
    fakeShare.answer = 'Text in die Zwischenablage kopiert';
    await expect(sharePhotosWithText(photos(), TEXT)).resolves.toBe('Text in die Zwischenablage kopiert');
  });

  // Each row arms one failure before the share starts, one for each step in turn: clear, create,
  // copy, open the sheet. None of these errors may be swallowed or turned into an answer.
  test.each([
    ['clearing the staging folder', () => fakeFiles.failNext('deleteDir', new Error('busy'))],
    ['creating the staging folder', () => fakeFiles.failNext('makeDir', new Error('busy'))],
    ['copying a photo', () => fakeFiles.failNext('copyFile', new Error('busy'))],
    ['the share sheet', () => fakeShare.failNext(new Error('busy'))],
  ])('an error from %s ends the share with that error', async (_, fail) => {
    fail();
    await expect(sharePhotosWithText([photo(`${PHOTOS}/1.jpg`, 1)], TEXT)).rejects.toThrow('busy');
  });

  test('a failed copy shares nothing', async () => {
    fakeFiles.failNext('copyFile');
    await expect(sharePhotosWithText([photo(`${PHOTOS}/1.jpg`, 1)], TEXT)).rejects.toThrow();
    // The error must stop the share before the sheet opens, so a loan is not sent with part of its
    // photos or with the text alone.
    expect(fakeShare.calls).toEqual([]);
  });
});
