// Screens other than home are loaded when first opened, so the start reads only the code the home
// screen needs; until a screen's code is there, its place shows a spinner on the screen background.
// Code that fails to load (a first visit on a bad connection, before the service worker holds the
// app) leaves a note with a retry in the screen's place; the app around it goes on working.
// Once home stands and the page is left alone, `preloadScreens` fetches the others in the
// background, so a first tap waits for nothing.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppButton } from './app_button';
import { ScreenFrame } from './screen_frame';
import { Spinner } from './spinner';
import type { LeihlotseTheme } from '../theme';
import { TopBar } from './top_bar';

/** The screen's code did not arrive; what went wrong is the loader's, and of no use to the user. */
class _LoadFailed extends Error {}

type _Props = { navigation: { goBack(): void } };

const _preloads: (() => Promise<unknown>)[] = [];
let _preloading = false;

export function lazyScreen<P extends _Props>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // The code once it arrived, and the fetch under way (shared by the background fetch and a tap).
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A failed fetch is not remembered: the next open or retry imports afresh.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  _preloads.push(fetch);
  let failed = false;
  const make = () => {
    failed = false;
    return lazy(async () => {
      try {
        return { default: await fetch() };
      } catch {
        failed = true;
        throw new _LoadFailed();
      }
    });
  };
  // React keeps a failed load's answer for good: a retry needs a new lazy component, which imports
  // afresh (the bundle loader forgets a failed chunk). Opening the screen again is a retry too.
  let Screen = make();
  return function LazyScreen(props: P) {
    // Code fetched ahead draws at once, without a pass through the spinner; decided once per
    // screen, so code arriving while it waits never swaps what it shows for a new one.
    const [Loaded] = useState(() => loaded);
    const [attempt, setAttempt] = useState(() => {
      if (failed) Screen = make();
      return 0;
    });
    if (Loaded !== null) return <Loaded {...props} />;
    const retry = () => {
      Screen = make();
      setAttempt((n) => n + 1);
    };
    return (
      <_LoadBoundary key={attempt} onRetry={retry} onBack={() => props.navigation.goBack()}>
        <Suspense fallback={<WaitingScreen />}>
          <Screen {...props} />
        </Suspense>
      </_LoadBoundary>
    );
  };
}

// How long the page must have been left alone (no touch, key, wheel or scroll) before the other
// screens' code runs: each chunk keeps the page busy while it runs (half a second on a slow phone),
// which would stall the start or a scroll, a keystroke or a tap that meets it.
const _QUIET_MS = 5000;
const _ACTIVITY = ['pointerdown', 'keydown', 'wheel', 'scroll', 'touchstart'] as const;

/**
 * Fetches the code of every lazy screen, one after the other, once the page has been left alone
 * for a while and then each when the page has a moment to spare, so the background work never
 * holds up what the user does. Failures are left for the tap. Once per page.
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
  _whenLeftAlone(() => next(0));
}

/** Runs `work` once no user activity has come for `_QUIET_MS`, waiting on while it comes. */
function _whenLeftAlone(work: () => void): void {
  const done = () => {
    for (const type of _ACTIVITY) window.removeEventListener(type, restart, true);
    work();
  };
  let timer = setTimeout(done, _QUIET_MS);
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(done, _QUIET_MS);
  };
  for (const type of _ACTIVITY) window.addEventListener(type, restart, { capture: true, passive: true });
}

function _whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 50);
}

type _BoundaryProps = { onRetry: () => void; onBack: () => void; children: ReactNode };

/** Shows the note in place of a screen whose code failed to load; any other error goes on up. */
class _LoadBoundary extends Component<_BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Thrown on to the boundary above, as if this one were not there.
    if (!(error instanceof _LoadFailed)) throw error;
    return <LoadFailedScreen onRetry={this.props.onRetry} onBack={this.props.onBack} />;
  }
}

function LoadFailedScreen({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  return (
    <ScreenFrame bar={<TopBar title="Leihlotse" onBack={onBack} />}>
      <View style={styles.center}>
        <Text style={styles.text}>Diese Seite ließ sich nicht laden. Prüf die Internetverbindung und versuch es noch einmal.</Text>
        <AppButton mode="contained-tonal" icon="refresh" onPress={onRetry}>
          Erneut versuchen
        </AppButton>
      </View>
    </ScreenFrame>
  );
}

function WaitingScreen() {
  const theme = useTheme<LeihlotseTheme>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.leihlotse.screenBackground }]}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center', fontSize: 16 },
});
