// A list card that is one button: a tap anywhere on it (or Enter or Space while it has the
// keyboard focus) runs its action, with the theme's ripple (Android) or a tint of the same colour
// while pressed (browser) clipped to its rounded corners. The card is a plain view in the look of
// the toolkit's elevated card, pressed through react-native's own Pressable: the toolkit's card and
// ripple work out colours and draw several views on each draw of each row, which long lists pay
// for while they scroll.
import { useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
  type PressableStateCallbackType,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from '../theme';
import { withAlpha } from './color_alpha';

interface _Look {
  card: object;
  ripple: { color: string; foreground: true };
  pressable: (state: PressableStateCallbackType & { hovered?: boolean }) => object;
}

// Worked out once per theme, not on every draw of every card.
const _looks = new WeakMap<LeihlotseTheme, _Look>();

function _look(theme: LeihlotseTheme): _Look {
  let look = _looks.get(theme);
  if (look === undefined) {
    const rounded = { borderRadius: theme.leihlotse.card.radius };
    // The toolkit's ripple: its text colour at 12 %, half of that while a pointer is over the card.
    const { card, rest, pressed, hovered } = StyleSheet.create({
      card: {
        ...styles.card,
        ...styles.shadow,
        ...rounded,
        backgroundColor: theme.colors.elevation[`level${theme.leihlotse.card.elevation}`],
      },
      rest: { ...styles.ripple, ...rounded },
      pressed: { ...styles.ripple, ...rounded, backgroundColor: withAlpha(theme.colors.onSurface, 0.12) },
      hovered: { ...styles.ripple, ...rounded, backgroundColor: withAlpha(theme.colors.onSurface, 0.06) },
    });
    look = {
      card,
      ripple: { color: withAlpha(theme.colors.onSurface, 0.12), foreground: true },
      pressable: (state) => (Platform.OS !== 'web' ? rest : state.pressed ? pressed : state.hovered ? hovered : rest),
    };
    _looks.set(theme, look);
  }
  return look;
}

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
  const look = _look(useTheme<LeihlotseTheme>());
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
  // The card itself takes no press: only the pressable inside is focusable, so the card is one tab stop.
  return (
    <View style={look.card}>
      <Pressable
        style={look.pressable}
        android_ripple={look.ripple}
        onPressIn={onPressIn}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={Platform.OS === 'web' ? undefined : label}
      >
        {children}
      </Pressable>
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
  // Android's ripple spreads across the whole pressable and needs cutting to the rounded corners; the
  // browser's tint is the pressable's own rounded background, so it needs no clip (which each card
  // would pay for on every frame of a scroll).
  ripple: { ...(Platform.OS === 'web' ? { cursor: 'pointer', transition: '150ms background-color' } : { overflow: 'hidden' as const }) },
});
