// Due reminders and the digest, computed in the zone the platform names (not the process TZ).
import { DateTime } from 'luxon';

import type { Notifications as NotificationsClass } from '../src/notifications';
import type { fakeScheduler as FakeSchedulerInstance } from './support/fake_scheduler';

jest.mock('../src/platform/scheduler', () => jest.requireActual('./support/fake_scheduler'));

let Notifications: typeof NotificationsClass;
let fake: typeof FakeSchedulerInstance;
let storage: typeof import('@react-native-async-storage/async-storage').default;

// A fresh module registry per test: a new process for Notifications' once-only state, with its
// own fake scheduler and preference store.
/* eslint-disable @typescript-eslint/no-require-imports -- isolateModules loads afresh only through require */
beforeEach(() => {
  jest.isolateModules(() => {
    Notifications = require('../src/notifications').Notifications;
    fake = require('./support/fake_scheduler').fakeScheduler;
    storage = require('@react-native-async-storage/async-storage');
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const DIGEST = 'digest';
const DIGEST_TITLE = 'Verliehene Dinge 📦';
const DIGEST_BODY = 'Schau kurz nach, was noch unterwegs ist — und hol es dir zurück.';

/** Milliseconds of a wall-clock time ("2026-06-10T12:00") in `zone`. */
function wall(zone: string, iso: string): number {
  return DateTime.fromISO(iso, { zone }).toMillis();
}

/** Sets the device zone, the clock and the lead days as the test row says. */
async function given(zone: string, now: string, leadDays?: number): Promise<void> {
  fake.zone = zone;
  jest.useFakeTimers().setSystemTime(wall(zone, now));
  if (leadDays !== undefined) await storage.setItem('reminderLeadDays', JSON.stringify(leadDays));
}

// Late-evening and just-after-midnight due times: their date differs between the zone under test and
// the process's Europe/Berlin, so a wrong zone shows as a wrong day.
describe.each(['Europe/Berlin', 'America/New_York', 'Australia/Sydney'])('in %s', (zone) => {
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
    const date = DateTime.fromISO(due).toFormat('dd.MM.');
    expect(fake.pending()).toEqual(
      expected === null
        ? []
        : [{ kind: 'at', key: '7', title: 'Rückgabe fällig 📦', body: `Mika: „Bohrmaschine" zurück am ${date}`, at: wall(zone, expected) }],
    );
  });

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
    expect(fake.calls.slice(1)).toEqual([
      { op: 'cancel', key: DIGEST },
      { op: 'monthly', kind: 'monthly', key: DIGEST, title: DIGEST_TITLE, body: DIGEST_BODY, day: 1, hour: 10, minute: 0, firstAt: wall(zone, first) },
    ]);
  });
});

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
  expect(fake.pendingFor(1)).toMatchObject({ at });
  expect(DateTime.fromMillis(at, { zone }).toFormat('yyyy-MM-dd HH:mm')).toBe(local);
});

test.each([
  // interval,  calls after the start-up init
  ['off', [{ op: 'cancel', key: DIGEST }]],
  ['weekly', [{ op: 'cancel', key: DIGEST }, { op: 'every', kind: 'every', key: DIGEST, title: DIGEST_TITLE, body: DIGEST_BODY, seconds: 604800 }]],
  ['Weekly', [{ op: 'cancel', key: DIGEST }]],
  ['daily', [{ op: 'cancel', key: DIGEST }]],
  ['', [{ op: 'cancel', key: DIGEST }]],
])('digest %j: cancel first, then only what the interval asks', async (interval, calls) => {
  await given('Europe/Berlin', '2026-06-10T12:00');
  await Notifications.scheduleDigest('weekly');
  fake.calls = [];
  await Notifications.scheduleDigest(interval);
  expect(fake.calls).toEqual(calls);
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
  fake.zone = answer;
  await Notifications.scheduleDue(wall(expected, '2026-06-12T23:30'), 2, 'Zelt', null);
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
  expect(fake.calls.filter((c) => c.op === 'init')).toEqual([{ op: 'init', icon: '@mipmap/ic_launcher' }]);
});

test('a failed init ends the call with its error, and the next call initialises again', async () => {
  await given('Europe/Berlin', '2026-06-10T12:00');
  const error = new Error('no channel');
  fake.failNext('init', error);
  await expect(Notifications.cancel(4)).rejects.toBe(error);
  await Notifications.cancel(4);
  await Notifications.init();
  // The cancel that failed with it is tried again first.
  expect(fake.calls.map((c) => c.op)).toEqual(['init', 'cancel', 'init', 'cancel']);
});

test('a scheduler error reaches the caller', async () => {
  await given('Europe/Berlin', '2026-06-10T12:00', 1);
  fake.failNext('at');
  await expect(Notifications.scheduleDue(wall('Europe/Berlin', '2026-06-12T12:00'), 9, 'Zelt', null)).rejects.toThrow(
    'fake scheduler: at failed',
  );
  expect(fake.pending()).toEqual([]);
});
