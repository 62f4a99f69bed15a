import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{app,server,protocol}/{src,test,scripts}/**/*.test.ts'],
          testTimeout: 20_000,
          silent: 'passed-only',
        },
      },
      {
        // The server's tests again, every table on a throwaway PostgreSQL cluster.
        test: {
          name: 'postgres',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/postgres-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          silent: 'passed-only',
        },
      },
      {
        // What ships: the Android project after the sync, and the server installed for production.
        // They read the app's production build, which `npm test` makes before running them.
        test: {
          name: 'release',
          environment: 'node',
          include: ['scripts/release/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 300_000,
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['app/e2e/**/*.test.ts'],
          globalSetup: ['app/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
