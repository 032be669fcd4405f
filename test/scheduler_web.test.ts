// The browser scheduler: its schedule in localStorage, the timers, and re-arming after a reload.
// Jest runs without a DOM here, so localStorage and Notification are small stand-ins on globalThis.
type WebScheduler = typeof import('../src/platform/scheduler.web');

const KEY = 'leihlotse_scheduler';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 5, 10, 10, 0); // 10 June 2026, 12:00 in Berlin (the process zone)

const store = new Map<string, string>();
const shown: { title: string; body?: string; tag?: string }[] = [];

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async (): Promise<NotificationPermission> => 'granted');
  constructor(title: string, options?: NotificationOptions) {
    shown.push({ title, body: options?.body, tag: options?.tag });
  }
}

const g = globalThis as Record<string, unknown>;

beforeEach(() => {
  store.clear();
  shown.length = 0;
  FakeNotification.permission = 'granted';
  g.localStorage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  };
  g.Notification = FakeNotification;
  jest.useFakeTimers().setSystemTime(T0);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete g.localStorage;
  delete g.Notification;
});

/** Drops the page's timers (clearAllTimers also resets the fake clock, so keep the time). */
function closePage(): void {
  const now = Date.now();
  jest.clearAllTimers();
  jest.setSystemTime(now);
}

/** A fresh page load: the module's timers are gone, localStorage stays. */
function load(): WebScheduler {
  closePage();
  let mod!: WebScheduler;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy needs require
    mod = require('../src/platform/scheduler.web');
  });
  return mod;
}

function stored(): unknown[] {
  return JSON.parse(store.get(KEY) ?? '[]');
}

test('the schedule is one JSON entry; the same id replaces, cancel removes, the pending ids are its ids', async () => {
  const s = load();
  await s.scheduleAt(5, 'A', 'a', T0 + HOUR);
  await s.scheduleAt(5, 'A2', 'a2', T0 + 2 * HOUR);
  await s.scheduleEvery(1000000, 'D', 'd', 604800);
  await s.scheduleMonthly(6, 'M', 'm', 1, 10, 0, Date.UTC(2026, 6, 1, 8, 0));
  expect(stored()).toEqual([
    { id: 5, title: 'A2', body: 'a2', at: T0 + 2 * HOUR, repeat: null },
    { id: 1000000, title: 'D', body: 'd', at: T0 + 7 * DAY, repeat: { every: 604800 } },
    { id: 6, title: 'M', body: 'm', at: Date.UTC(2026, 6, 1, 8, 0), repeat: { monthly: { day: 1, hour: 10, minute: 0 } } },
  ]);
  expect(await s.pendingIds()).toEqual([5, 1000000, 6]);
  await s.cancel(5);
  await s.cancel(99);
  expect(stored()).toHaveLength(2);
  expect(await s.pendingIds()).toEqual([1000000, 6]);
  jest.advanceTimersByTime(3 * HOUR);
  expect(shown).toEqual([]);
});

test.each([
  // what,                                entry,                                                         shown after,  stored after
  ['a one-shot fires once and goes', (s: WebScheduler) => s.scheduleAt(5, 'A', 'a', T0 + HOUR), HOUR, []],
  [
    'a repeating one moves on by its interval',
    (s: WebScheduler) => s.scheduleEvery(7, 'E', 'e', 3600),
    HOUR,
    [{ id: 7, title: 'E', body: 'e', at: T0 + 2 * HOUR, repeat: { every: 3600 } }],
  ],
  [
    'a monthly one moves on to the next month (local time)',
    (s: WebScheduler) => s.scheduleMonthly(8, 'M', 'm', 10, 13, 0, T0 + HOUR),
    HOUR,
    [{ id: 8, title: 'M', body: 'm', at: Date.UTC(2026, 6, 10, 11, 0), repeat: { monthly: { day: 10, hour: 13, minute: 0 } } }],
  ],
  ['a delay beyond 2^31-1 ms fires on time, not early', (s: WebScheduler) => s.scheduleAt(9, 'L', 'l', T0 + 40 * DAY), 40 * DAY, []],
])('%s', async (_what, schedule, after, after_stored) => {
  const s = load();
  const setTimeoutSpy = jest.spyOn(globalThis, 'setTimeout');
  await schedule(s);
  // Browsers fire a longer delay at once; the fake clock would spin on it.
  for (const [, delay] of setTimeoutSpy.mock.calls) expect(delay).toBeLessThanOrEqual(2 ** 31 - 1);
  jest.advanceTimersByTime(after - 1);
  expect(shown).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(shown).toHaveLength(1);
  expect(stored()).toEqual(after_stored);
});

test('after a reload the timers are armed again', async () => {
  await load().scheduleAt(5, 'A', 'a', T0 + HOUR);
  const s = load();
  await s.initScheduler('@mipmap/ic_launcher');
  jest.advanceTimersByTime(HOUR);
  expect(shown).toEqual([{ title: 'A', body: 'a', tag: '5' }]);
});

test('after a reload, what fell due meanwhile fires once and repeating ones move on', async () => {
  const s = load();
  await s.scheduleAt(5, 'A', 'a', T0 + HOUR);
  await s.scheduleEvery(7, 'E', 'e', 3600);
  await s.scheduleMonthly(8, 'M', 'm', 1, 10, 0, Date.UTC(2026, 6, 1, 8, 0));
  closePage(); // the page is closed from here on
  jest.setSystemTime(Date.UTC(2026, 7, 15, 10, 30)); // 15 August, 12:30 in Berlin
  await load().initScheduler('@mipmap/ic_launcher');
  expect(shown.map((n) => n.tag).sort()).toEqual(['5', '7', '8']);
  expect(stored()).toEqual([
    { id: 7, title: 'E', body: 'e', at: Date.UTC(2026, 7, 15, 11, 0), repeat: { every: 3600 } },
    { id: 8, title: 'M', body: 'm', at: Date.UTC(2026, 8, 1, 8, 0), repeat: { monthly: { day: 1, hour: 10, minute: 0 } } },
  ]);
});

test('without permission nothing is shown, but the schedule moves on', async () => {
  FakeNotification.permission = 'denied';
  const s = load();
  await s.scheduleEvery(7, 'E', 'e', 3600);
  jest.advanceTimersByTime(HOUR);
  expect(shown).toEqual([]);
  expect(stored()).toMatchObject([{ id: 7, at: T0 + 2 * HOUR }]);
});

test('permission, and the zone from Intl', async () => {
  const s = load();
  await s.requestPermission();
  expect(FakeNotification.requestPermission).toHaveBeenCalled();
  delete g.Notification;
  await expect(s.requestPermission()).resolves.toBeUndefined();
  expect(s.deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
});
