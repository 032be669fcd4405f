// A list card that is one button: a tap anywhere on it (or Enter or Space while it has the
// keyboard focus) runs its action, with the theme's ripple clipped to its rounded corners.
// The card is a plain view in the look of the toolkit's elevated card: the toolkit's card animates
// its elevation and draws several views per row, which long lists pay for while they scroll.
import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent, type NativeTouchEvent } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from './theme';

const _TAP_SLOP = 10;

/** Where a press happened on the page; null for a key press, which has no place. */
function _pagePoint(e: GestureResponderEvent): { x: number; y: number } | null {
  // In the browser a key press hands over the bare keyboard event, with no `nativeEvent` at all.
  const native: Partial<NativeTouchEvent> | undefined = e.nativeEvent;
  const { pageX, pageY } = native ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

/**
 * `label` is what TalkBack reads for the whole card: its lines in order, as one sentence. In the
 * browser the card's own text is its name, as the label-in-name rule asks (the page joins the lines
 * without a pause, so no label of its own could both match them and read well).
 */
export function TapCard({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  const { leihlotse, colors } = useTheme<LeihlotseTheme>();
  // A finger that slid across the card (a swipe, a scroll) did not tap it; the browser reports a
  // click on release all the same.
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const onPressIn = (e: GestureResponderEvent) => {
    pressedAt.current = _pagePoint(e);
  };
  const onTap = (e: GestureResponderEvent) => {
    const from = pressedAt.current;
    const to = _pagePoint(e);
    pressedAt.current = null;
    if (from && to && Math.hypot(to.x - from.x, to.y - from.y) > _TAP_SLOP) return;
    onPress();
  };
  const rounded = { borderRadius: leihlotse.card.radius };
  const surface = { backgroundColor: colors.elevation[`level${leihlotse.card.elevation}`] };
  // The card itself takes no press: only the ripple inside is focusable, so the card is one tab stop.
  return (
    <View style={[styles.card, styles.shadow, rounded, surface]}>
      <TouchableRipple style={[styles.ripple, rounded]} onPressIn={onPressIn} onPress={onTap} accessibilityRole="button" accessibilityLabel={Platform.OS === 'web' ? undefined : label}>
        {children}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 5 },
  // The toolkit's elevated card at level 2: its shadow in the browser, its elevation on Android.
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
    elevation: 6,
  },
  ripple: { overflow: 'hidden' },
});
