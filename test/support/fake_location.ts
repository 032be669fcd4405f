// Fake of src/platform/location: answers from settable fields; a call can be held back to let a
// test act while the position is still being found.
// Use: jest.mock('../src/platform/location', () => jest.requireActual('./support/fake_location'));
//      import { fakeLocation } from './support/fake_location';   (paths relative to the test file)
import type { Address, LocationPermission } from '../../src/platform/location';

export type FakeLocationOp = 'locationPermission' | 'requestLocationPermission' | 'currentPosition' | 'reverseGeocode';

/** One call, in order; failed calls are listed too. */
export type FakeLocationCall =
  | { op: 'locationPermission' }
  | { op: 'requestLocationPermission' }
  | { op: 'currentPosition' }
  | { op: 'reverseGeocode'; lat: number; lng: number };

const _BERLIN = { lat: 52.5163, lng: 13.3777 };

class FakeLocation {
  /** Every call in order. */
  calls: FakeLocationCall[] = [];
  /** What locationPermission answers. */
  permission: LocationPermission = 'granted';
  /** What requestLocationPermission answers; `permission` becomes that answer. */
  requestAnswer: LocationPermission = 'granted';
  /** What currentPosition answers. */
  position = { ..._BERLIN };
  /** What reverseGeocode answers. */
  addresses: Address[] = [{ street: 'Pariser Platz', locality: 'Berlin' }];
  private _failures: { op: FakeLocationOp; error: Error }[] = [];
  private _holds: { op: FakeLocationOp; released: Promise<void> }[] = [];

  /** Makes the next call of `op` reject with `error` (queued: call twice for two failures). */
  failNext(op: FakeLocationOp, error: Error = new Error(`fake location: ${op} failed`)): void {
    this._failures.push({ op, error });
  }

  /**
   * Holds the next call of `op` until the returned function is called; it then answers as the
   * fields (and failures) say at that moment.
   */
  holdNext(op: FakeLocationOp): () => void {
    let release!: () => void;
    this._holds.push({ op, released: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  }

  reset(): void {
    this.calls = [];
    this.permission = 'granted';
    this.requestAnswer = 'granted';
    this.position = { ..._BERLIN };
    this.addresses = [{ street: 'Pariser Platz', locality: 'Berlin' }];
    this._failures = [];
    this._holds = [];
  }

  /** @internal Records a call, waits if it is held, then fails it if asked to. */
  async _record(call: FakeLocationCall): Promise<void> {
    this.calls.push(call);
    const hold = this._take(this._holds, call.op);
    if (hold) await hold.released;
    const failure = this._take(this._failures, call.op);
    if (failure) throw failure.error;
  }

  private _take<T extends { op: FakeLocationOp }>(queue: T[], op: FakeLocationOp): T | undefined {
    const i = queue.findIndex((entry) => entry.op === op);
    return i >= 0 ? queue.splice(i, 1)[0] : undefined;
  }
}

export const fakeLocation = new FakeLocation();

export async function locationPermission(): Promise<LocationPermission> {
  await fakeLocation._record({ op: 'locationPermission' });
  return fakeLocation.permission;
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  await fakeLocation._record({ op: 'requestLocationPermission' });
  fakeLocation.permission = fakeLocation.requestAnswer;
  return fakeLocation.requestAnswer;
}

export async function currentPosition(): Promise<{ lat: number; lng: number }> {
  await fakeLocation._record({ op: 'currentPosition' });
  return { ...fakeLocation.position };
}

export async function reverseGeocode(lat: number, lng: number): Promise<Address[]> {
  await fakeLocation._record({ op: 'reverseGeocode', lat, lng });
  return fakeLocation.addresses.map((a) => ({ ...a }));
}

// Keeps the fake in step with the real module's exports.
void ({
  locationPermission,
  requestLocationPermission,
  currentPosition,
  reverseGeocode,
} satisfies typeof import('../../src/platform/location'));
