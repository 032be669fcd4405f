// Whether a screen is still shown: every awaited step checks this before it touches the screen,
// and what the screen opened over itself (its dialogs) closes when it goes away.
import { useEffect, useMemo, useRef } from 'react';

export interface ScreenLife {
  readonly shown: boolean;
  /** Runs `listener` once when the screen goes away; the returned function stops waiting for it. */
  whenGone(listener: () => void): () => void;
}

export function useScreenLife(): ScreenLife {
  const shown = useRef(true);
  const goneListeners = useRef(new Set<() => void>());
  useEffect(() => {
    shown.current = true;
    const listeners = goneListeners.current;
    return () => {
      shown.current = false;
      const waiting = [...listeners];
      listeners.clear();
      for (const listener of waiting) listener();
    };
  }, []);
  // Read only after an await, never while drawing.
  return useMemo(
    () => ({
      get shown() {
        return shown.current;
      },
      whenGone(listener: () => void) {
        goneListeners.current.add(listener);
        return () => {
          goneListeners.current.delete(listener);
        };
      },
    }),
    [],
  );
}
