// What the capture or return screen held when it opened the camera, kept in the preferences while
// the camera is in front: Android may end the app meanwhile, and the next start opens the screen
// again with it and the photo the picker kept (camera_resume). Written just before the camera
// opens, removed once its answer is back in the running app.
import type { CaptureForm } from './capture_form';
import { readPreference, removePreference, writePreference } from './platform/preferences';

const _KEY = 'cameraDraft';
// Raised whenever the stored form changes; a draft of another version is dropped.
const _VERSION = 1;

/** The return screen's new photos and note. */
export interface ReturnForm {
  photos: string[];
  note: string;
}

/** `loanId`: the loan edited or returned; null for a new loan (also several at once). */
export type CameraDraft =
  | { screen: 'capture'; loanId: number | null; form: CaptureForm }
  | { screen: 'return'; loanId: number | null; form: ReturnForm };

/** A screen's form as it comes back after a restart, and why the photo did not, if it did not. */
export interface Restored<F> {
  form: F;
  photoFailure: string | null;
}

type _Check = (value: unknown) => boolean;

const _text: _Check = (v) => typeof v === 'string';
const _texts: _Check = (v) => Array.isArray(v) && v.every(_text);
const _number: _Check = (v) => typeof v === 'number' && Number.isFinite(v);
const _integer: _Check = (v) => Number.isSafeInteger(v);
const _orNull = (check: _Check): _Check => (v) => v === null || check(v);

const _CAPTURE: Record<keyof CaptureForm, _Check> = {
  title: _text,
  tagInput: _text,
  name: _text,
  value: _text,
  serial: _text,
  place: _text,
  batchInput: _text,
  photos: _texts,
  tags: _texts,
  batch: _texts,
  phone: _orNull(_text),
  lat: _orNull(_number),
  lng: _orNull(_number),
  due: _orNull(_integer),
};

const _RETURN: Record<keyof ReturnForm, _Check> = { photos: _texts, note: _text };

function _fits(value: unknown, shape: Record<string, _Check>): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return Object.entries(shape).every(([key, check]) => check(fields[key]));
}

/** The draft in `raw`, or null when it is not one this version of the app wrote. */
function _parse(raw: string): CameraDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!_fits(value, { version: (v) => v === _VERSION, screen: _text, loanId: _orNull(_integer) })) return null;
  const draft = value as CameraDraft & { version: number };
  const shape = draft.screen === 'capture' ? _CAPTURE : draft.screen === 'return' ? _RETURN : null;
  if (shape === null || !_fits(draft.form, shape)) return null;
  return { screen: draft.screen, loanId: draft.loanId, form: draft.form } as CameraDraft;
}

/**
 * Keeps `draft` for a restart. A store that fails keeps nothing: the camera opens all the same,
 * and the form is lost only if Android also ends the app.
 */
export async function saveCameraDraft(draft: CameraDraft): Promise<void> {
  await writePreference(_KEY, 'string', JSON.stringify({ version: _VERSION, ...draft })).catch(() => undefined);
}

/** Forgets the draft; one left behind by a failing store is dropped at the next start. */
export async function dropCameraDraft(): Promise<void> {
  await removePreference(_KEY).catch(() => undefined);
}

/** The kept draft, removed from the store; null when there is none or it cannot be read. */
export async function takeCameraDraft(): Promise<CameraDraft | null> {
  let raw: string | null;
  try {
    raw = await readPreference(_KEY, 'string');
  } catch {
    raw = null;
  }
  await dropCameraDraft();
  return raw === null ? null : _parse(raw);
}
