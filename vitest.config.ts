import { defineConfig } from 'vitest/config';

// Four projects: DOM-free unit tests and server tests in Node, DOM code in jsdom,
// and browser tests that drive a real Chromium against a real server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['app/**/*.dom.test.ts'],
          environment: 'node',
        },
      },
      {
        // Server suites run on SQLite and, when PostgreSQL is installed, on a throwaway cluster.
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'admin/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/globalSetup.ts'],
          // Password hashing is slow by design; a loaded machine must not fail tests by time.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'dom',
          include: ['app/**/*.dom.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          globalSetup: ['e2e/harness/globalSetup.ts'],
        },
      },
    ],
  },
});
