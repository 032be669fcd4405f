// One file the user picks from the phone's storage (the system document picker), read whole.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The picked file of one of these media types, or null when the user backs out. */
export async function pickFile(types: readonly string[]): Promise<PickedFile | null> {
  // A copy in the app's cache: a content:// URI of another app may stop being readable.
  const result = await getDocumentAsync({ type: [...types], copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const copy = new File(asset.uri);
  try {
    return { name: asset.name, bytes: await copy.bytes() };
  } finally {
    if (copy.exists) copy.delete();
  }
}
