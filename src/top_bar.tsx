// The themed top bar of every screen: centred white title on the deep-orange bar.
import type { ReactNode } from 'react';
import { Appbar, Tooltip, useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from './theme';

/** With `onBack`, the bar leads with the toolkit's back arrow, as on every opened screen. */
export function TopBar({ title, onBack, children }: { title: string; onBack?: () => void; children?: ReactNode }) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  return (
    <Appbar.Header mode="center-aligned" style={{ backgroundColor: leihlotse.topBar.background }}>
      {onBack ? <Appbar.BackAction color={leihlotse.topBar.foreground} onPress={onBack} /> : null}
      <Appbar.Content
        title={title}
        color={leihlotse.topBar.foreground}
        titleStyle={{ fontSize: leihlotse.topBar.titleSize, fontWeight: leihlotse.topBar.titleWeight }}
      />
      {children}
    </Appbar.Header>
  );
}

/** An icon button in the top bar whose tooltip is also its accessible name. */
export function TopBarAction({ icon, tooltip, onPress }: { icon: string; tooltip: string; onPress: () => void }) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action icon={icon} color={leihlotse.topBar.foreground} accessibilityLabel={tooltip} onPress={onPress} />
    </Tooltip>
  );
}
