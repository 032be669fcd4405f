// Local notification scheduler, browser side: timers while the page is open. A notification is
// shown through the service worker's registration where the app has one (Chrome on Android shows
// them no other way), with the page's Notification constructor only where none is registered.
// The pending schedule is one JSON entry in localStorage, so a reload keeps it: the page's start
// re-arms the timers, shows once what fell due while the page was closed, and moves repeating
// entries on to their next time. An entry stays owed until it was shown: one that could not be
// (no permission yet, no active worker, the browser refused) is shown at the next chance, the next
// time anything falls due, when the permission is granted or the worker is ready, or at the next
// start.
// Same exports as scheduler.ts.
/** Whether notifications may be shown: granted, refused, not asked yet, or not possible at all. */
export type PermissionState = 'granted' | 'denied' | 'undecided' | 'unavailable';

type Repeat = { every: number } | { monthly: { day: number; hour: number; minute: number } } | null;

interface Entry {
  key: string;
  title: string;
  body: string;
  /** Next fire time, milliseconds since the epoch. */
  at: number;
  repeat: Repeat;
  /** Fell due and has not been shown yet. */
  owed?: true;
}

const _STORAGE_KEY = 'leihlotse_scheduler';
// setTimeout holds a signed 32-bit delay; a longer wait is split into steps of at most this.
const _MAX_DELAY = 2 ** 31 - 1;
const _ICON = '/icons/icon-192.png';

const _timers = new Map<string, ReturnType<typeof setTimeout>>();
let _armed = false;
let _waitingForWorker = false;
// Keys whose notification is being shown now: a second call that finds them due leaves them be.
const _showing = new Set<string>();
// How often each key was planned or cancelled on this page, and whether it was cancelled last: a
// notification already due when that happened is shown only if it was not cancelled since, and
// settled once shown only if nothing happened to its key since.
const _changes = new Map<string, { count: number; cancelled: boolean }>();

/** An entry as stored; one stored by an earlier version under a numeric `id` gets that as its key. */
function _entry(stored: Entry & { id?: unknown }): Entry {
  if (typeof stored.key === 'string') return stored;
  const { id, ...rest } = stored;
  return { ...rest, key: String(id) };
}

function _read(): Entry[] {
  const raw = globalThis.localStorage?.getItem(_STORAGE_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? (list as Entry[]).map(_entry) : [];
  } catch {
    return [];
  }
}

function _write(entries: Entry[]): void {
  globalThis.localStorage?.setItem(_STORAGE_KEY, JSON.stringify(entries));
}

function _changed(key: string, cancelled: boolean): void {
  _changes.set(key, { count: _changeCount(key) + 1, cancelled });
}

function _changeCount(key: string): number {
  return _changes.get(key)?.count ?? 0;
}

function _sameEntry(a: Entry, b: Entry): boolean {
  return a.title === b.title && a.body === b.body && a.at === b.at && JSON.stringify(a.repeat) === JSON.stringify(b.repeat);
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

type _Show = (entry: Entry) => Promise<void>;

/** How a notification can be shown now, or null when it cannot. */
async function _shower(): Promise<_Show | null> {
  const N = globalThis.Notification;
  if (typeof N === 'function' && N.permission !== 'granted') return null;
  const container = globalThis.navigator?.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container?.getRegistration();
  } catch {
    registration = undefined;
  }
  const options = (entry: Entry): NotificationOptions => ({ body: entry.body, tag: entry.key, icon: _ICON });
  if (registration !== undefined) {
    // A worker still installing cannot show anything yet: what is owed shows once it is active.
    if (registration.active === null) {
      _showWhenWorkerReady(container!);
      return null;
    }
    return (entry) => registration.showNotification(entry.title, options(entry));
  }
  if (typeof N !== 'function') return null;
  return async (entry) => {
    const notification = new N(entry.title, options(entry));
    // Tapping it opens the app, as the worker's notifications do (public/notification_click.js).
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
    };
  };
}

function _showWhenWorkerReady(container: ServiceWorkerContainer): void {
  if (_waitingForWorker) return;
  _waitingForWorker = true;
  void container.ready.then(() => {
    _waitingForWorker = false;
    _fireDue(Date.now());
  });
}

/**
 * Shows `due` (each with the change count of its key when it fell due). Each is stored as owed
 * already, so that one the page closes on before it showed is still owed at the next start; once
 * shown it is settled, unless its key was planned or cancelled again meanwhile.
 */
async function _showAll(due: readonly { entry: Entry; count: number }[]): Promise<void> {
  for (const { entry } of due) _showing.add(entry.key);
  try {
    const show = await _shower();
    for (const { entry, count } of due) {
      const change = _changes.get(entry.key);
      // Cancelled since it fell due (a loan came back meanwhile): it never shows.
      if (show === null || (change !== undefined && change.count !== count && change.cancelled)) continue;
      try {
        await show(entry);
      } catch {
        continue; // stays owed
      }
      if (_changeCount(entry.key) === count) _settle(entry.key);
    }
  } finally {
    for (const { entry } of due) _showing.delete(entry.key);
  }
}

/** What was owed under `key` is shown: a one-shot goes, a repeating one waits for its next time. */
function _settle(key: string): void {
  const entries = _read();
  const stored = entries.find((e) => e.key === key);
  if (stored === undefined) return;
  if (stored.repeat === null) {
    _write(entries.filter((e) => e !== stored));
  } else {
    delete stored.owed;
    _write(entries);
  }
}

/** Shows every entry that is due at `now` or owed, once, and moves repeating ones on. */
function _fireDue(now: number): void {
  const entries = _read();
  const kept: Entry[] = [];
  const due: { entry: Entry; count: number }[] = [];
  for (const entry of entries) {
    // Not due, or being shown already by an earlier call.
    if ((!entry.owed && entry.at > now) || _showing.has(entry.key)) {
      kept.push(entry);
      continue;
    }
    due.push({ entry, count: _changeCount(entry.key) });
    // However often it fell due meanwhile, it shows once; a one-shot keeps its time.
    const next = entry.at > now ? entry.at : (_nextAfter(entry, now) ?? entry.at);
    kept.push({ ...entry, at: next, owed: true });
  }
  if (due.length > 0) _write(kept);
  for (const entry of kept) _arm(entry);
  if (due.length > 0) void _showAll(due);
}

function _arm(entry: Entry): void {
  _disarm(entry.key);
  // An owed entry whose time has passed waits for the next chance, not for a timer.
  if (entry.owed && entry.at <= Date.now()) return;
  const delay = Math.max(0, entry.at - Date.now());
  _timers.set(
    entry.key,
    setTimeout(
      () => {
        _timers.delete(entry.key);
        if (delay > _MAX_DELAY) {
          const current = _read().find((e) => e.key === entry.key);
          if (current) _arm(current);
        } else {
          _fireDue(Date.now());
        }
      },
      Math.min(delay, _MAX_DELAY),
    ),
  );
}

function _disarm(key: string): void {
  const timer = _timers.get(key);
  if (timer !== undefined) clearTimeout(timer);
  _timers.delete(key);
}

/** On the first call after a page load: show what fell due meanwhile and arm the rest. */
function _ensureArmed(): void {
  if (_armed) return;
  _armed = true;
  _fireDue(Date.now());
}

function _put(entry: Entry): void {
  _ensureArmed();
  const entries = _read();
  const stored = entries.find((e) => e.key === entry.key);
  // Planned again as it stands (every start plans each due reminder again): nothing to change.
  if (stored !== undefined && _sameEntry(stored, entry)) return;
  _changed(entry.key, false);
  _write([...entries.filter((e) => e.key !== entry.key), entry]);
  _arm(entry);
}

/** Re-arms the stored schedule. The browser has no channels and takes no icon resource name. */
export async function initScheduler(iconName: string): Promise<void> {
  void iconName;
  _ensureArmed();
}

function _permission(N: typeof Notification): PermissionState {
  if (N.permission === 'granted') return 'granted';
  return N.permission === 'denied' ? 'denied' : 'undecided';
}

/**
 * Asks for the permission where the browser has not been answered yet, at once: Firefox and
 * WebKit grant it only while the tap that asks is being handled. Once granted, what is owed shows.
 */
export async function requestPermission(): Promise<PermissionState> {
  const N = globalThis.Notification;
  if (typeof N !== 'function' || typeof N.requestPermission !== 'function') return 'unavailable';
  if (N.permission === 'default') await N.requestPermission();
  const answer = _permission(N);
  if (answer === 'granted' && _read().some((e) => e.owed)) _fireDue(Date.now());
  return answer;
}

export async function permission(): Promise<PermissionState> {
  const N = globalThis.Notification;
  return typeof N === 'function' ? _permission(N) : 'unavailable';
}

/** Firefox and WebKit grant the permission only when it is asked from a tap. */
export function asksFromTapOnly(): boolean {
  return true;
}

/** Timers run only while the page is open; what fell due meanwhile shows at the next start. */
export function firesOnlyWhileOpen(): boolean {
  return true;
}

export async function scheduleAt(key: string, title: string, body: string, instantMs: number): Promise<void> {
  _put({ key, title, body, at: instantMs, repeat: null });
}

export async function scheduleEvery(key: string, title: string, body: string, seconds: number): Promise<void> {
  _put({ key, title, body, at: Date.now() + seconds * 1000, repeat: { every: seconds } });
}

/** `firstAtMs` is the first time; later ones are day `day` of each month at `hour`:`minute` local time. */
export async function scheduleMonthly(
  key: string,
  title: string,
  body: string,
  day: number,
  hour: number,
  minute: number,
  firstAtMs: number,
): Promise<void> {
  _put({ key, title, body, at: firstAtMs, repeat: { monthly: { day, hour, minute } } });
}

export async function cancel(key: string): Promise<void> {
  _changed(key, true);
  _disarm(key);
  const entries = _read();
  if (entries.some((e) => e.key === key)) _write(entries.filter((e) => e.key !== key));
}

export async function cancelIfRepeating(key: string): Promise<void> {
  if (_read().some((e) => e.key === key && e.repeat !== null)) await cancel(key);
}

export async function pendingKeys(): Promise<string[]> {
  return _read().map((entry) => entry.key);
}

export function deviceTimeZone(): string | null {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
}
