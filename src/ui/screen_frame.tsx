// The frame of every screen: its top bar (the banner landmark), then its content as the page's main
// landmark, so assistive technology can jump to either and nothing lies outside both.
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LeihlotseTheme } from '../theme';

export function ScreenFrame({ bar, children }: { bar: ReactElement; children: ReactNode }) {
  const { leihlotse } = useTheme<LeihlotseTheme>();
  return (
    <View style={[styles.fill, { backgroundColor: leihlotse.screenBackground }]}>
      {bar}
      <View role="main" style={styles.fill}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
