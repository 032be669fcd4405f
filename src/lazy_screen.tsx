// Screens other than home are loaded when first opened, so the start reads only the code the home
// screen needs; until a screen's code is there, its place shows a spinner on the screen background.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Spinner } from './spinner';
import type { LeihlotseTheme } from './theme';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<WaitingScreen />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

function WaitingScreen() {
  const theme = useTheme<LeihlotseTheme>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.leihlotse.screenBackground }]}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
