import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // a passing test's console output is noise; a failing one's is kept
    silent: 'passed-only',
    // every test process gets its own application-data folder (test/support holds all test support)
    setupFiles: ['test/support/setup.ts'],
  },
});
