// Local dates in tests mean Berlin dates, whatever zone the machine runs in.
process.env.TZ = 'Europe/Berlin';

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/test'],
  setupFiles: ['<rootDir>/test/support/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/setup_after_env.ts'],
  // A screen test's first render loads the whole toolkit, and the first test that opens a screen
  // loaded on demand transforms that screen's modules (reanimated, the gesture handler) inside its
  // own time, which in a fresh clone on a loaded machine took over 30 s; the default 5 s fails such
  // runs for no fault of the app.
  testTimeout: 90_000,
  // Worklets run as plain JavaScript in Jest; its resolver skips the native entry points.
  resolver: 'react-native-worklets/jest/resolver',
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/support/expo_sqlite_node.ts',
    // The SQLite build inside expo-sqlite that the browser's fallback store runs (not among the
    // package's exports).
    '^expo-sqlite/web/(.*)$': '<rootDir>/node_modules/expo-sqlite/web/$1',
    // As in metro.config.js: the toolkit draws its own icons from the app's glyph map too.
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/app_icons.tsx',
    '^expo-crypto$': '<rootDir>/test/support/expo_crypto_node.ts',
    // The app's own native module (modules/zip-native), by the path the Android codec imports it from.
    '^\\.\\./\\.\\./modules/zip-native$': '<rootDir>/test/support/zip_native_node.ts',
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/material-color-utilities|luxon|@noble/hashes|color|color-string|color-convert|color-name))',
  ],
};
