// Shows modal dialogs and sheets above the current screen and hands back what they close with.
// Every dialog belongs to the screen that opened it: Back (in the browser also Escape) closes the
// topmost one first, and a screen that goes away takes its open dialogs with it, each closing
// with the value it gives when dismissed. Each one is modal for assistive technology and the
// keyboard: a dialog named by its title, holding the focus while it is open, over an app that is
// neither read nor reachable meanwhile.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { trackOpenDialogs } from '../platform/back_navigation';
import { behindDialogProps, holdFocus } from '../platform/modal_focus';
import type { ScreenLife } from './screen_life';

interface _OpenDialog {
  key: number;
  name: string;
  element: ReactElement;
  dismiss: () => void;
}

let _open: readonly _OpenDialog[] = [];
let _redraw: ((open: readonly _OpenDialog[]) => void) | null = null;
let _cover: ((covered: boolean) => void) | null = null;
let _seq = 0;

function _changed(): void {
  _redraw?.(_open);
  _cover?.(_open.length > 0);
  trackOpenDialogs(_open.length, _dismissTop);
}

function _dismissTop(): void {
  _open.at(-1)?.dismiss();
}

/**
 * Opens the dialog that `render` draws over `screen`, called `name` by screen readers (its title);
 * resolves with the value it closes with, or with `dismissed` when it is closed by Back or Escape
 * or its screen goes away (at once, without showing it, when the screen is already gone).
 */
export function showDialog<T>(
  screen: ScreenLife,
  name: string,
  dismissed: T,
  render: (close: (value: T) => void) => ReactElement,
): Promise<T> {
  if (!_redraw) return Promise.reject(new Error('Die App wird gerade nicht angezeigt'));
  if (!screen.shown) return Promise.resolve(dismissed);
  const key = ++_seq;
  return new Promise<T>((resolve) => {
    const close = (value: T) => {
      if (!_open.some((dialog) => dialog.key === key)) return;
      _open = _open.filter((dialog) => dialog.key !== key);
      stopWatching();
      _changed();
      resolve(value);
    };
    const stopWatching = screen.whenGone(() => close(dismissed));
    _open = [..._open, { key, name, element: render(close), dismiss: () => close(dismissed) }];
    _changed();
  });
}

export function DialogHost(): ReactElement {
  const [open, setOpen] = useState(_open);
  useEffect(() => {
    _redraw = setOpen;
    return () => {
      // Without the app on screen no dialog can answer: each one is dismissed.
      _redraw = null;
      for (const dialog of [..._open].reverse()) dialog.dismiss();
    };
  }, []);
  return (
    <Portal>
      {open.map((dialog) => (
        <ModalSurface key={dialog.key} name={dialog.name}>
          {dialog.element}
        </ModalSurface>
      ))}
    </Portal>
  );
}

/** One open dialog over the whole app: the dialog role with its name, modal also for TalkBack. */
function ModalSurface({ name, children }: { name: string; children: ReactNode }): ReactElement {
  const surface = useRef<View>(null);
  useEffect(() => holdFocus(surface.current), []);
  return (
    <View
      ref={surface}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={name}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      collapsable={false}
    >
      {children}
    </View>
  );
}

/** The app beneath the dialogs: hidden from assistive technology and the keyboard while one is open. */
export function BehindDialogs({ children }: { children: ReactNode }): ReactElement {
  const [covered, setCovered] = useState(_open.length > 0);
  useEffect(() => {
    _cover = setCovered;
    return () => {
      _cover = null;
    };
  }, []);
  return (
    <View style={styles.fill} {...behindDialogProps(covered)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
