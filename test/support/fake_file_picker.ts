// Fake of src/platform/file_picker: hands out the file a test set with `pickNext`, else the user
// backs out. The file is read at offsets like the real one and counts as open until it is closed.
// Use: jest.mock('../src/platform/file_picker', () => jest.requireActual('./support/fake_file_picker'));
import type * as FilePicker from '../../src/platform/file_picker';

/** What the picked file holds. */
export interface FakePickedFile {
  name: string;
  bytes: Uint8Array;
}

class FakeFilePicker {
  /** The media types of each call, in order. */
  calls: (readonly string[])[] = [];
  /** Picked files not closed yet. */
  openFiles = 0;
  private _next: FakePickedFile | Error | null = null;

  /** The next pick gives this file (its bytes copied) or fails with this error. */
  pickNext(answer: FakePickedFile | Error): void {
    this._next = answer instanceof Error ? answer : { name: answer.name, bytes: new Uint8Array(answer.bytes) };
  }

  reset(): void {
    this.calls = [];
    this.openFiles = 0;
    this._next = null;
  }

  /** @internal */
  _pick(types: readonly string[]): FilePicker.PickedFile | null {
    this.calls.push(types);
    const answer = this._next;
    this._next = null;
    if (answer instanceof Error) throw answer;
    return answer && this._open(answer);
  }

  private _open({ name, bytes }: FakePickedFile): FilePicker.PickedFile {
    this.openFiles += 1;
    let open = true;
    return {
      name,
      size: bytes.length,
      read: async (offset, length) => {
        if (!open) throw new Error('fake file picker: read after close');
        return bytes.slice(offset, offset + length);
      },
      close: () => {
        if (open) this.openFiles -= 1;
        open = false;
      },
    };
  }
}

export const fakeFilePicker = new FakeFilePicker();

export async function pickFile(types: readonly string[]): Promise<FilePicker.PickedFile | null> {
  return fakeFilePicker._pick(types);
}

void ({ pickFile } satisfies typeof FilePicker);
