import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const e2e = 'src/platform/chromium/**/*.test.ts';
// The Android host on the web view engine, a real Chromium page: timed like the desktop's.
const androidEngine = 'src/platform/android/testing_engine/**/*.test.ts';

export default defineConfig({
  test: {
    // The desktop host's page scripts, built from their sources when those changed.
    globalSetup: ['tools/build_page_scripts.mjs'],
    // A third of the cores: each end-to-end file runs a whole Chromium, and a machine loaded past its
    // cores makes the tests' own timing the thing under test.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 3)),
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [e2e, androidEngine, '**/node_modules/**'],
        },
      },
      {
        // The desktop host in real headless Chromium: each test starts a browser.
        test: {
          name: 'e2e',
          include: [e2e, androidEngine],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
