// What a restore does around its switch of the loans, and what the next start does with a restore
// that did not get to its end. Before the restore changes anything, a marker in the preferences
// names the photos it moves in, the photos of the data it replaces, a fingerprint of the backup's
// loans, the backup's settings and the reminders to cancel. Whether the switch happened is read
// from the stored loans themselves (a COMMIT may succeed and still report a failure, a process may
// end on either side of it): if they are the backup's, the restore is finished (the replaced
// photos removed, the settings stored, the reminders planned), else it is undone (the photos it
// moved in removed). Each finishing step runs on its own, so one failure stops no other; what
// failed stays in the marker for the next start.
import { clearBackupLeftovers } from './backup_files';
import { LoanDb } from '../db';
import { deviceFailure } from '../device_error';
import { errorText } from '../error_text';
import type { LoanItem } from '../models';
import { loanKeys } from '../models';
import { Notifications } from '../notifications';
import { photosDir } from '../photo_store';
import { deleteFile, joinPath } from '../platform/files';
import { readPreference, removePreference, writePreference } from '../platform/preferences';
import { getDigestInterval, getReminderLeadDays, setAllSettings, type StoredSettings } from '../settings';
import { yieldToUi } from '../bytes/ui_yield';

const _KEY = 'restorePending';

/** A restore that has begun: what the next start needs to finish or undo it. */
export interface PendingRestore {
  /** True once the loans are known to be the backup's; until then the next start compares them. */
  switched: boolean;
  /** The fingerprint of the backup's loans as stored (`loansFingerprint`); null in a marker of an older app. */
  loans: string | null;
  /** Names of the photos the restore moves into the photos folder: removed again if it is undone. */
  added: string[];
  /** Names of the photos of the replaced data: removed once the switch happened. */
  replaced: string[];
  /** The backup's settings, until they are stored. */
  settings: StoredSettings | null;
  /** Ids of replaced loans whose reminders are still to be cancelled. */
  cancel: number[];
}

/** Notes the restore as begun, before it changes anything. */
export async function markRestore(pending: PendingRestore): Promise<void> {
  await writePreference(_KEY, 'string', JSON.stringify(pending));
}

async function _unmark(): Promise<void> {
  await removePreference(_KEY);
}

// Loans hashed at once: the text of a few hundred rows is in memory at a time, not that of all,
// and Hermes hashes it in some 10 ms (5,000 loans: 0.2 s in all).
const _FINGERPRINT_ROWS = 250;
// Held here: a global lookup per call is slow in some hosts (Jest's vm context).
const _imul = Math.imul;

/** Folds the text into the two 32-bit lanes of `lanes`: each unit multiplied in and its high bits shifted down. */
function _fold(lanes: [number, number], text: string): void {
  let [a, b] = lanes;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = _imul(a ^ unit, 0x85ebca77);
    a ^= a >>> 15;
    b = _imul(b ^ unit, 0xc2b2ae3d);
    b ^= b >>> 13;
  }
  a = _imul(a ^ (a >>> 16), 0x21f0aaad) ^ _imul(b ^ (b >>> 13), 0x735a2d97);
  b = _imul(b ^ (b >>> 16), 0x21f0aaad) ^ _imul(a ^ (a >>> 15), 0x735a2d97);
  lanes[0] = a >>> 0;
  lanes[1] = b >>> 0;
}

/**
 * A digest of the loans in the form they are stored in, in id order: equal for the same rows,
 * whatever their order in the file. It only has to tell the backup's loans from those they
 * replace, which 64 bits do but by a chance of one in 2^64, so the start needs no digest library
 * for it. Hashed a piece of rows at a time, with a turn of the event loop between pieces.
 */
export async function loansFingerprint(loans: readonly LoanItem[]): Promise<string> {
  const sorted = [...loans].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  const lanes: [number, number] = [0x811c9dc5, 0x1b873593];
  for (let at = 0; at < sorted.length; at += _FINGERPRINT_ROWS) {
    const rows = sorted.slice(at, at + _FINGERPRINT_ROWS).map((loan) => {
      const row = loan.toMap();
      return loanKeys.map((key) => row[key]);
    });
    _fold(lanes, JSON.stringify(rows));
    await yieldToUi();
  }
  return `${sorted.length}:${lanes.map((lane) => lane.toString(16).padStart(8, '0')).join('')}`;
}

/** Whether the stored loans are those of `fingerprint`; null when they cannot be read. */
export async function loansAre(fingerprint: string): Promise<boolean | null> {
  try {
    return (await loansFingerprint(await LoanDb.instance.query())) === fingerprint;
  } catch {
    return null;
  }
}

/**
 * Undoes a restore whose switch did not happen: the photos it moved in go (one that a stored loan
 * names stays), then the marker. Fails when the loans or a file cannot be reached; the marker then
 * stays for the next start.
 */
export async function undoRestore(pending: PendingRestore): Promise<void> {
  const named = new Set((await LoanDb.instance.query()).flatMap((loan) => [...loan.photos, ...loan.returnPhotos]));
  for (const name of pending.added) {
    const path = joinPath(photosDir(), name);
    if (!named.has(path)) await deleteFile(path);
  }
  await _unmark();
}

/** "n von m: reason" of the first failure among several tries, or null when none failed. */
async function _each<T>(
  items: readonly T[],
  step: (item: T) => Promise<void>,
  reason: (e: unknown) => string = errorText,
): Promise<{ failed: T[]; note: string | null }> {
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
  return { failed, note: failed.length === 0 ? null : `${failed.length} von ${items.length}: ${reason(first)}` };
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
 * Finishes a restore whose loans are switched: removes the replaced photos, stores the settings,
 * cancels the replaced loans' reminders and plans those of `loans` (the loans just stored, or else
 * those read from the database) and the digest. Keeps the marker with the steps that failed, or
 * removes it when none did. The note for the user, or null.
 */
export async function finishRestore(pending: PendingRestore, loans?: readonly LoanItem[]): Promise<string | null> {
  const problems: string[] = [];
  if (!pending.switched) {
    // From now on the loans may change (the user may go on), so the next start must not compare them.
    await markRestore({ ...pending, switched: true, added: [] }).catch(() => undefined);
  }
  const removed = await _each(
    pending.replaced,
    (name) => deleteFile(joinPath(photosDir(), name)),
    (e) => deviceFailure('Dateifehler', e),
  );
  if (removed.note !== null) problems.push(`Alte Fotos nicht gelöscht (${removed.note})`);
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
    if (problems.length === 0) await _unmark();
    else await markRestore({ ...pending, switched: true, added: [], replaced: removed.failed, settings, cancel: cancelled.failed });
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

function _names(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string' && !/[/\\]/.test(name)) : [];
}

/**
 * The marker's content. One without a fingerprint was written by an older app once its loans were
 * switched; one that cannot be read at all still has the reminders planned.
 */
function _parse(text: string): PendingRestore {
  const none: PendingRestore = { switched: true, loans: null, added: [], replaced: [], settings: null, cancel: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return none;
  }
  if (typeof value !== 'object' || value === null) return none;
  const { switched, loans, added, replaced, settings, cancel } = value as Record<string, unknown>;
  const fingerprint = typeof loans === 'string' ? loans : null;
  return {
    switched: switched !== false || fingerprint === null,
    loans: fingerprint,
    added: _names(added),
    replaced: _names(replaced),
    settings: _isSettings(settings) ? settings : null,
    cancel: Array.isArray(cancel) ? cancel.filter((id): id is number => Number.isSafeInteger(id)) : [],
  };
}

/** Finishes or undoes a restore that did not end. The note for the user, or null. */
async function _finishPendingRestore(): Promise<string | null> {
  let text: string | null;
  try {
    text = await readPreference(_KEY, 'string');
  } catch {
    text = ''; // not a marker this app wrote: still one
  }
  if (text === null) return null;
  const pending = _parse(text);
  if (!pending.switched) {
    const switched = pending.loans === null ? true : await loansAre(pending.loans);
    if (switched === null) return 'Eine unterbrochene Wiederherstellung ließ sich nicht prüfen — wird beim nächsten Start nachgeholt';
    if (!switched) {
      try {
        await undoRestore(pending);
      } catch (e) {
        return deviceFailure('Eine unterbrochene Wiederherstellung ließ sich nicht zurücknehmen — wird beim nächsten Start nachgeholt', e);
      }
      return 'Die Wiederherstellung wurde unterbrochen; es gelten die bisherigen Daten.';
    }
  }
  return finishRestore(pending);
}

/**
 * At start, by the instance that holds the data (in the browser a second tab must not touch what
 * the first one is doing): finishes or undoes a restore that did not end, then clears what a
 * backup or a check whose process ended left in the temporary folder. The note for the user, or null.
 */
export async function recoverInterruptedRestore(): Promise<string | null> {
  try {
    await LoanDb.instance.open();
  } catch {
    return null; // the home screen tells why the data cannot be reached
  }
  const note = await _finishPendingRestore();
  await clearBackupLeftovers().catch(() => undefined);
  return note;
}
