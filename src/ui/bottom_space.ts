// Room at the bottom of a screen for what lies over it: the app is drawn edge to edge, so the
// navigation bar (some 48 dp with three buttons, less with gestures) lies over the bottom of every
// screen, and so does a message while one is shown (one with an action stays until it is closed,
// also over the screens opened meanwhile). Whatever sits there, a floating button or a list's last
// row, must clear both.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackHeight } from './snack_bar';

/** `gap` above the system's bar and the message at the bottom, in dp. */
export function useBottomSpace(gap: number): number {
  return gap + useSafeAreaInsets().bottom + useSnackHeight();
}
