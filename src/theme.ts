// The app's one look: a Material 3 light theme generated from a deep-orange seed, plus the
// component settings (top bar, cards, buttons, inputs, chips) that the screens apply. The colours
// generated from the seed are computed once, into theme_colors (scripts/theme_scheme.ts), so the
// colour library stays out of the app.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './theme_colors';

export const SEED = 0xffff7043;
export const SECONDARY = 0xff26c6da;
export const TERTIARY = 0xffffca28;

export interface LeihlotseTheme extends MD3Theme {
  leihlotse: {
    screenBackground: string;
    topBar: { background: string; foreground: string; titleSize: number; titleWeight: '800' };
    card: { elevation: 2; radius: number };
    filledButton: { radius: number };
    outlinedButton: { minHeight: number; radius: number; borderWidth: number; labelSize: number; labelWeight: '700' };
    fab: { background: string; foreground: string; radius: number; labelSize: number; labelWeight: '800' };
    input: { fill: string; radius: number };
    chip: { radius: number };
  };
}

/** `#RRGGBB` or `rgba(…)` of a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export function buildLeihlotseTheme(): LeihlotseTheme {
  return {
    ...MD3LightTheme,
    colors: { ...schemeColors, background: argbToCss(0xfffff8f3) },
    leihlotse: {
      screenBackground: argbToCss(0xfffff8f3),
      topBar: { background: argbToCss(SEED), foreground: '#FFFFFF', titleSize: 22, titleWeight: '800' },
      card: { elevation: 2, radius: 22 },
      filledButton: { radius: 30 },
      outlinedButton: { minHeight: 56, radius: 30, borderWidth: 1.5, labelSize: 17, labelWeight: '700' },
      fab: { background: argbToCss(SECONDARY), foreground: '#FFFFFF', radius: 30, labelSize: 17, labelWeight: '800' },
      input: { fill: '#FFFFFF', radius: 18 },
      chip: { radius: 20 },
    },
  };
}
