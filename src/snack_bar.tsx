// A short message at the bottom of a screen, optionally with one action. A message with an action
// stays until the action is tapped, the message is closed or a new one replaces it.
import { useCallback, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

interface _Snack {
  key: number;
  text: string;
  action?: { label: string; onPress: () => void };
}

export interface SnackBar {
  element: ReactElement;
  show(text: string, action?: { label: string; onPress: () => void }): void;
}

const _SHORT_MS = 4000;

export function useSnackBar(): SnackBar {
  const [snack, setSnack] = useState<_Snack | null>(null);
  const show = useCallback((text: string, action?: _Snack['action']) => {
    setSnack((prev) => ({ key: (prev?.key ?? 0) + 1, text, action }));
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  const element = (
    <Snackbar
      key={snack?.key ?? 0}
      visible={snack !== null}
      onDismiss={dismiss}
      duration={snack?.action ? Number.POSITIVE_INFINITY : _SHORT_MS}
      action={snack?.action}
      onIconPress={snack?.action ? dismiss : undefined}
      iconAccessibilityLabel="Schließen"
    >
      {snack?.text ?? ''}
    </Snackbar>
  );
  return { element, show };
}
