// The browser scheduler: its schedule in localStorage, the timers, re-arming after a reload, and
// how a due notification reaches the user: through the service worker's registration where there
// is one, the page's constructor where there is none, and kept as owed when neither can show it.
// Jest runs without a DOM here, so localStorage, Notification and the service worker container
// are small stand-ins on globalThis.
type WebScheduler = typeof import('../src/platform/scheduler.web');

/**
 * The tests seed and read this localStorage entry directly, so it has to stay the same key the
 * scheduler itself writes under.
 */
const KEY = 'leihlotse_scheduler';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 5, 10, 10, 0); // 10 June 2026, 12:00 in Berlin (the process zone)

/**
 * Backs the fake localStorage. It lives outside the loaded module, so it outlasts load(), just as
 * real storage outlasts a reload; beforeEach empties it.
 */
const store = new Map<string, string>();
/** What reached the user, and by which way. */
const shown: { by: 'page' | 'worker'; title: string; body?: string; tag?: string }[] = [];

/**
 * Its static fields act as the browser's state: they are shared by all page loads within a test,
 * and beforeEach puts them back. A construction counts as a notification shown.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Answers 'granted' but leaves `permission` as it is. A test that needs the decision to stick
   * sets the field itself inside mockImplementationOnce.
   */
  static requestPermission = jest.fn(async (): Promise<NotificationPermission> => 'granted');
  /** Chrome on Android: the constructor throws ("Illegal constructor"). */
  static refuses = false;
  onclick: (() => void) | null = null;
  constructor(title: string, options?: NotificationOptions) {
    // Thrown before the push, so a refused notification leaves no trace in `shown`.
    if (FakeNotification.refuses) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    shown.push({ by: 'page', title, body: options?.body, tag: options?.tag });
  }
  close(): void {}
}

/** A service worker registration that records what it shows, as `getNotifications()` would list it. */
class FakeRegistration {
  /**
   * null means the worker is still installing; an object means it is active.
   */
  active: object | null = {};
  /** While set, showNotification rejects with it. */
  refusal: Error | null = null;
  async showNotification(title: string, options?: NotificationOptions): Promise<void> {
    if (this.refusal) throw this.refusal;
    shown.push({ by: 'worker', title, body: options?.body, tag: options?.tag });
  }
}

const g = globalThis as Record<string, unknown>;
/**
 * The whole descriptor is kept, not just the value, so that afterEach restores the property
 * exactly as it was. It is undefined where the runtime has no navigator, and then the property is
 * deleted instead.
 */
const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * Resolves the `ready` promise made by the latest withWorker call. Until a test calls it, `ready`
 * stays pending.
 */
let becomeReady: () => void = () => undefined;

/** A page whose service worker has `registration` (none: no worker registered). */
function withWorker(registration: FakeRegistration | undefined): void {
  const ready = new Promise<void>((resolve) => (becomeReady = resolve));
  // Defined rather than assigned, because a runtime may offer navigator through a getter only.
  // `configurable` lets the next withWorker redefine it and afterEach delete it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { serviceWorker: { getRegistration: async () => registration, ready } },
  });
}

beforeEach(() => {
  store.clear();
  shown.length = 0;
  FakeNotification.permission = 'granted';
  FakeNotification.refuses = false;
  // Clears the recorded calls only; the default 'granted' answer stays in place.
  FakeNotification.requestPermission.mockClear();
  g.localStorage = {
    // A Map gives undefined for a missing key, while localStorage promises null.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  };
  g.Notification = FakeNotification;
  withWorker(undefined);
  // The fake timers replace Date as well, so setTimeout and Date.now() in the scheduler run on one
  // clock that starts at T0.
  jest.useFakeTimers().setSystemTime(T0);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete g.localStorage;
  delete g.Notification;
  if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  else delete g.navigator;
});

/** Lets the promises of a show (the registration's lookup, the show itself) finish. */
async function flush(): Promise<void> {
  // Waiting on a timer would hang here, since setTimeout is faked. Ten microtask turns cover the
  // chain of awaits behind a show; a longer chain in the scheduler would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Drops the page's timers (clearAllTimers also resets the fake clock, so keep the time). */
function closePage(): void {
  const now = Date.now();
  jest.clearAllTimers();
  jest.setSystemTime(now);
}

/** A fresh page load: the module's timers are gone, localStorage stays. */
function load(): WebScheduler {
  // Without this, timers of the previous module copy would keep firing beside those of the new
  // one.
  closePage();
  let mod!: WebScheduler;
  // A fresh module registry gives the scheduler new module-level state, so whatever it knows after
  // this must come from localStorage.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy needs require
    mod = require('../src/platform/scheduler.web');
  });
  return mod;
}

/** A page load that starts the scheduler, and what it showed. */
async function start(): Promise<WebScheduler> {
  const s = load();
  await s.initScheduler('@mipmap/ic_launcher');
  await flush();
  return s;
}

function stored(): unknown[] {
  // A missing entry and a stored empty list both read as [], so tests need not tell them apart.
  return JSON.parse(store.get(KEY) ?? '[]');
}

test('the schedule is one JSON entry; the same key replaces, cancel removes, the pending keys are its keys', async () => {
  const s = load();
  await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
  // Same key, new time and text: the entry is replaced in place and stays first in the list.
  await s.scheduleAt('5', 'A2', 'a2', T0 + 2 * HOUR);
  // The interval is in seconds: 604800 s are 7 days, so the first showing falls on T0 + 7 * DAY.
  await s.scheduleEvery('digest', 'D', 'd', 604800);
  // The first due time is passed in along with the rule: 1 July, 08:00 UTC, is 10:00 in Berlin
  // summer time.
  await s.scheduleMonthly('6', 'M', 'm', 1, 10, 0, Date.UTC(2026, 6, 1, 8, 0));
  expect(stored()).toEqual([
    { key: '5', title: 'A2', body: 'a2', at: T0 + 2 * HOUR, repeat: null },
    { key: 'digest', title: 'D', body: 'd', at: T0 + 7 * DAY, repeat: { every: 604800 } },
    { key: '6', title: 'M', body: 'm', at: Date.UTC(2026, 6, 1, 8, 0), repeat: { monthly: { day: 1, hour: 10, minute: 0 } } },
  ]);
  expect(await s.pendingKeys()).toEqual(['5', 'digest', '6']);
  await s.cancel('5');
  // An unknown key is ignored without an error, and the two other entries stay.
  await s.cancel('99');
  expect(stored()).toHaveLength(2);
  expect(await s.pendingKeys()).toEqual(['digest', '6']);
  // Three hours pass both the replaced time (T0 + 1 h) and the cancelled one (T0 + 2 h). Nothing
  // may show, so neither timer may have survived; the other two entries are due days later.
  jest.advanceTimersByTime(3 * HOUR);
  await flush();
  expect(shown).toEqual([]);
});

test('a schedule stored under numeric ids by an earlier version reads with those as keys', async () => {
  // Written straight into the store, since the scheduler's own calls write `key` and not `id`. The
  // numbers must come back as strings: 5 reads as '5'.
  store.set(KEY, JSON.stringify([
    { id: 5, title: 'A', body: 'a', at: T0 + HOUR, repeat: null },
    { id: 1000000, title: 'D', body: 'd', at: T0 + 7 * DAY, repeat: { every: 604800 } },
  ]));
  const s = await start();
  expect(await s.pendingKeys()).toEqual(['5', '1000000']);
  // The old digest goes; a loan's reminder under the same key would stay.
  await s.cancelIfRepeating('1000000');
  // This entry has `repeat: null`, so the call must leave it alone.
  await s.cancelIfRepeating('5');
  expect(await s.pendingKeys()).toEqual(['5']);
  jest.advanceTimersByTime(HOUR);
  await flush();
  expect(shown).toEqual([{ by: 'page', title: 'A', body: 'a', tag: '5' }]);
});

test('planning again what is already planned writes nothing', async () => {
  const s = load();
  await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
  // Spied on only after the first scheduleAt, so that its write does not count.
  const setItem = jest.spyOn(g.localStorage as Storage, 'setItem');
  await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
  expect(setItem).not.toHaveBeenCalled();
  // The counter-check: a changed time does write, so the silence before was not a spy that sees
  // nothing.
  await s.scheduleAt('5', 'A', 'a', T0 + 2 * HOUR);
  expect(setItem).toHaveBeenCalledTimes(1);
});

// The monthly row starts at T0 + 1 h, which is 10 June, 13:00 in Berlin, and moves to 10 July,
// 13:00, that is 11:00 UTC. In the last row 40 days are 3,456,000,000 ms, above the timer limit of
// 2,147,483,647 ms (about 24.8 days), so one timer cannot cover the wait.
test.each([
  // what,                                entry,                                                         shown after,  stored after
  ['a one-shot fires once and goes', (s: WebScheduler) => s.scheduleAt('5', 'A', 'a', T0 + HOUR), HOUR, []],
  [
    'a repeating one moves on by its interval',
    (s: WebScheduler) => s.scheduleEvery('7', 'E', 'e', 3600),
    HOUR,
    [{ key: '7', title: 'E', body: 'e', at: T0 + 2 * HOUR, repeat: { every: 3600 } }],
  ],
  [
    'a monthly one moves on to the next month (local time)',
    (s: WebScheduler) => s.scheduleMonthly('8', 'M', 'm', 10, 13, 0, T0 + HOUR),
    HOUR,
    [{ key: '8', title: 'M', body: 'm', at: Date.UTC(2026, 6, 10, 11, 0), repeat: { monthly: { day: 10, hour: 13, minute: 0 } } }],
  ],
  ['a delay beyond 2^31-1 ms fires on time, not early', (s: WebScheduler) => s.scheduleAt('9', 'L', 'l', T0 + 40 * DAY), 40 * DAY, []],
])('%s', async (_what, schedule, after, after_stored) => {
  const s = load();
  const setTimeoutSpy = jest.spyOn(globalThis, 'setTimeout');
  await schedule(s);
  // Browsers fire a longer delay at once; the fake clock would spin on it.
  for (const [, delay] of setTimeoutSpy.mock.calls) expect(delay).toBeLessThanOrEqual(2 ** 31 - 1);
  // One millisecond short of the due time nothing may show; the next one brings the notification.
  // Together the two steps pin the time exactly.
  jest.advanceTimersByTime(after - 1);
  await flush();
  expect(shown).toEqual([]);
  jest.advanceTimersByTime(1);
  await flush();
  expect(shown).toHaveLength(1);
  expect(stored()).toEqual(after_stored);
});

test('after a reload the timers are armed again', async () => {
  await load().scheduleAt('5', 'A', 'a', T0 + HOUR);
  // start() closes the first page, timers included, so the notification below can come only from a
  // timer armed out of localStorage.
  await start();
  jest.advanceTimersByTime(HOUR);
  await flush();
  expect(shown).toEqual([{ by: 'page', title: 'A', body: 'a', tag: '5' }]);
});

describe('what fell due while the page was closed shows once at the next start', () => {
  // 66 days and half an hour after T0. The hourly entry was last due at 10:00 UTC, so its next
  // time is 11:00; the monthly one missed 1 July and 1 August and goes on to 1 September. However
  // many times were missed, one notification shows.
  const CLOSED_UNTIL = Date.UTC(2026, 7, 15, 10, 30); // 15 August, 12:30 in Berlin
  test.each([
    // what,                          plan,                                                               shown, stored after
    ['a one-shot', (s: WebScheduler) => s.scheduleAt('5', 'A', 'a', T0 + HOUR), ['5'], []],
    [
      'an hourly one, due 1,600 times',
      (s: WebScheduler) => s.scheduleEvery('7', 'E', 'e', 3600),
      ['7'],
      [{ key: '7', title: 'E', body: 'e', at: Date.UTC(2026, 7, 15, 11, 0), repeat: { every: 3600 } }],
    ],
    [
      'a monthly one, due twice',
      (s: WebScheduler) => s.scheduleMonthly('8', 'M', 'm', 1, 10, 0, Date.UTC(2026, 6, 1, 8, 0)),
      ['8'],
      [{ key: '8', title: 'M', body: 'm', at: Date.UTC(2026, 8, 1, 8, 0), repeat: { monthly: { day: 1, hour: 10, minute: 0 } } }],
    ],
    [
      'one not yet due',
      (s: WebScheduler) => s.scheduleAt('9', 'L', 'l', CLOSED_UNTIL + HOUR),
      [],
      [{ key: '9', title: 'L', body: 'l', at: CLOSED_UNTIL + HOUR, repeat: null }],
    ],
    ['one cancelled before the page closed', async (s: WebScheduler) => {
      await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
      await s.cancel('5');
    }, [], []],
  ])('%s', async (_what, plan, tags, after) => {
    await plan(load());
    closePage(); // the page is closed from here on
    // Setting the clock runs no timers, unlike advancing it, so the missed times pass unnoticed
    // until the next start.
    jest.setSystemTime(CLOSED_UNTIL);
    await start();
    expect(shown.map((n) => n.tag)).toEqual(tags);
    expect(stored()).toEqual(after);
    // A second start must add nothing, which holds only if the first one stored that the missed
    // showing is done.
    await start();
    expect(shown).toHaveLength(tags.length);
  });
});

describe('through the service worker', () => {
  test('a registration shows the notification; the page constructor is not used', async () => {
    const registration = new FakeRegistration();
    withWorker(registration);
    // The constructor would throw now, so the notification below can have come only through the
    // registration.
    FakeNotification.refuses = true;
    const s = load();
    await s.scheduleAt('5', 'Rückgabe fällig 📦', '„Zelt" — Rückgabe am 12.06.', T0 + HOUR);
    jest.advanceTimersByTime(HOUR);
    await flush();
    expect(shown).toEqual([{ by: 'worker', title: 'Rückgabe fällig 📦', body: '„Zelt" — Rückgabe am 12.06.', tag: '5' }]);
    expect(stored()).toEqual([]);
  });

  // Three ways for a show to fail, each set up before the page loads. The first needs no worker
  // set here, because beforeEach already leaves the page without one.
  test.each([
    ['the page constructor refuses (Chrome on Android without a worker)', () => {
      FakeNotification.refuses = true;
    }],
    ["the registration's show rejects", () => {
      const registration = new FakeRegistration();
      registration.refusal = new TypeError('No notification permission has been granted for this origin.');
      withWorker(registration);
    }],
    ['no permission yet', () => {
      FakeNotification.permission = 'default';
    }],
  ])('an entry whose showing failed is kept and shows once at the next start: %s', async (_what, fail) => {
    fail();
    const s = load();
    await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
    await s.scheduleEvery('digest', 'D', 'd', 2 * 3600);
    // At T0 + 2 h both entries have fallen due. The one-shot keeps its past time and is marked
    // owed; the digest is owed too, but already moves on to T0 + 4 h.
    jest.advanceTimersByTime(2 * HOUR);
    await flush();
    expect(shown).toEqual([]);
    expect(stored()).toEqual([
      { key: '5', title: 'A', body: 'a', at: T0 + HOUR, repeat: null, owed: true },
      { key: 'digest', title: 'D', body: 'd', at: T0 + 4 * HOUR, repeat: { every: 7200 }, owed: true },
    ]);

    FakeNotification.refuses = false;
    FakeNotification.permission = 'granted';
    withWorker(undefined);
    // T0 + 3 h lies before the digest's next time, so what shows at this start can only be what
    // was owed.
    jest.setSystemTime(T0 + 3 * HOUR);
    await start();
    // Sorted, because the order of the two notifications is not part of what is tested.
    expect(shown.map((n) => n.tag).sort()).toEqual(['5', 'digest']);
    // Once shown, the one-shot is gone, and the digest loses its `owed` mark but keeps its next
    // time.
    expect(stored()).toEqual([{ key: 'digest', title: 'D', body: 'd', at: T0 + 4 * HOUR, repeat: { every: 7200 } }]);
    await start();
    expect(shown).toHaveLength(2);
  });

  test('one the page closes on while it is being shown is shown at the next start, and only once meanwhile', async () => {
    const registration = new FakeRegistration();
    // A promise that never settles: the show has begun, and the page closes before its outcome is
    // known.
    const tries = jest.spyOn(registration, 'showNotification').mockImplementation(() => new Promise(() => undefined));
    withWorker(registration);
    const s = load();
    await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
    jest.advanceTimersByTime(HOUR);
    await flush();
    // Another chance while the first show still runs: not a second one.
    await s.requestPermission();
    await flush();
    expect(tries).toHaveBeenCalledTimes(1);
    // The entry is already marked as owed while the show still runs. If the mark waited for the
    // result, closing the page now would lose the notification.
    expect(stored()).toEqual([{ key: '5', title: 'A', body: 'a', at: T0 + HOUR, repeat: null, owed: true }]);

    withWorker(undefined);
    await start();
    expect(shown.map((n) => n.tag)).toEqual(['5']);
    expect(stored()).toEqual([]);
  });

  test('what is owed shows as soon as the permission is granted', async () => {
    FakeNotification.permission = 'default';
    // Changes the permission as well as the answer, as a browser does when the user agrees.
    FakeNotification.requestPermission.mockImplementationOnce(async () => {
      FakeNotification.permission = 'granted';
      return 'granted';
    });
    const s = load();
    await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
    jest.advanceTimersByTime(HOUR);
    await flush();
    expect(shown).toEqual([]);
    expect(await s.requestPermission()).toBe('granted');
    await flush();
    expect(shown.map((n) => n.tag)).toEqual(['5']);
    expect(stored()).toEqual([]);
  });

  test('a worker still installing shows what is owed once it is ready', async () => {
    const registration = new FakeRegistration();
    registration.active = null;
    withWorker(registration);
    const s = load();
    await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
    jest.advanceTimersByTime(HOUR);
    await flush();
    // The page constructor would work here, yet it is not used: with a registration present the
    // scheduler waits for its worker.
    expect(shown).toEqual([]);
    // The worker has to be active before `ready` resolves, as it is in a browser.
    registration.active = {};
    becomeReady();
    await flush();
    expect(shown).toEqual([{ by: 'worker', title: 'A', body: 'a', tag: '5' }]);
  });

  test('an owed entry cancelled (its loan came back) never shows, nor one cancelled while it is being shown', async () => {
    FakeNotification.permission = 'default';
    const s = load();
    await s.scheduleAt('5', 'A', 'a', T0 + HOUR);
    // The second entry falls due an hour later, so one test covers both a cancel after a failed
    // show and a cancel during a show.
    await s.scheduleAt('6', 'B', 'b', T0 + 2 * HOUR);
    jest.advanceTimersByTime(HOUR);
    await flush();
    await s.cancel('5');
    FakeNotification.permission = 'granted';
    // Due now; cancelled before the registration was even looked up.
    jest.advanceTimersByTime(HOUR);
    await s.cancel('6');
    await flush();
    // Another start would bring up anything still marked as owed, so it proves that both cancels
    // reached the store.
    await start();
    expect(shown).toEqual([]);
    expect(stored()).toEqual([]);
  });
});

test('permission: asked only while undecided, and mapped to the app\'s words', async () => {
  const s = load();
  // Already granted, so the answer comes without asking the browser.
  expect(await s.requestPermission()).toBe('granted');
  expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  FakeNotification.permission = 'default';
  FakeNotification.requestPermission.mockImplementationOnce(async () => {
    FakeNotification.permission = 'denied';
    return 'denied';
  });
  expect(await s.permission()).toBe('undecided');
  expect(await s.requestPermission()).toBe('denied');
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  expect(await s.permission()).toBe('denied');
  expect([s.asksFromTapOnly(), s.firesOnlyWhileOpen()]).toEqual([true, true]);
  // A browser without the Notification API: both calls must answer 'unavailable' rather than throw
  // on the missing global.
  delete g.Notification;
  expect(await s.requestPermission()).toBe('unavailable');
  expect(await s.permission()).toBe('unavailable');
  expect(s.deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
});
