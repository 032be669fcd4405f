// Fake of src/platform/camera: each photo is a file:///camera/N.jpg whose bytes are put into the
// fake file system, so the app can copy it like a real one. Answers come from a queue; an empty
// queue takes a new photo. A photo taken while the app is ended stays pending for the next start,
// as the picker on Android keeps it.
// Use: jest.mock('../src/platform/camera', () => jest.requireActual('./support/fake_camera'));
//      jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
//      import { fakeCamera } from './support/fake_camera';   (paths relative to the test file)
import { fakeFiles } from './fake_files';

type Answer =
  | { kind: 'photo'; bytes?: Uint8Array }
  | { kind: 'cancel' }
  | { kind: 'error'; error: Error }
  | { kind: 'reclaimed'; bytes?: Uint8Array };

type Pending = { kind: 'photo'; uri: string } | { kind: 'error'; error: Error };

class FakeCamera {
  /** How often a photo was asked for, cancelled and failed calls included. */
  calls = 0;
  /** How often the pending result was asked for. */
  pendingCalls = 0;
  /** The URIs handed out, in order. */
  taken: string[] = [];
  /** How often the camera's files in the cache were let go of. */
  drops = 0;
  private _answers: Answer[] = [];
  private _pending: Pending | null = null;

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

  /**
   * The app is ended while the camera is in front: the next call never answers, and the photo
   * taken is the pending result of the next start.
   */
  reclaimNext(bytes?: Uint8Array): void {
    this._answers.push({ kind: 'reclaimed', bytes });
  }

  /** The pending result is the picker failing to read its photo. */
  failPending(error: Error = new Error('fake pending result failed')): void {
    this._pending = { kind: 'error', error };
  }

  /** Whether a pending result waits to be asked for. */
  get holdsPending(): boolean {
    return this._pending !== null;
  }

  reset(): void {
    this.calls = 0;
    this.pendingCalls = 0;
    this.taken = [];
    this.drops = 0;
    this._answers = [];
    this._pending = null;
  }

  /** @internal */
  _take(): Promise<string | null> {
    this.calls++;
    const answer = this._answers.shift() ?? { kind: 'photo' };
    if (answer.kind === 'error') return Promise.reject(answer.error);
    if (answer.kind === 'cancel') return Promise.resolve(null);
    const uri = this._newPhoto(answer.bytes);
    if (answer.kind === 'photo') return Promise.resolve(uri);
    this._pending = { kind: 'photo', uri };
    return new Promise(() => undefined);
  }

  /** @internal */
  _takePending(): string | null {
    this.pendingCalls++;
    const pending = this._pending;
    // The picker hands a pending result out once.
    this._pending = null;
    if (pending?.kind === 'error') throw pending.error;
    return pending?.uri ?? null;
  }

  private _newPhoto(bytes: Uint8Array | undefined): string {
    const n = this.taken.length + 1;
    const path = `/camera/${n}.jpg`;
    // A JPEG's start and end markers around the photo's number.
    fakeFiles.put(path, bytes ?? new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]));
    this.taken.push(`file://${path}`);
    return `file://${path}`;
  }
}

export const fakeCamera = new FakeCamera();

export async function takePhoto(): Promise<string | null> {
  return fakeCamera._take();
}

export async function pendingPhoto(): Promise<string | null> {
  return fakeCamera._takePending();
}

/** Counts the calls only: tests compare a stored copy with the camera's file afterwards. */
export async function dropCameraFiles(): Promise<void> {
  fakeCamera.drops++;
}

// Keeps the fake in step with the real module's exports.
void ({ takePhoto, pendingPhoto, dropCameraFiles } satisfies typeof import('../../src/platform/camera'));
