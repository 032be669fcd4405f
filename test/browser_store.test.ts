// Which store the browser's data goes to, and the one-tab rule of Web Locks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

/**
 * Both aliases name module types only and are erased on compile, so neither loads its module;
 * loading is left to fresh().
 */
type _Store = typeof import('../src/platform/web_store/browser_store');
type _Lock = typeof import('../src/platform/web_store/tab_lock');

/** A module as a fresh page start has it. */
function fresh<T>(path: string): T {
  let module!: T;
  // Each call gets its own module registry, so state kept at module level starts empty again while
  // globals live on. Two calls therefore act as two page starts, or as two tabs. The callback runs
  // synchronously, so the module is assigned before the return.
  jest.isolateModules(() => {
    module = require(path);
  });
  return module;
}

describe('the store is chosen once per browser and kept', () => {
  type Probe = 'yes' | 'no' | 'unknown' | 'fails';
  // One entry per worker constructed, so its length tells how many probes ran.
  const started: string[] = [];
  let probe: Probe = 'yes';

  /** A worker that runs the probe and answers as the test says. */
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    constructor(url: URL) {
      started.push(url.pathname);
      // The answer waits for a timer because handlers can only be attached once the constructor
      // has returned; answered at once, the optional call would find null and the answer would be
      // lost.
      setTimeout(() => {
        if (probe === 'fails') this.onerror?.({ preventDefault: () => undefined });
        else this.onmessage?.({ data: probe });
      }, 0);
    }
    terminate() {}
  }

  function setBrowser({ storage, idb = true }: { storage: 'none' | 'refused' | 'there'; idb?: boolean }): void {
    // 'refused' has the method but rejects with a SecurityError, while 'none' lacks
    // navigator.storage altogether, so detection has to cope with both.
    const getDirectory = storage === 'refused' ? () => Promise.reject(new DOMException('no', 'SecurityError')) : async () => ({});
    Object.assign(globalThis, {
      navigator: storage === 'none' ? {} : { storage: { getDirectory } },
      Worker: FakeWorker,
      location: { href: 'http://127.0.0.1/' },
      indexedDB: idb ? new IDBFactory() : undefined,
    });
    (globalThis as { window?: unknown }).window = globalThis;
  }

  // Stands behind localStorage. It outlives fresh(), so a note written by one page start is read
  // by the next one within the same test.
  const noted = new Map<string, string>();
  beforeEach(() => {
    started.length = 0;
    noted.clear();
    probe = 'yes';
    Object.assign(globalThis, {
      localStorage: { getItem: (k: string) => noted.get(k) ?? null, setItem: (k: string, v: string) => noted.set(k, v) },
    });
  });

  // The columns are the browser, the probe's answer, the store expected and the note expected. An
  // undefined note means that nothing may be written, which leaves the question open for the next
  // start.
  test.each<[string, Parameters<typeof setBrowser>[0], Probe, string, string | undefined]>([
    ['sync access handles (Chromium, Firefox)', { storage: 'there' }, 'yes', 'opfs', 'opfs'],
    ['the file system without sync access handles (WebKitGTK with its storage switched on)', { storage: 'there' }, 'no', 'indexeddb', 'indexeddb'],
    ['no file system (WebKitGTK)', { storage: 'none' }, 'yes', 'indexeddb', 'indexeddb'],
    ['the file system refused (a Firefox private window)', { storage: 'refused' }, 'yes', 'indexeddb', 'indexeddb'],
    ['nothing at all', { storage: 'none', idb: false }, 'yes', 'none', undefined],
    // A probe that could not tell: the file system this time, and asked again at the next start.
    ['a probe that does not start', { storage: 'there' }, 'fails', 'opfs', undefined],
    ['a probe that cannot tell', { storage: 'there' }, 'unknown', 'opfs', undefined],
  ])('%s', async (_name, browser, answer, store, note) => {
    setBrowser(browser);
    probe = answer;
    expect(await fresh<_Store>('../src/platform/web_store/browser_store').browserStore()).toBe(store);
    expect(noted.get('browserStore')).toBe(note);
  });

  test('a browser noted once is not probed again, and one noted for IndexedDB stays there', async () => {
    setBrowser({ storage: 'there' });
    expect(await fresh<_Store>('../src/platform/web_store/browser_store').browserStore()).toBe('opfs');
    expect(started).toHaveLength(1);
    expect(await fresh<_Store>('../src/platform/web_store/browser_store').browserStore()).toBe('opfs');
    // Still one worker: the second start went by the note the first one left.
    expect(started).toHaveLength(1);
    // The data of a browser that had no sync access handles stays where it is once it has them.
    noted.set('browserStore', 'indexeddb');
    expect(await fresh<_Store>('../src/platform/web_store/browser_store').browserStore()).toBe('indexeddb');
    expect(started).toHaveLength(1);
  });
});

describe('one tab at a time holds the data', () => {
  /** The browser's lock manager shared by its tabs: a lock goes to the next one waiting when released. */
  class Locks {
    holder: number | null = null;
    private waiting: { tab: number; grant: () => void }[] = [];
    /**
     * Only the holder can release. The holder is cleared first, then the longest waiting tab is
     * granted, which sets it again in the same step.
     */
    release(tab: number) {
      if (this.holder !== tab) return;
      this.holder = null;
      this.waiting.shift()?.grant();
    }
    forTab(tab: number) {
      return {
        request: (_name: string, options: { ifAvailable?: boolean }, callback: (lock: object | null) => unknown) =>
          new Promise((resolve) => {
            // The request settles with whatever the callback returns, as in Web Locks. Unlike
            // there, the lock stays held after that until release() is called.
            const grant = () => {
              this.holder = tab;
              resolve(callback({}));
            };
            if (this.holder === null) grant();
            else if (options.ifAvailable) resolve(callback(null));
            else this.waiting.push({ tab, grant });
          }),
      };
    }
  }

  function tab(locks: Locks | undefined, id: number): _Lock {
    // There is one global navigator, so making a second tab replaces it for the first as well; the
    // first tab's calls come before that.
    Object.assign(globalThis, { navigator: locks ? { locks: locks.forTab(id) } : {} });
    return fresh<_Lock>('../src/platform/web_store/tab_lock');
  }

  test('a second tab waits and gets the data the moment the first lets it go', async () => {
    const locks = new Locks();
    const first = tab(locks, 1);
    await first.holdDatabase();
    // Holding twice must succeed. The fake does not recognise its holder, so a second request
    // would be refused or queued.
    await first.holdDatabase();
    const second = tab(locks, 2);
    // The rejection becomes a value; had the call succeeded, this would be undefined and the match
    // below would fail.
    const refusal = await second.holdDatabase().catch((e: unknown) => e);
    expect(refusal).toMatchObject({ name: 'DatabaseInUseError', message: 'Leihlotse ist in einem anderen Tab geöffnet' });
    let taken = false;
    void (refusal as { released: Promise<void> }).released.then(() => {
      taken = true;
    });
    // Real time passes with the lock still held, to show that the promise does not settle by
    // itself.
    await new Promise((r) => setTimeout(r, 400));
    expect(taken).toBe(false);
    locks.release(1);
    await (refusal as { released: Promise<void> }).released;
    expect(locks.holder).toBe(2);
    await expect(second.holdDatabase()).resolves.toBeUndefined();
  });

  test('without Web Locks nothing is held here: the stores keep their own one-writer rule', async () => {
    await expect(tab(undefined, 1).holdDatabase()).resolves.toBeUndefined();
  });
});
