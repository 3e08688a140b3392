/*
 * Tests the built client as an installed web app on a real server, with service workers allowed in
 * the browser context. Each test first waits until the worker controls the page, because the
 * offline start and the pushed messages depend on it. From there the tests cut the network, read
 * the worker's cache from inside the page, or deliver a push through the browser's debugging
 * protocol. Each closes its whole context at the end, which drops the worker and its cache with
 * it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

const session = e2eSession();

/**
 * Returns the context beside the page because network state, permissions and debugging sessions
 * are set on it; the caller has to close it. A course is stored, but no token, so the home tab
 * opens without a sign-in.
 */
async function openInstalled(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await seedStorage(page, { customerCourse: DEMO_COURSE });
  await page.goto(session.server.url);
  // The worker takes the page over once it has kept the build.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
  return { context, page };
}

const homeTab = (page: Page) => page.locator('[data-route="pages/index/index"]');

/**
 * Reads width and height from a PNG's header: 8 signature bytes, then 4 for length and 4 for the
 * chunk name, put the width at byte 16 and the height at 20, both big-endian. The result, such as
 * 192x192, has the form of a manifest's sizes entry.
 */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the client as an installed web app', () => {
  it('links a valid manifest whose icons are served at their stated sizes', async () => {
    const { context, page } = await openInstalled();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server address before the request.
    const answer = await page.request.get(new URL(href!, session.server.url).href);
    expect(answer.status()).toBe(200);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect(manifest).toMatchObject({ short_name: 'Quova', start_url: '/', scope: '/', display: 'standalone' });
    expect(typeof manifest.name).toBe('string');
    // These three must be present in whatever order; further icons are allowed, and the loop below
    // checks them as well.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, session.server.url).href);
      expect(picture.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await picture.body())).toBe(icon.sizes);
    }
    await context.close();
  });

  it('opens on its home tab with the network cut, keeping no call in its cache', async () => {
    const { context, page } = await openInstalled();
    await expect.poll(() => homeTab(page).isVisible()).toBe(true);

    await context.setOffline(true);
    // With the network off, even the document itself has to come from what the worker kept.
    await page.reload();
    await expect.poll(() => homeTab(page).isVisible(), { timeout: 20_000 }).toBe(true);
    const tabBar = page.locator('[data-testid="tab-bar"]');
    for (const label of ['首页', '发现', '学习', '商城', '我的']) await expect.poll(() => tabBar.getByText(label).count()).toBe(1);
    // A screen not opened before comes from the kept build too.
    await tabBar.getByText('我的').click();
    await expect.poll(() => page.locator('[data-route="pages/me/index"]').isVisible(), { timeout: 20_000 }).toBe(true);

    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = [];
      // Collects the path of each request in each cache, dropping host and query so the checks
      // below can compare plain paths.
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return { names, urls };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.urls).toContain('/');
    // Paths under /app/ are server calls; an answer kept from one could be shown later as if it
    // were current.
    expect(kept.urls.filter((url) => url.startsWith('/app/'))).toEqual([]);

    // A kept practice pack may hold formulas: their drawing, its stylesheet and its usual fonts are kept at install.
    const formulaFiles = kept.urls.filter((url) => /^\/assets\/(formulaDrawing-.*\.(js|css)|KaTeX_Main-Regular-.*\.woff2)$/.test(url));
    // The build puts a changing part in the file names, so it is cut out before comparing:
    // /assets/formulaDrawing-Ab12.js becomes /assets/formulaDrawing.js. Sorting puts capitals
    // first, which is why the font leads the list.
    expect(formulaFiles.map((url) => url.replace(/^(\/assets\/(?:formulaDrawing|KaTeX_Main-Regular))-.*\.(\w+)$/, '$1.$2')).sort()).toEqual([
      '/assets/KaTeX_Main-Regular.woff2',
      '/assets/formulaDrawing.css',
      '/assets/formulaDrawing.js',
    ]);
    // Given as text: the test runner would rewrite a dynamic import written here as code.
    const script = JSON.stringify(formulaFiles.find((url) => url.endsWith('.js')));
    // The network is still off, so the import has to be answered from the cache. The backslashes
    // are halved twice, once by this template and once by the string inside the page, leaving
    // \(\frac{1}{2}\) as the text to draw: one fraction, hence the count of 1.
    const drawn = await page.evaluate(`(async () => {
      const box = document.createElement('div');
      box.textContent = '\\\\(\\\\frac{1}{2}\\\\)';
      (await import(${script})).drawFormulasIn(box);
      return box.querySelectorAll('.katex .mfrac').length;
    })()`);
    expect(drawn).toBe(1);
    await context.close();
  });

  it('draws the exam list once the network comes up on a selection opened without it', async () => {
    // Storage is left unseeded here, as a stored course would open the home tab and not exam
    // selection.
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(session.server.url);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
    const exams = page.locator('[data-route="pages/index/selectExam/selectExam"]');

    await context.setOffline(true);
    await page.goto(session.server.url);
    await exams.getByText('未获取到考试列表').waitFor({ timeout: 20_000 });
    await context.setOffline(false);
    // No reload or tap comes between, so the open screen has to fetch the list by itself when the
    // network returns.
    await exams.getByText('事业单位公开招聘').first().waitFor();
    expect(await exams.getByText('未获取到考试列表').count()).toBe(0);
    await context.close();
  });

  it('shows a pushed reminder with its title and body, keeping a foreign address out of it', async () => {
    const { context, page } = await openInstalled();
    // The worker can show notifications only once the origin has this permission, so it is granted
    // before a push is sent.
    await context.grantPermissions(['notifications'], { origin: session.server.url });
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, because enabling it is what starts
    // the reports. The promise keeps the first registration that is not deleted and ignores later
    // updates.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((registration) => !registration.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const push = async (data: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(session.server.url).origin, registrationId: await registrationId, data: JSON.stringify(data) });
    // Reads the notifications now on display from the worker's registration. Comparing the full
    // list also shows how many there are, so a leftover one would fail the check.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((note) => ({ title: note.title, body: note.body, data: note.data as unknown })),
      );

    await push({ title: '有 2 道题该复习了', body: '打开科学记忆复习吧', url: '/pages/index/memory/memory' });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: '有 2 道题该复习了', body: '打开科学记忆复习吧', data: { url: '/pages/index/memory/memory' } }]);
    // The newer reminder replaces the last; a foreign address leads to the client's start page instead.
    await push({ title: '该复习了', body: '', url: 'https://elsewhere.example/' });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: '该复习了', body: '', data: { url: '/' } }]);
    await context.close();
  });
});
