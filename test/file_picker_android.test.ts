// The Android document picker: the picked document is read where it lies, in chunks, never copied
// first (a copy happens on the main thread before the picker answers, and a large backup there
// freezes the app).
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { pickFile } from '../src/platform/file_picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/** The document the picker hands back, as the file API sees it: opened, read, closed. */
const mockDocument = {
  uri: 'content://com.android.providers.downloads.documents/document/42',
  bytes: new Uint8Array(0),
  /** Each call of the file API, in order. */
  calls: [] as unknown[][],
};

jest.mock('expo-file-system', () => {
  class FakeHandle {
    offset = 0;
    get size() {
      return mockDocument.bytes.length;
    }
    readBytes(length: number) {
      mockDocument.calls.push(['readBytes', this.offset, length]);
      const chunk = mockDocument.bytes.slice(this.offset, this.offset + length);
      this.offset += chunk.length;
      return chunk;
    }
    close() {
      mockDocument.calls.push(['close']);
    }
  }
  return {
    // The package's own values (its File.types is not importable on its own).
    FileMode: { ReadOnly: 'r', ReadWrite: 'rw' },
    File: jest.fn().mockImplementation((uri: string) => ({
      open: (mode: string) => {
        mockDocument.calls.push(['open', uri, mode]);
        return new FakeHandle();
      },
      copy: () => mockDocument.calls.push(['copy']),
      bytes: () => mockDocument.calls.push(['bytes']),
    })),
  };
});

const picker = jest.mocked(getDocumentAsync);

function picked(size: number) {
  mockDocument.bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
  mockDocument.calls = [];
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: mockDocument.uri, name: 'Leihlotse_Sicherung.zip', size, lastModified: 0 }],
  });
}

beforeEach(() => jest.clearAllMocks());

test('the picker is asked for the document itself, not for a copy in the cache', async () => {
  picked(10);
  const file = await pickFile(['application/zip']);
  expect(picker.mock.calls).toEqual([[{ type: ['application/zip'], copyToCacheDirectory: false, multiple: false }]]);
  expect(jest.mocked(File).mock.calls).toEqual([[mockDocument.uri]]);
  expect(mockDocument.calls).toEqual([['open', mockDocument.uri, 'r']]);
  expect(file).toMatchObject({ name: 'Leihlotse_Sicherung.zip', size: 10 });
});

test('the document is read at offsets where it lies', async () => {
  picked(100);
  const file = (await pickFile(['application/zip']))!;
  expect(await file.read(40, 8)).toEqual(mockDocument.bytes.slice(40, 48));
  expect(await file.read(96, 8)).toEqual(mockDocument.bytes.slice(96));
  file.close();
  expect(mockDocument.calls.slice(1)).toEqual([['readBytes', 40, 8], ['readBytes', 96, 8], ['close']]);
});

test('reads in quick succession wait for no timer each: a timer turn costs up to a frame on a phone', async () => {
  picked(100);
  const file = (await pickFile(['application/zip']))!;
  const timers = jest.spyOn(global, 'setTimeout');
  try {
    // A restore reads each photo of the backup in one call: 2,000 photos must not wait 2,000 frames.
    for (let i = 0; i < 50; i++) await file.read(i, 1);
    expect(timers.mock.calls.length).toBeLessThanOrEqual(1);
  } finally {
    timers.mockRestore();
    file.close();
  }
});

test('backing out of the picker opens nothing', async () => {
  mockDocument.calls = [];
  picker.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(pickFile(['application/zip'])).resolves.toBeNull();
  expect(mockDocument.calls).toEqual([]);
});
