import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { TAB_SCREENS } from './client/app.config';
import { quovaCss } from './client/core/themeCss';
import { offlineWorker } from './scripts/offlineWorker';
import { vantStyles } from './scripts/vantStyles';

const clientDir = resolve(__dirname, 'client');
const outDir = resolve(__dirname, 'dist/client');

// Pictures are addressed as "/static/..." at run time; in development Vite serves them from client/static,
// and the build copies that folder as it is (the SVG sources the PNGs were drawn from stay behind).
// client/imageHost holds the pictures asked of the picture host by their path there; the build puts them at the
// root, so that the default host (the page's own origin) serves them too.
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
      if (existsSync(from)) {
        cpSync(from, resolve(target, 'static'), {
          recursive: true,
          filter: (path) => !path.startsWith(resolve(from, 'src')),
        });
      }
      const imageHost = resolve(clientDir, 'imageHost');
      if (existsSync(imageHost)) cpSync(imageHost, target, { recursive: true });
    },
  };
}

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.txt', '.ttf']);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024;

// Every text file of the build gets a brotli (.br) and a gzip (.gz) copy beside it, made once here at the
// strongest settings, so the server only picks one. The page itself is filled in per request and skipped.
function precompress(): Plugin {
  let target = outDir;
  return {
    name: 'quova-precompress',
    apply: 'build',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(target, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
        const file = join(entry.parentPath, entry.name);
        const bytes = readFileSync(file);
        if (bytes.length < MIN_COMPRESS_BYTES) continue;
        const copies = {
          br: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
          gz: gzipSync(bytes, { level: zlib.Z_BEST_COMPRESSION }),
        };
        for (const [suffix, copy] of Object.entries(copies)) {
          if (copy.length < bytes.length) writeFileSync(`${file}.${suffix}`, copy);
        }
      }
    },
  };
}

/** What the development server passes on to the service server: calls, uploads, the demo media and lesson media. */
const SERVED_BY_SERVER = ['/app/', '/uploads/', '/demo/', '/media/', '/admin/api/', '/desk/api/'];

/** The service server started with `npm start` under the same PORT and HOST settings (and their defaults). */
function serverAddress(env: Record<string, string | undefined>): string {
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST;
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT || 8080}`;
}

export default defineConfig({
  root: clientDir,
  base: '/',
  publicDir: false,
  plugins: [
    vue(),
    vantStyles(resolve(__dirname, 'node_modules/vant/es')),
    offlineWorker({
      workerSource: resolve(clientDir, 'offline/serviceWorker.ts'),
      clientEntry: resolve(clientDir, 'index.html'),
      otherEntries: ['admin', 'desk'].map((page) => resolve(clientDir, `${page}/index.html`)),
      tabScreens: TAB_SCREENS.flatMap(({ route }) => ['ts', 'vue'].map((kind) => resolve(clientDir, `${route}.${kind}`))),
      // The formula drawing: a practice pack kept for offline use may hold formulas. Of its fonts, the woff2 (what
      // browsers that run the worker read) of the faces of ordinary formulas; the rarer faces are kept on first use.
      lazyAtOnce: [resolve(__dirname, 'platform/common/formulaDrawing.ts')],
      lazyAssetAtOnce: (file) => /\/KaTeX_(Main-(Regular|Bold|Italic)|Math-Italic|AMS-Regular|Size\d-Regular)-[^/]+\.woff2$/.test(file),
      staticDir: resolve(clientDir, 'static'),
      // The logo, the glyphs and the tab icons of the first theme; other themes' icons are kept when first shown.
      staticAtOnce: (path) => /^(logo|icon)\//.test(path) || /^tabbar\/(primary\/)?[^/]+$/.test(path),
    }),
    copyStatic(),
    precompress(),
  ],
  css: { postcss: { plugins: [quovaCss()] } },
  // The server gives everything under assets/ (content-hashed names) a year-long immutable cache.
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    // Fonts stay files: the pages' policy loads fonts from our own origin only, never from data: addresses.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    // The charts and hls.js are loaded only when a report or a stream needs them, and are some 580 and 600 kB;
    // the limit stands just above them, so any other chunk that grows that large still warns.
    chunkSizeWarningLimit: 610,
    // The operator console and the teachers' desk are entries of their own: their chunks never weigh on the
    // learner client's first load.
    rollupOptions: {
      input: { main: resolve(clientDir, 'index.html'), admin: resolve(clientDir, 'admin/index.html'), desk: resolve(clientDir, 'desk/index.html') },
      onwarn(warning, warn) {
        // @noble/ciphers places a pure annotation where Rollup cannot use it; the comment is dropped and the code kept.
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('/node_modules/@noble/ciphers/')) return;
        warn(warning);
      },
    },
  },
  server: { proxy: Object.fromEntries(SERVED_BY_SERVER.map((prefix) => [prefix, serverAddress(process.env)])) },
  test: {
    root: __dirname,
    include: ['{client,platform,protocol,server,scripts}/**/*.test.ts'],
    environment: 'node',
    // A screen test's first case also pays for transforming the screen's modules, and a suite's set-up for a
    // migrated database, which take seconds on a machine busy with other runs; the limits only catch a hang.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
