import type { Page } from 'playwright-core';

// What moved on a page, as the browser scores it: its layout-shift entries, less those right after a tap or a key
// (the user moved it). Written as a script text, so the page gets it exactly as written here.
const watch = (buffered: boolean) => `
window.__quovaShifts = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (entry) { if (!entry.hadRecentInput) window.__quovaShifts.push(entry.value); });
}).observe({ type: 'layout-shift', buffered: ${buffered} });
`;

/** Records from the first load on; call before the first `goto`. */
export async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(watch(true));
}

/** Records from now on, in the page as it is. */
export async function watchLayoutShiftsFromNow(page: Page): Promise<void> {
  await page.evaluate(watch(false));
}

/** The sum of every shift recorded so far: the page's cumulative layout shift when nobody touched it. */
export async function layoutShiftSum(page: Page): Promise<number> {
  const values = (await page.evaluate('window.__quovaShifts')) as number[];
  return values.reduce((sum, value) => sum + value, 0);
}

/** Holds the answers of calls whose address contains a key, each by its time in ms: a slow network, in the order a test wants. */
export async function slowCalls(page: Page, delays: Record<string, number>): Promise<void> {
  await page.route(
    (url) => Object.keys(delays).some((part) => url.href.includes(part)),
    async (route) => {
      const [, ms] = Object.entries(delays).find(([part]) => route.request().url().includes(part))!;
      await new Promise((wait) => setTimeout(wait, ms));
      await route.continue();
    },
  );
}
