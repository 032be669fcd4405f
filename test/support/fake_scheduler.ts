// Fake of src/platform/scheduler that records what it is asked and answers as the test says.
// Use: jest.mock('../src/platform/scheduler', () => jest.requireActual('./support/fake_scheduler'));
//      import { fakeScheduler } from './support/fake_scheduler';   (paths relative to the test file)

import type { PermissionState } from '../../src/platform/scheduler';

export type FakeOp =
  | 'init'
  | 'requestPermission'
  | 'permission'
  | 'at'
  | 'every'
  | 'monthly'
  | 'cancel'
  | 'cancelIfRepeating'
  | 'pendingKeys';

/** One scheduled notification as the platform would keep it, under its key. */
export type FakeEntry =
  | { kind: 'at'; key: string; title: string; body: string; at: number }
  | { kind: 'every'; key: string; title: string; body: string; seconds: number }
  | {
      kind: 'monthly';
      key: string;
      title: string;
      body: string;
      day: number;
      hour: number;
      minute: number;
      firstAt: number;
    };

/** One call, in order; failed calls are listed too. */
export type FakeCall =
  | { op: 'init'; icon: string }
  | { op: 'requestPermission' }
  | { op: 'permission' }
  | FakeEntryCall
  | { op: 'cancel'; key: string }
  | { op: 'cancelIfRepeating'; key: string }
  | { op: 'pendingKeys' };
type FakeEntryCall = FakeEntry & { op: FakeEntry['kind'] };

class FakeScheduler {
  /** Every call in order. */
  calls: FakeCall[] = [];
  /** What deviceTimeZone answers; an Error is thrown instead. */
  zone: string | null | Error = 'Europe/Berlin';
  /** The permission as the platform holds it; a request while 'undecided' gives `answer`. */
  permission: PermissionState = 'granted';
  answer: PermissionState = 'granted';
  /** Whether it stands for a browser: permission only from a tap, reminders only while open. */
  browser = false;
  private _pending = new Map<string, FakeEntry>();
  private _failures: { op: FakeOp; error: Error; matches: (call: FakeCall) => boolean }[] = [];

  /** The notifications pending now: a schedule under an id replaces the earlier one, cancel removes it. */
  pending(): FakeEntry[] {
    return [...this._pending.values()];
  }

  /** The pending notification under that key (a loan's id gives its decimal key), or undefined. */
  pendingFor(key: number | string): FakeEntry | undefined {
    return this._pending.get(String(key));
  }

  /** The scheduler losing its alarms (a force-stop): nothing is pending any more, calls stay. */
  forgetAll(): void {
    this._pending.clear();
  }

  /**
   * Makes the next call of `op` reject with `error` (queued: call twice for two failures); with
   * `matches`, the next such call that it accepts, so that one loan among several can fail.
   */
  failNext(
    op: FakeOp,
    error: Error = new Error(`fake scheduler: ${op} failed`),
    matches: (call: FakeCall) => boolean = () => true,
  ): void {
    this._failures.push({ op, error, matches });
  }

  /** Forgets calls, pending notifications and failures; zone Europe/Berlin, granted, Android. */
  reset(): void {
    this.calls = [];
    this.zone = 'Europe/Berlin';
    this.permission = 'granted';
    this.answer = 'granted';
    this.browser = false;
    this._pending.clear();
    this._failures = [];
  }

  /** The notifications the platform kept when the app's process ended, pending in a new one; no calls. */
  keep(entries: readonly FakeEntry[]): void {
    this.reset();
    for (const entry of entries) this._pending.set(entry.key, entry);
  }

  /** @internal Records a call, then fails it if asked to. */
  _record(call: FakeCall, op: FakeOp): void {
    this.calls.push(call);
    const i = this._failures.findIndex((f) => f.op === op && f.matches(call));
    if (i >= 0) throw this._failures.splice(i, 1)[0].error;
  }

  /** @internal */
  _put(entry: FakeEntry): void {
    this._record({ ...entry, op: entry.kind } as FakeEntryCall, entry.kind);
    this._pending.set(entry.key, entry);
  }

  /** @internal */
  _cancel(key: string): void {
    this._record({ op: 'cancel', key }, 'cancel');
    this._pending.delete(key);
  }

  /** @internal */
  _cancelIfRepeating(key: string): void {
    this._record({ op: 'cancelIfRepeating', key }, 'cancelIfRepeating');
    if (this._pending.get(key)?.kind !== 'at') this._pending.delete(key);
  }
}

export const fakeScheduler = new FakeScheduler();

// The module interface of src/platform/scheduler.

export async function initScheduler(iconName: string): Promise<void> {
  fakeScheduler._record({ op: 'init', icon: iconName }, 'init');
}

export async function requestPermission(): Promise<PermissionState> {
  fakeScheduler._record({ op: 'requestPermission' }, 'requestPermission');
  if (fakeScheduler.permission === 'undecided') fakeScheduler.permission = fakeScheduler.answer;
  return fakeScheduler.permission;
}

export async function permission(): Promise<PermissionState> {
  fakeScheduler._record({ op: 'permission' }, 'permission');
  return fakeScheduler.permission;
}

export function asksFromTapOnly(): boolean {
  return fakeScheduler.browser;
}

export function firesOnlyWhileOpen(): boolean {
  return fakeScheduler.browser;
}

export async function scheduleAt(key: string, title: string, body: string, instantMs: number): Promise<void> {
  fakeScheduler._put({ kind: 'at', key, title, body, at: instantMs });
}

export async function scheduleEvery(key: string, title: string, body: string, seconds: number): Promise<void> {
  fakeScheduler._put({ kind: 'every', key, title, body, seconds });
}

export async function scheduleMonthly(
  key: string,
  title: string,
  body: string,
  day: number,
  hour: number,
  minute: number,
  firstAtMs: number,
): Promise<void> {
  fakeScheduler._put({ kind: 'monthly', key, title, body, day, hour, minute, firstAt: firstAtMs });
}

export async function cancel(key: string): Promise<void> {
  fakeScheduler._cancel(key);
}

export async function cancelIfRepeating(key: string): Promise<void> {
  fakeScheduler._cancelIfRepeating(key);
}

export async function pendingKeys(): Promise<string[]> {
  fakeScheduler._record({ op: 'pendingKeys' }, 'pendingKeys');
  return fakeScheduler.pending().map((entry) => entry.key);
}

export function deviceTimeZone(): string | null {
  if (fakeScheduler.zone instanceof Error) throw fakeScheduler.zone;
  return fakeScheduler.zone;
}

// Keeps the fake in step with the real interface: a drift is a type error here.
type _SchedulerModule = typeof import('../../src/platform/scheduler');
const _check: _SchedulerModule = {
  initScheduler,
  requestPermission,
  permission,
  asksFromTapOnly,
  firesOnlyWhileOpen,
  scheduleAt,
  scheduleEvery,
  scheduleMonthly,
  cancel,
  cancelIfRepeating,
  pendingKeys,
  deviceTimeZone,
};
void _check;
