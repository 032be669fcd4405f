// The themed top bar of every screen: centred white title on the deep-orange bar, the page's
// banner landmark, with icon buttons of Material's 48 × 48 touch target. The title takes two lines
// where one does not hold it and says when even two cut it; where the text has too little room
// beside the buttons (a narrow screen, 200 % zoom, a large font), it stands on a line of its own
// below them.
import { NavigationContext } from '@react-navigation/native';
import { Children, createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { screenShown } from '../platform/screen_focus';
import { CutText } from '../platform/text_cut';
import { useTextRoom } from './text_room';
import type { LeihlotseTheme } from '../theme';
import { useTooltip } from './tooltip';
// The toolkit's bar: 4 at each edge, 52 for each button and for the space that centres the title.
const _EDGE = 4;
const _SLOT = 52;
// Fewer title sizes than this beside the buttons, and the title moves below them.
const _TITLE_ROOM_EMS = 6;

/** Where the centred title stands in one row, how wide it may be: the toolkit leaves a slot free opposite a lone side. */
function _titleRoom(width: number, leading: number, trailing: number): number {
  const centred = leading < 2 && trailing < 3;
  const spacers = centred ? (leading === 0 ? 1 : 0) + (trailing === 0 ? 1 : 0) : 0;
  return width - 2 * _EDGE - _SLOT * (leading + trailing + spacers);
}

/** Whether the bar's buttons stand without the space between them, to leave the row room for all of them. */
const _Tight = createContext(false);

/**
 * With `onBack`, the bar leads with the toolkit's back arrow, as on every opened screen.
 * `onTitleCut` hears whether the title is longer than its two lines show.
 */
export function TopBar({
  title,
  onBack,
  onTitleCut,
  children,
}: {
  title: string;
  onBack?: () => void;
  onTitleCut?: (cut: boolean) => void;
  children?: ReactNode;
}) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const { width, fontScale } = useTextRoom();
  const below = _titleRoom(width, onBack ? 1 : 0, Children.count(children)) < _TITLE_ROOM_EMS * leihlotse.topBar.titleSize * fontScale;
  const heading = <BarTitle title={title} onCut={onTitleCut} />;
  // The title is the screen's heading: the keyboard's focus lands there when the screen is shown
  // (a bar drawn outside the stack, as in a screen's stand-in, has no screen to follow).
  const bar = useRef<View>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    const shown = () => screenShown(bar.current);
    if (navigation.isFocused()) shown();
    return navigation.addListener('focus', shown);
  }, [navigation]);
  return (
    // Above the screen below it, so a tooltip hanging from the bar is not covered.
    <View ref={bar} role="banner" style={[styles.banner, below && { backgroundColor: leihlotse.topBar.background }]}>
      <_Tight.Provider value={below}>
        <Appbar.Header
          mode="center-aligned"
          style={[styles.header, below && styles.buttonsOnly, { backgroundColor: leihlotse.topBar.background }]}
        >
          {onBack ? <TopBarAction icon="arrow-left" label="Back" onPress={onBack} /> : null}
          <Appbar.Content title={below ? <View /> : heading} />
          {children}
        </Appbar.Header>
      </_Tight.Provider>
      {below ? <View style={styles.titleBelow}>{heading}</View> : null}
    </View>
  );
}

/** The title on up to two lines; with `onCut`, it says whether even two cut it. */
function BarTitle({ title, onCut }: { title: string; onCut?: (cut: boolean) => void }) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  const style: StyleProp<TextStyle> = [
    styles.title,
    { color: leihlotse.topBar.foreground, fontSize: leihlotse.topBar.titleSize, fontWeight: leihlotse.topBar.titleWeight },
  ];
  const props = { variant: 'titleLarge', numberOfLines: 2, role: 'heading', accessible: true, style } as const;
  if (onCut) {
    return (
      <CutText {...props} onCut={onCut}>
        {title}
      </CutText>
    );
  }
  return (
    <View style={styles.titleBox}>
      <Text {...props}>{title}</Text>
    </View>
  );
}

type _ActionProps = { icon: string; onPress: () => void } & (
  | { /** Shown on long press, hover and focus, and the button's name. */ tooltip: string }
  | { /** The button's name where it shows no tooltip. */ label: string }
);

/** An icon button in the top bar; its tooltip (or, without one, its label) is its accessible name. */
export function TopBarAction({ icon, onPress, ...name }: _ActionProps) {
  const theme = useTheme<LeihlotseTheme>();
  const tight = useContext(_Tight);
  const tooltip = 'tooltip' in name ? name.tooltip : undefined;
  const { events, bubble } = useTooltip(tooltip ?? '');
  return (
    <View>
      <Appbar.Action
        icon={icon}
        color={theme.leihlotse.topBar.foreground}
        accessibilityLabel={tooltip ?? ('label' in name ? name.label : undefined)}
        onPress={onPress}
        style={[styles.target, tight && styles.tight]}
        {...(tooltip ? events : {})}
      />
      {tooltip ? bubble : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { zIndex: 1 },
  // As high as its title needs, never lower than the toolkit's 64.
  header: { height: 'auto', minHeight: 64 },
  titleBox: { maxWidth: '100%' },
  title: { textAlign: 'center' },
  titleBelow: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  // The toolkit draws 40 × 40 with 6 around it; the same footprint, all of it the target.
  target: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  tight: { margin: 0 },
  // Buttons that still do not fit in one row take a second.
  buttonsOnly: { flexWrap: 'wrap' },
});
