import type { BarSeriesOption, HeatmapSeriesOption, LineSeriesOption } from 'echarts/charts';
import type {
  CalendarComponentOption,
  GridComponentOption,
  TooltipComponentOption,
  VisualMapComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { themeColors, THEME_COLORS } from '../core/themeTable';

// The study report as `studyReport/getStudyReport` answers it, and the chart options drawn from it. The options
// are plain data, so the screen and its tests need no chart library; the charts module draws them.

export interface ReportDay {
  /** "2026-12-01", a China calendar day. */
  date: string;
  answerCount: number;
  rightCount: number;
}

export interface ReportChapter {
  chapterId: number;
  chapterName: string;
  answerCount: number;
  rightCount: number;
  subjectTotal: number;
  /** Whole per cent. */
  accuracy: number;
}

export interface ReportExam {
  examId: number;
  examType: 'exam' | 'random';
  name: string;
  examScore: number;
  score: number;
  /** "2026-12-01 10:00". */
  submitTime: string;
}

export interface ScorePrediction {
  paperScore: number;
  score: number;
  low: number;
  high: number;
}

export interface WeakChapter {
  chapterId: number;
  chapterName: string;
  accuracy: number;
  answerCount: number;
}

export interface StudyReport {
  startDate: string;
  endDate: string;
  dayList: ReportDay[];
  chapterList: ReportChapter[];
  examList: ReportExam[];
  /** The course's smart paper as the learner would score it now; null until enough chapter answers. */
  prediction?: ScorePrediction | null;
  weakChapters?: WeakChapter[];
}

export interface ReportSummary {
  answerCount: number;
  studyDays: number;
  /** Whole per cent of the period's answers that were right; 0 without answers. */
  accuracy: number;
}

export function reportSummary(report: StudyReport): ReportSummary {
  const answerCount = report.dayList.reduce((sum, day) => sum + day.answerCount, 0);
  const rightCount = report.dayList.reduce((sum, day) => sum + day.rightCount, 0);
  return {
    answerCount,
    studyDays: report.dayList.filter((day) => day.answerCount > 0).length,
    accuracy: answerCount === 0 ? 0 : Math.round((rightCount / answerCount) * 100),
  };
}

/** The colours a chart takes from the current theme. */
export interface ChartPalette {
  main: string;
  /** The cell of a day without answers and the track behind bars. */
  empty: string;
  text: string;
  faintText: string;
  line: string;
}

export function chartPalette(themeName: string | undefined): ChartPalette {
  const colors = themeColors(themeName) ?? THEME_COLORS.primary;
  const dark = themeName === 'dark';
  return {
    main: colors.tabBarSelected,
    empty: dark ? '#2C2C2E' : '#EBEDF0',
    text: dark ? '#FFFFFF' : '#333333',
    faintText: '#999999',
    line: dark ? '#121212' : '#E5E5E5',
  };
}

type HeatMapOption = ComposeOption<HeatmapSeriesOption | CalendarComponentOption | VisualMapComponentOption | TooltipComponentOption>;
type BarsOption = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>;
type LineOption = ComposeOption<LineSeriesOption | GridComponentOption | TooltipComponentOption>;

const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'];
const MONTHS = Array.from({ length: 12 }, (_, index) => `${index + 1}月`);
/** Texts from the server stay text: the tooltip is drawn in the chart, never parsed as HTML. */
const TOOLTIP: TooltipComponentOption = { renderMode: 'richText', confine: true };

/** Answers per day on a calendar of the period, weeks as columns, the busiest day in the theme's colour. */
export function heatMapOption(report: StudyReport, palette: ChartPalette): HeatMapOption {
  const rights = new Map(report.dayList.map((day) => [day.date, day.rightCount]));
  const busiest = Math.max(1, ...report.dayList.map((day) => day.answerCount));
  return {
    tooltip: {
      ...TOOLTIP,
      formatter: (params) => {
        const [date, count] = (Array.isArray(params) ? params[0] : params).value as [string, number];
        return `${date}\n答题 ${count} 道，答对 ${rights.get(date) ?? 0} 道`;
      },
    },
    visualMap: { show: false, min: 0, max: busiest, inRange: { color: [`${palette.main}33`, palette.main] } },
    calendar: {
      range: [report.startDate, report.endDate],
      orient: 'horizontal',
      top: 30,
      left: 30,
      right: 10,
      bottom: 10,
      cellSize: ['auto', 'auto'],
      splitLine: { show: false },
      itemStyle: { color: palette.empty, borderColor: 'transparent', borderWidth: 3 },
      dayLabel: { firstDay: 1, nameMap: WEEK_DAYS, color: palette.faintText, fontSize: 10 },
      monthLabel: { nameMap: MONTHS, color: palette.faintText, fontSize: 10 },
      yearLabel: { show: false },
    },
    series: [
      {
        type: 'heatmap',
        coordinateSystem: 'calendar',
        data: report.dayList.filter((day) => day.answerCount > 0).map((day) => [day.date, day.answerCount]),
      },
    ],
  };
}

/** Pixels per chapter bar, so long chapter lists stay readable. */
export const BAR_ROW_HEIGHT = 36;

/** Accuracy per chapter as horizontal bars over a full-width track, the first chapter on top. */
export function chapterBarsOption(report: StudyReport, palette: ChartPalette): BarsOption {
  const chapters = report.chapterList;
  return {
    tooltip: {
      ...TOOLTIP,
      formatter: (params) => {
        const chapter = chapters[(Array.isArray(params) ? params[0] : params).dataIndex];
        return `${chapter.chapterName}\n正确率 ${chapter.accuracy}%（${chapter.rightCount}/${chapter.answerCount}）\n已答 ${chapter.answerCount}/${chapter.subjectTotal} 题`;
      },
    },
    grid: { top: 10, bottom: 10, left: 10, right: 50, containLabel: true },
    xAxis: { type: 'value', min: 0, max: 100, show: false },
    yAxis: {
      type: 'category',
      inverse: true,
      data: chapters.map((chapter) => chapter.chapterName),
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { color: palette.text, width: 120, overflow: 'truncate' },
    },
    series: [
      {
        type: 'bar',
        data: chapters.map((chapter) => chapter.accuracy),
        barWidth: 14,
        showBackground: true,
        backgroundStyle: { color: palette.empty, borderRadius: 7 },
        itemStyle: { color: palette.main, borderRadius: 7 },
        label: { show: true, position: 'right', formatter: '{c}%', color: palette.faintText },
      },
    ],
  };
}

/** Whole per cent of a paper's total that its hand-in scored, so papers of different totals compare. */
export function scoreShare(exam: ReportExam): number {
  return exam.score > 0 ? Math.round((exam.examScore / exam.score) * 100) : 0;
}

/** Scores of handed-in papers as shares of their totals, oldest first, the day of each hand-in below. */
export function examLineOption(report: StudyReport, palette: ChartPalette): LineOption {
  const exams = report.examList;
  return {
    tooltip: {
      ...TOOLTIP,
      trigger: 'axis',
      formatter: (params) => {
        const exam = exams[(Array.isArray(params) ? params[0] : params).dataIndex];
        return `${exam.name}\n${exam.submitTime}\n得分 ${exam.examScore} / ${exam.score}`;
      },
    },
    grid: { top: 20, bottom: 10, left: 10, right: 20, containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: exams.map((exam) => exam.submitTime.slice(5, 10)),
      axisLine: { lineStyle: { color: palette.line } },
      axisLabel: { color: palette.faintText },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: 100,
      splitLine: { lineStyle: { color: palette.line } },
      axisLabel: { color: palette.faintText, formatter: '{value}%' },
    },
    series: [
      {
        type: 'line',
        data: exams.map(scoreShare),
        symbolSize: 8,
        itemStyle: { color: palette.main },
        lineStyle: { color: palette.main, width: 2 },
        areaStyle: { color: `${palette.main}22` },
      },
    ],
  };
}
