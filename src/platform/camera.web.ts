// One photo from the camera, browser side: expo-image-picker's file input with
// capture="environment" (the rear camera on phones, a file chooser elsewhere). The browser hands
// the file over as it is, so it is always re-encoded here: JPEG quality 85, scaled down to the
// width limit by the browser's own image code (browser_photo_scale.ts). Same exports as camera.ts.
import { CameraType, launchCameraAsync, type ImagePickerAsset } from 'expo-image-picker';

import { scaledJpeg } from './browser_photo_scale';

const _MAX_WIDTH = 1600;
const _QUALITY = 0.85;

/** The encoded photos handed out (object URLs of Blobs in memory), until they are stored. */
const _handedOut = new Set<string>();

async function _reencode(asset: ImagePickerAsset): Promise<string> {
  const picked = asset.file ?? (await (await fetch(asset.uri)).blob());
  const encoded = URL.createObjectURL(await scaledJpeg(picked, _MAX_WIDTH, _QUALITY));
  _handedOut.add(encoded);
  return encoded;
}

export async function takePhoto(): Promise<string | null> {
  // No permission step: the file chooser needs none. The browser's picker reads no metadata.
  const result = await launchCameraAsync({ mediaTypes: ['images'], cameraType: CameraType.back });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  try {
    return await _reencode(asset);
  } finally {
    URL.revokeObjectURL(asset.uri);
  }
}

/** Always none: a page is not ended while its file chooser is open, so no photo waits for it. */
export async function pendingPhoto(): Promise<string | null> {
  return null;
}

/** Lets go of the encoded photos handed out so far: call it once a photo is stored or given up. */
export async function dropCameraFiles(): Promise<void> {
  for (const uri of _handedOut) URL.revokeObjectURL(uri);
  _handedOut.clear();
}
