// Due reminders and the digest, computed in the zone the platform names (not the process TZ).
import { DateTime } from 'luxon';

import type { Notifications as NotificationsClass } from '../src/notifications';
import type { fakeScheduler as FakeSchedulerInstance } from './support/fake_scheduler';

// Jest hoists this call above the imports, and the imports from the app are types only, so the
// first real load of Notifications, in beforeEach, already finds the fake in place of the platform
// module.
jest.mock('../src/platform/scheduler', () => jest.requireActual('./support/fake_scheduler'));

let Notifications: typeof NotificationsClass;
let fake: typeof FakeSchedulerInstance;
let storage: typeof import('@react-native-async-storage/async-storage').default;
/** The platform module as Notifications sees it (the fake), to store what an earlier version left. */
let platform: typeof import('./support/fake_scheduler');

// A fresh module registry per test: a new process for Notifications' once-only state, with its
// own fake scheduler and preference store.
/* eslint-disable @typescript-eslint/no-require-imports -- isolateModules loads afresh only through require */
beforeEach(() => {
  // All four modules load inside one callback and so share one registry. Required outside it, the
  // fake inspected by the tests would be another instance than the one Notifications calls.
  jest.isolateModules(() => {
    Notifications = require('../src/notifications').Notifications;
    fake = require('./support/fake_scheduler').fakeScheduler;
    storage = require('@react-native-async-storage/async-storage');
    platform = require('../src/platform/scheduler');
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spy on Intl.DateTimeFormat, which would otherwise go on rejecting named zones in
  // the tests that follow.
  jest.restoreAllMocks();
});

const DIGEST = 'digest';
const DIGEST_TITLE = 'Verliehene Dinge 📦';
const DIGEST_BODY = 'Schau kurz nach, was noch unterwegs ist — und hol es dir zurück.';

/** Milliseconds of a wall-clock time ("2026-06-10T12:00") in `zone`. */
function wall(zone: string, iso: string): number {
  // The string carries no offset, so it is read as local time in the zone: 2026-06-10T12:00 in
  // Europe/Berlin is 10:00 UTC.
  return DateTime.fromISO(iso, { zone }).toMillis();
}

/** Sets the device zone, the clock and the lead days as the test row says. */
async function given(zone: string, now: string, leadDays?: number): Promise<void> {
  fake.zone = zone;
  // Freezes the clock as well, so a Date.now() in a test and one in Notifications give the same
  // instant.
  jest.useFakeTimers().setSystemTime(wall(zone, now));
  // The lead is stored as JSON, here a bare number. Left out, the store stays empty and
  // Notifications uses its default.
  if (leadDays !== undefined) await storage.setItem('reminderLeadDays', JSON.stringify(leadDays));
}

// Late-evening and just-after-midnight due times: their date differs between the zone under test and
// the process's Europe/Berlin, so a wrong zone shows as a wrong day.
describe.each(['Europe/Berlin', 'America/New_York', 'Australia/Sydney'])('in %s', (zone) => {
  // The candidate is 10:00 on the due day less the lead. If it is not strictly ahead, 10:00 on the
  // due day is tried, then nothing. Lead 3, due 12 June: 9 June 10:00 has passed on 10 June, so it
  // is 12 June 10:00. A candidate equal to now counts as passed.
  test.each([
    // case,                                        lead, now,                due,                remind at (null: nothing)
    ['lead 1, due the day after tomorrow: tomorrow', 1, '2026-06-10T12:00', '2026-06-12T23:30', '2026-06-11T10:00'],
    ['lead 1, due the day after tomorrow (early)', 1, '2026-06-10T12:00', '2026-06-12T00:30', '2026-06-11T10:00'],
    ['lead 3, due in 2 days: the due day', 3, '2026-06-10T12:00', '2026-06-12T00:30', '2026-06-12T10:00'],
    ['lead 1 reached exactly: the due day', 1, '2026-06-11T10:00', '2026-06-12T08:00', '2026-06-12T10:00'],
    ['lead 0: the due day', 0, '2026-06-12T09:59', '2026-06-12T23:30', '2026-06-12T10:00'],
    ['lead 0, saved at 10:00 on the due day', 0, '2026-06-12T10:00', '2026-06-12T23:30', null],
    ['lead 0, saved after 10:00 on the due day', 0, '2026-06-12T14:00', '2026-06-12T00:30', null],
    ['due date in the past', 1, '2026-06-12T12:00', '2026-06-09T12:00', null],
  ])('%s', async (_case, lead, now, due, expected) => {
    await given(zone, now, lead);
    await Notifications.scheduleDue(wall(zone, due), 7, 'Bohrmaschine', 'Mika');
    // Parsed and formatted in the same process zone, so the day is the one written in the row,
    // whichever zone is under test.
    const date = DateTime.fromISO(due).toFormat('dd.MM.');
    // Compares the whole list, so a second reminder left pending would fail the row too.
    expect(fake.pending()).toEqual(
      expected === null
        ? []
        : [{ kind: 'at', key: '7', title: 'Rückgabe fällig 📦', body: `Mika: „Bohrmaschine" zurück am ${date}`, at: wall(zone, expected) }],
    );
  });

  // The first of the month counts only while 10:00 is still ahead: at 09:00 it is today, at
  // exactly 10:00 it is the next month. The December rows cross into the new year.
  test.each([
    // now on,              first digest at
    ['2026-06-01T09:00', '2026-06-01T10:00'],
    ['2026-06-01T10:00', '2026-07-01T10:00'],
    ['2026-06-15T08:00', '2026-07-01T10:00'],
    ['2026-12-01T10:30', '2027-01-01T10:00'],
    ['2026-12-31T23:59', '2027-01-01T10:00'],
  ])('monthly digest scheduled at %s comes first at %s', async (now, first) => {
    await given(zone, now);
    await Notifications.scheduleDigest('monthly');
    // The first call recorded is the init that the first use of Notifications triggers; slice(1)
    // drops it. The cancel must come before the new digest under the same key, or it would remove
    // what was just planned.
    expect(fake.calls.slice(1)).toEqual([
      { op: 'cancel', key: DIGEST },
      { op: 'monthly', kind: 'monthly', key: DIGEST, title: DIGEST_TITLE, body: DIGEST_BODY, day: 1, hour: 10, minute: 0, firstAt: wall(zone, first) },
    ]);
  });
});

// The name is trimmed before it is judged, so one of blanks only gets the same body as a missing
// one.
test.each([
  // contact name,     body
  ['  Mika  ', 'Mika: „Bohrmaschine" zurück am 05.03.'],
  [undefined, '„Bohrmaschine" — Rückgabe am 05.03.'],
  [null, '„Bohrmaschine" — Rückgabe am 05.03.'],
  ['', '„Bohrmaschine" — Rückgabe am 05.03.'],
  [' \t ', '„Bohrmaschine" — Rückgabe am 05.03.'],
])('borrower %j gives the body %j', async (contact, body) => {
  await given('Europe/Berlin', '2026-03-01T12:00', 1);
  await Notifications.scheduleDue(wall('Europe/Berlin', '2026-03-05T12:00'), 3, 'Bohrmaschine', contact);
  expect(fake.pendingFor(3)).toMatchObject({ body });
});

// The lead time is whole 24-hour periods: a period that contains a clock change ends an hour off 10:00.
test.each([
  // zone,               due date,     lead, remind at (UTC),              wall clock
  ['Europe/Berlin', '2026-03-29', 1, Date.UTC(2026, 2, 28, 8, 0), '2026-03-28 09:00'],
  ['Europe/Berlin', '2026-03-30', 1, Date.UTC(2026, 2, 29, 8, 0), '2026-03-29 10:00'],
  ['Europe/Berlin', '2026-03-30', 3, Date.UTC(2026, 2, 27, 8, 0), '2026-03-27 09:00'],
  ['Europe/Berlin', '2026-10-25', 1, Date.UTC(2026, 9, 24, 9, 0), '2026-10-24 11:00'],
  ['America/New_York', '2026-03-08', 1, Date.UTC(2026, 2, 7, 14, 0), '2026-03-07 09:00'],
  ['America/New_York', '2026-11-01', 1, Date.UTC(2026, 9, 31, 15, 0), '2026-10-31 11:00'],
  ['Australia/Sydney', '2026-04-05', 1, Date.UTC(2026, 3, 4, 0, 0), '2026-04-04 11:00'],
  ['Australia/Sydney', '2026-10-04', 1, Date.UTC(2026, 9, 2, 23, 0), '2026-10-03 09:00'],
])('%s, due %s with lead %i: at %d (%s)', async (zone, due, lead, at, local) => {
  await given(zone, '2026-01-15T12:00', lead);
  await Notifications.scheduleDue(wall(zone, `${due}T12:00`), 1, 'Zelt', 'Jo');
  // Berlin, due 29 March, lead 1: the clocks go forward that morning, so 10:00 is 08:00 UTC; 24
  // hours earlier is 08:00 UTC on the 28th, still winter time, hence 09:00 local.
  expect(fake.pendingFor(1)).toMatchObject({ at });
  // Checks the row itself, not Notifications: the UTC instant and the wall clock written beside it
  // must agree.
  expect(DateTime.fromMillis(at, { zone }).toFormat('yyyy-MM-dd HH:mm')).toBe(local);
});

// The interval is matched exactly, so "Weekly" with a capital acts like "off". 604800 seconds are
// 7 × 24 × 3600.
test.each([
  // interval,  calls after the start-up init
  ['off', [{ op: 'cancel', key: DIGEST }]],
  ['weekly', [{ op: 'cancel', key: DIGEST }, { op: 'every', kind: 'every', key: DIGEST, title: DIGEST_TITLE, body: DIGEST_BODY, seconds: 604800 }]],
  ['Weekly', [{ op: 'cancel', key: DIGEST }]],
  ['daily', [{ op: 'cancel', key: DIGEST }]],
  ['', [{ op: 'cancel', key: DIGEST }]],
])('digest %j: cancel first, then only what the interval asks', async (interval, calls) => {
  await given('Europe/Berlin', '2026-06-10T12:00');
  // Puts a digest in place for the second call to cancel and uses up the init, so that after the
  // reset the calls hold only what the interval under test caused.
  await Notifications.scheduleDigest('weekly');
  fake.calls = [];
  await Notifications.scheduleDigest(interval);
  expect(fake.calls).toEqual(calls);
  // Without the cancel, each row leaves as many digests as it has calls: one for weekly, none for
  // the others.
  expect(fake.pending()).toHaveLength(calls.length - 1);
});

// The zone: the device's when valid, else Europe/Berlin, else UTC. Checked through a due reminder.
test.each([
  // device zone answer,                expected zone
  ['America/New_York', 'America/New_York'],
  ['Mars/Olympus', 'Europe/Berlin'],
  [null, 'Europe/Berlin'],
  ['', 'Europe/Berlin'],
  [new Error('no zone'), 'Europe/Berlin'],
])('device zone %p: reminders in %s', async (answer, expected) => {
  await given(expected, '2026-06-10T12:00', 1);
  // Must follow given, which sets the fake's zone to the expected one along with the clock.
  fake.zone = answer;
  await Notifications.scheduleDue(wall(expected, '2026-06-12T23:30'), 2, 'Zelt', null);
  // The late due time exposes a wrong zone in the text as well: 23:30 on 12 June in New York is
  // already 05:30 on 13 June in Berlin.
  expect(fake.pendingFor(2)).toMatchObject({ at: wall(expected, '2026-06-11T10:00'), body: '„Zelt" — Rückgabe am 12.06.' });
});

test('without a usable Europe/Berlin either, reminders are in UTC', async () => {
  await given('UTC', '2026-06-10T12:00', 1);
  fake.zone = 'America/New_York';
  // Time-zone data that knows no named zone: the runtime rejects every one but UTC.
  const Format = Intl.DateTimeFormat;
  jest.spyOn(Intl, 'DateTimeFormat').mockImplementation((locales, options) => {
    if (options?.timeZone !== undefined && options.timeZone !== 'UTC') throw new RangeError(`Invalid time zone: ${options.timeZone}`);
    return new Format(locales, options);
  });
  await Notifications.scheduleDue(wall('UTC', '2026-06-12T23:30'), 2, 'Zelt', null);
  expect(fake.pendingFor(2)).toMatchObject({ at: wall('UTC', '2026-06-11T10:00') });
});

test('a lead time stored in another type plans the reminder with the default of one day', async () => {
  await given('Europe/Berlin', '2026-06-10T12:00');
  // This is JSON for the string "2", not the number. Read as 2 it would give 12 June 10:00; the
  // default of one day gives 13 June.
  await storage.setItem('reminderLeadDays', '"2"');
  await Notifications.scheduleDue(wall('Europe/Berlin', '2026-06-14T12:00'), 7, 'Bohrmaschine');
  expect(fake.pending()).toEqual([expect.objectContaining({ key: '7', at: wall('Europe/Berlin', '2026-06-13T10:00') })]);
});

test('init many times initialises the platform once, with the launcher icon', async () => {
  await given('Europe/Berlin', '2026-06-10T12:00');
  await Notifications.init();
  await Notifications.init();
  await Notifications.scheduleDigest('off');
  await Notifications.cancel(4);
  await Notifications.requestPermission();
  // Each public method called above may be the first one used and so ensures the init itself; five
  // calls must still leave one.
  expect(fake.calls.filter((c) => c.op === 'init')).toEqual([{ op: 'init', icon: '@mipmap/ic_launcher' }]);
});

test('a failed init ends the call with its error, and the next call initialises again', async () => {
  await given('Europe/Berlin', '2026-06-10T12:00');
  const error = new Error('no channel');
  fake.failNext('init', error);
  await expect(Notifications.cancel(4)).rejects.toBe(error);
  await Notifications.cancel(4);
  await Notifications.init();
  // The failed attempt is the first init, and its cancel never reached the scheduler. The second
  // cancel repeats the init, and the explicit init after it adds nothing.
  expect(fake.calls.map((c) => c.op)).toEqual(['init', 'init', 'cancel']);
});

test('a scheduler error reaches the caller', async () => {
  await given('Europe/Berlin', '2026-06-10T12:00', 1);
  fake.failNext('at');
  await expect(Notifications.scheduleDue(wall('Europe/Berlin', '2026-06-12T12:00'), 9, 'Zelt', null)).rejects.toThrow(
    'fake scheduler: at failed',
  );
  expect(fake.pending()).toEqual([]);
});

describe('catching up at start', () => {
  const DAY = 86_400_000;
  // Counts from the clock at the moment of the call, so it needs given to have run. Negative days
  // make an overdue loan.
  const loan = (id: number, days: number, title = 'Zelt') => ({ id, dueAt: Date.now() + days * DAY, title, contactName: null });

  test('plans every loan given whose reminder is ahead, from the instant since which one can be', async () => {
    await given('Europe/Berlin', '2026-06-10T12:00', 1);
    let since = 0;
    const result = await Notifications.catchUp(async (from) => {
      since = from;
      return [loan(1, 3), loan(2, -1), loan(3, 30)];
    });
    expect(since).toBe(Date.now() - 3 * DAY);
    // The overdue loan 2 counts among the loans given but is no failure, although no reminder is
    // planned for it.
    expect(result).toEqual({ failed: [], of: 3 });
    expect(fake.pending().map((p) => p.key)).toEqual(['1', '3']);
  });

  test('a loan planned or cancelled by someone else meanwhile is left to them', async () => {
    await given('Europe/Berlin', '2026-06-10T12:00', 1);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Deliberately not awaited: the catch-up stays inside its read until release is called.
    const caughtUp = Notifications.catchUp(async () => {
      await held;
      // Read before the return and the edit below were stored.
      return [loan(1, 3), loan(2, 5, 'alt'), loan(3, 7)];
    });
    // This and the next await must finish while the read is still open; a catch-up that blocked
    // other changes during its read would hang here.
    await Notifications.cancel(1); // returned
    await Notifications.scheduleDue(Date.now() + 9 * DAY, 2, 'neu'); // edited
    release();
    await caughtUp;
    expect(fake.pendingFor(1)).toBeUndefined();
    // 10 June plus 9 days. The stale loan would have written "alt" and 15.06. over it.
    expect(fake.pendingFor(2)).toMatchObject({ body: '„neu" — Rückgabe am 19.06.' });
    expect(fake.pendingFor(3)).toBeDefined();
  });

  test('retries the cancels that failed, keeps those that fail again, and drops the digest of an earlier version', async () => {
    await given('Europe/Berlin', '2026-06-10T12:00', 1);
    await Notifications.scheduleDue(Date.now() + 5 * DAY, 4, 'Zelt');
    await Notifications.scheduleDue(Date.now() + 5 * DAY, 5, 'Säge');
    // One failure is queued for each of the two cancels below.
    fake.failNext('cancel');
    fake.failNext('cancel');
    await expect(Notifications.cancel(4)).rejects.toThrow();
    await expect(Notifications.cancel(5)).rejects.toThrow();
    // The list is stored as JSON inside a JSON string, hence two parses; the fallback has the same
    // shape.
    const noted = async () => JSON.parse(JSON.parse((await storage.getItem('reminderCancelsFailed')) ?? '"[]"'));
    expect(await noted()).toEqual([4, 5]);
    // Planned past Notifications, straight on the platform, as something it has no record of
    // having planned.
    await platform.scheduleEvery('1000000', DIGEST_TITLE, DIGEST_BODY, 604800);
    expect(fake.pending().map((p) => p.key)).toEqual(['4', '5', '1000000']);

    // The condition limits the failure to key 5, so the cancels of 4 and of the old digest go
    // through.
    fake.failNext('cancel', new Error('again'), (c) => c.op === 'cancel' && c.key === '5');
    await Notifications.catchUp(async () => []);
    expect(fake.pending().map((p) => p.key)).toEqual(['5']);
    expect(await noted()).toEqual([5]);
    await Notifications.catchUp(async () => []);
    expect(fake.pending()).toEqual([]);
    // Once the last retry succeeds the entry is removed, not kept as an empty list.
    expect(await storage.getItem('reminderCancelsFailed')).toBeNull();
  });

  test('a reminder planned anew after a cancel failed leaves nothing to retry', async () => {
    await given('Europe/Berlin', '2026-06-10T12:00', 1);
    fake.failNext('cancel');
    await expect(Notifications.cancel(4)).rejects.toThrow();
    await Notifications.scheduleDue(Date.now() + 5 * DAY, 4, 'Zelt');
    // A cancel still noted for loan 4 would delete the new reminder at the next catch-up.
    expect(await storage.getItem('reminderCancelsFailed')).toBeNull();
  });

  test("the scheduler's changes keep the order they were asked in", async () => {
    await given('Europe/Berlin', '2026-06-10T12:00', 1);
    await Notifications.init();
    // Neither call is awaited before the other starts. Were they to swap, the cancel would remove
    // the reminder just planned.
    const cancelling = Notifications.cancel(1);
    const planning = Notifications.scheduleDue(Date.now() + 5 * DAY, 1, 'Zelt');
    await Promise.all([cancelling, planning]);
    expect(fake.calls.filter((c) => c.op !== 'init').map((c) => c.op)).toEqual(['cancel', 'at']);
    expect(fake.pendingFor(1)).toBeDefined();
  });
});

describe('the permission from a tap', () => {
  test.each([
    // platform, permission,   asked
    ['a browser', 'undecided', true],
    ['Android', 'undecided', false],
  ] as const)('on %s, saving with a due date asks once per run, at once', async (platform, permission, asked) => {
    await given('Europe/Berlin', '2026-06-10T12:00');
    Object.assign(fake, { browser: platform === 'a browser', permission });
    // Not awaited, because browsers may show the prompt only while they handle the user's gesture.
    Notifications.askFromTapOnce();
    // Asked in the same turn as the tap, before anything was awaited.
    expect(fake.calls.some((c) => c.op === 'requestPermission')).toBe(asked);
    Notifications.askFromTapOnce();
    await Promise.resolve();
    expect(fake.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(asked ? 1 : 0);
  });
});
