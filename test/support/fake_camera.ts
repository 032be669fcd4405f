// Fake of src/platform/camera: each photo is a file:///camera/N.jpg whose bytes are put into the
// fake file system, so the app can copy it like a real one. Answers come from a queue; an empty
// queue takes a new photo. When the app is ended while the camera is in front, the next start
// finds by default no pending result, as on Android after the process was ended (the picker's
// result registry is saved only when its activity ends normally); the test can say otherwise.
// Use: jest.mock('../src/platform/camera', () => jest.requireActual('./support/fake_camera'));
//      jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
//      import { fakeCamera } from './support/fake_camera';   (paths relative to the test file)
import { fakeFiles } from './fake_files';

/**
 * What the picker answers at the next start after the app was ended behind the camera: nothing
 * (the usual case), the photo taken, or an error reading it.
 */
export type AfterRestart = 'nothing' | 'photo' | Error;

type Answer =
  | { kind: 'photo'; bytes?: Uint8Array }
  | { kind: 'cancel' }
  | { kind: 'error'; error: Error }
  | { kind: 'reclaimed'; after: AfterRestart };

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
   * The app is ended while the camera is in front: the next call never answers, and the next
   * start finds what `after` says with the picker.
   */
  reclaimNext(after: AfterRestart = 'nothing'): void {
    this._answers.push({ kind: 'reclaimed', after });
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
    if (answer.kind === 'photo') return Promise.resolve(this._newPhoto(answer.bytes));
    const { after } = answer;
    if (after === 'photo') this._pending = { kind: 'photo', uri: this._newPhoto(undefined) };
    else if (after instanceof Error) this._pending = { kind: 'error', error: after };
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
