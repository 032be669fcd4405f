// The system share sheet (Android side): files with a text through react-native-share, a text
// alone through React Native's Share. Both resolve to null: Android always has a sheet, so there is
// no note for the screen to show. A dismissed sheet is no error.
import { Share } from 'react-native';
import RNShare from 'react-native-share';

/** Shares the files at these paths, in this order, with the text; each file's type comes from its name. */
export async function shareFilesWithText(paths: string[], text: string): Promise<string | null> {
  await RNShare.open({ urls: paths.map((path) => `file://${encodeURI(path)}`), message: text, failOnCancel: false });
  return null;
}

export async function shareText(text: string): Promise<string | null> {
  await Share.share({ message: text });
  return null;
}
