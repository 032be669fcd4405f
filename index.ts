import { start } from './src/start';

// Only the benchmark build sets this; Expo writes the value in at build time, so every other build
// drops the branch and the module with it.
if (process.env.EXPO_PUBLIC_BENCH === '1') require('./scripts/bench_hook');

void start();
