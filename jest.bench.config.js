// Jest set-up for `npm run bench`: the same transform and module mapping as the tests, but only the
// benchmarks in scripts/ (files NAME.bench.ts), which `npm test` never runs.
const base = require('./jest.config');

module.exports = {
  ...base,
  roots: ['<rootDir>/scripts'],
  testMatch: ['**/*.bench.ts'],
  setupFiles: [],
  setupFilesAfterEnv: [],
};
