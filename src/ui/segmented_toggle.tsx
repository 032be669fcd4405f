// A two-or-more part toggle with exactly one part selected: a named radio group whose parts expose
// their checked state to screen readers (TalkBack and the browser alike) and work by keyboard (see
// radio_group). Each part is at least 48 high, Material's smallest touch target.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useRadioGroup } from './radio_group';
import type { LeihlotseTheme } from '../theme';

export interface TogglePart<T extends string> {
  value: T;
  label: string;
  icon: string;
}

export function SegmentedToggle<T extends string>({
  label,
  value,
  parts,
  onChange,
}: {
  /** What screen readers call the toggle as a whole. */
  label: string;
  value: T;
  parts: readonly TogglePart<T>[];
  onChange: (value: T) => void;
}) {
  const theme = useTheme<LeihlotseTheme>();
  const radio = useRadioGroup(parts, value, onChange);
  return (
    <View role="radiogroup" aria-label={label} style={[styles.group, { borderColor: theme.colors.outline }]}>
      {parts.map((part, i) => {
        const selected = part.value === value;
        const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={part.value}
            {...radio(i)}
            aria-label={part.label}
            style={[
              styles.part,
              i > 0 && { borderLeftWidth: 1, borderColor: theme.colors.outline },
              selected && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <View style={styles.content}>
              <Icon source={part.icon} size={18} color={color} />
              <Text style={[styles.label, { color }]}>{part.label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderRadius: 24, overflow: 'hidden' },
  part: { flex: 1, minHeight: 48, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
  label: { fontSize: 14, fontWeight: '500' },
});
