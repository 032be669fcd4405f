// The short message at the bottom of the screen, shared by all screens so that a message given
// just before a screen closes is still read on the screen below, and one given before another
// screen opens is still read there. Messages without an action are shown one after another; one
// with an action stays until it is acted on, closed or replaced. A message stands above the bottom
// bar of the screen shown (its save buttons stay free) and wraps within the screen's width.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, ICON_BUTTON_TARGET } from './app_button';

export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface _Snack {
  key: number;
  text: string;
  action?: SnackAction;
}

const _SHORT_MS = 4000;

let _seq = 0;
let _current: _Snack | null = null;
const _queue: _Snack[] = [];
const _listeners = new Set<() => void>();
/** The height of the shown screen's bottom bar, which messages stand above; 0 without one. */
let _floor = 0;
// How high the message on screen stands above the bottom inset (or the screen's bottom bar), as
// last drawn: its bar and the margin around it (64 for one line of text).
const _MARGIN = 8;
const _ONE_LINE = 48 + 2 * _MARGIN;
let _height = _ONE_LINE;

function _changed(): void {
  for (const listener of _listeners) listener();
}

function _show(next: _Snack | null): void {
  _current = next;
  _changed();
}

function _setFloor(height: number): void {
  if (height === _floor) return;
  _floor = height;
  _changed();
}

function _measured(height: number): void {
  if (height === _height) return;
  _height = height;
  _changed();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** Shows `text` (or queues it) and gives the key that `hideSnack` takes. */
export function showSnack(text: string, action?: SnackAction): number {
  const snack = { key: ++_seq, text, action };
  if (_current === null || _current.action) {
    _show(snack);
  } else {
    _queue.push(snack);
  }
  return snack.key;
}

/** Takes back a message that no longer holds, whether it is shown or still waiting. */
export function hideSnack(key: number): void {
  const waiting = _queue.findIndex((s) => s.key === key);
  if (waiting >= 0) _queue.splice(waiting, 1);
  else _dismiss(key);
}

/** Ends the message `key`, if it is still the one shown, and shows the next one. */
function _dismiss(key: number): void {
  if (_current?.key !== key) return;
  _show(_queue.shift() ?? null);
}

/** How high the message on screen stands from the bottom (0 without one), so that a floating button can make room for it. */
export function useSnackHeight(): number {
  return useSyncExternalStore(_subscribe, () => (_current === null ? 0 : _height));
}

/**
 * For a screen with a bar of buttons at its bottom (its save buttons): `onBarLayout`, for that
 * bar, makes messages stand above it while its screen is the one shown, and `room` is how far a
 * message reaches up from the bar, for the end of the body above it to scroll clear of it.
 */
export function useSnackFloor(): { onBarLayout: (e: LayoutChangeEvent) => void; room: number } {
  const height = useRef(0);
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      _setFloor(height.current);
      return () => {
        shown.current = false;
        _setFloor(0);
      };
    }, []),
  );
  const onBarLayout = useCallback((e: LayoutChangeEvent) => {
    height.current = e.nativeEvent.layout.height;
    if (shown.current) _setFloor(height.current);
  }, []);
  return { onBarLayout, room: useSnackHeight() };
}

export function SnackHost(): ReactElement | null {
  const snack = useSyncExternalStore(_subscribe, () => _current);
  const floor = useSyncExternalStore(_subscribe, () => _floor);
  // Messages belong to the app being shown: when it goes away, so do they.
  useEffect(
    () => () => {
      _current = null;
      _queue.length = 0;
    },
    [],
  );
  return snack ? <SnackBarView key={snack.key} snack={snack} floor={floor} /> : null;
}

/**
 * One message, drawn like the toolkit's snack bar (which draws its action 40 and its close mark
 * 40 × 40 high): its action and close mark are 48 × 48 targets. Its text wraps; an action that
 * does not fit beside it goes below it, cut short with "…" where even that line is too narrow.
 */
function SnackBarView({ snack, floor }: { snack: _Snack; floor: number }) {
  const theme = useTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const { key, action } = snack;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: true }).start();
    if (action) return undefined;
    const timer = setTimeout(() => _dismiss(key), _SHORT_MS);
    return () => clearTimeout(timer);
  }, [opacity, key, action]);
  // A bottom bar of the screen already keeps clear of the system's bottom inset.
  const above = floor > 0 ? { bottom: floor } : { bottom: 0, paddingBottom: bottom };
  return (
    <View pointerEvents="box-none" style={[styles.wrapper, above, { paddingHorizontal: Math.max(left, right) }]}>
      <View pointerEvents="box-none" style={styles.margin} onLayout={(e) => _measured(e.nativeEvent.layout.height)}>
        <Surface
          elevation={2}
          accessibilityLiveRegion="polite"
          style={[styles.bar, { backgroundColor: theme.colors.inverseSurface, borderRadius: theme.roundness, opacity }]}
        >
          <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
            {snack.text}
          </Text>
          {action ? (
            <View style={styles.actions}>
              <AppButton
                mode="text"
                textColor={theme.colors.inversePrimary}
                style={styles.action}
                labelStyle={styles.actionLabel}
                onPress={() => {
                  action.onPress();
                  _dismiss(key);
                }}
              >
                {action.label}
              </AppButton>
              <IconButton
                icon="close"
                iconColor={theme.colors.inverseOnSurface}
                accessibilityLabel="Schließen"
                onPress={() => _dismiss(key)}
                style={[ICON_BUTTON_TARGET, styles.close]}
              />
            </View>
          ) : null}
        </Surface>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', width: '100%' },
  margin: { padding: _MARGIN },
  // Text and actions share a line while they fit; otherwise the actions take a line of their own.
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: 48 },
  text: { marginHorizontal: 16, marginVertical: 14, flexGrow: 1, flexShrink: 1, minWidth: 0 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', flexShrink: 1, minWidth: 0, maxWidth: '100%' },
  action: { marginHorizontal: 4, flexShrink: 1, minWidth: 0 },
  actionLabel: { flexShrink: 1 },
  close: { flexShrink: 0 },
});
