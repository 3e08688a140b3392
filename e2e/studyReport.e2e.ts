/*
 * Opens the report in a phone-sized page and checks what was drawn by reading the SVG and text out
 * of the DOM. One token is issued before the tests from the server's data directory, and each test
 * gets a new page whose storage is seeded before the app loads. The tests differ only in the
 * learner and the stored theme they pass to the opener.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { themeRecord } from '../client/core/themeTable';
import { DEMO_COURSE, seedStorage } from './support/storage';

// The study report of the demo learner on the real server: the three charts drawn as SVG from its records.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

/**
 * The default token is read at call time, after beforeAll has set it. Entries in storage are
 * spread last, so they replace the seeded ones of the same name.
 */
async function openReport(storage: Record<string, unknown> = {}, learnerToken = token): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token: learnerToken, customerCourse: DEMO_COURSE, customer: { nickName: '演示用户' }, ...storage });
  await page.goto(`${session.server.url}/#/pages/me/studyReport`);
  return page;
}

describe('study report', () => {
  it("draws the demo learner's days, chapters and papers as charts, with the period's figures above", async () => {
    const page = await openReport();
    // Waiting for a chart in each section comes first, because count() does not wait and would
    // find no empty state on a page still loading.
    for (const section of ['report-days', 'report-chapters', 'report-exams']) {
      await page.locator(`[data-testid="${section}"]:visible svg`).first().waitFor();
    }
    expect(await page.locator('.quova-no-data:visible').count()).toBe(0);
    const summary = await page.locator('[data-testid="report-summary"]:visible').textContent();
    // The figure stands directly before its label in the joined text, so 250近90天答题 yields 250.
    // Without a match the value is NaN and the comparison fails.
    expect(Number(summary?.match(/(\d+)近90天答题/)?.[1])).toBeGreaterThan(100);
    // The chapter bars name the course's chapters; the calendar has a cell per day of the period.
    expect(await page.locator('[data-testid="report-chapters"] svg text').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^第一章/)]));
    expect(await page.locator('[data-testid="report-days"] svg path').count()).toBeGreaterThan(90);
    await page.close();
  });

  it('writes the chart texts in white in the dark theme', async () => {
    const page = await openReport({ appTheme: { ...themeRecord('dark'), manualSetting: true } });
    const label = page.locator('[data-testid="report-chapters"] svg text').filter({ hasText: /^第一章/ });
    await label.waitFor();
    expect(await label.getAttribute('fill')).toMatch(/^(#FFFFFF|#fff|rgb\(255, ?255, ?255\))$/i);
    await page.close();
  });

  it('shows the empty state in every section for a learner without records', async () => {
    const page = await openReport({}, await demoLearnerToken(session.server.dataDir, '13800000001'));
    // The summary shows that the report has rendered; before that, the absence of charts would
    // prove nothing.
    await page.locator('[data-testid="report-summary"]:visible').waitFor();
    expect(await page.locator('.report-section .quova-no-data:visible').allTextContents()).toEqual(['暂无数据', '暂无数据', '暂无数据']);
    expect(await page.locator('.report-section svg').count()).toBe(0);
    await page.close();
  });
});
