import { recordSourceOf, reportEndpointOf } from '../../../common/examPaper';
import { startPractice } from '../../../common/practice';
import { fetchStudyPreferences } from '../../../common/studyPreferences';
import type { AnswerSheetObj, SubjectList } from '../../../common/subject';
import type { SheetGroups } from '../../../components/answerSheetGrid';
import { failureText } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';
import type { TempData } from '../../../core/store';

/** The score report of a handed-in paper, as the server figures it. */
export interface ScoreReport {
  name: string;
  examId: number | string;
  examScore: number | string;
  examTimeUsed: string;
  score: number | string;
  avgScore?: number | string | null;
  beatCustomer?: number | string | null;
  accuracy: number | string;
  /** How `partList` is cut: a smart paper by chapter, a mock paper by question type. */
  partBy?: 'chapter' | 'type';
  partList?: PaperPart[];
}

export interface PaperPart {
  name: string;
  rightCount: number;
  wrongCount: number;
  blankCount: number;
  score: number;
  paperScore: number;
}

type ReviewKind = 'analysis' | 'wrongAnalysis' | 'again';

const REVIEWS: Record<ReviewKind, Partial<TempData>> = {
  analysis: { exerciseModel: 'recite', onlyWrong: false },
  wrongAnalysis: { exerciseModel: 'recite', onlyWrong: true },
  again: { exerciseModel: 'exam', subjectIndex: 0 },
};

/** A figure the server may leave out: absent, empty and 0 hide its line. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

/** "成绩报告": the score of the paper just handed in (or reviewed), its answer sheet, review and another attempt. */
export default class ExamReportScreen extends QuovaScreen {
  examId = '';
  report: ScoreReport | null = null;
  groups: SheetGroups = [];
  haveHalfRight = false;
  /** The learner asked for the result by part (a setting, off by default). */
  showsParts = false;

  get tempData(): TempData {
    return this.$store.state.tempData;
  }

  get showsAvgScore(): boolean {
    return isSet(this.report?.avgScore);
  }

  get showsBeatCustomer(): boolean {
    return isSet(this.report?.beatCustomer);
  }

  onLoad(query: Record<string, string>): void {
    this.examId = query.examId ?? '';
    void this.getExamScoreReport();
  }

  get parts(): PaperPart[] {
    return this.showsParts && Array.isArray(this.report?.partList) ? this.report.partList : [];
  }

  async getExamScoreReport(): Promise<void> {
    void fetchStudyPreferences().then(
      (preferences) => (this.showsParts = preferences.partBreakdown),
      () => undefined,
    );
    try {
      const { data } = await this.$http<ScoreReport>({ url: reportEndpointOf(this.tempData.getSubjectType), data: { examId: this.examId } });
      this.report = data;
    } catch (failure) {
      this.$message.error(failureText(failure));
      return;
    }
    await this.examReportAnswerSheet();
  }

  /** The sheet of the record, judged by the server; loading it turns the context to that record's review. */
  async examReportAnswerSheet(): Promise<void> {
    const getSubjectType = recordSourceOf(this.tempData.getSubjectType);
    const examId = this.report?.examId ?? this.examId;
    this.$store.changeTempData({ getSubjectType, examId, exerciseModel: 'recite', onlyWrong: false });
    try {
      const { data } = await this.$http<SubjectList>({
        url: 'subject/getSubjectList',
        data: {
          getSubjectType,
          examId,
          pageSize: 9999,
          pageNumber: 1,
          exerciseModel: 'recite',
          onlyWrong: false,
          chapterId: (this.tempData.chapter as { id?: unknown } | undefined)?.id ?? '',
        },
      });
      const sheet: Partial<AnswerSheetObj> = data.answerSheet ?? {};
      this.haveHalfRight = Boolean(sheet.haveHalfRight);
      this.groups = Array.isArray(sheet.answerSheet) ? sheet.answerSheet : [];
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  /** "查看解析", "错题解析" and "再做一次": a fresh context over this record. */
  review(kind: ReviewKind): void {
    this.$utils.throttle1(() => {
      const report = this.report;
      if (!report) return;
      const source = this.tempData.getSubjectType;
      const chapter = source === 'randomExamSubject' ? { id: report.examId, name: report.name } : { ...(this.tempData.chapter ?? {}) };
      void startPractice(
        { chapter, examId: report.examId, getSubjectType: recordSourceOf(source), ...REVIEWS[kind] },
        (url) => this.navTo(url),
      );
    });
  }

  /** A number of the sheet: that question of the record, in recite mode. */
  jump(number: number): void {
    this.$utils.throttle1(() => {
      this.$store.setTempData({ ...this.tempData, subjectIndex: number - 1, fromAnswerSheet: true, onlyWrong: false });
      void this.navTo('/pages/index/practice/exercise/exercise');
    });
  }
}
