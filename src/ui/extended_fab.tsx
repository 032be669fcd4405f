// The wide floating button (icon plus label) in the theme's secondary colour, 56 high and taller
// where a large font needs it. Docked, it stands in a strip of its own at the bottom instead of
// floating over the list: where the screen shows only a few rows (200 % zoom, a large font), a
// floating button would cover one of them wherever the list is scrolled.
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useBottomSpace } from './bottom_space';
import type { LeihlotseTheme } from '../theme';

/** Drawn this high at the usual font size. */
export const FAB_HEIGHT = 56;
const _BOTTOM = 16;
const _ABOVE_LAST_ROW = 24;

/** The room a list leaves after its last row, with the floating button `height` high, so that it covers no row. */
export function listEndSpace(height: number): number {
  return _BOTTOM + height + _ABOVE_LAST_ROW;
}

export function ExtendedFab({
  icon,
  label,
  docked = false,
  onPress,
  onLayout,
}: {
  icon: string;
  label: string;
  docked?: boolean;
  onPress: () => void;
  /** Where the button stands, so that a list can keep its last row clear of it. */
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const fab = leihlotse.fab;
  // A message at the bottom pushes the button up by its own height instead of covering it.
  const bottom = useBottomSpace(_BOTTOM);
  const button = (
    <Surface
      elevation={3}
      onLayout={onLayout}
      style={[
        docked ? null : [styles.floating, { bottom }],
        { backgroundColor: fab.background, borderRadius: fab.radius },
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        borderless
        style={{ borderRadius: fab.radius }}
      >
        <View style={styles.content}>
          <Icon source={icon} size={24} color={fab.foreground} />
          <Text style={[styles.label, { color: fab.foreground, fontSize: fab.labelSize, fontWeight: fab.labelWeight }]}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
  return docked ? <View style={[styles.dock, { paddingBottom: bottom }]}>{button}</View> : button;
}

const styles = StyleSheet.create({
  // Drawn over the list that follows it in the page.
  floating: { position: 'absolute', right: 16, zIndex: 1 },
  dock: { alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, minHeight: FAB_HEIGHT },
  label: { flexShrink: 1 },
});
