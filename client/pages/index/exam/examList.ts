/*
 * Shows a course's mock papers by group and opens one in the mode of the current tab: practice,
 * exam or recite. The tab is restored from storage on load, and the list is fetched again each
 * time the screen is shown and after the records are cleared. Taps pass through a throttle, then a
 * check of the paper's rights, and end in startPractice with a context for the exercise screen.
 * Only the exam tab looks for an unfinished paper and asks whether to resume it.
 */
import { clearPracticeRecord } from '../../../common/clearRecords';
import { askContinueExam, storedExamSubjects } from '../../../common/continueExam';
import { isSmartPaper } from '../../../common/examPaper';
import { keepKey } from '../../../common/keepKey';
import { lastBrowseSaved } from '../../../common/lastBrowse';
import { startPractice } from '../../../common/practice';
import { toActive } from '../../../common/toActive';
import { failureText } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { StorageKeys } from '../../../core/storageKeys';
import type { TempData } from '../../../core/store';
import type { ChapterRecord } from '../practice/chapter';

export type PaperRecord = Omit<ChapterRecord, 'level' | 'children'>;

export interface PaperGroup {
  name: string;
  children: PaperRecord[];
}

const TABS = ['练习模式', '考试模式', '背题模式'];
/**
 * Index into both TABS and TAB_CONTEXTS. The three must be changed together, as the tab number is
 * also what gets stored.
 */
const EXAM_TAB = 1;
const TAB_CONTEXTS: Pick<TempData, 'exerciseModel' | 'getSubjectType'>[] = [
  { exerciseModel: 'practice', getSubjectType: 'practiceSubject' },
  { exerciseModel: 'exam', getSubjectType: 'examSubject' },
  { exerciseModel: 'recite', getSubjectType: 'practiceSubject' },
];
const HOME_ROUTE = '/pages/index/index';

/** "模拟考场": the course's mock papers by group, opened to practise, to sit or to recite. */
export default class ExamListScreen extends QuovaScreen {
  readonly tabs = TABS;
  tabbarCurrent = 0;
  lastVisitChapter: { chapterId?: number | string; chapterName?: string } = {};
  chapterList: PaperGroup[] = [];
  showLastVisit = true;
  /**
   * Turns true with the first successful answer, even an empty one, and stays false if that
   * request fails.
   */
  loaded = false;

  get showsContinue(): boolean {
    return Boolean(this.lastVisitChapter.chapterName) && this.showLastVisit && this.tabbarCurrent !== EXAM_TAB;
  }

  get showsSummary(): boolean {
    return this.tabbarCurrent !== EXAM_TAB;
  }

  private get platform() {
    return services().platform;
  }

  onLoad(): void {
    // A missing key gives NaN or 0 and ends on tab 0, as do 3, -1 and 1.5. Only 0, 1 and 2 are
    // accepted, so TAB_CONTEXTS is never read outside its range.
    const stored = Number(this.platform.storage.get(StorageKeys.examListCurrentTab));
    this.tabbarCurrent = Number.isInteger(stored) && stored >= 0 && stored < TABS.length ? stored : 0;
    this.platform.ui.showLoading({ title: '试卷加载中' });
  }

  onShow(): void {
    void this.getExamList();
  }

  onNavigationBarButtonTap(): void {
    void clearPracticeRecord(() => void this.getExamList());
  }

  /** Back from here lands on the home tab, wherever the list was opened from. */
  onBackPress(): boolean {
    void this.platform.navigation.switchTab(HOME_ROUTE);
    return true;
  }

  async getExamList(): Promise<void> {
    // Waits for lastBrowseSaved before asking, because the answer also carries the last visited
    // paper.
    await lastBrowseSaved();
    try {
      const { data } = await this.$http<{ chapter: PaperGroup[]; customerLastVisitSubject: ExamListScreen['lastVisitChapter'] | null }>({
        url: 'subjectExam/getExamList',
      });
      // Null from the server becomes an empty object, which leaves chapterName undefined and so
      // hides the continue line.
      this.lastVisitChapter = data.customerLastVisitSubject ?? {};
      this.chapterList = data.chapter ?? [];
      this.loaded = true;
    } catch (failure) {
      this.$message.error(failureText(failure));
    } finally {
      this.platform.ui.hideLoading();
    }
  }

  changeTab(index: number): void {
    this.tabbarCurrent = index;
    keepKey(StorageKeys.examListCurrentTab, index);
  }

  private open(context: Partial<TempData>): Promise<void> {
    return startPractice(context, (url) => this.navTo(url));
  }

  tapPaper(paper: PaperRecord): void {
    this.$utils.throttle1(() => void this.openPaper(paper));
  }

  private async openPaper(paper: PaperRecord): Promise<void> {
    if (!paper.trial && !paper.activation) {
      await toActive('exam');
      return;
    }
    // A copy goes into the context, so later changes to the stored chapter's own fields do not
    // reach the list's record.
    const chapter = { ...paper };
    if (this.tabbarCurrent !== EXAM_TAB) {
      await this.open({ chapter, ...TAB_CONTEXTS[this.tabbarCurrent] });
      return;
    }
    const stored = storedExamSubjects();
    if (stored && (await askContinueExam('有未交卷考试记录，是否继续上次考试？'))) {
      // The stored paper goes on under its own chapter, whichever paper was tapped. A smart paper keeps its source
      // and drawn record, without which it could never be handed in.
      const { chapter: storedChapter, getSubjectType: storedSource, examId } = this.$store.state.tempData;
      // A source that is not a smart paper's, such as examRecordSubject left by a review, is set
      // back to examSubject.
      const getSubjectType = isSmartPaper(storedSource) ? storedSource : 'examSubject';
      await this.open({ chapter: { ...storedChapter }, getSubjectType, exerciseModel: 'exam', examAllSubjects: stored, examId });
      return;
    }
    // Reached when nothing is stored and also when the learner chooses to restart, so the old
    // questions are cleared explicitly.
    await this.open({ chapter, getSubjectType: 'examSubject', exerciseModel: 'exam', examAllSubjects: null, subjectIndex: 0 });
  }

  continueLast(): void {
    this.$utils.throttle1(() => {
      const { chapterId, chapterName } = this.lastVisitChapter;
      void this.open({ chapter: { id: chapterId, name: chapterName }, ...TAB_CONTEXTS[this.tabbarCurrent] });
    });
  }

  hideLastVisit(): void {
    this.showLastVisit = false;
  }
}

