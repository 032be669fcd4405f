// The icon font's glyphs that the app draws, under the module name of the whole font
// (`@expo/vector-icons/MaterialCommunityIcons`, which Metro and Jest resolve to this file): the
// font's full map names about 7,000 icons and was 186 KB of the JavaScript loaded at start.
// The app's own icons and those the toolkit's components draw by themselves (date picker,
// accordion) are listed here; test/app_icons.test.ts checks that every one the source names is.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import type { ComponentProps } from 'react';

/** Icon name → code point in the font, as in the font's own map. */
export const appGlyphMap = {
  'account-box-outline': 0xf0007,
  'account-group': 0xf0849,
  'account-outline': 0xf0013,
  'archive-arrow-down-outline': 0xf125a,
  'archive-outline': 0xf120e,
  'arrow-left': 0xf004d,
  'backup-restore': 0xf006f,
  'bell-outline': 0xf009c,
  calendar: 0xf00ed,
  'calendar-blank': 0xf00ee,
  'calendar-clock-outline': 0xf16e1,
  'calendar-outline': 0xf0b67,
  'camera-plus': 0xf0edb,
  'chat-outline': 0xf0ede,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'check-circle-outline': 0xf05e1,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  'clipboard-check-outline': 0xf08a8,
  'clock-outline': 0xf0150,
  close: 0xf0156,
  'cog-outline': 0xf08bb,
  'crosshairs-gps': 0xf01a4,
  'currency-eur': 0xf01ad,
  'delete-outline': 0xf09e7,
  'file-pdf-box': 0xf0226,
  'help-circle-outline': 0xf0625,
  magnify: 0xf0349,
  'map-marker-outline': 0xf07d9,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  'message-text-outline': 0xf036a,
  'package-variant': 0xf03d6,
  'package-variant-closed': 0xf03d7,
  pencil: 0xf03eb,
  'pencil-outline': 0xf0cb6,
  'phone-outline': 0xf0df0,
  plus: 0xf0415,
  refresh: 0xf0450,
  'share-variant': 0xf0497,
  table: 0xf04eb,
  'tag-outline': 0xf04fc,
  timeline: 0xf0bd1,
  undo: 0xf054c,
} as const;

type _Name = keyof typeof appGlyphMap;

const _Glyphs = createIconSet(appGlyphMap, 'material-community', font);

/** The font's icon `name`; a name that is not in the map above is an error while developing. */
export default function AppIcon({ name, ...props }: Omit<ComponentProps<typeof _Glyphs>, 'name'> & { name: string }) {
  if (!(name in appGlyphMap) && __DEV__) {
    throw new Error(`The icon "${name}" is not in the app's glyph map (src/app_icons.tsx)`);
  }
  return <_Glyphs name={name as _Name} {...props} />;
}
