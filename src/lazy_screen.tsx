// Screens other than home are loaded when first opened, so the start reads only the code the home
// screen needs; until a screen's code is there, its place shows a spinner on the screen background.
// Once home stands, `preloadScreens` fetches the others in the background, so a first tap waits
// for nothing.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Spinner } from './spinner';
import type { LeihlotseTheme } from './theme';

type _Preload = () => Promise<unknown>;

const _preloads: _Preload[] = [];
let _preloading = false;

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A failed fetch is tried again at the next open, not remembered.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  _preloads.push(fetch);
  const Screen = lazy(async () => ({ default: await fetch() }));
  return function LazyScreen(props: P) {
    // Code fetched ahead draws at once, without a pass through the spinner; decided once per
    // screen, so code arriving while it waits never swaps what it shows for a new one.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense fallback={<WaitingScreen />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/**
 * Fetches the code of every lazy screen, one after the other, each when the page has a moment to
 * spare, so the background work never holds up what the user sees. Failures are left for the tap.
 * Once per page.
 */
export function preloadScreens(): void {
  // On a phone every screen's code is in the app's one bundle already.
  if (Platform.OS !== 'web' || _preloading) return;
  _preloading = true;
  const next = (i: number) => {
    if (i >= _preloads.length) return;
    _whenIdle(() => {
      _preloads[i]().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
}

function _whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 50);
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
