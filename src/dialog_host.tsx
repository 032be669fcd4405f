// Shows modal dialogs above the current screen and hands back what they close with.
import { useEffect, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

let _present: ((dialog: ReactElement | null) => void) | null = null;

/** Opens the dialog that `render` draws; resolves with the value it closes with. */
export function showDialog<T>(render: (close: (value: T) => void) => ReactElement): Promise<T> {
  const present = _present;
  if (!present) return Promise.reject(new Error('Die App wird gerade nicht angezeigt'));
  return new Promise<T>((resolve) => {
    let open = true;
    const close = (value: T) => {
      if (!open) return;
      open = false;
      present(null);
      resolve(value);
    };
    present(render(close));
  });
}

export function DialogHost(): ReactElement {
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  useEffect(() => {
    _present = setDialog;
    return () => {
      _present = null;
    };
  }, []);
  return <Portal>{dialog}</Portal>;
}
