// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp, SERVICE_WORKER_URL } from './webApp';

afterEach(() => {
  // The service reuses a theme-colour meta it finds, so one left behind would hide whether the
  // next test creates its own.
  document.head.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove());
  vi.unstubAllGlobals();
});

function stubWorkerContainer() {
  const register = vi.fn(async () => ({}));
  // The stub inherits from the real navigator and shadows only `serviceWorker`, so other
  // properties still resolve through the prototype.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: { register } }));
  return register;
}

describe('the web app service', () => {
  it('registers the worker for the whole client only in a built client', async () => {
    const register = stubWorkerContainer();
    await createWebApp({ built: false }).enableOffline();
    expect(register).not.toHaveBeenCalled();
    await createWebApp({ built: true }).enableOffline();
    expect(register.mock.calls).toEqual([[SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }]]);
  });

  it('passes on a failed registration and does nothing where there are no workers', async () => {
    const register = stubWorkerContainer();
    // Only the next call rejects; the service awaits the registration, so the error reaches the
    // caller unchanged.
    register.mockRejectedValueOnce(new Error('the page is not secure'));
    await expect(createWebApp({ built: true }).enableOffline()).rejects.toThrow('the page is not secure');
    // An object without a prototype fails the `'serviceWorker' in navigator` check, so the call
    // returns before it registers anything.
    vi.stubGlobal('navigator', Object.create(null));
    await expect(createWebApp({ built: true }).enableOffline()).resolves.toBeUndefined();
  });

  it('keeps one theme-colour meta, made when the page has none', () => {
    const webApp = createWebApp({ built: true });
    webApp.setThemeColor('#845AA2');
    webApp.setThemeColor('#121212');
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    // Comparing the whole list checks two things at once: the second call added no element, and
    // its colour replaced the first.
    expect([...metas].map((meta) => meta.content)).toEqual(['#121212']);
  });
});
