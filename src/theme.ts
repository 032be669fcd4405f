// The app's one look: a Material 3 light theme generated from a deep-orange seed, plus the
// component settings (top bar, cards, buttons, inputs, chips) that the screens apply.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

const _SEED = 0xffff7043;
const _SECONDARY = 0xff26c6da;
const _TERTIARY = 0xffffca28;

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

function _withAlpha(argb: number, alpha: number): string {
  return argbToCss(((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff));
}

/** The colour a surface takes when `tint` lies over it at `amount` (M3 elevation overlay). */
function _blend(surface: number, tint: number, amount: number): string {
  const ch = (shift: number) =>
    Math.round(((surface >>> shift) & 0xff) * (1 - amount) + ((tint >>> shift) & 0xff) * amount);
  return argbToCss((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0));
}

function _colors(scheme: DynamicScheme): MD3Theme['colors'] {
  const c = (role: DynamicColor) => role.getArgb(scheme);
  const surface = c(MaterialDynamicColors.surface);
  const primary = c(MaterialDynamicColors.primary);
  const onSurface = c(MaterialDynamicColors.onSurface);
  return {
    primary: argbToCss(primary),
    onPrimary: argbToCss(c(MaterialDynamicColors.onPrimary)),
    primaryContainer: argbToCss(c(MaterialDynamicColors.primaryContainer)),
    onPrimaryContainer: argbToCss(c(MaterialDynamicColors.onPrimaryContainer)),
    secondary: argbToCss(_SECONDARY),
    onSecondary: argbToCss(c(MaterialDynamicColors.onSecondary)),
    secondaryContainer: argbToCss(c(MaterialDynamicColors.secondaryContainer)),
    onSecondaryContainer: argbToCss(c(MaterialDynamicColors.onSecondaryContainer)),
    tertiary: argbToCss(_TERTIARY),
    onTertiary: argbToCss(c(MaterialDynamicColors.onTertiary)),
    tertiaryContainer: argbToCss(c(MaterialDynamicColors.tertiaryContainer)),
    onTertiaryContainer: argbToCss(c(MaterialDynamicColors.onTertiaryContainer)),
    error: argbToCss(c(MaterialDynamicColors.error)),
    onError: argbToCss(c(MaterialDynamicColors.onError)),
    errorContainer: argbToCss(c(MaterialDynamicColors.errorContainer)),
    onErrorContainer: argbToCss(c(MaterialDynamicColors.onErrorContainer)),
    background: argbToCss(c(MaterialDynamicColors.background)),
    onBackground: argbToCss(c(MaterialDynamicColors.onBackground)),
    surface: argbToCss(surface),
    onSurface: argbToCss(onSurface),
    surfaceVariant: argbToCss(c(MaterialDynamicColors.surfaceVariant)),
    onSurfaceVariant: argbToCss(c(MaterialDynamicColors.onSurfaceVariant)),
    outline: argbToCss(c(MaterialDynamicColors.outline)),
    outlineVariant: argbToCss(c(MaterialDynamicColors.outlineVariant)),
    inverseSurface: argbToCss(c(MaterialDynamicColors.inverseSurface)),
    inverseOnSurface: argbToCss(c(MaterialDynamicColors.inverseOnSurface)),
    inversePrimary: argbToCss(c(MaterialDynamicColors.inversePrimary)),
    shadow: argbToCss(c(MaterialDynamicColors.shadow)),
    scrim: argbToCss(c(MaterialDynamicColors.scrim)),
    surfaceDisabled: _withAlpha(onSurface, 0.12),
    onSurfaceDisabled: _withAlpha(onSurface, 0.38),
    backdrop: _withAlpha(c(MaterialDynamicColors.onSurfaceVariant), 0.4),
    elevation: {
      level0: 'transparent',
      level1: _blend(surface, primary, 0.05),
      level2: _blend(surface, primary, 0.08),
      level3: _blend(surface, primary, 0.11),
      level4: _blend(surface, primary, 0.12),
      level5: _blend(surface, primary, 0.14),
    },
  };
}

export function buildLeihlotseTheme(): LeihlotseTheme {
  const colors = _colors(new SchemeTonalSpot(Hct.fromInt(_SEED), false, 0));
  return {
    ...MD3LightTheme,
    colors: { ...colors, background: argbToCss(0xfffff8f3) },
    leihlotse: {
      screenBackground: argbToCss(0xfffff8f3),
      topBar: { background: argbToCss(_SEED), foreground: '#FFFFFF', titleSize: 22, titleWeight: '800' },
      card: { elevation: 2, radius: 22 },
      filledButton: { radius: 30 },
      outlinedButton: { minHeight: 56, radius: 30, borderWidth: 1.5, labelSize: 17, labelWeight: '700' },
      fab: { background: argbToCss(_SECONDARY), foreground: '#FFFFFF', radius: 30, labelSize: 17, labelWeight: '800' },
      input: { fill: '#FFFFFF', radius: 18 },
      chip: { radius: 20 },
    },
  };
}
