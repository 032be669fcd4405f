// The wide floating button (icon plus label) in the theme's secondary colour.
import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useBottomSpace } from './bottom_space';
import type { LeihlotseTheme } from './theme';

export function ExtendedFab({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const fab = leihlotse.fab;
  // A message at the bottom pushes the button up by its height instead of covering it.
  const bottom = useBottomSpace(16);
  return (
    <Surface
      elevation={3}
      style={[
        styles.fab,
        { backgroundColor: fab.background, borderRadius: fab.radius, bottom },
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
          <Text style={{ color: fab.foreground, fontSize: fab.labelSize, fontWeight: fab.labelWeight }}>{label}</Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  // Drawn over the list that follows it in the page.
  fab: { position: 'absolute', right: 16, zIndex: 1 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, height: 56 },
});
