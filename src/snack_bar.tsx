// The short message at the bottom of the screen, shared by all screens so that a message given
// just before a screen closes is still read on the screen below. Messages without an action are
// shown one after another; one with an action stays until it is acted on, closed or replaced.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, ICON_BUTTON_TARGET } from './app_button';
import { useTextRoom } from './text_room';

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

function _show(next: _Snack | null): void {
  _current = next;
  for (const listener of _listeners) listener();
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

/** Drops the messages of the screen the user leaves for a new one. */
export function clearSnacks(): void {
  _queue.length = 0;
  _show(null);
}

// How high the message on screen stands above the bottom inset, as last drawn: its bar and the margin
// around it (64 for one line of text).
const _MARGIN = 8;
const _ONE_LINE = 48 + 2 * _MARGIN;
let _height = _ONE_LINE;

/** How high the message on screen stands from the bottom (0 without one), so that a floating button can make room for it. */
export function useSnackHeight(): number {
  return useSyncExternalStore(_subscribe, () => (_current === null ? 0 : _height));
}

function _measured(height: number): void {
  if (height === _height) return;
  _height = height;
  for (const listener of _listeners) listener();
}

export function SnackHost(): ReactElement | null {
  const snack = useSyncExternalStore(_subscribe, () => _current);
  // Messages belong to the app being shown: when it goes away, so do they.
  useEffect(
    () => () => {
      _current = null;
      _queue.length = 0;
    },
    [],
  );
  return snack ? <SnackBarView key={snack.key} snack={snack} /> : null;
}

/**
 * One message, drawn like the toolkit's snack bar (which draws its action 40 and its close mark
 * 40 × 40 high): its action and close mark are 48 × 48 targets. Where the text has little room, the
 * action and close mark stand below the text, at its end.
 */
function SnackBarView({ snack }: { snack: _Snack }) {
  const theme = useTheme();
  const { narrow } = useTextRoom();
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const { key, action } = snack;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: true }).start();
    if (action) return undefined;
    const timer = setTimeout(() => _dismiss(key), _SHORT_MS);
    return () => clearTimeout(timer);
  }, [opacity, key, action]);
  return (
    <View pointerEvents="box-none" style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}>
      <Surface
        elevation={2}
        accessibilityLiveRegion="polite"
        onLayout={(e) => _measured(e.nativeEvent.layout.height + 2 * _MARGIN)}
        style={[
          styles.bar,
          narrow && styles.stacked,
          { backgroundColor: theme.colors.inverseSurface, borderRadius: theme.roundness, opacity },
        ]}
      >
        <Text variant="bodyMedium" style={[styles.text, narrow && styles.textAbove, { color: theme.colors.inverseOnSurface }]}>
          {snack.text}
        </Text>
        {action ? (
          <View style={[styles.actions, narrow && styles.actionsBelow]}>
            <AppButton
              mode="text"
              textColor={theme.colors.inversePrimary}
              style={styles.action}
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
              style={ICON_BUTTON_TARGET}
            />
          </View>
        ) : null}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: { flexDirection: 'row', justifyContent: 'space-between', margin: _MARGIN, minHeight: 48 },
  text: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  stacked: { flexDirection: 'column' },
  textAbove: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto' },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: -12 },
  actionsBelow: { alignSelf: 'flex-end', maxWidth: '100%', marginLeft: 0, marginTop: -8 },
  // A long label wraps within the bar rather than push the close mark out of it.
  action: { marginHorizontal: 4, flexShrink: 1 },
});
