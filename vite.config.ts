import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quovaCss } from './client/core/themeCss';
import { vantStyles } from './scripts/vantStyles';

const clientDir = resolve(__dirname, 'client');
const outDir = resolve(__dirname, 'dist/client');

// Pictures are addressed as "/static/..." at run time; in development Vite serves them from client/static,
// and the build copies that folder as it is (the SVG sources the PNGs were drawn from stay behind).
function copyStatic(): Plugin {
  let target = outDir;
  return {
    name: 'quova-copy-static',
    apply: 'build',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const from = resolve(clientDir, 'static');
      if (!existsSync(from)) return;
      cpSync(from, resolve(target, 'static'), {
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
  plugins: [vue(), vantStyles(resolve(__dirname, 'node_modules/vant/es')), copyStatic()],
  css: { postcss: { plugins: [quovaCss()] } },
  build: {
    outDir,
    emptyOutDir: true,
    // The operator console is an entry of its own: its chunks never weigh on the learner client's first load.
    rollupOptions: { input: { main: resolve(clientDir, 'index.html'), admin: resolve(clientDir, 'admin/index.html') } },
  },
  server: { proxy: { '/app/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080', '/admin/api/': 'http://127.0.0.1:8080' } },
  test: {
    root: __dirname,
    include: ['{client,platform,protocol,server,scripts}/**/*.test.ts'],
    environment: 'node',
  },
});
