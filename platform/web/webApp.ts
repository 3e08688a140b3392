import type { WebAppService } from '../types';

/** The built client's service worker; at the root, so that its scope is the whole client. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * `built`: the page comes from a build, which is the only one with a worker to register (the development
 * server's modules change under it all the time).
 */
export function createWebApp(options: { built: boolean }): WebAppService {
  return {
    async enableOffline() {
      if (!options.built || !('serviceWorker' in navigator)) return;
      // 'none': the browser asks the server for the worker at every start, so a new build is found at once.
      await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    },
    setThemeColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = color;
    },
  };
}
