// A chip that only shows a label (a tag, a state), drawn like the toolkit's flat chip, 32 high (and
// taller where a large font or a label wrapping onto more lines needs it). It is
// no control itself: with `remove` it carries a close mark whose hit area is Material's 48 × 48,
// centred on the mark and reaching past the chip's edge (inside the chip's own 48-high box, so that
// Android delivers those touches too), named after what it removes.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from '../theme';

const _TARGET = 48;
const _CHIP = 32;
// The close mark's centre lies this far inside the chip's end, as the toolkit draws it.
const _MARK_INSET = 17;
const _MARK_OVERHANG = _TARGET / 2 - _MARK_INSET;

export function LabelChip({
  label,
  icon,
  remove,
}: {
  label: string;
  /** A leading icon in its own colour. */
  icon?: { source: string; color: string };
  /** The close mark: its accessible name and what it does. */
  remove?: { label: string; onPress: () => void };
}) {
  const theme = useTheme<LeihlotseTheme>();
  const color = theme.colors.onSecondaryContainer;
  return (
    <View style={[styles.box, remove && { paddingRight: _MARK_OVERHANG }]}>
      <View
        style={[
          styles.chip,
          { backgroundColor: theme.colors.secondaryContainer, borderRadius: theme.leihlotse.chip.radius },
          remove && styles.withMark,
        ]}
      >
        {icon ? (
          <View style={styles.icon}>
            <Icon source={icon.source} size={18} color={icon.color} />
          </View>
        ) : null}
        <Text variant="labelLarge" style={[styles.label, { color }, icon && styles.afterIcon, remove && styles.beforeMark]}>
          {label}
        </Text>
      </View>
      {remove ? (
        <Pressable
          role="button"
          aria-label={remove.label}
          onPress={remove.onPress}
          style={styles.mark}
        >
          <Icon source="close" size={18} color={color} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // As high as a touch target, so wrapped rows of chips never lay one mark's hit area over another's.
  box: { minHeight: _TARGET, maxWidth: '100%', justifyContent: 'center', alignItems: 'flex-start' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: _CHIP,
    maxWidth: '100%',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  withMark: { paddingRight: 34 },
  icon: { paddingLeft: 8 },
  label: { marginHorizontal: 16, flexShrink: 1 },
  afterIcon: { marginLeft: 4 },
  beforeMark: { marginRight: 0 },
  // As high as the chip's box, centred on its mark.
  mark: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: _TARGET,
    borderRadius: _TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
