// Room at the bottom of a screen for what the system draws over it: the app is drawn edge to edge,
// so the navigation bar (some 48 dp with three buttons, less with gestures) lies over the bottom
// of every screen, and whatever sits there, a floating button or a list's last row, must clear it.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** `gap` above the system's bar at the bottom, in dp. */
export function useBottomSpace(gap: number): number {
  return gap + useSafeAreaInsets().bottom;
}
