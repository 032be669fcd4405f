// A chip drawn 32 high inside a pressable box of at least 48 × 48, Material's smallest touch target:
// the whole box takes the tap, the chip keeps its size.
import type { Ref } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type ViewProps } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from '../theme';

export type TouchChipProps = Omit<PressableProps, 'children' | 'style'> & {
  ref?: Ref<View>;
  label: string;
  icon?: string;
  /** Drawn on the container colour (a chosen choice, an action chip); otherwise only outlined. */
  filled: boolean;
};

export function TouchChip({ label, icon, filled, ...pressable }: TouchChipProps) {
  const theme = useTheme<LeihlotseTheme>();
  const color = filled ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  const shape = { borderRadius: theme.leihlotse.chip.radius };
  return (
    <Pressable role="button" aria-label={label} {...pressable} style={styles.target}>
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            shape,
            filled
              ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
              : { borderColor: theme.colors.outline },
          ]}
        >
          {icon ? <Icon source={icon} size={18} color={color} /> : null}
          <Text style={[styles.label, { color }]}>{label}</Text>
          {/* Material's pressed state layer, on the chip rather than on the larger box. */}
          {pressed ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, shape, styles.pressed, { backgroundColor: color }]} /> : null}
        </View>
      )}
    </Pressable>
  );
}

/** A wrapping row of chips; their 48-high touch boxes already space the rows apart. */
export function ChipRow({ style, ...view }: ViewProps) {
  return <View {...view} style={[styles.row, style]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32, paddingHorizontal: 12, borderWidth: 1 },
  label: { fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.12 },
});
