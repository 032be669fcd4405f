// Fake of src/platform/contacts: picks come from a queue, an empty queue is the user cancelling.
// Use: jest.mock('../src/platform/contacts', () => jest.requireActual('./support/fake_contacts'));
//      import { fakeContacts } from './support/fake_contacts';   (paths relative to the test file)
import type { PickedContact } from '../../src/platform/contacts';

export type FakeContactsOp = 'requestContactsAccess' | 'pickContact';

class FakeContacts {
  /** Every call in order, failed ones too. */
  calls: FakeContactsOp[] = [];
  private _picks: (PickedContact | null)[] = [];
  private _failures: { op: FakeContactsOp; error: Error }[] = [];

  /** The next pick answers this contact, or null for the user choosing none. */
  pickNext(contact: PickedContact | null): void {
    this._picks.push(contact);
  }

  /** Makes the next call of `op` reject with `error` (queued: call twice for two failures). */
  failNext(op: FakeContactsOp, error: Error = new Error(`fake contacts: ${op} failed`)): void {
    this._failures.push({ op, error });
  }

  reset(): void {
    this.calls = [];
    this._picks = [];
    this._failures = [];
  }

  /** @internal Records a call, then fails it if asked to. */
  _record(op: FakeContactsOp): void {
    this.calls.push(op);
    const i = this._failures.findIndex((f) => f.op === op);
    if (i >= 0) throw this._failures.splice(i, 1)[0].error;
  }

  /** @internal */
  _pick(): PickedContact | null {
    this._record('pickContact');
    const contact = this._picks.shift() ?? null;
    return contact && { name: contact.name, phones: [...contact.phones] };
  }
}

export const fakeContacts = new FakeContacts();

export async function requestContactsAccess(): Promise<void> {
  fakeContacts._record('requestContactsAccess');
}

export async function pickContact(): Promise<PickedContact | null> {
  return fakeContacts._pick();
}

// Keeps the fake in step with the real module's exports.
void ({ requestContactsAccess, pickContact } satisfies typeof import('../../src/platform/contacts'));
