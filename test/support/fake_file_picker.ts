// Fake of src/platform/file_picker: hands out the file a test set with `pickNext`, else the user
// backs out.
// Use: jest.mock('../src/platform/file_picker', () => jest.requireActual('./support/fake_file_picker'));
import type * as FilePicker from '../../src/platform/file_picker';

class FakeFilePicker {
  /** The media types of each call, in order. */
  calls: (readonly string[])[] = [];
  private _next: FilePicker.PickedFile | Error | null = null;

  /** The next pick gives this file (its bytes copied) or fails with this error. */
  pickNext(answer: FilePicker.PickedFile | Error): void {
    this._next = answer instanceof Error ? answer : { name: answer.name, bytes: new Uint8Array(answer.bytes) };
  }

  reset(): void {
    this.calls = [];
    this._next = null;
  }

  /** @internal */
  _pick(types: readonly string[]): FilePicker.PickedFile | null {
    this.calls.push(types);
    const answer = this._next;
    this._next = null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export const fakeFilePicker = new FakeFilePicker();

export async function pickFile(types: readonly string[]): Promise<FilePicker.PickedFile | null> {
  return fakeFilePicker._pick(types);
}

void ({ pickFile } satisfies typeof FilePicker);
