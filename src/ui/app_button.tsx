// The app's buttons: drawn as the toolkit draws its own, but a label that does not fit on one line
// wraps and the button grows with it (the toolkit cuts every label to one line, so at 200 % zoom or
// Android's largest font "Speichern & teilen" read "Sp…"). A row of them stands side by side while
// every label fits there, and one above the other when not.
import {
  Children,
  createContext,
  useCallback,
  useContext,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog, Icon, Surface, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { withAlpha } from './color_alpha';
import { hiddenFromAssistiveTech } from './icon';

/** The style of a round icon button (toolkit `IconButton`, `TextInput.Icon`) that is all target. */
export const ICON_BUTTON_TARGET = { margin: 0, width: 48, height: 48, borderRadius: 24 } as const;

type _Mode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

export interface ButtonProps {
  mode?: _Mode;
  icon?: string;
  disabled?: boolean;
  /** Less room around the label, as in a dialog's row of actions. */
  compact?: boolean;
  textColor?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  children: string;
}

const _ICON = 18;

/** Fill, label and outline colours of a toolkit button in `mode`. */
function _colors(theme: MD3Theme, mode: _Mode, disabled: boolean, textColor: string | undefined) {
  const { colors } = theme;
  const filled = mode === 'contained' || mode === 'contained-tonal';
  let background = 'transparent';
  if (disabled) background = filled ? colors.surfaceDisabled : 'transparent';
  else if (mode === 'contained') background = colors.primary;
  else if (mode === 'contained-tonal') background = colors.secondaryContainer;
  let label = colors.primary;
  if (disabled) label = colors.onSurfaceDisabled;
  else if (textColor) label = textColor;
  else if (mode === 'contained') label = colors.onPrimary;
  else if (mode === 'contained-tonal') label = colors.onSecondaryContainer;
  const outlined = mode === 'outlined';
  return {
    background,
    label,
    border: outlined ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent',
    borderWidth: outlined ? 1 : 0,
  };
}

/**
 * The row a button stands in: where to report the width its content takes on one line, and whether
 * it shares the row's width with the others (side by side) or takes all of it.
 */
const _InRow = createContext<{ report: (width: number) => void; share: boolean } | null>(null);

/** The toolkit's button with a label that wraps. */
export function WrappingButton({
  mode = 'text',
  icon,
  disabled = false,
  compact = false,
  textColor,
  onPress,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  children,
}: ButtonProps) {
  const theme = useTheme();
  const row = useContext(_InRow);
  const report = row?.report;
  const look = _colors(theme, mode, disabled, textColor);
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 5 * theme.roundness;
  const label = StyleSheet.flatten(labelStyle) ?? {};
  const iconColor = typeof label.color === 'string' ? label.color : look.label;
  const textMode = mode === 'text';
  const labelRoom = [textMode ? (icon ? styles.textLabelBesideIcon : styles.textLabel) : styles.label, compact && styles.compactLabel];
  const iconRoom = compact ? (textMode ? styles.compactTextIcon : styles.compactIcon) : textMode ? styles.textIcon : styles.icon;

  const content = (
    <>
      {icon ? (
        <View style={iconRoom}>
          <Icon source={icon} size={label.fontSize ?? _ICON} color={iconColor} />
        </View>
      ) : null}
      <Text
        variant="labelLarge"
        selectable={false}
        style={[styles.text, labelRoom, { color: look.label, ...theme.fonts.labelLarge }, labelStyle]}
      >
        {children}
      </Text>
    </>
  );

  const outline = (typeof flat.borderWidth === 'number' ? flat.borderWidth : look.borderWidth) * 2;
  const onMeasure = useCallback(
    (e: LayoutChangeEvent) => report?.(e.nativeEvent.layout.width + outline),
    [report, outline],
  );

  return (
    <Surface
      elevation={0}
      container
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: look.background, borderColor: look.border, borderWidth: look.borderWidth, borderRadius: radius },
        row?.share && styles.share,
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        rippleColor={withAlpha(look.label, 0.12)}
        style={{ borderRadius: radius > 0 ? radius - look.borderWidth : 0 }}
      >
        <View style={[styles.content, contentStyle]}>{content}</View>
      </TouchableRipple>
      {report ? (
        // The same content laid out with all the room it wants, unseen: how wide one line of it is.
        <View style={styles.measureClip} pointerEvents="none" {...hiddenFromAssistiveTech}>
          <View style={styles.measureRoom}>
            <View style={[styles.content, contentStyle]} onLayout={onMeasure}>
              {content}
            </View>
          </View>
        </View>
      ) : null}
    </Surface>
  );
}

/**
 * A button of the app: the toolkit's look, never lower than 48 (Material's smallest touch target; a
 * taller `contentStyle` still wins), named by its label alone, so TalkBack never reaches the icon.
 */
export function AppButton({ contentStyle, ...props }: ButtonProps) {
  return <WrappingButton accessibilityLabel={props.children} {...props} contentStyle={[styles.target, contentStyle]} />;
}

const _GAP = 12;

/**
 * Buttons of equal width side by side while each one's label fits on one line there, else one above
 * the other at full width.
 */
export function ButtonRow({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const buttons = Children.toArray(children);
  const [width, setWidth] = useState(0);
  const [natural, setNatural] = useState<readonly number[]>([]);
  const share = (width - _GAP * (buttons.length - 1)) / buttons.length;
  const sideBySide = width === 0 || natural.every((w) => w <= share + 0.5);
  return (
    <View style={[sideBySide ? styles.row : styles.column, style]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {buttons.map((button, i) => (
        <_InRow.Provider
          key={i}
          value={{
            share: sideBySide,
            report: (w) => setNatural((all) => (all[i] === w ? all : Object.assign([...all], { [i]: w }))),
          }}
        >
          {button}
        </_InRow.Provider>
      ))}
    </View>
  );
}

/**
 * A dialog's row of buttons, at its end: where they do not fit side by side, the last ones wrap onto
 * a line of their own, and a label too long for the dialog wraps within its button.
 */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <Dialog.Actions style={styles.dialogButtons}>{children}</Dialog.Actions>;
}

/** A button of a dialog's row: the toolkit's look, a label that wraps. */
export function DialogButton(props: ButtonProps) {
  return <WrappingButton {...props} style={[styles.dialogButton, props.style]} />;
}

const styles = StyleSheet.create({
  target: { minHeight: 48 },
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, flexShrink: 1, minWidth: 0 },
  label: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelBesideIcon: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
  icon: { marginLeft: 16, marginRight: -16 },
  textIcon: { marginLeft: 12, marginRight: -8 },
  compactIcon: { marginLeft: 8, marginRight: 0 },
  compactTextIcon: { marginLeft: 6, marginRight: 0 },
  measureClip: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measureRoom: { position: 'absolute', width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
  row: { flexDirection: 'row', gap: _GAP },
  column: { gap: _GAP },
  share: { flex: 1 },
  dialogButtons: { flexWrap: 'wrap', rowGap: 8 },
  dialogButton: { flexShrink: 1 },
});
