import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quovaCss } from './client/core/themeCss';

const clientDir = resolve(__dirname, 'client');
const outDir = resolve(__dirname, 'dist/client');

// Pictures are addressed as "/static/..." at run time; in development Vite serves them from client/static,
// and the build copies that folder as it is (the SVG sources the PNGs were drawn from stay behind).
function copyStatic(): Plugin {
  return {
    name: 'quova-copy-static',
    apply: 'build',
    closeBundle() {
      const from = resolve(clientDir, 'static');
      if (!existsSync(from)) return;
      cpSync(from, resolve(outDir, 'static'), {
        recursive: true,
        filter: (path) => !path.startsWith(resolve(from, 'src')),
      });
    },
  };
}

export default defineConfig({
  root: clientDir,
  base: '/',
  publicDir: false,
  plugins: [vue(), copyStatic()],
  css: { postcss: { plugins: [quovaCss()] } },
  build: { outDir, emptyOutDir: true },
  server: { proxy: { '/app/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080' } },
  test: {
    root: __dirname,
    include: ['{client,platform,protocol,server}/**/*.test.ts'],
    environment: 'node',
  },
});
