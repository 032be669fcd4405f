// The page's frame and safe-area insets at start, for the safe-area context (same export as
// start_metrics.ts). The browser hands the context none: it would measure them only once drawn,
// and until then draw nothing inside it, so the whole app would be drawn later in one piece, a
// task a slow phone could not interrupt. They are read here at once, the way it reads them: the
// padding that CSS's safe-area insets give an element, and the root element's size.
import type { Metrics } from 'react-native-safe-area-context';

const _SIDES = ['top', 'right', 'bottom', 'left'] as const;

export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of _SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const [top, right, bottom, left] = _SIDES.map((side) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0);
  probe.remove();
  const page = document.documentElement;
  return { insets: { top, right, bottom, left }, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
