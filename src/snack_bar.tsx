// The short message at the bottom of the screen, shared by all screens so that a message given
// just before a screen closes is still read on the screen below. Messages without an action are
// shown one after another; one with an action stays until it is acted on, closed or replaced.
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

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

/** Whether a message is on screen, so that a floating button can make room for it. */
export function useSnackShown(): boolean {
  return useSyncExternalStore(_subscribe, () => _current !== null);
}

export function SnackHost(): ReactElement {
  const snack = useSyncExternalStore(_subscribe, () => _current);
  // Messages belong to the app being shown: when it goes away, so do they.
  useEffect(
    () => () => {
      _current = null;
      _queue.length = 0;
    },
    [],
  );
  const key = snack?.key ?? 0;
  return (
    <Snackbar
      key={key}
      visible={snack !== null}
      onDismiss={() => _dismiss(key)}
      duration={snack?.action ? Number.POSITIVE_INFINITY : _SHORT_MS}
      action={snack?.action}
      onIconPress={snack?.action ? () => _dismiss(key) : undefined}
      // Named, so the toolkit draws it through the app's icon renderer like every other.
      icon="close"
      iconAccessibilityLabel="Schließen"
    >
      {snack?.text ?? ''}
    </Snackbar>
  );
}
