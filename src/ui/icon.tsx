// How every icon of the toolkit is drawn: a glyph of the icon font that assistive technology skips.
// Icons stand beside a named control or a text that says the same, so a screen reader must never
// read the glyph (a private-use character) or announce a nameless picture.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Icon, useTheme, type PaperProvider } from 'react-native-paper';

import AppIcon from './app_icons';

type _Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type _IconProps = Parameters<NonNullable<_Settings['icon']>>[0];

/** The props that hide an element and all it holds, on Android (TalkBack) and in the browser. */
export const hiddenFromAssistiveTech = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const _glyphStyles = new Map<string, object>();

/** One style per size and direction, made once: long lists draw many icons of the same few. */
function _glyphStyle(size: number, mirrored: boolean): object {
  const key = `${size}${mirrored ? 'r' : ''}`;
  let style = _glyphStyles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ glyph: { transform: [{ scaleX: mirrored ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' } }).glyph;
    _glyphStyles.set(key, style);
  }
  return style;
}

/**
 * A picture, not text: it keeps its size at every font scale (as Android's own icons do), so it
 * never outgrows the 48 × 48 target or the box it is centred in.
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling = false, testID }: _IconProps) {
  return (
    <AppIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={_glyphStyle(size, direction === 'rtl')}
      {...hiddenFromAssistiveTech}
    />
  );
}

/** For `PaperProvider`: every icon the toolkit draws (buttons, lists, chips, fields) goes through here. */
export const paperSettings: _Settings = { icon: DecorativeIcon };

function AccordionChevron({ isExpanded }: { isExpanded: boolean }) {
  const { colors } = useTheme();
  return <Icon source={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color={colors.onSurfaceVariant} />;
}

/**
 * For `List.Accordion`'s `right`: the toolkit's own chevron bypasses the icon renderer above, this
 * one is the same arrow drawn through it.
 */
export const accordionChevron = (props: { isExpanded: boolean }) => <AccordionChevron {...props} />;
