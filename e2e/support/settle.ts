import type { Page } from 'playwright-core';

const QUIET_MS = 250;
const LONGEST_WAIT_MS = 8000;

/**
 * Waits until the page stands still as a user would look at it: no request in flight for a moment (pictures
 * included), fonts loaded and no finite animation or transition running. Streams that never end (a playing
 * lesson) stop the wait after a few seconds, not the test.
 */
export function stillness(page: Page): () => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const started = () => {
    inFlight++;
    lastChange = Date.now();
  };
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    const until = Date.now() + LONGEST_WAIT_MS;
    for (;;) {
      const moving = await page.evaluate(
        () =>
          document.fonts.status !== 'loaded' ||
          document.getAnimations().some((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime)),
      );
      if ((!moving && inFlight === 0 && Date.now() - lastChange >= QUIET_MS) || Date.now() > until) return;
      await page.waitForTimeout(50);
    }
  };
}

/** The route of the screen on top. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('section[data-testid="screen"]:not(.platform-screen--hidden)')];
    return shown.at(-1)?.getAttribute('data-route') ?? null;
  });
}

export const TOP_SCREEN = 'section[data-testid="screen"]:not(.platform-screen--hidden)';
