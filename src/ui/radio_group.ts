// Keyboard use of a group of radios, as a browser gives it to its own: Tab stops once in the group, on
// the checked radio (the first while none is checked); the arrow keys check the next or previous one,
// round the ends, and take the focus with them; Space and Enter check the focused one.
import { useRef } from 'react';
import type { NativeSyntheticEvent, View } from 'react-native';

type _KeyEvent = NativeSyntheticEvent<{ key: string }>;

// React Native delivers key events to views on Android, and react-native-web in the browser; its
// default typings do not list them yet.
declare module 'react-native' {
  interface ViewProps {
    onKeyDown?: (event: _KeyEvent) => void;
  }
}

/** What one radio of the group spreads onto its pressable. */
export interface RadioProps {
  ref: (view: View | null) => void;
  role: 'radio';
  'aria-checked': boolean;
  tabIndex: 0 | -1;
  onPress: () => void;
  onKeyDown: (event: _KeyEvent) => void;
}

// Enter presses the pressable by itself; Space checks in place.
const _STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1, ' ': 0 };

export function useRadioGroup<T>(
  choices: readonly { value: T }[],
  value: unknown,
  onChoose: (value: T) => void,
): (index: number) => RadioProps {
  const views = useRef<(View | null)[]>([]);
  const checked = choices.findIndex((choice) => choice.value === value);
  const tabStop = Math.max(checked, 0);
  return (index) => ({
    ref: (view) => {
      views.current[index] = view;
    },
    role: 'radio',
    'aria-checked': index === checked,
    tabIndex: index === tabStop ? 0 : -1,
    onPress: () => onChoose(choices[index].value),
    onKeyDown: (event) => {
      const step = _STEPS[event.nativeEvent.key];
      if (step === undefined) return;
      // Keeps the page from scrolling under the arrows and Space.
      event.preventDefault();
      const next = (index + step + choices.length) % choices.length;
      onChoose(choices[next].value);
      views.current[next]?.focus();
    },
  });
}
