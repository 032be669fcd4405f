// The themed top bar of every screen: centred white title on the deep-orange bar, the page's
// banner landmark, with icon buttons of Material's 48 × 48 touch target.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { screenShown } from './platform/screen_focus';
import type { LeihlotseTheme } from './theme';
import { useTooltip } from './tooltip';

/** With `onBack`, the bar leads with the toolkit's back arrow, as on every opened screen. */
export function TopBar({ title, onBack, children }: { title: string; onBack?: () => void; children?: ReactNode }) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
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
    <View ref={bar} role="banner" style={styles.banner}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: leihlotse.topBar.background }}>
        {onBack ? <TopBarAction icon="arrow-left" label="Back" onPress={onBack} /> : null}
        <Appbar.Content
          title={title}
          color={leihlotse.topBar.foreground}
          titleStyle={{ fontSize: leihlotse.topBar.titleSize, fontWeight: leihlotse.topBar.titleWeight }}
        />
        {children}
      </Appbar.Header>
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
  const tooltip = 'tooltip' in name ? name.tooltip : undefined;
  const { events, bubble } = useTooltip(tooltip ?? '');
  return (
    <View>
      <Appbar.Action
        icon={icon}
        color={theme.leihlotse.topBar.foreground}
        accessibilityLabel={tooltip ?? ('label' in name ? name.label : undefined)}
        onPress={onPress}
        style={styles.target}
        {...(tooltip ? events : {})}
      />
      {tooltip ? bubble : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { zIndex: 1 },
  // The toolkit draws 40 × 40 with 6 around it; the same footprint, all of it the target.
  target: { width: 48, height: 48, borderRadius: 24, margin: 2 },
});
