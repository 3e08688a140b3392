import type { EChartsCoreOption } from 'echarts/core';
import {
  BAR_ROW_HEIGHT,
  chapterBarsOption,
  chartPalette,
  examLineOption,
  heatMapOption,
  reportSummary,
  type ReportSummary,
  type ScorePrediction,
  type StudyReport,
  type WeakChapter,
} from '../../common/studyReport';
import { startFocusPaper } from '../../common/smartPaper';
import { failureMessage } from '../../core/message';
import { QuovaScreen } from '../../core/screen';

/**
 * "学习报告": answers per day of the last 90 days, accuracy per chapter and mock-paper scores of the current course,
 * with the predicted smart-paper score, the weakest chapters and a paper drawn from them ("专项突破").
 */
export default class StudyReportScreen extends QuovaScreen {
  static override shallowFields = ['report'];
  /** null until the first answer arrives. */
  report: StudyReport | null = null;
  /** Counts fetches, so that only the latest answer is shown. */
  private fetchSeq = 0;

  onShow(): void {
    void this.getStudyReport();
  }

  async getStudyReport(): Promise<void> {
    // Two quick showings can have two fetches open. If the first answer comes after the second
    // request, its seq of 1 no longer matches fetchSeq at 2 and it is dropped.
    const seq = ++this.fetchSeq;
    try {
      const { data } = await this.$http<StudyReport>({ url: 'studyReport/getStudyReport', data: {} });
      if (seq === this.fetchSeq && data) this.report = data;
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }

  get summary(): ReportSummary | null {
    return this.report && reportSummary(this.report);
  }

  private get palette() {
    // Without a theme the palette is asked for with undefined, which leaves the choice to
    // chartPalette.
    return chartPalette(this.appTheme ? this.appTheme.themeName : undefined);
  }

  get prediction(): ScorePrediction | null {
    return this.report?.prediction ?? null;
  }

  get weakChapters(): WeakChapter[] {
    return this.report?.weakChapters ?? [];
  }

  startFocusPaper(): void {
    this.$utils.throttle1(() => void startFocusPaper((url) => this.navTo(url)));
  }

  get heatMap(): EChartsCoreOption | null {
    return this.report && this.report.dayList.length > 0 ? heatMapOption(this.report, this.palette) : null;
  }

  get chapterBars(): EChartsCoreOption | null {
    return this.report && this.report.chapterList.length > 0 ? chapterBarsOption(this.report, this.palette) : null;
  }

  get chapterBarsHeight(): number {
    // Grows with the number of chapters so that bars keep their thickness. With no report it is
    // just the 20 of padding.
    return (this.report?.chapterList.length ?? 0) * BAR_ROW_HEIGHT + 20;
  }

  get examLine(): EChartsCoreOption | null {
    return this.report && this.report.examList.length > 0 ? examLineOption(this.report, this.palette) : null;
  }
}
