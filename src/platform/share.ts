// The system share sheet (Android side): files with a text through react-native-share, a text
// alone through React Native's Share. Both resolve to null: Android always has a sheet, so there is
// no note for the screen to show. A dismissed sheet is no error.
import { Share } from 'react-native';
import RNShare from 'react-native-share';

import { fileUri } from './file_uri';

/** Shares the files at these paths, in this order, with the text; each file's type comes from its name. */
export async function shareFilesWithText(paths: string[], text: string): Promise<string | null> {
  const uris = paths.map(fileUri);
  // `urls` always becomes ACTION_SEND_MULTIPLE, which apps that take one file do not offer to
  // receive; `url` is a plain ACTION_SEND.
  const files = uris.length === 1 ? { url: uris[0] } : { urls: uris };
  await RNShare.open({ ...files, message: text, failOnCancel: false });
  return null;
}

export async function shareText(text: string): Promise<string | null> {
  await Share.share({ message: text });
  return null;
}
