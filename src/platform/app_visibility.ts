// When the app leaves the screen (Android side): another app comes to the front (the camera, a
// messenger) or the screen goes off. Android may end the process from then on without a word, so
// whatever must outlive it is written now.
import { AppState } from 'react-native';

/** Calls `listener` each time the app goes to the background; the returned function stops that. */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
}
