// The wide floating button (icon plus label) in the theme's secondary colour.
import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useBottomSpace } from './bottom_space';
import { useSnackShown } from './snack_bar';
import type { LeihlotseTheme } from './theme';

// A message at the bottom pushes the button up by about its own height instead of covering it.
const _SNACK_ROOM = 64;

export function ExtendedFab({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const fab = leihlotse.fab;
  const lifted = useSnackShown();
  const bottom = useBottomSpace(16 + (lifted ? _SNACK_ROOM : 0));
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
  fab: { position: 'absolute', right: 16 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, height: 56 },
});
