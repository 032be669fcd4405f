// Stand-ins of the Android image picker and image manipulator (expo-image-picker, expo-image-manipulator)
// as their native sides behave (ImagePickerModule, MediaHandler and its exporters,
// ImageManipulatorModule): their files lie in the fake file system's cache, each JPEG they encode
// is counted, and a photo's bytes say what it is, "JPEG <width>x<height> q<quality>" (q100 as the
// camera app wrote it). The camera app writes its photo to a file of the picker's in the cache; the
// picker hands over a copy of it (quality 1) or a new encode of it (any lower quality), and deletes
// the camera app's file once it answers, unless Android ended the app meanwhile.
// Use: jest.mock('expo-image-picker', () => jest.requireActual('./support/fake_photo_natives').imagePicker);
//      jest.mock('expo-image-manipulator', () => jest.requireActual('./support/fake_photo_natives').imageManipulator);
//      jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
import type { ImageResult, SaveOptions } from 'expo-image-manipulator';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { fakeFiles, joinPath, tempDir } from './fake_files';

interface _Photo {
  width: number;
  height: number;
}

function _bytes(photo: _Photo, quality: number): Uint8Array {
  return new TextEncoder().encode(`JPEG ${photo.width}x${photo.height} q${Math.round(quality * 100)}`);
}

function _read(uri: string): _Photo {
  const bytes = fakeFiles.bytesOf(uri.replace(/^file:\/\//, ''));
  if (bytes === undefined) throw new Error(`no such file: ${uri}`);
  const [, width, height] = /^JPEG (\d+)x(\d+)/.exec(new TextDecoder().decode(bytes)) ?? [];
  if (width === undefined) throw new Error(`not a photo: ${uri}`);
  return { width: Number(width), height: Number(height) };
}

class FakePhotoNatives {
  /** JPEG encodes by the picker and the manipulator, the camera app's own not counted. */
  encodes = 0;
  private _files = 0;
  private _next: { photo: _Photo; reclaimed: boolean } | null = null;
  private _pending: { file: string; quality: number } | null = null;

  /** The camera app's next photo; `reclaimed`: Android ends the app while the camera is in front. */
  nextPhoto(width: number, height: number, { reclaimed = false } = {}): void {
    this._next = { photo: { width, height }, reclaimed };
  }

  reset(): void {
    this.encodes = 0;
    this._next = null;
    this._pending = null;
  }

  /** A new file of this folder in the cache, as the libraries name theirs (a random name). */
  newFile(folder: string, extension: string): string {
    return joinPath(joinPath(tempDir(), folder), `${++this._files}${extension}`);
  }

  /** @internal MediaHandler.handleImage: the picker's own copy or encode of the camera app's file. */
  exportPhoto(file: string, quality: number): ImagePickerResult {
    const photo = _read(file);
    const out = this.newFile('ImagePicker', '.jpeg');
    if (quality === 1) {
      fakeFiles.put(out, fakeFiles.bytesOf(file));
    } else {
      this.encodes++;
      fakeFiles.put(out, _bytes(photo, quality));
    }
    return { canceled: false, assets: [{ uri: `file://${out}`, width: photo.width, height: photo.height }] };
  }

  /** @internal */
  launch(options: ImagePickerOptions): Promise<ImagePickerResult> {
    const next = this._next;
    this._next = null;
    if (next === null) return Promise.resolve({ canceled: true, assets: null });
    const target = this.newFile('ImagePicker', '.jpeg');
    fakeFiles.put(target, _bytes(next.photo, 1));
    const quality = options.quality ?? 1;
    if (next.reclaimed) {
      this._pending = { file: target, quality };
      return new Promise(() => undefined);
    }
    try {
      return Promise.resolve(this.exportPhoto(target, quality));
    } finally {
      fakeFiles.existing.delete(target);
    }
  }

  /** @internal */
  takePending(): ImagePickerResult | null {
    const pending = this._pending;
    this._pending = null;
    return pending && this.exportPhoto(pending.file, pending.quality);
  }
}

export const photoNatives = new FakePhotoNatives();

export const imagePicker = {
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' }),
  launchCameraAsync: (options: ImagePickerOptions = {}) => photoNatives.launch(options),
  getPendingResultAsync: async () => photoNatives.takePending(),
};

type _Action = { resize?: { width?: number; height?: number } };

export const imageManipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  /** Decodes, applies the resizes and encodes the result into a new file of its cache folder. */
  async manipulateAsync(uri: string, actions: _Action[] = [], options: SaveOptions = {}): Promise<ImageResult> {
    let photo = _read(uri);
    for (const { resize } of actions) {
      if (resize?.width) photo = { width: resize.width, height: Math.round((photo.height * resize.width) / photo.width) };
    }
    photoNatives.encodes++;
    const out = photoNatives.newFile('ImageManipulator', '.jpg');
    fakeFiles.put(out, _bytes(photo, options.compress ?? 1));
    return { uri: `file://${out}`, width: photo.width, height: photo.height };
  },
};
