/**
 * Lints the project with Expo's rules and turns imports that cross the layers of src/ into errors.
 * Each block applies one no-restricted-imports rule to its own folders. When several blocks match
 * a file, the last one's options for a rule replace the earlier ones instead of adding to them, so
 * all patterns for a folder belong in one block.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What each folder of src/ may import, so the layers stay as the folders show them.
const SCREENS = ['**/*_screen', '**/main'];
const DATABASE = ['**/db', '**/platform/database', '**/platform/web_store/*'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'test-results/*', 'playwright-report/*'] },
  {
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../*', '!../theme', '!../platform', '!../platform/*'], message: 'A widget builds on widgets, the theme and the platform layer only: no screen, no database, no other module of the app.' },
          { group: DATABASE, message: 'A widget never reaches the database.' },
        ],
      }],
    },
  },
  {
    files: ['src/backup/**', 'src/pdf/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: [...SCREENS, '**/ui/*'], message: 'This machinery runs below the screens: no screen, no widget.' }],
      }],
    },
  },
  {
    files: ['src/bytes/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['../*'], message: 'Byte work stands on its own: it imports nothing of the app.' }],
      }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: [...SCREENS, '**/db', '**/backup', '**/backup/*'], message: 'The platform layer serves the app: no screen, no database of the app, no backup.' }],
      }],
    },
  },
]);
