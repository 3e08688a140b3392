import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The client is built from client/ into dist/client, which the server serves at "/".
export default defineConfig({
  root: 'client',
  base: '/',
  publicDir: 'static-public',
  plugins: [vue()],
  build: { outDir: '../dist/client', emptyOutDir: true },
  server: { proxy: { '/app/': 'http://127.0.0.1:8080' } },
  test: {
    root: '.',
    include: ['{client,platform,protocol,server}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
