// A screen for code that is handed one: shown until `leave`, which also closes what it opened.
import type { ScreenLife } from '../../src/ui/screen_life';

export function fakeScreen(shown = true): ScreenLife & { leave(): void } {
  const listeners = new Set<() => void>();
  let on = shown;
  return {
    get shown() {
      return on;
    },
    whenGone(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {
      on = false;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
  };
}
