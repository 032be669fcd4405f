// Due reminders of loans and the digest of lent things as local notifications.
// All times are computed here, in the device's time zone as named by the platform; the scheduler
// (src/platform/scheduler) only stores and fires them. Luxon loads with the first reminder that may
// still be ahead or the monthly digest: the weekly digest at start needs no calendar, and the start
// stays smaller.

import { pad2 } from './models';
import * as scheduler from './platform/scheduler';
import { getReminderLeadDays } from './settings';

const _ICON = '@mipmap/ic_launcher';
/** The notification id of the digest; a loan's reminder has the loan's id. */
export const DIGEST_ID = 1000000;
const _DUE_TITLE = 'Rückgabe fällig 📦';
const _DIGEST_TITLE = 'Verliehene Dinge 📦';
const _DIGEST_BODY = 'Schau kurz nach, was noch unterwegs ist — und hol es dir zurück.';
const _WEEK_SECONDS = 7 * 24 * 60 * 60;
const _DAY_MS = 24 * 60 * 60 * 1000;
// 10:00 on a due instant's local date lies less than this after it, in any zone (offsets differ by
// at most 26 hours), so a due time further back needs no calendar: its reminder has passed.
const _TEN_OCLOCK_WITHIN_MS = 3 * _DAY_MS;

let _initialised = false;
let _zone = 'UTC';

/** Whether the platform's time-zone data knows the zone `name` (as luxon itself checks it). */
function _isKnownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name }).format();
    return true;
  } catch {
    return false;
  }
}

/** The device's zone if the platform names a valid one, else "Europe/Berlin", else UTC. */
function _localZone(): string {
  try {
    const name = scheduler.deviceTimeZone();
    if (name && _isKnownZone(name)) return name;
  } catch {
    // An error of the lookup falls back like an unknown name.
  }
  return _isKnownZone('Europe/Berlin') ? 'Europe/Berlin' : 'UTC';
}

export class Notifications {
  /** Prepares the zone and the scheduler once per process; after a failure the next call retries. */
  static async init(): Promise<void> {
    if (_initialised) return;
    _zone = _localZone();
    await scheduler.initScheduler(_ICON);
    _initialised = true;
  }

  /** Asks for the permission to post notifications; the answer is ignored. */
  static async requestPermission(): Promise<void> {
    await Notifications.init();
    await scheduler.requestPermission();
  }

  /**
   * The due reminder of loan `id`: 10:00 on the due date minus the lead days, if still ahead. The
   * lead days are those of the settings unless given (read once for many reminders).
   */
  static async scheduleDue(
    dueAt: number,
    id: number,
    title: string,
    contactName?: string | null,
    leadDays?: number,
  ): Promise<void> {
    await Notifications.init();
    const now = Date.now();
    if (dueAt + _TEN_OCLOCK_WITHIN_MS <= now) return;
    leadDays ??= await getReminderLeadDays();
    const { DateTime } = await import('luxon');
    const due = DateTime.fromMillis(dueAt).setZone(_zone);
    const dueDayTen = DateTime.fromObject(
      { year: due.year, month: due.month, day: due.day, hour: 10, minute: 0 },
      { zone: _zone },
    ).toMillis();
    // Fixed 24-hour periods, not calendar days: across a DST change the wall clock moves by an hour.
    let at = dueDayTen - leadDays * _DAY_MS;
    if (!(at > now)) {
      at = dueDayTen;
      if (!(at > now)) return;
    }
    const date = `${pad2(due.day)}.${pad2(due.month)}.`;
    const name = contactName?.trim() ?? '';
    const body = name ? `${name}: „${title}" zurück am ${date}` : `„${title}" — Rückgabe am ${date}`;
    await scheduler.scheduleAt(id, _DUE_TITLE, body, at);
  }

  /** Replaces the digest by the one for `interval`: "weekly", "monthly", or none for any other text. */
  static async scheduleDigest(interval: string): Promise<void> {
    await Notifications.init();
    await scheduler.cancel(DIGEST_ID);
    if (interval === 'weekly') {
      await scheduler.scheduleEvery(DIGEST_ID, _DIGEST_TITLE, _DIGEST_BODY, _WEEK_SECONDS);
    } else if (interval === 'monthly') {
      const { DateTime } = await import('luxon');
      const now = DateTime.fromMillis(Date.now()).setZone(_zone);
      let first = DateTime.fromObject({ year: now.year, month: now.month, day: 1, hour: 10 }, { zone: _zone });
      if (!(first.toMillis() > now.toMillis())) first = first.plus({ months: 1 });
      await scheduler.scheduleMonthly(DIGEST_ID, _DIGEST_TITLE, _DIGEST_BODY, 1, 10, 0, first.toMillis());
    }
  }

  /** The ids of the notifications pending now: loans' ids, and the digest's. */
  static async pendingIds(): Promise<number[]> {
    await Notifications.init();
    return scheduler.pendingIds();
  }

  /** Cancels the pending notification with that id (a loan's id). */
  static async cancel(id: number): Promise<void> {
    await Notifications.init();
    await scheduler.cancel(id);
  }
}
