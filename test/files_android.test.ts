// The Android files layer hands expo-file-system and the app's native module `file://` URIs: each
// must name exactly the file the path names, whatever characters its name holds.
import { readBytes, sameContent, writeBytes } from '../src/platform/files';
import zipNative from './support/zip_native_node';

/**
 * Jest lets a hoisted mock factory use outer variables only if their names begin with "mock".
 */
const mockOpened: string[] = [];
jest.mock('expo-file-system', () => {
  class Entry {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
      mockOpened.push(uri);
    }
    write(): void {}
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array();
    }
  }
  return { File: Entry, Directory: Entry, Paths: { document: { uri: 'file:///data/files/' }, cache: { uri: 'file:///data/cache/' } } };
});

beforeEach(() => {
  // Emptied in place, because the mocked classes hold on to this same array.
  mockOpened.length = 0;
});

// Unescaped, # would start a fragment and ? a query. The literal %20 has to become %2520, or it
// would decode to a space and name another file.
test.each(['a#b.jpg', 'c?d.jpg', 'e f%20.jpg', 'grün;1,2&x=y+z@$.jpg', '100.jpg'])(
  'the URI of photos/%s names that file and no other',
  async (name) => {
    const path = `/data/files/photos/${name}`;
    await writeBytes(path, new Uint8Array([1]));
    await readBytes(path);
    const compare = jest.spyOn(zipNative, 'equalFile').mockImplementation(async (uri) => {
      mockOpened.push(uri);
      return true;
    });
    await expect(sameContent(path, new Uint8Array([1]))).resolves.toBe(true);
    compare.mockRestore();
    // One URI each from the write, the read and the comparison.
    expect(mockOpened).toHaveLength(3);
    for (const uri of mockOpened) {
      const url = new URL(uri);
      // An unescaped "a#b.jpg" would give the hash "#b.jpg" and a path ending in "a".
      expect([url.protocol, url.search, url.hash, decodeURIComponent(url.pathname)]).toEqual(['file:', '', '', path]);
    }
  },
);
