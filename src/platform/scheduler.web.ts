// Local notification scheduler, browser side: the Notification API with timers while the page is
// open. The pending schedule is one JSON entry in localStorage, so a reload keeps it: the first call
// after a page load re-arms the timers, shows what fell due while the page was closed once, and
// moves repeating entries on to their next time. Same exports as scheduler.ts.

type Repeat = { every: number } | { monthly: { day: number; hour: number; minute: number } } | null;

interface Entry {
  id: number;
  title: string;
  body: string;
  /** Next fire time, milliseconds since the epoch. */
  at: number;
  repeat: Repeat;
}

const _STORAGE_KEY = 'leihlotse_scheduler';
// setTimeout holds a signed 32-bit delay; a longer wait is split into steps of at most this.
const _MAX_DELAY = 2 ** 31 - 1;

const _timers = new Map<number, ReturnType<typeof setTimeout>>();
let _armed = false;

function _read(): Entry[] {
  const raw = globalThis.localStorage?.getItem(_STORAGE_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? (list as Entry[]) : [];
  } catch {
    return [];
  }
}

function _write(entries: Entry[]): void {
  globalThis.localStorage?.setItem(_STORAGE_KEY, JSON.stringify(entries));
}

/** The first time of the rule strictly after `after` (browser local time for monthly rules). */
function _nextAfter(entry: Entry, after: number): number | null {
  const repeat = entry.repeat;
  if (repeat === null) return null;
  if ('every' in repeat) {
    const step = repeat.every * 1000;
    const steps = Math.floor((after - entry.at) / step) + 1;
    return entry.at + Math.max(steps, 1) * step;
  }
  const { day, hour, minute } = repeat.monthly;
  const from = new Date(after);
  for (let i = 0; i < 48; i++) {
    const candidate = new Date(from.getFullYear(), from.getMonth() + i, day, hour, minute);
    // A month without that day (the 31st in April) is skipped.
    if (candidate.getDate() === day && candidate.getTime() > after) return candidate.getTime();
  }
  return null;
}

function _show(entry: Entry): void {
  const N = globalThis.Notification;
  if (typeof N !== 'function' || N.permission !== 'granted') return;
  try {
    new N(entry.title, { body: entry.body, tag: String(entry.id) });
  } catch {
    // Some browsers (Chrome on Android) show notifications only from a service worker; the
    // schedule moves on regardless, and a timer has no caller to report to.
  }
}

/** Shows every entry that is due at `now` once and moves it on (repeating) or removes it. */
function _fireDue(now: number): void {
  const entries = _read();
  const kept: Entry[] = [];
  for (const entry of entries) {
    if (entry.at > now) {
      kept.push(entry);
      continue;
    }
    _show(entry);
    const next = _nextAfter(entry, now);
    if (next !== null) kept.push({ ...entry, at: next });
  }
  if (kept.length !== entries.length || kept.some((e, i) => e.at !== entries[i].at)) _write(kept);
  for (const entry of kept) _arm(entry);
}

function _arm(entry: Entry): void {
  _disarm(entry.id);
  const delay = Math.max(0, entry.at - Date.now());
  _timers.set(
    entry.id,
    setTimeout(
      () => {
        _timers.delete(entry.id);
        if (delay > _MAX_DELAY) {
          const current = _read().find((e) => e.id === entry.id);
          if (current) _arm(current);
        } else {
          _fireDue(Date.now());
        }
      },
      Math.min(delay, _MAX_DELAY),
    ),
  );
}

function _disarm(id: number): void {
  const timer = _timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  _timers.delete(id);
}

/** On the first call after a page load: fire what fell due meanwhile and arm the rest. */
function _ensureArmed(): void {
  if (_armed) return;
  _armed = true;
  _fireDue(Date.now());
}

function _put(entry: Entry): void {
  _ensureArmed();
  _write([..._read().filter((e) => e.id !== entry.id), entry]);
  _arm(entry);
}

/** Re-arms the stored schedule. The browser has no channels and takes no icon resource name. */
export async function initScheduler(iconName: string): Promise<void> {
  void iconName;
  _ensureArmed();
}

/** Asks for the permission to show notifications where the browser has the Notification API. */
export async function requestPermission(): Promise<void> {
  const N = globalThis.Notification;
  if (typeof N === 'function' && typeof N.requestPermission === 'function') await N.requestPermission();
}

export async function scheduleAt(id: number, title: string, body: string, instantMs: number): Promise<void> {
  _put({ id, title, body, at: instantMs, repeat: null });
}

export async function scheduleEvery(id: number, title: string, body: string, seconds: number): Promise<void> {
  _put({ id, title, body, at: Date.now() + seconds * 1000, repeat: { every: seconds } });
}

/** `firstAtMs` is the first time; later ones are day `day` of each month at `hour`:`minute` local time. */
export async function scheduleMonthly(
  id: number,
  title: string,
  body: string,
  day: number,
  hour: number,
  minute: number,
  firstAtMs: number,
): Promise<void> {
  _put({ id, title, body, at: firstAtMs, repeat: { monthly: { day, hour, minute } } });
}

export async function cancel(id: number): Promise<void> {
  _ensureArmed();
  _disarm(id);
  _write(_read().filter((e) => e.id !== id));
}

export async function pendingIds(): Promise<number[]> {
  return _read().map((entry) => entry.id);
}

export function deviceTimeZone(): string | null {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
}
