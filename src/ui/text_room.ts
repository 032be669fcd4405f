// How much room text has on this screen: the window's width counted in text sizes. A browser zoomed to
// 200 % lays the page out half as wide (a 412 px phone becomes 206 CSS px); Android's font scale 2.0
// draws every text twice as large. Either way a line holds half the characters, and rows laid out
// for a phone at its usual size no longer fit side by side.
import { useWindowDimensions } from 'react-native';

/** Below this many pixels of width per font scale, a screen is narrow for its text. */
const _NARROW_BELOW = 360;

export interface TextRoom {
  /** The window's width in pixels (CSS pixels in the browser, dp on Android). */
  width: number;
  /** The platform's text size factor (Android's font size setting; 1 in the browser). */
  fontScale: number;
  /** Whether rows should stack what stands side by side at the usual size. */
  narrow: boolean;
}

export function useTextRoom(): TextRoom {
  const { width, fontScale } = useWindowDimensions();
  const scale = fontScale > 0 ? fontScale : 1;
  return { width, fontScale: scale, narrow: width / scale < _NARROW_BELOW };
}

/**
 * Spread into the toolkit's list rows (`List.Item`, `List.Accordion`), which cut their title to one
 * line and their description to two: where the text has little room they wrap instead.
 */
export const LIST_ROW_LINES = { titleNumberOfLines: 3, descriptionNumberOfLines: 6 } as const;
