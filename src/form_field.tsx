// The app's text field: outlined, filled white, rounded, with no visible border line; its label
// (or, without one, its hint) is also what screen readers call it.
import { forwardRef, type ReactElement } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import { hiddenFromAssistiveTech } from './icon';
import type { LeihlotseTheme } from './theme';

export const FormField = forwardRef<NativeTextInput, Omit<TextInputProps, 'mode'>>(function FormField(props, ref) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const name = typeof props.label === 'string' ? props.label : props.placeholder;
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      accessibilityLabel={name}
      {...props}
      style={[{ backgroundColor: leihlotse.input.fill }, props.style]}
      outlineStyle={[{ borderRadius: leihlotse.input.radius, borderWidth: 0 }, props.outlineStyle]}
    />
  );
});

/**
 * An icon inside a text field (for `left` or `right`). With an action it is a named button with
 * Material's 48 × 48 touch target; without one it is a picture that neither takes focus nor is read.
 * A function, not a component: the field lays out only its own icon element.
 */
export function fieldIcon(icon: string, action?: { label: string; onPress: () => void }): ReactElement {
  if (action) {
    return <TextInput.Icon icon={icon} accessibilityLabel={action.label} onPress={action.onPress} style={styles.target} />;
  }
  return <TextInput.Icon icon={icon} focusable={false} tabIndex={-1} style={styles.target} {...hiddenFromAssistiveTech} />;
}

const styles = StyleSheet.create({
  // The toolkit's button is 40 × 40; centred on the icon it grows into the field's padding.
  target: { margin: 0, width: 48, height: 48, borderRadius: 24 },
});
