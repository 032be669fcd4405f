// One photo from the camera (Android side): rear camera, JPEG quality 85, scaled down to the
// width limit. The answer is a URI the files layer can copy, or null when the user cancelled.
// manipulateAsync (deprecated, still supported) rather than the contextual API, as in camera.web.ts,
// whose typings of the contextual API are wrong.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

const _MAX_WIDTH = 1600;
const _QUALITY = 0.85;

/** The photo of a picker result, scaled to the width limit; null when the user cancelled. */
async function _photoOf(result: ImagePickerResult): Promise<string | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The picker has no size limit of its own; scaling re-encodes, so only where the width demands it.
  if (asset.width <= _MAX_WIDTH) return asset.uri;
  const scaled = await manipulateAsync(asset.uri, [{ resize: { width: _MAX_WIDTH } }], {
    compress: _QUALITY,
    format: SaveFormat.JPEG,
  });
  return scaled.uri;
}

export async function takePhoto(): Promise<string | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Kamera-Zugriff verweigert');
  return _photoOf(
    await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: _QUALITY,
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
