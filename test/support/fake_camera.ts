// Fake of src/platform/camera: each photo is a file:///camera/N.jpg whose bytes are put into the
// fake file system, so the app can copy it like a real one. Answers come from a queue; an empty
// queue takes a new photo.
// Use: jest.mock('../src/platform/camera', () => jest.requireActual('./support/fake_camera'));
//      jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
//      import { fakeCamera } from './support/fake_camera';   (paths relative to the test file)
import { fakeFiles } from './fake_files';

type Answer = { kind: 'photo'; bytes?: Uint8Array } | { kind: 'cancel' } | { kind: 'error'; error: Error };

class FakeCamera {
  /** How often a photo was asked for, cancelled and failed calls included. */
  calls = 0;
  /** The URIs handed out, in order. */
  taken: string[] = [];
  private _answers: Answer[] = [];

  /** The next answer is a photo with these bytes (by default a few bytes that differ per photo). */
  queuePhoto(bytes?: Uint8Array): void {
    this._answers.push({ kind: 'photo', bytes });
  }

  /** The next answer is the user cancelling. */
  cancelNext(): void {
    this._answers.push({ kind: 'cancel' });
  }

  /** The next answer is this error. */
  failNext(error: Error = new Error('fake camera failed')): void {
    this._answers.push({ kind: 'error', error });
  }

  reset(): void {
    this.calls = 0;
    this.taken = [];
    this._answers = [];
  }

  /** @internal */
  _take(): string | null {
    this.calls++;
    const answer = this._answers.shift() ?? { kind: 'photo' };
    if (answer.kind === 'error') throw answer.error;
    if (answer.kind === 'cancel') return null;
    const n = this.taken.length + 1;
    const path = `/camera/${n}.jpg`;
    // A JPEG's start and end markers around the photo's number.
    fakeFiles.put(path, answer.bytes ?? new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]));
    this.taken.push(`file://${path}`);
    return `file://${path}`;
  }
}

export const fakeCamera = new FakeCamera();

export async function takePhoto(): Promise<string | null> {
  return fakeCamera._take();
}

// Keeps the fake in step with the real module's exports.
void ({ takePhoto } satisfies typeof import('../../src/platform/camera'));
