import { clearPracticeRecord } from '../../../common/clearRecords';
import { startPractice } from '../../../common/practice';
import { toActive } from '../../../common/toActive';
import { failureText } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';

export interface ChapterRecord {
  id: number | string;
  name: string;
  level: number;
  children: ChapterRecord[];
  trial: boolean;
  activation: boolean;
  expired: boolean;
  subjectFinishCount: number | string;
  subjectTotal: number | string;
  percentageComplete: string;
  accuracy: string;
  isTop?: boolean;
}

const TABS = ['练习模式', '背题模式'];
const SELECT_EXAM_ROUTE = '/pages/index/selectExam/selectExam';
const ROW_GATE_MS = 1000;

/** Rows of the tree shown: each chapter, then its children when it is expanded. */
export function buildChapterTree(chapters: readonly ChapterRecord[], expandStatus: Record<string, boolean>): ChapterRecord[] {
  return chapters.flatMap((chapter) => [
    chapter,
    ...(chapter.children.length > 0 && expandStatus[String(chapter.id)] ? buildChapterTree(chapter.children, expandStatus) : []),
  ]);
}

function findChapter(chapters: readonly ChapterRecord[], id: ChapterRecord['id']): ChapterRecord | undefined {
  for (const chapter of chapters) {
    if (chapter.id === id) return chapter;
    const found = findChapter(chapter.children, id);
    if (found) return found;
  }
  return undefined;
}

/** The chapter list of the current course: progress, practice and recite starts, the continue line. */
export default class ChapterScreen extends QuovaScreen {
  readonly tabs = TABS;
  chapters: ChapterRecord[] = [];
  expandStatus: Record<string, boolean> = {};
  chapterList: ChapterRecord[] = [];
  tabCurrent = 0;
  lastVisitChapter: { chapterId?: number | string; chapterName?: string } = {};
  showLastVisit = true;
  private firstLoad = true;

  get exerciseModel(): 'practice' | 'recite' {
    return this.tabCurrent === 1 ? 'recite' : 'practice';
  }

  get showsContinue(): boolean {
    return Boolean(this.lastVisitChapter.chapterName) && this.showLastVisit;
  }

  onShow(): void {
    void this.getChapterList();
  }

  onNavigationBarButtonTap(): void {
    void clearPracticeRecord(() => void this.getChapterList());
  }

  async getChapterList(): Promise<void> {
    const { ui } = services().platform;
    if (this.firstLoad) ui.showLoading({ title: '章节加载中' });
    this.firstLoad = false;
    const courseId = this.$store.state.customerCourse.courseId;
    if (courseId === undefined || courseId === null || courseId === '') {
      ui.hideLoading();
      await services().platform.navigation.navigateTo(SELECT_EXAM_ROUTE);
      return;
    }
    try {
      const { data } = await this.$http<{ chapter: ChapterRecord[]; customerLastVisitSubject: ChapterScreen['lastVisitChapter'] | null }>({
        url: 'chapter/getChapterList',
        data: { courseId },
      });
      this.chapters = (data.chapter ?? []).map((chapter) => ({ ...chapter, isTop: true }));
      this.lastVisitChapter = data.customerLastVisitSubject ?? {};
      this.chapterList = buildChapterTree(this.chapters, this.expandStatus);
    } catch (failure) {
      this.$message.error(failureText(failure));
    } finally {
      ui.hideLoading();
    }
  }

  changeTab(index: number): void {
    this.tabCurrent = index;
  }

  tapChapter(chapter: ChapterRecord): void {
    this.$utils.throttle1(() => {
      if (chapter.children.length > 0) {
        const found = findChapter(this.chapters, chapter.id);
        if (!found) return;
        const key = String(found.id);
        this.expandStatus = { ...this.expandStatus, [key]: !this.expandStatus[key] };
        this.chapterList = buildChapterTree(this.chapters, this.expandStatus);
      } else if (chapter.trial || chapter.activation) {
        void startPractice({ chapter: { ...chapter }, getSubjectType: 'practiceSubject', exerciseModel: this.exerciseModel }, (url) => this.navTo(url));
      } else {
        void toActive('chapter');
      }
    }, ROW_GATE_MS);
  }

  continueLast(): void {
    this.$utils.throttle1(() => {
      const { chapterId, chapterName } = this.lastVisitChapter;
      void startPractice(
        { chapter: { id: chapterId, name: chapterName }, getSubjectType: 'practiceSubject', exerciseModel: this.exerciseModel },
        (url) => this.navTo(url),
      );
    });
  }

  hideLastVisit(): void {
    this.showLastVisit = false;
  }

  isExpanded(chapter: ChapterRecord): boolean {
    return Boolean(this.expandStatus[String(chapter.id)]);
  }
}
