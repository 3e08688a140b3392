/*
 * Checks routing, layout and computed styles that need a real browser. Both tests open a
 * tablet-sized page with a stored course, load the help screen by its hash and wait until it is
 * the top screen before measuring. A theme has to be stored before that first load.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

const session = e2eSession();

/**
 * Screens under the top one can stay in the document with the hidden class, so a plain test id
 * could match the wrong one.
 */
const TOP = '[data-testid="screen"]:not(.platform-screen--hidden)';

async function tablet(storedTheme?: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 1024, height: 768 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { customerCourse: DEMO_COURSE });
  if (storedTheme) {
    // The class names are built from the theme name: 'dark' gives quova-color-dark,
    // quova-bg-color-dark and so on.
    const record = {
      themeName: storedTheme,
      quovaColor: `quova-color-${storedTheme}`,
      quovaBgColor: `quova-bg-color-${storedTheme}`,
      quovaBgLightColor: `quova-bg-light-color-${storedTheme}`,
      quovaBtnColor: `quova-btn-color-${storedTheme}`,
      quovaBorderBottom: `quova-border-bottom-${storedTheme}`,
      quovaBorder: `quova-border-${storedTheme}`,
      quovaBgMainColor: `quova-bg-main-color-${storedTheme}`,
      manualSetting: true,
    };
    // An init script runs before the page's own scripts on each load, so the app finds the theme
    // at startup.
    await page.addInitScript((text) => localStorage.setItem('quova:appTheme', text), JSON.stringify({ value: record }));
  }
  return page;
}

const topRoute = (page: Page) => page.locator(TOP).first().getAttribute('data-route');

describe('the platform layer in a real browser', () => {
  it('opens a linked screen above its tab, comes back to it on reload, and spans 750 units across a tablet', async () => {
    const page = await tablet();
    await page.goto(`${session.server.url}/#/pages/me/help`);
    await expect.poll(() => topRoute(page)).toBe('pages/me/help');
    const spans = () =>
      page.evaluate((selector) => {
        const block = document.querySelector(`${selector} .support-list`)!.getBoundingClientRect().width;
        return [block, document.querySelector('.platform-frame')!.getBoundingClientRect().width];
      }, TOP);
    // Both the list and the frame around it must fill the 1024 px viewport, which makes one of the
    // 750 units about 1.37 px.
    await expect.poll(spans).toEqual([1024, 1024]);

    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/me/help');
    expect(new URL(page.url()).hash).toBe('#/pages/me/help');

    // The test never opened the index screen itself; going back reaches it because the app placed
    // that tab beneath the linked screen.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
    await page.close();
  });

  it('draws otherwise dark text white in the dark theme, and gives Vant widgets the theme colours', async () => {
    const page = await tablet('dark');
    await page.goto(`${session.server.url}/#/pages/me/help`);
    await expect.poll(() => topRoute(page)).toBe('pages/me/help');
    const title = page.locator(`${TOP} .arrow-row-label`).first();
    await expect.poll(() => title.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');

    // Vant's widget variables are worked out again on a themed root: a dialog's confirm text follows the theme's
    // main colour, its panel the dark theme's.
    const vant = await page.evaluate(() =>
      ['autumn', 'dark'].map((theme) => {
        const themed = document.createElement('div');
        themed.className = `quova-theme-${theme}`;
        // The element must be in the document, since a detached one has no computed style to read.
        document.body.append(themed);
        const style = getComputedStyle(themed);
        // Custom properties come back as text, so spaces and letter case are evened out, but short
        // forms stay short: #fff becomes #FFF, not #FFFFFF.
        return ['--van-switch-on-background', '--van-dialog-confirm-button-text-color', '--van-dialog-background'].map(
          (name) => style.getPropertyValue(name).trim().toUpperCase(),
        );
      }),
    );
    // One row per theme, autumn then dark, with the columns in the order of the variable names
    // above.
    expect(vant).toEqual([
      ['#BAAA90', '#E38A43', '#FFF'],
      ['#DA2C1F', '#DA2C1F', '#1C1C1D'],
    ]);
    await page.close();
  });
});
