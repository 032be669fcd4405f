// SQLite's WebAssembly has to be bundled as an asset for the web build.
const { execFileSync } = require('child_process');
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const { CUT_FONT, FULL_FONT } = require('./scripts/icon_font');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// pdf-lib's tslib 1.x offers an ES module entry that default-imports its CommonJS file, which the
// web bundle cannot destructure; its plain ES build has the same helpers as named exports.
const tslibEs6 = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
// The icon font's module, for the app and the toolkit alike, is the map of the glyphs the app draws.
// The toolkit also asks for react-native-vector-icons/MaterialCommunityIcons in a try block, which
// Expo aliases to the whole font past this resolver: blocked, that optional require stays empty.
config.resolver.blockList = [/@expo\/vector-icons\/(build\/)?MaterialCommunityIcons\.js$/];
const appIcons = path.join(__dirname, 'src', 'ui', 'app_icons.tsx');
// The browser's fallback store runs the SQLite build inside expo-sqlite, whose package does not
// export those files: they are named by their path in it.
const waSqlite = 'expo-sqlite/web/wa-sqlite/';
const expoSqliteDir = path.dirname(require.resolve('expo-sqlite/package.json'));
const defaultResolve = config.resolver.resolveRequest;
// The browser downloads the icon font: it gets the font cut to the glyph map's icons, made here,
// before Metro looks at the project's files, so every web bundle has the cut of the map as it is now.
// A phone has the whole font in the app already.
execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'icon_font.js')], { stdio: 'inherit' });
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibEs6 };
  if (moduleName === '@expo/vector-icons/MaterialCommunityIcons') return { type: 'sourceFile', filePath: appIcons };
  if (moduleName.startsWith(waSqlite)) {
    return resolve(context, path.join(expoSqliteDir, 'web', 'wa-sqlite', moduleName.slice(waSqlite.length)), platform);
  }
  const resolved = resolve(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'assetFiles' && resolved.filePaths.includes(FULL_FONT)) {
    return { type: 'assetFiles', filePaths: [CUT_FONT] };
  }
  return resolved;
};

// Metro's transform cache does not know EXPO_PUBLIC_ values, so the benchmark build (which
// EXPO_PUBLIC_BENCH turns on) keeps its own; neither build can then get the other's modules.
if (process.env.EXPO_PUBLIC_BENCH === '1') {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro-bench') })];
}

module.exports = config;
