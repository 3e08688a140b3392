import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vite.config';

// The server suites once more, each test server on a database of its own on a throw-away cluster.
const config = mergeConfig(
  base,
  defineConfig({
    test: {
      env: { QUOVA_TEST_DATABASE: 'postgres' },
      globalSetup: ['server/test/postgresSetup.ts'],
      // Every statement crosses a socket here: set-ups that seed content take longer than in memory.
      hookTimeout: 60_000,
      testTimeout: 20_000,
    },
  }),
);
// Replaced, not merged: the client's suites have nothing of the engine to test.
config.test.include = ['server/**/*.test.ts'];
export default config;
