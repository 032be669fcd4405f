// Saving the capture form: the edit of an existing loan, several loans to one borrower at once, or
// one new loan, shared at once on request. Reads the form once when the save starts, stores the
// records, keeps their reminders in step, and says how the screen goes on.
import type { CaptureForm } from './capture_form';
import { LoanDb } from './db';
import { errorText } from './error_text';
import { askToKeepStorageOnce } from './keep_storage';
import { LoanItem, LoanMessage, lendMessage } from './models';
import type { CapturePrefill } from './navigation';
import { Notifications } from './notifications';
import type { ScreenLife } from './ui/screen_life';
import { ensureOwnerName } from './settings';
import { sharePhotosWithText } from './share_util';

/** Everything a save stores, read once when it starts: editing the form meanwhile changes nothing of it. */
interface _Snapshot {
  lendTime: number;
  title: string;
  name: string | null;
  place: string | null;
  value: string | null;
  serial: string | null;
  tags: string[];
  photos: string[];
  batch: string[];
  phone: string | null;
  lat: number | null;
  lng: number | null;
  due: number | null;
}

/** A stored batch loan whose due reminder is still to be planned. */
export interface UnplannedReminder {
  id: number;
  dueAt: number;
  title: string;
  name: string | null;
}

/** What a save needs of the screen it runs on. */
export interface SaveContext {
  /** The loan edited, absent for a new one. */
  existing: LoanItem | undefined;
  /** "Speichern & teilen": the lend message goes into the loan's history and out with its photos. */
  share: boolean;
  life: ScreenLife;
  /** Shows a note that does not stop the save. */
  report: (text: string) => void;
  /** A batch entry is stored: it leaves the form's list, so that a retry stores only the rest. */
  entryStored: (entry: string) => void;
  /** The whole form is stored: nothing of it is left to keep for a restart. */
  stored: () => void;
  /**
   * Batch loans stored by an earlier attempt whose reminder is not yet planned, kept by the screen
   * across attempts: a retry plans these first instead of storing the loans again.
   */
  unplanned: UnplannedReminder[];
}

/**
 * How the screen goes on: closed with its result, open again after a failure (nothing of the
 * failing step was stored), or nothing more when it went away while the save asked for the owner.
 */
export type SaveOutcome = { result: CapturePrefill | true } | { failure: unknown } | null;

function _orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function _snapshot(form: CaptureForm): _Snapshot {
  return {
    lendTime: Date.now(),
    title: form.title.trim() === '' ? 'Gegenstand' : form.title.trim(),
    name: _orNull(form.name),
    place: _orNull(form.place),
    value: _orNull(form.value),
    serial: _orNull(form.serial),
    tags: [...form.tags],
    photos: [...form.photos],
    batch: [...form.batch],
    phone: form.phone,
    lat: form.lat,
    lng: form.lng,
    due: form.due,
  };
}

function _newRecord(s: _Snapshot, itemTitle: string, messages: LoanMessage[] = []): LoanItem {
  return new LoanItem({
    title: itemTitle,
    tags: s.tags,
    photos: s.photos,
    contactName: s.name,
    contactPhone: s.phone,
    lentAt: s.lendTime,
    lat: s.lat,
    lng: s.lng,
    locationLabel: s.place,
    value: s.value,
    serial: s.serial,
    dueAt: s.due,
    messages,
  });
}

/** After a loan was stored; the request is a courtesy, so its failure never disturbs the save. */
const _keepStorage = () => askToKeepStorageOnce().catch(() => undefined);

const _result = (s: _Snapshot): SaveOutcome => ({ result: { name: s.name, phone: s.phone, due: s.due } });

async function _saveEdit(s: _Snapshot, old: LoanItem, ctx: SaveContext): Promise<SaveOutcome> {
  const edited = new LoanItem({
    ...old,
    title: s.title,
    tags: s.tags,
    photos: s.photos,
    contactName: s.name,
    contactPhone: s.phone,
    lat: s.lat,
    lng: s.lng,
    locationLabel: s.place,
    value: s.value,
    serial: s.serial,
    dueAt: s.due,
  });
  try {
    await LoanDb.instance.update(edited);
  } catch (e) {
    return { failure: e };
  }
  ctx.stored();
  if (old.id !== null) {
    let failure: unknown = null;
    try {
      await Notifications.cancel(old.id);
    } catch (e) {
      // Tried again at the next start; a new reminder below replaces the old one anyway.
      failure = e;
    }
    try {
      if (s.due !== null && old.status !== 'returned') {
        await Notifications.scheduleDue(s.due, old.id, s.title, s.name);
      }
    } catch (e) {
      failure ??= e;
    }
    if (failure !== null) ctx.report(`Erinnerung fehlgeschlagen: ${errorText(failure)}`);
  }
  return { result: true };
}

/** Plans the reminders of stored batch loans still without one; the failure that stopped it, if any. */
async function _planUnplanned(waiting: UnplannedReminder[]): Promise<{ failure: unknown } | null> {
  while (waiting.length > 0) {
    const loan = waiting[0];
    try {
      await Notifications.scheduleDue(loan.dueAt, loan.id, loan.title, loan.name);
    } catch (e) {
      return { failure: e };
    }
    waiting.shift();
  }
  return null;
}

async function _saveBatch(s: _Snapshot, ctx: SaveContext): Promise<SaveOutcome> {
  const before = await _planUnplanned(ctx.unplanned);
  if (before !== null) return before;
  for (const entry of s.batch) {
    let id: number;
    try {
      id = await LoanDb.instance.insert(_newRecord(s, entry));
    } catch (e) {
      return { failure: e };
    }
    await _keepStorage();
    // A stored entry leaves the list, so that a retry stores only the rest; its reminder waits
    // until planned, so that a retry plans it instead of storing the loan again.
    ctx.entryStored(entry);
    if (s.due !== null) ctx.unplanned.push({ id, dueAt: s.due, title: entry, name: s.name });
    const planning = await _planUnplanned(ctx.unplanned);
    if (planning !== null) return planning;
  }
  ctx.stored();
  return _result(s);
}

async function _saveSingle(s: _Snapshot, ctx: SaveContext): Promise<SaveOutcome> {
  let text = '';
  let messages: LoanMessage[] = [];
  if (ctx.share) {
    let owner = '';
    try {
      owner = await ensureOwnerName(ctx.life);
    } catch (e) {
      ctx.report(`Name nicht gelesen: ${errorText(e)}`);
    }
    // The form went away while it asked for the name: it was left without saving.
    if (!ctx.life.shown) return null;
    text = lendMessage(LoanItem._fmtDate(s.lendTime), owner, s.title);
    messages = [new LoanMessage({ sentAt: s.lendTime, text })];
  }
  const record = _newRecord(s, s.title, messages);
  let id: number;
  try {
    id = await LoanDb.instance.insert(record);
  } catch (e) {
    return { failure: e };
  }
  // Before the share sheet: the app may be ended while the messenger is in front, and the form
  // must not come back as a loan to store once more.
  ctx.stored();
  await _keepStorage();
  if (record.dueAt !== null) {
    try {
      await Notifications.scheduleDue(record.dueAt, id, record.title, record.contactName);
    } catch (e) {
      ctx.report(`Erinnerung fehlgeschlagen: ${errorText(e)}`);
    }
  }
  if (ctx.share) {
    try {
      const note = await sharePhotosWithText(record.photos, text);
      if (note !== null) ctx.report(note);
    } catch (e) {
      ctx.report(`Teilen fehlgeschlagen: ${errorText(e)}`);
    }
  }
  return _result(s);
}

/** Stores `form` as its screen asks (an edit, a batch or one new loan). */
export async function saveCapture(form: CaptureForm, ctx: SaveContext): Promise<SaveOutcome> {
  const s = _snapshot(form);
  if (ctx.existing) return _saveEdit(s, ctx.existing, ctx);
  if (s.batch.length > 0 || ctx.unplanned.length > 0) return _saveBatch(s, ctx);
  return _saveSingle(s, ctx);
}
