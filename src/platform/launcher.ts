// Opens a link in another app (Android side): the messenger, the SMS app, ...
import { Linking } from 'react-native';

/** True when an app took the link; false when none could open it. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // Linking rejects when no installed app handles the link.
    return false;
  }
}
