// Keeps TalkBack inside the topmost dialog, Android side: the dialog's view is modal
// (`accessibilityViewIsModal`) and the app behind it is hidden from accessibility while a dialog
// is open. The keyboard focus needs nothing here: a dialog's field focuses itself.
import type { ViewProps } from 'react-native';

export function holdFocus(_surface: unknown): () => void {
  return () => undefined;
}

export function behindDialogProps(covered: boolean): ViewProps {
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto' };
}
