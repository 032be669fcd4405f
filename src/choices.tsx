// One choice out of a few, as radio rows or as a wrapping row of chips. Each choice is a radio
// that exposes its checked state to screen readers (TalkBack and the browser alike).
import { StyleSheet, View } from 'react-native';
import { Icon, RadioButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from './theme';

/**
 * The chips hold no state of their own: `value` comes from the parent, and a press only reports
 * through `onChoose`. The mark moves once the parent passes the new value back in. Pressing the
 * selected chip reports its value again, so `onChoose` has to tolerate a repeat.
 */
export function ChoiceChips<T extends string | number>({
  value,
  choices,
  onChoose,
}: {
  value: T;
  choices: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
}) {
  const theme = useTheme<LeihlotseTheme>();
  return (
    <View role="radiogroup" style={styles.row}>
      {choices.map((choice) => {
        // Strict comparison, with no conversion between numbers and strings: for a `value` of 7
        // the choice 7 is selected, but a choice '7' would not be. A `value` that matches no
        // choice leaves every chip unselected.
        const selected = choice.value === value;
        // Used for both the check icon and the label, so the two stay readable together on the
        // selected chip's filled background.
        const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          <TouchableRipple
            key={String(choice.value)}
            role="radio"
            aria-checked={selected}
            aria-label={choice.label}
            onPress={() => onChoose(choice.value)}
            borderless
            style={[
              styles.chip,
              { borderRadius: theme.leihlotse.chip.radius, borderColor: theme.colors.outline },
              selected && { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer },
            ]}
          >
            <View style={styles.content}>
              {selected ? <Icon source="check" size={18} color={color} /> : null}
              <Text style={[styles.label, { color }]}>{choice.label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * Controlled by the parent in the same way as the chips, but drawn as full-width rows with the
 * label on the left and the radio on the right. The choice values also serve as React keys, so
 * they must differ from each other.
 */
export function RadioChoices<T extends string>({
  value,
  choices,
  onChoose,
}: {
  /**
   * Wider than `T` on purpose of typing: a string that is none of the choices is accepted and
   * leaves all rows unchecked, while `onChoose` still reports nothing but values from `choices`.
   */
  value: string;
  choices: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
}) {
  return (
    <View role="radiogroup">
      {choices.map((choice) => (
        <TouchableRipple
          key={choice.value}
          role="radio"
          aria-checked={choice.value === value}
          aria-label={choice.label}
          onPress={() => onChoose(choice.value)}
        >
          <View style={styles.radioRow}>
            <Text style={styles.radioLabel}>{choice.label}</Text>
            {/* Drawn only: the row above is the control. */}
            <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden pointerEvents="none">
              <RadioButton.Android value={choice.value} status={choice.value === value ? 'checked' : 'unchecked'} />
            </View>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  radioRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 8, minHeight: 52 },
  radioLabel: { fontSize: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, minHeight: 32, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6 },
  label: { fontSize: 14, fontWeight: '500' },
});
