import { createRequire } from 'node:module';
import { defineConfig } from 'vitest/config';

const require = createRequire(import.meta.url);

export default defineConfig({
  envPrefix: 'PUBLIC_',
  resolve: {
    // The Node build of map/reduce runs every map through `vm`, several times slower.
    alias: { 'pouchdb-mapreduce': require.resolve('pouchdb-mapreduce/lib/index-browser.js') },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/fixtures/unitSetup.ts'],
          // A bound on a hang, not a measure of speed: a busy machine must not fail a test.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          // Restarting the shared stack would cut every flow running beside it: that one runs alone.
          exclude: ['tests/e2e/restart.e2e.ts', 'tests/e2e/start.e2e.ts'],
          // One Chromium per file: half the cores leaves room for the stack and the databases' own threads.
          maxWorkers: '50%',
          globalSetup: ['tests/e2e/harness/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-restart',
          include: ['tests/e2e/restart.e2e.ts'],
          globalSetup: ['tests/e2e/harness/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        // `npm start` itself: its own stack and build on free ports, no harness.
        test: { name: 'start', include: ['tests/e2e/start.e2e.ts'], testTimeout: 600_000, hookTimeout: 120_000 },
      },
    ],
  },
});
