// At start: a form that was being filled when the app ended (a reload, a discarded tab, Android
// ending the process) gives its screen back as it was, with a note that says so. When the camera
// was open then, the photo the picker kept is added; after Android ended the process it usually
// keeps none, and the note says the photo is lost. A draft this app cannot read, or one about a
// loan since deleted (or, for a return, returned), is dropped and the app starts as usual.
import type { CaptureForm } from './capture_form';
import { LoanDb } from './db';
import { errorText } from './error_text';
import { dropDraft, keepDraft, readDraft, type FormDraft, type Restored } from './form_draft';
import type { LoanItem } from './models';
import type { DetailResume } from './navigation';
import { dropCameraFiles, pendingPhoto } from './platform/camera';
import { storePhoto } from './photo_store';

/** A new loan reopens the capture screen; an edit or a return reopens it over the loan's detail. */
export type Resumed =
  | { kind: 'newLoan'; restored: Restored<CaptureForm> }
  | { kind: 'ofLoan'; loan: LoanItem; resume: DetailResume };

const _BACK = 'Eingaben wiederhergestellt.';
const _PHOTO_LOST = 'Eingaben wiederhergestellt — das Foto ging verloren, bitte noch einmal aufnehmen.';
const _photoFailed = (reason: string) => `Eingaben wiederhergestellt — Foto fehlgeschlagen: ${reason}`;

/** What the picker answers after the restart: the photo it kept, none, or why it could not read it. */
type _Pending = { photo: string | null } | { failure: string };

async function _askPicker(): Promise<_Pending> {
  try {
    return { photo: await pendingPhoto() };
  } catch (e) {
    return { failure: errorText(e) };
  }
}

/** The loan the draft is about, or null when it is gone, cannot be read, or was returned since. */
async function _loanOf(id: number | null, returning: boolean): Promise<LoanItem | null> {
  if (id === null) return null;
  let loan: LoanItem | null;
  try {
    loan = await LoanDb.instance.getById(id);
  } catch {
    return null;
  }
  return loan !== null && !(returning && loan.status === 'returned') ? loan : null;
}

function _withPhoto(draft: FormDraft, path: string): FormDraft {
  return draft.screen === 'capture'
    ? { ...draft, form: { ...draft.form, photos: [...draft.form.photos, path] } }
    : { ...draft, form: { ...draft.form, photos: [...draft.form.photos, path] } };
}

/** The draft with the photo the picker kept added (stored as its screen names it), and the note. */
async function _restore(draft: FormDraft, pending: _Pending): Promise<{ back: FormDraft; note: string }> {
  if ('failure' in pending) return { back: draft, note: _photoFailed(pending.failure) };
  if (pending.photo === null) return { back: draft, note: draft.photoPending ? _PHOTO_LOST : _BACK };
  try {
    return { back: _withPhoto(draft, await storePhoto(pending.photo, draft.screen)), note: _BACK };
  } catch (e) {
    return { back: draft, note: _photoFailed(errorText(e)) };
  }
}

/**
 * The screen to open again, or null to start as usual. Whatever the camera left in the cache goes
 * either way, also a photo that no screen takes back.
 */
export async function resumeDraft(): Promise<Resumed | null> {
  try {
    return await _resume();
  } finally {
    await dropCameraFiles().catch(() => undefined);
  }
}

async function _resume(): Promise<Resumed | null> {
  const draft = await readDraft();
  // Asked even without a draft: the picker hands its photo out once, so no later start finds a stale one.
  const pending = await _askPicker();
  if (draft === null) return null;
  // Only a new loan has no loan to look up.
  const ofNewLoan = draft.screen === 'capture' && draft.loanId === null;
  const loan = ofNewLoan ? null : await _loanOf(draft.loanId, draft.screen === 'return');
  if (!ofNewLoan && loan === null) {
    await dropDraft();
    return null;
  }
  const { back, note } = await _restore(draft, pending);
  // Kept as it comes back, photo included: the app may end again before the form changes.
  await keepDraft({ ...back, photoPending: false });
  const resume: DetailResume =
    back.screen === 'capture'
      ? { screen: 'capture', restored: { form: back.form, note } }
      : { screen: 'return', restored: { form: back.form, note } };
  if (loan !== null) return { kind: 'ofLoan', loan, resume };
  return resume.screen === 'capture' ? { kind: 'newLoan', restored: resume.restored } : null;
}
