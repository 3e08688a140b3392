import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser tests: the real server started by its own start command, driven through Debian's Chromium.
export default defineConfig({
  root: resolve(__dirname, '..'),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
