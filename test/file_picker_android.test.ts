// The Android document picker: the picked document is read where it lies, never copied first (a
// copy happens on the main thread before the picker answers, and a large backup there freezes the
// app), and through the app's native module, which holds its descriptor from open to close and
// reads off the JavaScript thread, never through expo-file-system's File (whose synchronous open
// blocks that thread and whose handle lets the descriptor be closed by a garbage collection).
import { getDocumentAsync } from 'expo-document-picker';

import { pickFile } from '../src/platform/file_picker';
import zipNative, { nativeDocuments } from './support/zip_native_node';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn(() => {
    throw new Error('a picked document is not opened through File');
  }),
}));

const URI = 'content://com.android.providers.downloads.documents/document/42';
const picker = jest.mocked(getDocumentAsync);
const calls: unknown[][] = [];

function picked(size: number, statedSize = size): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
  nativeDocuments.provide(URI, bytes, statedSize);
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: URI, name: 'Leihlotse_Sicherung.zip', size, lastModified: 0 }],
  });
  return bytes;
}

beforeEach(() => {
  jest.clearAllMocks();
  nativeDocuments.reset();
  calls.length = 0;
  for (const name of ['openDocument', 'readDocument', 'closeDocument'] as const) {
    const real = zipNative[name] as (...args: never[]) => Promise<unknown>;
    jest.spyOn(zipNative, name).mockImplementation(((...args: never[]) => {
      calls.push([name, ...args]);
      return real(...args);
    }) as never);
  }
});

afterEach(() => jest.restoreAllMocks());

test('the picker is asked for the document itself, which the native module opens', async () => {
  picked(10);
  const file = await pickFile(['application/zip']);
  expect(picker.mock.calls).toEqual([[{ type: ['application/zip'], copyToCacheDirectory: false, multiple: false }]]);
  expect(calls).toEqual([['openDocument', URI]]);
  expect(file).toMatchObject({ name: 'Leihlotse_Sicherung.zip', size: 10 });
  file!.close();
});

test('the document is read at offsets and closed once through the native module', async () => {
  const bytes = picked(100);
  const file = (await pickFile(['application/zip']))!;
  expect(await file.read(40, 8)).toEqual(bytes.slice(40, 48));
  expect(await file.read(96, 8)).toEqual(bytes.slice(96));
  file.close();
  file.close();
  await expect(file.read(0, 1)).rejects.toThrow('Die Datei ist schon geschlossen');
  const id = (await jest.mocked(zipNative.openDocument).mock.results[0].value).id;
  expect(calls.slice(1)).toEqual([
    ['readDocument', id, 40, 8],
    ['readDocument', id, 96, 8],
    ['closeDocument', id],
  ]);
  await Promise.resolve();
  expect(nativeDocuments.openCount).toBe(0);
});

test('reads in quick succession wait for no timer: the native module reads off the JavaScript thread', async () => {
  picked(100);
  const file = (await pickFile(['application/zip']))!;
  const timers = jest.spyOn(global, 'setTimeout');
  try {
    // A restore reads each photo of the backup in one call: 2,000 photos must not wait 2,000 frames.
    for (let i = 0; i < 50; i++) await file.read(i, 1);
    expect(timers).not.toHaveBeenCalled();
  } finally {
    file.close();
  }
});

test.each([
  [
    'a document that cannot be opened',
    () => {
      picked(10);
      jest.mocked(zipNative.openDocument).mockRejectedValueOnce(new Error('SecurityException'));
    },
  ],
  ['a stream without a length', () => picked(10, -1)],
])('%s is an error the user can read, and nothing stays open', async (_case, arrange) => {
  arrange();
  await expect(pickFile(['application/zip'])).rejects.toThrow('Die Datei lässt sich nicht lesen');
  await Promise.resolve();
  expect(nativeDocuments.openCount).toBe(0);
});

test('a failing read is an error the user can read', async () => {
  picked(10);
  const file = (await pickFile(['application/zip']))!;
  jest.mocked(zipNative.readDocument).mockRejectedValueOnce(new Error('EIO'));
  await expect(file.read(0, 4)).rejects.toThrow('Die Datei lässt sich nicht lesen');
  file.close();
});

test('backing out of the picker opens nothing', async () => {
  picker.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(pickFile(['application/zip'])).resolves.toBeNull();
  expect(calls).toEqual([]);
});
