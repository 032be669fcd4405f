// One photo from the camera, browser side: expo-image-picker's file input with
// capture="environment" (the rear camera on phones, a file chooser elsewhere). The browser hands
// the file over as it is, so it is always re-encoded here: JPEG quality 85, scaled down to the
// width limit. Same exports as camera.ts.
// manipulateAsync (deprecated, still supported): the web typings of the contextual API describe
// the module's class instead of its instance.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync } from 'expo-image-picker';

const _MAX_WIDTH = 1600;
const _QUALITY = 0.85;

/** The encoded photos handed out (object URLs of Blobs in memory), until they are stored. */
const _handedOut = new Set<string>();

async function _reencode(uri: string, width: number): Promise<string> {
  const resize = width > _MAX_WIDTH ? [{ resize: { width: _MAX_WIDTH } }] : [];
  try {
    const encoded = (await manipulateAsync(uri, resize, { compress: _QUALITY, format: SaveFormat.JPEG })).uri;
    _handedOut.add(encoded);
    return encoded;
  } catch (error) {
    // An image the browser cannot decode rejects with the canvas element, not an Error.
    throw error instanceof Error ? error : new Error('Das Bild ließ sich nicht lesen');
  }
}

export async function takePhoto(): Promise<string | null> {
  // No permission step: the file chooser needs none. The browser's picker reads no metadata.
  const result = await launchCameraAsync({ mediaTypes: ['images'], cameraType: CameraType.back });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  try {
    return await _reencode(asset.uri, asset.width);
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
  for (const uri of _handedOut) if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  _handedOut.clear();
}
