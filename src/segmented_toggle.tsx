// A two-or-more part toggle with exactly one part selected. Each part is a radio choice that
// exposes its checked state to screen readers (TalkBack and the browser alike).
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from './theme';

/**
 * The `value` of a part is both its React key and what selection is compared by, so it must be
 * unique within one toggle.
 */
export interface TogglePart<T extends string> {
  value: T;
  label: string;
  icon: string;
}

/**
 * Holds no selection of its own: a press only reports the part's value through `onChange`, and the
 * highlight moves once the caller passes that value back in.
 */
export function SegmentedToggle<T extends string>({
  value,
  parts,
  onChange,
}: {
  value: T;
  parts: readonly TogglePart<T>[];
  /**
   * Also called when the part already selected is pressed, so the caller must cope with an
   * unchanged value.
   */
  onChange: (value: T) => void;
}) {
  const theme = useTheme<LeihlotseTheme>();
  return (
    <View role="radiogroup" style={[styles.group, { borderColor: theme.colors.outline }]}>
      {parts.map((part, i) => {
        // Strict equality: a `value` matching none of the parts leaves every radio unchecked.
        const selected = part.value === value;
        const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={part.value}
            role="radio"
            aria-checked={selected}
            aria-label={part.label}
            onPress={() => onChange(part.value)}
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

/**
 * `overflow: 'hidden'` clips the selected part's square background to the group's rounded ends;
 * radius 20 is half the parts' minimum height of 40.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  part: { flex: 1, minHeight: 40, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
  label: { fontSize: 14, fontWeight: '500' },
});
