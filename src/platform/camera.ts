// One photo from the camera (Android side): rear camera, scaled down to the width limit, JPEG
// quality 85, encoded once. The answer is a URI the files layer can copy, or null when the user
// cancelled. manipulateAsync (deprecated, still supported) rather than the contextual API, as in
// camera.web.ts, whose typings of the contextual API are wrong.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { deleteDir, joinPath, tempDir } from './files';

const _MAX_WIDTH = 1600;
const _QUALITY = 0.85;
// At quality 1 the picker copies the camera app's file as it is; any lower, it decodes and
// encodes it once more, and the scaling here would encode it a second time.
const _PICKER_AS_TAKEN = 1;
// Where the picker (the camera app's file and its copy) and the manipulator write in the cache.
const _CACHE_FOLDERS = ['ImagePicker', 'ImageManipulator'];

/**
 * The photo of a picker result, scaled to the width limit and encoded as JPEG: the one encode of
 * the photo, which also turns it upright (the camera app's file may only say how to turn it) and
 * leaves its metadata (the camera's location among it) behind. Null when the user cancelled.
 */
async function _photoOf(result: ImagePickerResult): Promise<string | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const resize = asset.width > _MAX_WIDTH ? [{ resize: { width: _MAX_WIDTH } }] : [];
  return (await manipulateAsync(asset.uri, resize, { compress: _QUALITY, format: SaveFormat.JPEG })).uri;
}

export async function takePhoto(): Promise<string | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Kamera-Zugriff verweigert');
  return _photoOf(
    await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: _PICKER_AS_TAKEN,
      exif: true,
    }),
  );
}

/**
 * The photo taken while Android had ended the app's activity behind the camera, or null when there
 * is none. The picker keeps it (until asked once) only when the activity ended normally: after
 * Android ended the whole process it is lost, and the form's draft comes back without it. Scaled
 * like any other photo; a result the picker could not read is an error.
 */
export async function pendingPhoto(): Promise<string | null> {
  const result = await getPendingResultAsync();
  if (result === null) return null;
  if ('code' in result) throw new Error(result.message);
  return _photoOf(result);
}

/**
 * Deletes what the picker and the scaling left in the cache, for the photo just stored and any
 * before it (the camera app's file of a photo taken while Android had ended the app stays there
 * otherwise). Call it once a photo is stored or given up, never while the camera is open.
 */
export async function dropCameraFiles(): Promise<void> {
  await Promise.all(_CACHE_FOLDERS.map((folder) => deleteDir(joinPath(tempDir(), folder))));
}
