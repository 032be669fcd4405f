// A list row that is one switch: a tap anywhere on it, its title included, turns it, and screen
// readers meet a single control named by the title with its on/off state. The switch at its end is
// drawn only, in the colours of the toolkit's own switch, so no second control sits inside the row.
import type { NativeSyntheticEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import { LIST_ROW_LINES } from './text_room';
import type { LeihlotseTheme } from '../theme';

export function SwitchRow({
  title,
  description,
  value,
  onValueChange,
}: {
  title: string;
  description: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  const { colors } = useTheme<LeihlotseTheme>();
  return (
    <List.Item
      title={title}
      description={description}
      {...LIST_ROW_LINES}
      role="switch"
      aria-checked={value}
      aria-label={title}
      // TalkBack reads the subtitle after the name and state.
      accessibilityHint={description}
      onPress={() => onValueChange(!value)}
      // Enter presses the row by itself; Space turns a switch too.
      onKeyDown={(event: NativeSyntheticEvent<{ key: string }>) => {
        if (event.nativeEvent.key !== ' ') return;
        event.preventDefault();
        onValueChange(!value);
      }}
      right={() => <_SwitchMark on={value} onColor={colors.primary} />}
    />
  );
}

function _SwitchMark({ on, onColor }: { on: boolean; onColor: string }) {
  return (
    <View style={styles.mark}>
      <View style={[styles.track, on ? { backgroundColor: onColor, opacity: 0.5 } : styles.trackOff]} />
      <View style={[styles.thumb, on ? { backgroundColor: onColor, left: 16 } : styles.thumbOff]} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: 36, height: 20, alignSelf: 'center' },
  track: { position: 'absolute', top: 3, left: 0, right: 0, height: 14, borderRadius: 7 },
  trackOff: { backgroundColor: 'rgb(178, 175, 177)' },
  thumb: { position: 'absolute', top: 0, width: 20, height: 20, borderRadius: 10, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.5)' },
  thumbOff: { backgroundColor: '#fafafa', left: 0 },
});
