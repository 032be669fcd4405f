// The app's text field: filled white, rounded, with no visible border line; its label (or, without
// one, its hint) is also what screen readers call it, and Enter keeps or gives up the focus as
// `submitBehavior` says, in the browser too. The label floats inside the white field (the toolkit's
// filled field; its outlined one floats the label onto a border line that is not drawn here, half
// outside the field), and a line in the primary colour along its bottom marks the focused field.
import { forwardRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput, type TextInputContentSizeChangeEvent } from 'react-native';
import { TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import { ICON_BUTTON_TARGET } from './app_button';
import { hiddenFromAssistiveTech } from './icon';
import type { LeihlotseTheme } from '../theme';
import { useTooltip } from './tooltip';

/** The icon button at a field's end that does something, named by its tooltip. */
export interface FieldAction {
  icon: string;
  tooltip: string;
  onPress: () => void;
}

type _Props = Omit<TextInputProps, 'mode' | 'outlineStyle'> & {
  /** In place of `right`: a button whose name shows as a tooltip, as the top bar's buttons do. */
  action?: FieldAction;
};

export const FormField = forwardRef<NativeTextInput, _Props>(function FormField({ action, ...props }, ref) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const tooltip = useTooltip(action?.tooltip ?? '');
  const name = typeof props.label === 'string' ? props.label : props.placeholder;
  const radius = leihlotse.input.radius;
  // A field of several lines grows with its text (from its own minimum height) instead of
  // scrolling its first lines away under the label; a browser's text area would scroll.
  const [textHeight, setTextHeight] = useState(0);
  const { multiline, onContentSizeChange } = props;
  const onTextSize = (e: TextInputContentSizeChangeEvent) => {
    setTextHeight(Math.ceil(e.nativeEvent.contentSize.height));
    onContentSizeChange?.(e);
  };
  const minHeight = Number(StyleSheet.flatten(props.style)?.minHeight ?? 0);
  const field = (
    <TextInput
      ref={ref}
      mode="flat"
      accessibilityLabel={name}
      // react-native-web knows only the older prop: without it a single-line field loses the focus
      // after every submit, whatever `submitBehavior` asks for.
      blurOnSubmit={props.submitBehavior === undefined ? undefined : props.submitBehavior === 'blurAndSubmit'}
      underlineColor="transparent"
      {...props}
      style={[
        {
          backgroundColor: leihlotse.input.fill,
          // The toolkit rounds the top corners of its own: each corner is set, so all four are round.
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          borderBottomLeftRadius: radius,
          borderBottomRightRadius: radius,
          overflow: 'hidden',
        },
        props.style,
      ]}
      // On the text area itself: a height on the whole field moves the toolkit's floating label
      // down into the text.
      contentStyle={[multiline && textHeight > minHeight ? { height: textHeight } : null, props.contentStyle]}
      onContentSizeChange={multiline ? onTextSize : onContentSizeChange}
      right={
        action ? (
          <TextInput.Icon
            icon={action.icon}
            accessibilityLabel={action.tooltip}
            onPress={action.onPress}
            {...FIELD_ICON_BUTTON}
            {...tooltip.events}
          />
        ) : (
          props.right
        )
      }
    />
  );
  if (!action) return field;
  return (
    // Above the fields that follow, so its tooltip hanging below it is never covered.
    <View style={styles.anchor}>
      {field}
      {tooltip.bubble}
    </View>
  );
});

// The toolkit's field icon button is 40 × 40; centred on the icon it grows into the field's padding.
const _TARGET = ICON_BUTTON_TARGET;

/** Spread into a `TextInput.Icon` that does something (with its name): Material's 48 × 48 target. */
export const FIELD_ICON_BUTTON = { style: _TARGET };

/** Spread into a `TextInput.Icon` that only shows: it neither takes focus nor is read. */
export const FIELD_ICON_PICTURE = { style: _TARGET, focusable: false, tabIndex: -1, ...hiddenFromAssistiveTech } as const;

const styles = StyleSheet.create({ anchor: { zIndex: 1 } });
