import type { Page } from 'playwright-core';

/** A course of the demo content, so the home tab stays instead of moving on to exam selection. */
export const DEMO_COURSE = { courseId: 1, courseName: '会计基础', categoryName: '会计专业基础' };

/** Stores values under the client's keys before its first load in this tab; later reloads keep what it wrote. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('quova-test-seeded')) return;
    sessionStorage.setItem('quova-test-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`quova:${key}`, JSON.stringify({ value }));
  }, values);
}
