// At start: a photo the picker kept because Android ended the app while the camera was in front,
// together with the draft of the screen that opened the camera, gives that screen back as it was,
// with the photo added. Anything short of both (no draft, a draft this app cannot read, no photo,
// a loan since deleted or returned) starts the app as usual and drops the draft.
import { takeCameraDraft, type CameraDraft, type Restored } from './camera_draft';
import type { CaptureForm } from './capture_form';
import { LoanDb } from './db';
import { errorText } from './error_text';
import type { LoanItem } from './models';
import type { DetailResume } from './navigation';
import { pendingPhoto } from './platform/camera';
import { storePhoto } from './photo_store';

/** A new loan reopens the capture screen; an edit or a return reopens it over the loan's detail. */
export type Resumed =
  | { kind: 'newLoan'; restored: Restored<CaptureForm> }
  | { kind: 'ofLoan'; loan: LoanItem; resume: DetailResume };

/** The loan the draft was about, or null when it is gone, cannot be read, or was returned since. */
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

/** `form` with the photo added to its photos (stored as `screen` names it); a failing copy is reported instead. */
async function _restore<F extends { photos: string[] }>(
  form: F,
  screen: CameraDraft['screen'],
  picked: string | null,
  photoFailure: string | null,
): Promise<Restored<F>> {
  if (picked === null) return { form, photoFailure };
  try {
    return { form: { ...form, photos: [...form.photos, await storePhoto(picked, screen)] }, photoFailure };
  } catch (e) {
    return { form, photoFailure: errorText(e) };
  }
}

/** The screen to open again, or null to start as usual. */
export async function resumeAfterCamera(): Promise<Resumed | null> {
  const draft = await takeCameraDraft();
  // Asked even without a draft: the picker hands its photo out once, so no later start finds a stale one.
  let picked: string | null = null;
  let photoFailure: string | null = null;
  try {
    picked = await pendingPhoto();
  } catch (e) {
    photoFailure = errorText(e);
  }
  if (draft === null || (picked === null && photoFailure === null)) return null;
  if (draft.screen === 'capture' && draft.loanId === null) {
    return { kind: 'newLoan', restored: await _restore(draft.form, 'capture', picked, photoFailure) };
  }
  const loan = await _loanOf(draft.loanId, draft.screen === 'return');
  if (loan === null) return null;
  const resume: DetailResume =
    draft.screen === 'capture'
      ? { screen: 'capture', restored: await _restore(draft.form, 'capture', picked, photoFailure) }
      : { screen: 'return', restored: await _restore(draft.form, 'return', picked, photoFailure) };
  return { kind: 'ofLoan', loan, resume };
}
