// What the capture or the return screen holds while it is being filled, kept in the preferences:
// a reload, a browser that discards the tab or Android ending the app (above all while the camera
// is in front) would otherwise lose it, and the next start opens the screen again with it
// (form_resume). Kept cheaply: a change is written a moment later, not on every keystroke, and at
// once when the app leaves the screen for the background or the page goes away. Removed when the
// form is stored or left by Back.
import { useEffect, useRef, useState } from 'react';

import type { CaptureForm } from './capture_form';
import { onAppHidden } from './platform/app_visibility';
import { readPreference, removePreference, writePreference } from './platform/preferences';
import { timeFault } from './time_bounds';

const _KEY = 'formDraft';
// Raised whenever the stored form changes; a draft of another version is dropped.
const _VERSION = 2;
// How long after a change it is written; changes meanwhile go into the same write.
const _WRITE_DELAY_MS = 1000;

/** The return screen's new photos and note. */
export interface ReturnForm {
  photos: string[];
  note: string;
}

/** A screen's form; `loanId`: the loan edited or returned, null for a new loan (also several at once). */
export type ScreenForm =
  | { screen: 'capture'; loanId: number | null; form: CaptureForm }
  | { screen: 'return'; loanId: number | null; form: ReturnForm };

/** `photoPending`: the camera was open, so a photo may wait with the picker. */
export type FormDraft = ScreenForm & { photoPending: boolean };

/** A screen's form as it comes back after a restart, and the note that says so. */
export interface Restored<F> {
  form: F;
  note: string;
}

type _Check = (value: unknown) => boolean;

const _text: _Check = (v) => typeof v === 'string';
const _texts: _Check = (v) => Array.isArray(v) && v.every(_text);
const _number: _Check = (v) => typeof v === 'number' && Number.isFinite(v);
const _integer: _Check = (v) => Number.isSafeInteger(v);
// A time that goes into a loan passes what a backup's loan passes.
const _time: _Check = (v) => typeof v === 'number' && timeFault(v) === null;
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
  due: _orNull(_time),
};

const _RETURN: Record<keyof ReturnForm, _Check> = { photos: _texts, note: _text };

function _fits(value: unknown, shape: Record<string, _Check>): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return Object.entries(shape).every(([key, check]) => check(fields[key]));
}

/** The draft in `raw`, or null when it is not one this version of the app wrote. */
function _parse(raw: string): FormDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const head: Record<string, _Check> = {
    version: (v) => v === _VERSION,
    screen: _text,
    loanId: _orNull(_integer),
    photoPending: (v) => typeof v === 'boolean',
  };
  if (!_fits(value, head)) return null;
  const draft = value as FormDraft & { version: number };
  const shape = draft.screen === 'capture' ? _CAPTURE : draft.screen === 'return' ? _RETURN : null;
  if (shape === null || !_fits(draft.form, shape)) return null;
  return { screen: draft.screen, loanId: draft.loanId, form: draft.form, photoPending: draft.photoPending } as FormDraft;
}

// Writes and removals in the order asked: a removal is never overtaken by a write asked before it.
let _queue: Promise<void> = Promise.resolve();

function _enqueue(step: () => Promise<void>): Promise<void> {
  // A store that fails keeps nothing: the form on screen stays as it is, and is lost only if the
  // app also ends before the next write succeeds.
  _queue = _queue.then(step).catch(() => undefined);
  return _queue;
}

/** Keeps `draft` for a restart, in place of the one kept before. */
export function keepDraft(draft: FormDraft): Promise<void> {
  const text = JSON.stringify({ version: _VERSION, ...draft });
  return _enqueue(() => writePreference(_KEY, 'string', text));
}

/** Forgets the kept draft. */
export function dropDraft(): Promise<void> {
  return _enqueue(() => removePreference(_KEY));
}

/** The kept draft; null when there is none, and null (the draft removed) when it cannot be read. */
export async function readDraft(): Promise<FormDraft | null> {
  await _queue;
  let raw: string | null;
  try {
    raw = await readPreference(_KEY, 'string');
  } catch {
    raw = null;
    await dropDraft();
  }
  if (raw === null) return null;
  const draft = _parse(raw);
  if (draft === null) await dropDraft();
  return draft;
}

/** Keeps one screen's form as it changes: the latest form is written a moment later or at once. */
class _Keeper {
  private _latest: FormDraft;
  // The form a screen opened with when it was kept nowhere: a form changed back to it leaves
  // nothing to keep. Null for a form brought back, whose draft stays until it is stored or left.
  private readonly _opened: string | null;
  private _dirty = false;
  private _done = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(start: ScreenForm, broughtBack: boolean) {
    this._latest = { ...start, photoPending: false };
    this._opened = broughtBack ? null : JSON.stringify(start.form);
  }

  change(draft: ScreenForm): void {
    if (this._done) return;
    this._latest = { ...draft, photoPending: this._latest.photoPending };
    this._dirty = true;
    this._timer ??= setTimeout(() => this.flush(), _WRITE_DELAY_MS);
  }

  flush(): void {
    this._stopTimer();
    if (this._done || !this._dirty) return;
    this._dirty = false;
    const draft = this._latest;
    void (!draft.photoPending && JSON.stringify(draft.form) === this._opened ? dropDraft() : keepDraft(draft));
  }

  // Bound, so that a screen can hand them on as they are.
  withCamera = async <T,>(take: () => Promise<T>): Promise<T> => {
    // Written before the camera opens: the app may be ended while it is in front.
    this._setPending(true);
    try {
      return await take();
    } finally {
      this._setPending(false);
    }
  };

  drop = (): void => {
    if (this._done) return;
    this._done = true;
    this._stopTimer();
    void dropDraft();
  };

  stop(): void {
    this._stopTimer();
  }

  private _setPending(photoPending: boolean): void {
    this._latest = { ...this._latest, photoPending };
    this._dirty = true;
    this.flush();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** What a screen does with its kept draft. */
export interface DraftKeeping {
  /** Runs `take` (which opens the camera) with the draft saying so, written before the camera opens. */
  withCamera<T>(take: () => Promise<T>): Promise<T>;
  /** The form is stored: nothing of it is left to keep, whatever changes afterwards. */
  drop(): void;
}

type _Navigation = { addListener(type: 'beforeRemove', listener: () => void): () => void };

/**
 * Keeps the form of a screen while it is shown: every change of `current.form` is written a moment
 * later, and at once when the app goes to the background; leaving the screen (Back, or closing it
 * after a save) removes it. `broughtBack`: the screen opened with a kept draft (form_resume).
 */
export function useFormDraft(navigation: _Navigation, current: ScreenForm, broughtBack: boolean): DraftKeeping {
  const [keeper] = useState(() => new _Keeper(current, broughtBack));
  const opened = useRef(current.form);
  const { form } = current;

  useEffect(() => {
    const stopHidden = onAppHidden(() => keeper.flush());
    const stopRemove = navigation.addListener('beforeRemove', () => keeper.drop());
    return () => {
      stopHidden();
      stopRemove();
      keeper.stop();
    };
  }, [navigation, keeper]);

  useEffect(() => {
    if (form !== opened.current) keeper.change(current);
    // The form is what changes; the screen and the loan stay those the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form]);

  return keeper;
}
