/*
 * Feeds the study report screen scripted server answers and checks the summary and the chart
 * options it derives from them. openReport launches the home tab, scripts the report and opens the
 * screen on top, whose show starts the fetch. The tests then read the screen's getters and cast
 * the loosely typed chart options to just the parts they check. Tooltips are checked by calling
 * the option's own formatter, so no chart is drawn.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import type { StudyReport } from '../../common/studyReport';
import { themeRecord } from '../../core/themeTable';
import { answer } from '../../test/fakeClient';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type StudyReportScreen from './studyReport';

// Loads the screens once, while real timers still run, with up to 60 seconds allowed. The history
// screen is here because one test goes there and back.
beforeAll(() => Promise.all(['pages/index/index', 'pages/me/studyReport', 'pages/me/history'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REPORT: StudyReport = {
  startDate: '2026-09-25',
  endDate: '2026-12-23',
  dayList: [
    { date: '2026-12-01', answerCount: 12, rightCount: 9 },
    { date: '2026-12-20', answerCount: 30, rightCount: 21 },
  ],
  chapterList: [
    { chapterId: 3, chapterName: '第一章 总论', answerCount: 10, rightCount: 8, subjectTotal: 40, accuracy: 80 },
    { chapterId: 4, chapterName: '<b>第二章</b>', answerCount: 3, rightCount: 1, subjectTotal: 20, accuracy: 33 },
  ],
  examList: [
    { examId: 9, examType: 'exam', name: '模拟卷一', examScore: 62, score: 100, submitTime: '2026-12-02 09:30' },
    { examId: 11, examType: 'random', name: '智能组卷', examScore: 45.5, score: 60, submitTime: '2026-12-21 20:10' },
  ],
};
const EMPTY: StudyReport = { startDate: '2026-09-25', endDate: '2026-12-23', dayList: [], chapterList: [], examList: [] };

/**
 * Hands out the answers in order and repeats the last one for any further fetch: with two answers,
 * calls one, two and three get the first, second and second.
 */
async function openReport(...answers: ReturnType<typeof answer>[]) {
  const client = await launchOnHomeTab();
  let call = 0;
  client.fake.script.respond('studyReport/getStudyReport', () => reply(answers[Math.min(call++, answers.length - 1)]));
  const screen = await openOnTop<StudyReportScreen>(client, '/pages/me/studyReport');
  return { client, screen };
}

/** What a chart option's tooltip writes for the point at `dataIndex`. */
function tooltipOf(option: object | null, params: unknown): string {
  const { formatter } = (option as { tooltip: { formatter: (params: unknown) => string } }).tooltip;
  return formatter(params);
}

describe('study report', () => {
  it('draws the days with answers on the period calendar, chapter bars in order and papers oldest first', async () => {
    const { client, screen } = await openReport(answer(1000, REPORT));
    expect(callsTo(client, 'studyReport/getStudyReport')).toHaveLength(1);
    // 12 + 30 answers make 42, of which 9 + 21 = 30 are right; 30 / 42 is 71.4 percent, shown as
    // 71.
    expect(screen.summary).toEqual({ answerCount: 42, studyDays: 2, accuracy: 71 });

    const heatMap = screen.heatMap as { calendar: { range: string[] }; visualMap: { max: number }; series: { data: unknown[] }[] };
    expect(heatMap.calendar.range).toEqual(['2026-09-25', '2026-12-23']);
    // The colour scale ends at the busiest day's count, 30 here.
    expect(heatMap.visualMap.max).toBe(30);
    expect(heatMap.series[0].data).toEqual([['2026-12-01', 12], ['2026-12-20', 30]]);
    // The point carries only the date and 30, so the 21 right answers have to come from the
    // report.
    expect(tooltipOf(heatMap, { value: ['2026-12-20', 30] })).toBe('2026-12-20\n答题 30 道，答对 21 道');

    const bars = screen.chapterBars as { yAxis: { data: string[] }; series: { data: number[] }[] };
    // The second chapter's name contains markup on purpose: the axis and the tooltip must both
    // keep it character for character.
    expect([bars.yAxis.data, bars.series[0].data]).toEqual([['第一章 总论', '<b>第二章</b>'], [80, 33]]);
    expect(tooltipOf(bars, { dataIndex: 1 })).toBe('<b>第二章</b>\n正确率 33%（1/3）\n已答 3/20 题');
    expect(screen.chapterBarsHeight).toBeGreaterThan(2 * 30);

    // The second paper's 45.5 out of 60 is 75.8 percent and is plotted as 76, while the tooltip
    // below gives the raw score.
    const line = screen.examLine as { xAxis: { data: string[] }; series: { data: number[] }[] };
    // Shares of each paper's total, so papers of different totals compare.
    expect([line.xAxis.data, line.series[0].data]).toEqual([['12-02', '12-21'], [62, 76]]);
    // This formatter takes a list of points, where the bar chart's takes a single one.
    expect(tooltipOf(line, [{ dataIndex: 0 }])).toBe('模拟卷一\n2026-12-02 09:30\n得分 62 / 100');
  });

  it('leaves every chart out for a learner without records, so each shows its empty state', async () => {
    const { screen } = await openReport(answer(1000, EMPTY));
    expect([screen.heatMap, screen.chapterBars, screen.examLine]).toEqual([null, null, null]);
    // With nothing answered the accuracy must be 0, not the NaN that dividing 0 by 0 would give.
    expect(screen.summary).toEqual({ answerCount: 0, studyDays: 0, accuracy: 0 });
  });

  it('fetches again on every show, and keeps what it showed when a fetch fails', async () => {
    const { client, screen } = await openReport(answer(1000, REPORT), answer(4000, null, '网络繁忙'));
    // Leaving and coming back shows the screen a second time, which triggers the second fetch, the
    // one scripted to fail.
    await client.fake.platform.navigation.navigateTo('/pages/me/history');
    await client.fake.platform.navigation.navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(client, 'studyReport/getStudyReport')).toHaveLength(2);
    expect(toastTitles(client)).toContain('网络繁忙');
    expect(screen.report).toEqual(REPORT);
  });

  it.each([
    { theme: 'spring', main: '#45B201', text: '#333333' },
    { theme: 'dark', main: '#DA2C1F', text: '#FFFFFF' },
  ])('colours the charts in the $theme theme', async ({ theme, main, text }) => {
    const { client, screen } = await openReport(answer(1000, REPORT));
    // The theme changes after the report has arrived; the options are built from the current
    // palette when read, so no new fetch is needed.
    client.$store.setAppTheme(themeRecord(theme));
    const bars = screen.chapterBars as { yAxis: { axisLabel: { color: string } }; series: { itemStyle: { color: string } }[] };
    expect([bars.series[0].itemStyle.color, bars.yAxis.axisLabel.color]).toEqual([main, text]);
    // The last colour of the range stands for the highest counts, so the busiest days take the
    // theme's main colour.
    expect((screen.heatMap as { visualMap: { inRange: { color: string[] } } }).visualMap.inRange.color.at(-1)).toBe(main);
  });
});
