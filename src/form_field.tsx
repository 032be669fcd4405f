// The app's text field: outlined, filled white, rounded, with no visible border line; its label
// (or, without one, its hint) is also what screen readers call it, and Enter keeps or gives up the
// focus as `submitBehavior` says, in the browser too.
import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import { ICON_BUTTON_TARGET } from './app_button';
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
      // react-native-web knows only the older prop: without it a single-line field loses the focus
      // after every submit, whatever `submitBehavior` asks for.
      blurOnSubmit={props.submitBehavior === undefined ? undefined : props.submitBehavior === 'blurAndSubmit'}
      {...props}
      style={[{ backgroundColor: leihlotse.input.fill }, props.style]}
      outlineStyle={[{ borderRadius: leihlotse.input.radius, borderWidth: 0 }, props.outlineStyle]}
    />
  );
});

// The toolkit's field icon button is 40 × 40; centred on the icon it grows into the field's padding.
const _TARGET = ICON_BUTTON_TARGET;

/** Spread into a `TextInput.Icon` that does something (with its name): Material's 48 × 48 target. */
export const FIELD_ICON_BUTTON = { style: _TARGET };

/** Spread into a `TextInput.Icon` that only shows: it neither takes focus nor is read. */
export const FIELD_ICON_PICTURE = { style: _TARGET, focusable: false, tabIndex: -1, ...hiddenFromAssistiveTech } as const;
