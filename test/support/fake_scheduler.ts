// Fake of src/platform/scheduler that records what it is asked and answers as the test says.
// Use: jest.mock('../src/platform/scheduler', () => jest.requireActual('./support/fake_scheduler'));
//      import { fakeScheduler } from './support/fake_scheduler';   (paths relative to the test file)

export type FakeOp = 'init' | 'requestPermission' | 'at' | 'every' | 'monthly' | 'cancel' | 'pendingIds';

/** One scheduled notification as the platform would keep it. */
export type FakeEntry =
  | { kind: 'at'; id: number; title: string; body: string; at: number }
  | { kind: 'every'; id: number; title: string; body: string; seconds: number }
  | {
      kind: 'monthly';
      id: number;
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
  | FakeEntryCall
  | { op: 'cancel'; id: number }
  | { op: 'pendingIds' };
type FakeEntryCall = FakeEntry & { op: FakeEntry['kind'] };

class FakeScheduler {
  /** Every call in order. */
  calls: FakeCall[] = [];
  /** What deviceTimeZone answers; an Error is thrown instead. */
  zone: string | null | Error = 'Europe/Berlin';
  private _pending = new Map<number, FakeEntry>();
  private _failures: { op: FakeOp; error: Error; matches: (call: FakeCall) => boolean }[] = [];

  /** The notifications pending now: a schedule under an id replaces the earlier one, cancel removes it. */
  pending(): FakeEntry[] {
    return [...this._pending.values()];
  }

  /** The pending notification with that id, or undefined. */
  pendingFor(id: number): FakeEntry | undefined {
    return this._pending.get(id);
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

  /** Forgets calls, pending notifications and failures, and sets the zone back to Europe/Berlin. */
  reset(): void {
    this.calls = [];
    this.zone = 'Europe/Berlin';
    this._pending.clear();
    this._failures = [];
  }

  /** The notifications the platform kept when the app's process ended, pending in a new one; no calls. */
  keep(entries: readonly FakeEntry[]): void {
    this.reset();
    for (const entry of entries) this._pending.set(entry.id, entry);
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
    this._pending.set(entry.id, entry);
  }

  /** @internal */
  _cancel(id: number): void {
    this._record({ op: 'cancel', id }, 'cancel');
    this._pending.delete(id);
  }
}

export const fakeScheduler = new FakeScheduler();

// The module interface of src/platform/scheduler.

export async function initScheduler(iconName: string): Promise<void> {
  fakeScheduler._record({ op: 'init', icon: iconName }, 'init');
}

export async function requestPermission(): Promise<void> {
  fakeScheduler._record({ op: 'requestPermission' }, 'requestPermission');
}

export async function scheduleAt(id: number, title: string, body: string, instantMs: number): Promise<void> {
  fakeScheduler._put({ kind: 'at', id, title, body, at: instantMs });
}

export async function scheduleEvery(id: number, title: string, body: string, seconds: number): Promise<void> {
  fakeScheduler._put({ kind: 'every', id, title, body, seconds });
}

export async function scheduleMonthly(
  id: number,
  title: string,
  body: string,
  day: number,
  hour: number,
  minute: number,
  firstAtMs: number,
): Promise<void> {
  fakeScheduler._put({ kind: 'monthly', id, title, body, day, hour, minute, firstAt: firstAtMs });
}

export async function cancel(id: number): Promise<void> {
  fakeScheduler._cancel(id);
}

export async function pendingIds(): Promise<number[]> {
  fakeScheduler._record({ op: 'pendingIds' }, 'pendingIds');
  return fakeScheduler.pending().map((entry) => entry.id);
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
  scheduleAt,
  scheduleEvery,
  scheduleMonthly,
  cancel,
  pendingIds,
  deviceTimeZone,
};
void _check;
