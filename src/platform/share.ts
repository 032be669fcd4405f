// The system share sheet (Android side): files with a text through react-native-share, a text
// alone through React Native's Share. Both resolve to null: Android always has a sheet, so there is
// no note for the screen to show. A dismissed sheet is no error.
import { AppState, Share } from 'react-native';
import RNShare from 'react-native-share';

import { fileUri } from './file_uri';

/** Runs `then` once this app is in front again: at once if it is, else when the user comes back. */
function _whenInFront(then: () => void): void {
  if (AppState.currentState === 'active') {
    then();
    return;
  }
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    subscription.remove();
    then();
  });
}

/**
 * Shares the files at these paths, in this order, with the text; each file's type comes from its
 * name. `onHandedOver` runs once the receiving app has had the files: the sheet answers as soon as
 * an app is chosen, which reads them while it is in front, so only when the user is back in this
 * app (at once after a dismissed sheet or a failure).
 */
export async function shareFilesWithText(paths: string[], text: string, onHandedOver?: () => void): Promise<string | null> {
  const uris = paths.map(fileUri);
  // `urls` always becomes ACTION_SEND_MULTIPLE, which apps that take one file do not offer to
  // receive; `url` is a plain ACTION_SEND.
  const files = uris.length === 1 ? { url: uris[0] } : { urls: uris };
  try {
    await RNShare.open({ ...files, message: text, failOnCancel: false });
  } finally {
    if (onHandedOver) _whenInFront(onHandedOver);
  }
  return null;
}

export async function shareText(text: string): Promise<string | null> {
  await Share.share({ message: text });
  return null;
}
