// Jest runs the code as CommonJS in Node's vm, which cannot run import() itself; Babel's CommonJS
// transform turns it into a require() in a promise once the dynamic-import marker is set (what
// @babel/plugin-transform-dynamic-import does). Metro bundles import() itself.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

// Each name imported from the toolkit comes from its own module, so a bundle runs only the parts it
// uses: the start ran the whole toolkit's index, over a third of its modules' time.
const paperImports = ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.js') }];

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [paperImports, dynamicImportAsRequire] : [paperImports],
  };
};
