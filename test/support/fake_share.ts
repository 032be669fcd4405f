// Fake of src/platform/share: records what would go to the share sheet and answers as the test says.
// Use: jest.mock('../src/platform/share', () => jest.requireActual('./support/fake_share'));
//      import { fakeShare } from './support/fake_share';   (paths relative to the test file)

/** One share, in order; failed ones are listed too. */
export type FakeShareCall = { op: 'files'; paths: string[]; text: string } | { op: 'text'; text: string };

class FakeShare {
  /** Every share in order. */
  calls: FakeShareCall[] = [];
  /** What a share resolves to: null as on Android, or a note as the browser's fallback gives. */
  answer: string | null = null;
  private _failures: Error[] = [];
  private _hang = false;
  private _handingOver: (() => void)[] = [];

  /** The receiving app has had the files of the first `count` shares not handed over yet (all by default). */
  handOver(count = Infinity): void {
    const done = this._handingOver.splice(0, count);
    for (const then of done) then();
  }

  /** Makes the next share, of either kind, reject with `error` (queued). */
  failNext(error: Error = new Error('fake share failed')): void {
    this._failures.push(error);
  }

  /** The next share never answers: the app is ended while the share sheet is in front. */
  hangNext(): void {
    this._hang = true;
  }

  reset(): void {
    this.calls = [];
    this.answer = null;
    this._failures = [];
    this._hang = false;
    this._handingOver = [];
  }

  /** @internal */
  _share(call: FakeShareCall, onHandedOver?: () => void): Promise<string | null> {
    this.calls.push(call);
    if (this._hang) {
      this._hang = false;
      return new Promise(() => undefined);
    }
    const failure = this._failures.shift();
    if (failure) return Promise.reject(failure);
    if (onHandedOver) this._handingOver.push(onHandedOver);
    return Promise.resolve(this.answer);
  }
}

export const fakeShare = new FakeShare();

export async function shareFilesWithText(paths: string[], text: string, onHandedOver?: () => void): Promise<string | null> {
  return fakeShare._share({ op: 'files', paths: [...paths], text }, onHandedOver);
}

export async function shareText(text: string): Promise<string | null> {
  return fakeShare._share({ op: 'text', text });
}

// Keeps the fake in step with the real module's exports.
void ({ shareFilesWithText, shareText } satisfies typeof import('../../src/platform/share'));
