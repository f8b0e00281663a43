import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './test/harness/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          // happy-dom pages fetch no files (a script or style sheet of another address ends as loaded, without a word):
          // what the code under test does with them is what the unit tests look at.
          environmentOptions: {
            happyDOM: { settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
          },
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // Unit tests first, then the engine tests with their own worker limit.
          sequence: { groupOrder: 1 },
          // One Firefox per test file; a few files run side by side.
          pool: 'forks',
          maxWorkers: 4,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          globalSetup: ['test/harness/global-setup.ts'],
        },
      },
      {
        test: {
          name: 'webview',
          include: ['test/webview/**/*.test.ts'],
          environment: 'node',
          // After the Firefox tests, with a worker limit of its own.
          sequence: { groupOrder: 2 },
          // One Chromium per test file.
          pool: 'forks',
          maxWorkers: 2,
          testTimeout: 30_000,
          hookTimeout: 30_000,
          globalSetup: ['test/harness/global-setup.ts'],
        },
      },
      {
        // `npm run test:hostile`: the engine fuzz and the engine soak, minutes long.
        test: {
          name: 'hostile',
          include: ['test/hostile/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          maxWorkers: 2,
          testTimeout: 600_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 3 },
          globalSetup: ['test/harness/global-setup.ts'],
        },
      },
    ],
  },
});
