// The map for the toolkit's own import rewriter (react-native-paper/babel, in babel.config.js): it
// turns `import { Text } from 'react-native-paper'` into an import of the one module that name comes
// from, so a bundle holds and runs only the parts of the toolkit it uses instead of all of its
// index. The toolkit's map lacks the themes, which its index re-exports with `export *`; they are
// added here, from the same modules.
const paper = require('react-native-paper/lib/mappings.json');

const _THEMES = {
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
};

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(
      Object.entries(_THEMES).map(([name, file]) => [name, { path: `lib/module/styles/themes/${file}`, name }]),
    ),
  },
};
