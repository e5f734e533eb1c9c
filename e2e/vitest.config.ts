/*
 * Runs the e2e spec files in forked Node processes, at most three together.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
