// Shows modal dialogs and sheets above the current screen and hands back what they close with.
// Every dialog belongs to the screen that opened it: Back (in the browser also Escape) closes the
// topmost one first, and a screen that goes away takes its open dialogs with it, each closing
// with the value it gives when dismissed.
import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { trackOpenDialogs } from './platform/back_navigation';
import type { ScreenLife } from './screen_life';

interface _OpenDialog {
  key: number;
  element: ReactElement;
  dismiss: () => void;
}

let _open: readonly _OpenDialog[] = [];
let _redraw: ((open: readonly _OpenDialog[]) => void) | null = null;
let _seq = 0;

function _changed(): void {
  _redraw?.(_open);
  trackOpenDialogs(_open.length, _dismissTop);
}

function _dismissTop(): void {
  _open.at(-1)?.dismiss();
}

/**
 * Opens the dialog that `render` draws over `screen`; resolves with the value it closes with, or
 * with `dismissed` when it is closed by Back or Escape or its screen goes away (at once, without
 * showing it, when the screen is already gone).
 */
export function showDialog<T>(
  screen: ScreenLife,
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
    _open = [..._open, { key, element: render(close), dismiss: () => close(dismissed) }];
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
        <Fragment key={dialog.key}>{dialog.element}</Fragment>
      ))}
    </Portal>
  );
}
