import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// End-to-end files at once: about one for every three cores, at least one.
const E2E_WORKERS = Math.max(1, Math.floor(availableParallelism() / 3))

export default defineConfig({
  test: {
    projects: [
      {
        extends: './client/vite.config.ts',
        test: {
          name: 'client',
          root: './client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // A test whose code comes through Vite while every core is busy may take seconds.
          testTimeout: 20_000,
          // Vant's per-component style imports must go through Vite, not Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'contract',
          root: './contract',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      // The same suite against a real PostgreSQL server of its own.
      {
        test: {
          name: 'service-pg',
          root: './service',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          env: { PTT_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['globalSetup.ts'],
          // Files side by side, each with its own browser and services; a few at a time, for each
          // one's Chromium takes some cores of its own besides the worker. After the unit tests,
          // which take every core while they run.
          fileParallelism: true,
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
          // The accessibility table's accounts, two at a time.
          maxConcurrency: 2,
        },
      },
    ],
  },
})
