// The icon font's glyphs that the app draws, under the module name of the whole font
// (`@expo/vector-icons/MaterialCommunityIcons`, which Metro and Jest resolve to this file): the
// font's full map names about 7,000 icons and was 186 KB of the JavaScript loaded at start.
// The icons are listed in src/ui/app_glyph_map.ts; test/app_icons.test.tsx checks that every one the
// source names is. In the browser the font file itself is cut to those glyphs (metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import type { ComponentProps } from 'react';

import { appGlyphMap } from './app_glyph_map';

type _Name = keyof typeof appGlyphMap;

const _Glyphs = createIconSet(appGlyphMap, 'material-community', font);

/** The font's icon `name`; a name that is not in the map above is an error while developing. */
export default function AppIcon({ name, ...props }: Omit<ComponentProps<typeof _Glyphs>, 'name'> & { name: string }) {
  if (!(name in appGlyphMap) && __DEV__) {
    throw new Error(`The icon "${name}" is not in the app's glyph map (src/ui/app_glyph_map.ts)`);
  }
  return <_Glyphs name={name as _Name} {...props} />;
}
