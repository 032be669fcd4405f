// The browser's share service: the Web Share API, and where it cannot share, downloads and the
// clipboard. Jest runs without a DOM, so navigator, document, File and object URLs are stand-ins.
import { shareFilesWithText, shareText } from '../src/platform/share.web';
import { fakeFiles } from './support/fake_files';

jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));

const TEXT = 'Hallo Klaus, hier die Fotos.';

/**
 * Keeps the parts it was given, so a test can look at what was wrapped. Like the real File, it has
 * an empty type when no options are passed.
 */
class StandInFile {
  readonly type: string;
  constructor(
    readonly parts: BlobPart[],
    readonly name: string,
    options?: FilePropertyBag,
  ) {
    this.type = options?.type ?? '';
  }
}

/**
 * Browser errors are told apart by their `name`, so the tests need errors that differ in it. The
 * name doubles as the message, which `toThrow` compares.
 */
function named(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/**
 * Each part is optional because a browser may lack it; the code under test has to check before it
 * calls.
 */
type Nav = { share?: jest.Mock; canShare?: jest.Mock; clipboard?: { writeText: jest.Mock } };

const g = globalThis as Record<string, unknown>;
const saved = { navigator: g.navigator, document: g.document, File: g.File };
let nav: Nav;
let downloads: { href: string; download: string; attached: boolean }[];

/** A browser that shares whatever it is given; tests take parts away or make them fail. */
function browser(changes: Partial<Nav> = {}): Nav {
  // `changes` is spread last, so a key given as undefined overrides the default: `{ share:
  // undefined }` yields a browser without `share`, while `canShare` and the clipboard stay.
  nav = {
    share: jest.fn(async () => undefined),
    canShare: jest.fn(() => true),
    clipboard: { writeText: jest.fn(async () => undefined) },
    ...changes,
  };
  g.navigator = nav;
  return nav;
}

beforeEach(() => {
  // With fake timers a test can step through a wait of a minute without really waiting.
  jest.useFakeTimers();
  fakeFiles.reset();
  fakeFiles.put('/temp/share/1.jpg', new Uint8Array([1]));
  fakeFiles.put('/temp/share/Beleg.pdf', new Uint8Array([2]));
  downloads = [];
  // Stands for the page's body. A link is in the set between `appendChild` and `remove`, which
  // lets a click record whether the link was attached at that moment.
  const body = new Set<object>();
  g.document = {
    body: { appendChild: (node: object) => body.add(node) },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        // The values are read at the click, so `href` and `download` must be set before it to show
        // up in `downloads`.
        click: () => downloads.push({ href: link.href, download: link.download, attached: body.has(link) }),
        remove: () => body.delete(link),
      };
      return link;
    },
  };
  g.File = StandInFile;
  // The made-up URL carries the file's name, so a test can match each download and each revoked
  // URL to its file.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((file) => `blob:${(file as unknown as StandInFile).name}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  browser();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  Object.assign(g, saved);
});

describe('shareFilesWithText in the browser', () => {
  test('hands the files, with their base names and types, and the text to navigator.share', async () => {
    await expect(shareFilesWithText(['/temp/share/1.jpg', '/temp/share/Beleg.pdf'], TEXT)).resolves.toBeNull();
    const [data] = nav.share!.mock.calls[0] as [{ files: StandInFile[]; text: string }];
    // `toBe` demands the text unchanged, with no note or file names added to it.
    expect(data.text).toBe(TEXT);
    // Each file is the stored one as a Blob, not a copy of its bytes.
    const parts = await Promise.all(data.files.map(async (f) => [...new Uint8Array(await (f.parts[0] as Blob).arrayBuffer())]));
    expect(data.files.map((f, i) => [f.name, f.type, parts[i]])).toEqual([
      ['1.jpg', 'image/jpeg', [1]],
      ['Beleg.pdf', 'application/pdf', [2]],
    ]);
    // The question to `canShare` covers the files without the text, and they are the same ones
    // later passed to `share`.
    expect(nav.canShare).toHaveBeenCalledWith({ files: data.files });
    expect(downloads).toEqual([]);
    expect(nav.clipboard!.writeText).not.toHaveBeenCalled();
  });

  // The three rows reach the fallback at different points: no API to call, a no from `canShare`,
  // and a rejection after `share` was called.
  test.each([
    ['offers no Web Share API', () => browser({ share: undefined, canShare: undefined })],
    ['cannot share these files', () => browser({ canShare: jest.fn(() => false) })],
    ['refuses to open the sheet now', () => browser({ share: jest.fn(async () => Promise.reject(named('NotAllowedError'))) })],
  ])('where the browser %s, it downloads each file and copies the text, and says so', async (_, setUp) => {
    setUp();
    await expect(shareFilesWithText(['/temp/share/1.jpg', '/temp/share/Beleg.pdf'], TEXT)).resolves.toBe(
      'Dateien heruntergeladen, Text in die Zwischenablage kopiert',
    );
    expect(nav.clipboard!.writeText).toHaveBeenCalledWith(TEXT);
    expect(downloads).toEqual([
      { href: 'blob:1.jpg', download: '1.jpg', attached: true },
      { href: 'blob:Beleg.pdf', download: 'Beleg.pdf', attached: true },
    ]);
  });

  // Together with the test above this fixes the wording: a photo gives "Fotos" even when it is a
  // single one, one other file gives "Datei", and a photo plus a PDF gives "Dateien".
  test.each([
    [['/temp/share/1.jpg'], 'Fotos heruntergeladen, Text in die Zwischenablage kopiert'],
    [['/temp/share/Beleg.pdf'], 'Datei heruntergeladen, Text in die Zwischenablage kopiert'],
  ])('the note of the fallback names what it downloaded: %p', async (paths, note) => {
    browser({ share: undefined });
    await expect(shareFilesWithText(paths, TEXT)).resolves.toBe(note);
  });

  test('the download links stay valid for a while after the click', async () => {
    browser({ share: undefined });
    await shareFilesWithText(['/temp/share/1.jpg'], TEXT);
    // Revoking right after the click could cut off a download that the browser has not read yet,
    // so the URL is released by a timer instead.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1.jpg');
  });

  test.each([
    ['the share sheet answers: at once', () => browser(), 0],
    // The browser reads a downloaded file from the private file system while it saves it.
    ['they are downloaded: once the browser has had the time to read them', () => browser({ share: undefined }), 60_000],
  ])('the files count as handed over when %s', async (_, setUp, after) => {
    setUp();
    const handedOver = jest.fn();
    await shareFilesWithText(['/temp/share/1.jpg'], TEXT, handedOver);
    // For 60,000 this advances 59,999 ms and expects no call; the last millisecond then brings it.
    // For 0 the maximum keeps the step from being -1, the call is already there, and the extra
    // millisecond must not cause a second one.
    jest.advanceTimersByTime(Math.max(0, after - 1));
    expect(handedOver).toHaveBeenCalledTimes(after === 0 ? 1 : 0);
    jest.advanceTimersByTime(1);
    expect(handedOver).toHaveBeenCalledTimes(1);
  });

  // An AbortError means the user closed the sheet. Falling back here would download files the user
  // has just decided not to share.
  test('closing the share sheet is no error and downloads nothing', async () => {
    browser({ share: jest.fn(async () => Promise.reject(named('AbortError'))) });
    await expect(shareFilesWithText(['/temp/share/1.jpg'], TEXT)).resolves.toBeNull();
    expect(downloads).toEqual([]);
  });

  // An error that is neither a cancel nor a refusal is passed on, not hidden behind the fallback.
  test('a failing share sheet reaches the caller', async () => {
    browser({ share: jest.fn(async () => Promise.reject(named('DataError'))) });
    await expect(shareFilesWithText(['/temp/share/1.jpg'], TEXT)).rejects.toThrow('DataError');
  });

  test('the fallback downloads the files before it touches the clipboard', async () => {
    // What the page had downloaded by the time it asked for the clipboard.
    let downloadedBefore: string[] | null = null;
    const writeText = jest.fn(async () => {
      downloadedBefore = downloads.map((d) => d.download);
    });
    browser({ share: undefined, clipboard: { writeText } });
    await shareFilesWithText(['/temp/share/1.jpg', '/temp/share/Beleg.pdf'], TEXT);
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(downloadedBefore).toEqual(['1.jpg', 'Beleg.pdf']);
  });

  // It has the same name as the refusal of the share sheet, but coming from the clipboard it must
  // end in a note and not reject the share. The note uses its own wording, without this message.
  const refused = Object.assign(
    new Error("Failed to execute 'writeText' on 'Clipboard': Write permission denied."),
    { name: 'NotAllowedError' },
  );
  test.each([
    ['refuses the clipboard', { writeText: jest.fn(async () => Promise.reject(refused)) }, ['/temp/share/Beleg.pdf'], 'Datei heruntergeladen, Text konnte nicht kopiert werden'],
    ['has no clipboard', undefined, ['/temp/share/1.jpg'], 'Fotos heruntergeladen, Text konnte nicht kopiert werden'],
  ])('where the browser %s, the files are still downloaded and the note says the text was not copied', async (_, clipboard, paths, note) => {
    browser({ share: undefined, clipboard });
    await expect(shareFilesWithText(paths, TEXT)).resolves.toBe(note);
    // The slice takes what follows the last slash, so /temp/share/1.jpg is expected as 1.jpg.
    expect(downloads.map((d) => d.download)).toEqual(paths.map((p) => p.slice(p.lastIndexOf('/') + 1)));
  });
});

describe('shareText in the browser', () => {
  test('hands the text alone to navigator.share', async () => {
    await expect(shareText(TEXT)).resolves.toBeNull();
    // No files are passed along, so a browser that can share text but not files is still enough
    // here.
    expect(nav.share).toHaveBeenCalledWith({ text: TEXT });
  });

  test('closing the share sheet is no error and copies nothing', async () => {
    browser({ share: jest.fn(async () => Promise.reject(named('AbortError'))) });
    await expect(shareText(TEXT)).resolves.toBeNull();
    // The clipboard keeps what the user had in it, since a cancelled share must not overwrite it.
    expect(nav.clipboard!.writeText).not.toHaveBeenCalled();
  });

  test('without a Web Share API the text is copied, and the note says so', async () => {
    browser({ share: undefined, canShare: undefined });
    await expect(shareText(TEXT)).resolves.toBe('Text in die Zwischenablage kopiert');
    expect(nav.clipboard!.writeText).toHaveBeenCalledWith(TEXT);
  });
});
