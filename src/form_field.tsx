// The app's text field: outlined, filled white, rounded, with no visible border line; its label
// (or, without one, its hint) is also what screen readers call it, and Enter keeps or gives up the
// focus as `submitBehavior` says, in the browser too.
import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import type { LeihlotseTheme } from './theme';

export const FormField = forwardRef<NativeTextInput, Omit<TextInputProps, 'mode'>>(function FormField(props, ref) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const name = typeof props.label === 'string' ? props.label : props.placeholder;
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      accessibilityLabel={name}
      // react-native-web knows only the older prop: without it a single-line field loses the focus
      // after every submit, whatever `submitBehavior` asks for.
      blurOnSubmit={props.submitBehavior === undefined ? undefined : props.submitBehavior === 'blurAndSubmit'}
      {...props}
      style={[{ backgroundColor: leihlotse.input.fill }, props.style]}
      outlineStyle={[{ borderRadius: leihlotse.input.radius, borderWidth: 0 }, props.outlineStyle]}
    />
  );
});
