// What a restore does once its loans are switched: store the backup's settings, cancel the
// reminders of the replaced loans, plan those of the restored loans not returned and the digest.
// Each step runs on its own, so one failure stops no other. A marker in the preferences, written
// before the switch and removed once every step succeeded, lets the next start finish what a
// failure, or the end of the process, left undone.
import { LoanDb } from './db';
import { errorText } from './error_text';
import type { LoanItem } from './models';
import { Notifications } from './notifications';
import { readPreference, removePreference, writePreference } from './platform/preferences';
import { getDigestInterval, getReminderLeadDays, setAllSettings, type StoredSettings } from './settings';

const _KEY = 'restorePending';

/** What a restore has still to do after its switch; the reminders of open loans are always planned. */
export interface PendingRestore {
  /** The backup's settings, until they are stored. */
  settings: StoredSettings | null;
  /** Ids of replaced loans whose reminders are still to be cancelled. */
  cancel: number[];
}

/** Notes the restore as unfinished; written before its switch. */
export async function markRestore(pending: PendingRestore): Promise<void> {
  await writePreference(_KEY, 'string', JSON.stringify(pending));
}

/** Drops the note of a restore whose switch did not happen. */
export async function unmarkRestore(): Promise<void> {
  await removePreference(_KEY);
}

/** "n von m: reason" of the first failure among several tries, or null when none failed. */
async function _each<T>(items: readonly T[], step: (item: T) => Promise<void>): Promise<{ failed: T[]; note: string | null }> {
  const failed: T[] = [];
  let first: unknown;
  for (const item of items) {
    try {
      await step(item);
    } catch (e) {
      if (failed.length === 0) first = e;
      failed.push(item);
    }
  }
  return { failed, note: failed.length === 0 ? null : `${failed.length} von ${items.length}: ${errorText(first)}` };
}

/**
 * Those of `ids` with a notification pending: most replaced loans have none, and on a phone each
 * cancel is a call into native code. When the scheduler cannot say, all of them.
 */
async function _pendingAmong(ids: readonly number[]): Promise<readonly number[]> {
  if (ids.length === 0) return ids;
  try {
    const pending = new Set(await Notifications.pendingIds());
    return ids.filter((id) => pending.has(id));
  } catch {
    return ids;
  }
}

/** Plans the due reminders of every loan not returned (those stored, unless given); a problem text or null. */
async function _planReminders(given?: readonly LoanItem[]): Promise<string | null> {
  let loans;
  let leadDays;
  try {
    loans = given ?? (await LoanDb.instance.query());
    leadDays = await getReminderLeadDays();
  } catch (e) {
    return `Erinnerungen nicht geplant: ${errorText(e)}`;
  }
  const due: { dueAt: number; id: number; title: string; contactName: string | null }[] = [];
  for (const { status, dueAt, id, title, contactName } of loans) {
    if (status !== 'returned' && dueAt !== null && id !== null) due.push({ dueAt, id, title, contactName });
  }
  const { note } = await _each(due, (loan) => Notifications.scheduleDue(loan.dueAt, loan.id, loan.title, loan.contactName, leadDays));
  return note === null ? null : `Erinnerungen nicht geplant (${note})`;
}

/**
 * Runs every step that `pending` still holds and the planning of all reminders: of `loans`, the
 * loans just stored, or else of those read from the database. Keeps the marker with the steps that
 * failed, or removes it when none did. The note for the user, or null.
 */
export async function finishRestore(pending: PendingRestore, loans?: readonly LoanItem[]): Promise<string | null> {
  const problems: string[] = [];
  let settings = pending.settings;
  if (settings !== null) {
    try {
      await setAllSettings(settings);
      settings = null;
    } catch (e) {
      problems.push(`Einstellungen nicht übernommen: ${errorText(e)}`);
    }
  }
  const cancelled = await _each(await _pendingAmong(pending.cancel), (id) => Notifications.cancel(id));
  if (cancelled.note !== null) problems.push(`Alte Erinnerungen nicht gelöscht (${cancelled.note})`);
  const reminders = await _planReminders(loans);
  if (reminders !== null) problems.push(reminders);
  try {
    // The interval as stored now: the backup's, unless storing the settings failed.
    await Notifications.scheduleDigest(await getDigestInterval());
  } catch (e) {
    problems.push(`Erinnerungs-Report nicht geplant: ${errorText(e)}`);
  }
  try {
    if (problems.length === 0) await unmarkRestore();
    else await markRestore({ settings, cancel: cancelled.failed });
  } catch {
    // The marker as it was makes the next start repeat steps that succeeded, which is harmless.
  }
  return problems.length === 0 ? null : `${problems.join(' · ')} — wird beim nächsten Start nachgeholt`;
}

function _isSettings(value: unknown): value is StoredSettings {
  if (typeof value !== 'object' || value === null) return false;
  const { ownerName, digestInterval, reminderLeadDays, captureLocation } = value as Record<string, unknown>;
  return (
    typeof ownerName === 'string' &&
    typeof digestInterval === 'string' &&
    Number.isSafeInteger(reminderLeadDays) &&
    typeof captureLocation === 'boolean'
  );
}

/** The marker's content; one that cannot be read still has the reminders planned. */
function _parse(text: string): PendingRestore {
  try {
    const { settings, cancel } = JSON.parse(text) as Record<string, unknown>;
    return {
      settings: _isSettings(settings) ? settings : null,
      cancel: Array.isArray(cancel) ? cancel.filter((id): id is number => Number.isSafeInteger(id)) : [],
    };
  } catch {
    return { settings: null, cancel: [] };
  }
}

/** At start: finishes a restore that did not finish. The note for the user, or null. */
export async function finishPendingRestore(): Promise<string | null> {
  let text: string | null;
  try {
    text = await readPreference(_KEY, 'string');
  } catch {
    text = ''; // not a marker this app wrote: still one
  }
  return text === null ? null : finishRestore(_parse(text));
}
