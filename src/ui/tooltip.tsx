// The tooltip of an icon button, as Android shows it: the button's name in a small dark box below
// it, on long press (staying a moment after the finger lets go), while the pointer hovers over it
// and while it has the keyboard focus. The button already carries the text as its name, so the box
// is hidden from screen readers, which would otherwise read it twice.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { hiddenFromAssistiveTech } from './icon';

// How long a tooltip stays after the finger lets go, as on Android.
const _LINGER_MS = 1500;

/** Spread into the button (a toolkit `IconButton` or anything pressable). */
export interface TooltipEvents {
  onLongPress: () => void;
  onPressOut: () => void;
  onHoverIn: () => void;
  onHoverOut: () => void;
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * The events that show the tooltip `text` on its button, and the box to draw next to the button
 * (null while hidden), hanging below the box the two share, at its end.
 */
export function useTooltip(text: string): { events: TooltipEvents; bubble: ReactElement | null } {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const linger = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(linger.current), []);
  const show = () => {
    clearTimeout(linger.current);
    setShown(true);
  };
  const hide = () => {
    clearTimeout(linger.current);
    setShown(false);
  };
  const hideLater = () => {
    clearTimeout(linger.current);
    linger.current = setTimeout(() => setShown(false), _LINGER_MS);
  };
  const bubble = shown ? (
    <View
      pointerEvents="none"
      style={[styles.bubble, { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness }]}
      {...hiddenFromAssistiveTech}
    >
      <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
        {text}
      </Text>
    </View>
  ) : null;
  return {
    events: { onLongPress: show, onPressOut: hideLater, onHoverIn: show, onHoverOut: hide, onFocus: show, onBlur: hide },
    bubble,
  };
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    top: '100%',
    right: 0,
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
