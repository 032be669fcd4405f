// One choice out of a few, as radio rows or as a wrapping row of chips: a named radio group whose
// radios expose their checked state to screen readers (TalkBack and the browser alike) and work by
// keyboard (see radio_group).
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useRadioGroup } from './radio_group';
import type { LeihlotseTheme } from '../theme';
import { ChipRow, TouchChip } from './touch_chip';

interface _ChoiceProps<T> {
  /** What screen readers call the group: the heading it stands under. */
  label: string;
  value: unknown;
  choices: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
}

export function ChoiceChips<T extends string | number>({ label, value, choices, onChoose }: _ChoiceProps<T>) {
  const radio = useRadioGroup(choices, value, onChoose);
  return (
    <ChipRow role="radiogroup" aria-label={label}>
      {choices.map((choice, i) => {
        const selected = choice.value === value;
        return (
          <TouchChip
            key={String(choice.value)}
            {...radio(i)}
            label={choice.label}
            icon={selected ? 'check' : undefined}
            filled={selected}
          />
        );
      })}
    </ChipRow>
  );
}

export function RadioChoices<T extends string>({ label, value, choices, onChoose }: _ChoiceProps<T>) {
  const theme = useTheme<LeihlotseTheme>();
  const radio = useRadioGroup(choices, value, onChoose);
  return (
    <View role="radiogroup" aria-label={label}>
      {choices.map((choice, i) => {
        const checked = choice.value === value;
        return (
          <TouchableRipple key={choice.value} {...radio(i)} aria-label={choice.label}>
            <View style={styles.radioRow}>
              <Text style={styles.radioLabel}>{choice.label}</Text>
              <_RadioMark checked={checked} color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant} />
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** The round mark of a radio, drawn only: the row around it is the control. */
function _RadioMark({ checked, color }: { checked: boolean; color: string }) {
  return (
    <View style={[styles.mark, { borderColor: color }]}>
      {checked ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  radioRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 16, minHeight: 52 },
  radioLabel: { fontSize: 16 },
  mark: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
