// Whether a screen is still shown: every awaited step checks this before it touches the screen.
import { useEffect, useMemo, useRef } from 'react';

export interface ScreenLife {
  readonly shown: boolean;
}

export function useScreenLife(): ScreenLife {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Read only after an await, never while drawing.
  return useMemo(
    () => ({
      get shown() {
        return shown.current;
      },
    }),
    [],
  );
}
