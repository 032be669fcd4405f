// Due reminders of loans and the digest of lent things as local notifications.
// All times are computed here, in the device's time zone as named by the platform; the scheduler
// (src/platform/scheduler) only stores and fires them. Luxon loads with the first reminder that may
// still be ahead or the monthly digest: the weekly digest at start needs no calendar, and the start
// stays smaller.
//
// A loan's reminder is kept under the loan's id in decimal, the digest under a key that is no
// number, so neither can ever replace the other. (The digest was once kept under "1000000", a loan's
// id as well; the start's catching up drops that one.) Every change reaches the scheduler in the
// order it was asked for, one after another. A cancel that fails is noted and tried again at the
// next start, so that a loan returned or deleted never reminds.

import { pad2 } from './models';
import * as scheduler from './platform/scheduler';
import { readPreference, removePreference, writePreference } from './platform/preferences';
import { getReminderLeadDays } from './settings';

export type { PermissionState } from './platform/scheduler';

const _ICON = '@mipmap/ic_launcher';
const _DIGEST_KEY = 'digest';
const _OLD_DIGEST_KEY = '1000000';
const _FAILED_CANCELS = 'reminderCancelsFailed';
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
let _askedFromTap = false;
// The scheduler's changes, one after another in the order asked for.
let _turn: Promise<unknown> = Promise.resolve();
// Ids of loans whose cancel failed, as stored; null until read.
let _failedCancels: number[] | null = null;
// For each re-planning under way: the loans whose reminder another caller planned or cancelled
// since it began. Theirs stands; the re-planning, which read the loans earlier, leaves them be.
const _replannings = new Set<Set<number>>();

function _touched(id: number): void {
  for (const touched of _replannings) touched.add(id);
}

/** One loan as its due reminder needs it. */
export interface DueLoan {
  id: number;
  dueAt: number;
  title: string;
  contactName: string | null;
}

function _loanKey(id: number): string {
  return String(id);
}

/** Runs `change` on the scheduler once every change asked for before it has ended. */
function _inTurn<T>(change: () => Promise<T>): Promise<T> {
  const run = _turn.then(change, change);
  _turn = run.catch(() => undefined);
  return run;
}

async function _readFailedCancels(): Promise<number[]> {
  if (_failedCancels === null) {
    let text: string | null = null;
    try {
      text = await readPreference(_FAILED_CANCELS, 'string');
    } catch {
      // Unreadable: nothing this app wrote; the next failure writes it anew.
    }
    let ids: unknown = [];
    try {
      ids = text === null ? [] : JSON.parse(text);
    } catch {
      ids = [];
    }
    _failedCancels ??= Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
  }
  return _failedCancels;
}

/** Notes that the cancel of `id` failed (`failed`) or went through; a store that fails changes nothing. */
async function _noteCancel(id: number, failed: boolean): Promise<void> {
  const ids = await _readFailedCancels();
  const noted = ids.includes(id);
  if (noted === failed) return;
  _failedCancels = failed ? [...ids, id] : ids.filter((other) => other !== id);
  try {
    if (_failedCancels.length === 0) await removePreference(_FAILED_CANCELS);
    else await writePreference(_FAILED_CANCELS, 'string', JSON.stringify(_failedCancels));
  } catch {
    // The caller hears of the cancel's own outcome; the list is only a second chance.
  }
}

/** The 10:00 reminder of a loan, or null when its time has passed. Lead days as given. */
async function _dueReminder(
  dueAt: number,
  title: string,
  contactName: string | null | undefined,
  leadDays: number,
): Promise<{ at: number; body: string } | null> {
  const now = Date.now();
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
    if (!(at > now)) return null;
  }
  const date = `${pad2(due.day)}.${pad2(due.month)}.`;
  const name = contactName?.trim() ?? '';
  const body = name ? `${name}: „${title}" zurück am ${date}` : `„${title}" — Rückgabe am ${date}`;
  return { at, body };
}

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

  /** Asks for the permission to post notifications; the answer, which callers may ignore. */
  static async requestPermission(): Promise<scheduler.PermissionState> {
    await Notifications.init();
    return scheduler.requestPermission();
  }

  /**
   * Asks for the permission at once, for the tap being handled: a browser may grant it only then.
   * The answer.
   */
  static requestPermissionFromTap(): Promise<scheduler.PermissionState> {
    return scheduler.requestPermission();
  }

  /**
   * Where the platform grants the permission only from a tap (a browser), asks for it from the tap
   * that saves a loan with a due date, once per run; elsewhere nothing happens.
   */
  static askFromTapOnce(): void {
    if (_askedFromTap || !scheduler.asksFromTapOnly()) return;
    _askedFromTap = true;
    scheduler.requestPermission().catch(() => undefined);
  }

  /** The permission as it stands, without asking. */
  static permission(): Promise<scheduler.PermissionState> {
    return scheduler.permission();
  }

  /** Whether the platform grants the permission only when asked from a tap (a browser). */
  static asksFromTapOnly(): boolean {
    return scheduler.asksFromTapOnly();
  }

  /** Whether reminders come only while the app is open, and otherwise at its next start (a browser). */
  static firesOnlyWhileOpen(): boolean {
    return scheduler.firesOnlyWhileOpen();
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
    _touched(id);
    await Notifications.init();
    if (dueAt + _TEN_OCLOCK_WITHIN_MS <= Date.now()) return;
    const reminder = await _dueReminder(dueAt, title, contactName, leadDays ?? (await getReminderLeadDays()));
    if (reminder === null) return;
    await _inTurn(() => scheduler.scheduleAt(_loanKey(id), _DUE_TITLE, reminder.body, reminder.at));
    // The new reminder took the old one's place: no cancel of it is left to try again.
    await _noteCancel(id, false);
  }

  /**
   * At start, what earlier runs may have left out of step: first the cancels that failed are tried
   * again (those that fail again stay noted), then the digest of an earlier version is dropped,
   * then the due reminder of every loan `read` gives (not returned, with a due date not before
   * the instant it is given, earlier than which no reminder can be ahead) is planned again: the
   * platform may have lost them while its list still names them (Android clears a force-stopped
   * app's alarms, and its backup brings the list onto a new phone without them). The same key
   * replaces a reminder still pending. A loan whose reminder is planned or cancelled by another
   * caller meanwhile is left to that caller. Resolves with the errors of the loans that failed
   * and their number.
   */
  static async catchUp(read: (since: number) => Promise<readonly DueLoan[]>): Promise<{ failed: unknown[]; of: number }> {
    const touched = new Set<number>();
    _replannings.add(touched);
    try {
      await Notifications.init();
      for (const id of [...(await _readFailedCancels())]) {
        try {
          // One cancelled or planned by another caller meanwhile is theirs, noted as they left it.
          const cancelled = await _inTurn(async () => {
            if (touched.has(id)) return false;
            await scheduler.cancel(_loanKey(id));
            return true;
          });
          if (cancelled) await _noteCancel(id, false);
        } catch {
          // Still noted: tried again at the next start.
        }
      }
      try {
        await _inTurn(() => scheduler.cancelIfRepeating(_OLD_DIGEST_KEY));
      } catch {
        // An old digest left over repeats until the next start tries again; no loan is affected.
      }
      const loans = await read(Date.now() - _TEN_OCLOCK_WITHIN_MS);
      const leadDays = await getReminderLeadDays();
      const failed: unknown[] = [];
      for (const { id, dueAt, title, contactName } of loans) {
        if (touched.has(id)) continue;
        try {
          const reminder = await _dueReminder(dueAt, title, contactName, leadDays);
          if (reminder === null) continue;
          await _inTurn(async () => {
            if (!touched.has(id)) await scheduler.scheduleAt(_loanKey(id), _DUE_TITLE, reminder.body, reminder.at);
          });
        } catch (e) {
          failed.push(e);
        }
      }
      return { failed, of: loans.length };
    } finally {
      _replannings.delete(touched);
    }
  }

  /** Replaces the digest by the one for `interval`: "weekly", "monthly", or none for any other text. */
  static async scheduleDigest(interval: string): Promise<void> {
    await Notifications.init();
    await _inTurn(() => scheduler.cancel(_DIGEST_KEY));
    if (interval === 'weekly') {
      await _inTurn(() => scheduler.scheduleEvery(_DIGEST_KEY, _DIGEST_TITLE, _DIGEST_BODY, _WEEK_SECONDS));
    } else if (interval === 'monthly') {
      const { DateTime } = await import('luxon');
      const now = DateTime.fromMillis(Date.now()).setZone(_zone);
      let first = DateTime.fromObject({ year: now.year, month: now.month, day: 1, hour: 10 }, { zone: _zone });
      if (!(first.toMillis() > now.toMillis())) first = first.plus({ months: 1 });
      await _inTurn(() => scheduler.scheduleMonthly(_DIGEST_KEY, _DIGEST_TITLE, _DIGEST_BODY, 1, 10, 0, first.toMillis()));
    }
  }

  /** The ids of the loans whose reminder is pending now. */
  static async pendingIds(): Promise<number[]> {
    await Notifications.init();
    const ids: number[] = [];
    for (const key of await scheduler.pendingKeys()) {
      const id = Number(key);
      if (/^-?\d+$/.test(key) && Number.isSafeInteger(id)) ids.push(id);
    }
    return ids;
  }

  /**
   * Cancels the pending reminder of loan `id`. A failure is noted, so that the next start tries
   * again, and reaches the caller.
   */
  static async cancel(id: number): Promise<void> {
    _touched(id);
    try {
      await Notifications.init();
      await _inTurn(() => scheduler.cancel(_loanKey(id)));
    } catch (e) {
      await _noteCancel(id, true);
      throw e;
    }
    await _noteCancel(id, false);
  }
}
