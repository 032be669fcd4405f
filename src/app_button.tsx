// Buttons with Material's smallest touch target, 48 × 48: the toolkit draws its buttons 40 high and
// its icon buttons 40 × 40, which a finger misses.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

/** The style of a round icon button (toolkit `IconButton`, `TextInput.Icon`) that is all target. */
export const ICON_BUTTON_TARGET = { margin: 0, width: 48, height: 48, borderRadius: 24 } as const;

/**
 * The toolkit's button, never lower than 48 (a taller `contentStyle` still wins), named by its label
 * alone, so TalkBack never reaches the icon beside it.
 */
export function AppButton({ contentStyle, children, ...props }: ComponentProps<typeof Button>) {
  return (
    <Button
      accessibilityLabel={typeof children === 'string' ? children : undefined}
      {...props}
      contentStyle={[styles.target, contentStyle]}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48 },
});
