// A modal sheet at the bottom of the screen, as tall as its entries, clear of the system insets.
// Tapping beside it, Back, Escape or its screen going away close it with null.
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { List, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showDialog } from './dialog_host';
import type { ScreenLife } from './screen_life';
import { LIST_ROW_LINES } from './text_room';

export interface SheetEntry<T> {
  value: T;
  icon: string;
  label: string;
}

/** Offers `entries` in a sheet that screen readers call `name` (what the choice is for). */
export function chooseFromSheet<T>(screen: ScreenLife, name: string, entries: readonly SheetEntry<T>[]): Promise<T | null> {
  return showDialog<T | null>(screen, name, null, (close) => <SheetView entries={entries} onClose={close} />);
}

function SheetView<T>({ entries, onClose }: { entries: readonly SheetEntry<T>[]; onClose: (value: T | null) => void }): ReactElement {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      onDismiss={() => onClose(null)}
      style={styles.bottom}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.elevation.level1, paddingBottom: 8 + insets.bottom },
      ]}
    >
      {entries.map((entry) => (
        <List.Item
          key={entry.label}
          title={entry.label}
          {...LIST_ROW_LINES}
          left={(props) => <List.Icon {...props} icon={entry.icon} />}
          onPress={() => onClose(entry.value)}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
        />
      ))}
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 12 },
});
