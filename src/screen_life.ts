// Whether a screen is still shown: every awaited step checks this before it touches the screen.
import { useEffect, useRef } from 'react';

export interface ScreenLife {
  readonly shown: boolean;
}

export function useScreenLife(): ScreenLife {
  const life = useRef({ shown: true });
  useEffect(() => {
    life.current.shown = true;
    return () => {
      life.current.shown = false;
    };
  }, []);
  return life.current;
}
