/*
 * Loads the chapters of the current course, shows them as expandable rows, and starts practice or
 * recite from a leaf. The tree in `chapters` and the open flags in `expandStatus` are the source,
 * and the rows in `chapterList` are rebuilt from both whenever either changes. Showing the screen
 * or clearing the records reloads the tree, while the flags survive. Chapters can also be kept on
 * the device; they stand in for the list when a load fails for lack of network and nothing is
 * listed yet.
 */
import { answerJournal, waitingText } from '../../../common/answerJournal';
import { buildChapterTree, findChapter, toggledStatus } from '../../../common/chapterTree';
import { clearPracticeRecord } from '../../../common/clearRecords';
import { lastBrowseSaved } from '../../../common/lastBrowse';
import { keepChapter, keptChapters, refreshKeptChapters, removeKeptChapter } from '../../../common/offlinePack';
import { startPractice } from '../../../common/practice';
import { toActive } from '../../../common/toActive';
import { failureText, NETWORK_FAILURE_MESSAGE } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';

/**
 * A chapter with children can be expanded; one without is a leaf, open for practice when `trial`
 * or `activation` is set.
 */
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
  /**
   * Set by the screen on outermost chapters; the server's data does not need to carry it.
   */
  isTop?: boolean;
}

const TABS = ['练习模式', '背题模式'];
const SELECT_EXAM_ROUTE = '/pages/index/selectExam/selectExam';
/**
 * Minimum time between two row taps; a double tap would otherwise open a chapter and close it at
 * once.
 */
const ROW_GATE_MS = 1000;

/** The chapter list of the current course: progress, practice and recite starts, the continue line. */
export default class ChapterScreen extends QuovaScreen {
  readonly tabs = TABS;
  chapters: ChapterRecord[] = [];
  /**
   * Open flags by chapter id as text, so numeric and string ids meet under the same key.
   */
  expandStatus: Record<string, boolean> = {};
  chapterList: ChapterRecord[] = [];
  tabCurrent = 0;
  /**
   * Stays an empty object when the server names no last chapter, which hides the continue line.
   */
  lastVisitChapter: { chapterId?: number | string; chapterName?: string } = {};
  showLastVisit = true;
  /** Ids of the chapters kept for offline practice in this course. */
  keptIds: Record<string, boolean> = {};
  /** Answers given offline that wait for the network. */
  journalWaiting = 0;
  /**
   * Cleared on the first load, even one that stops for a missing course, so later loads run
   * without the indicator.
   */
  private firstLoad = true;
  private stopJournal: (() => void) | null = null;

  get exerciseModel(): 'practice' | 'recite' {
    return this.tabCurrent === 1 ? 'recite' : 'practice';
  }

  get showsContinue(): boolean {
    return Boolean(this.lastVisitChapter.chapterName) && this.showLastVisit;
  }

  get journalText(): string {
    return waitingText(this.journalWaiting);
  }

  /**
   * Subscribed from load to unload, not from show to hide, so the count stays current while
   * another screen covers this one.
   */
  onLoad(): void {
    this.stopJournal = answerJournal().subscribe((waiting) => {
      this.journalWaiting = waiting;
    });
  }

  /**
   * Reloads on every show, so progress made in an exercise appears on return.
   */
  onShow(): void {
    void this.getChapterList();
  }

  onUnload(): void {
    this.stopJournal?.();
  }

  onNavigationBarButtonTap(): void {
    void clearPracticeRecord(() => void this.getChapterList());
  }

  async getChapterList(): Promise<void> {
    const { ui } = services().platform;
    if (this.firstLoad) ui.showLoading({ title: '章节加载中' });
    this.firstLoad = false;
    const courseId = this.$store.state.customerCourse.courseId;
    // Compared value by value, because a plain falsy test would also reject a course id of 0.
    if (courseId === undefined || courseId === null || courseId === '') {
      // This return lies outside the try below, so its finally cannot hide the indicator.
      ui.hideLoading();
      await services().platform.navigation.navigateTo(SELECT_EXAM_ROUTE);
      return;
    }
    // Must come before the request: the reply names the last visited chapter, and a save still
    // under way could leave it out of date.
    await lastBrowseSaved();
    try {
      const { data } = await this.$http<{ chapter: ChapterRecord[]; customerLastVisitSubject: ChapterScreen['lastVisitChapter'] | null }>({
        url: 'chapter/getChapterList',
        data: { courseId },
      });
      // Copies the outermost chapters to mark them; a missing list becomes an empty one.
      this.chapters = (data.chapter ?? []).map((chapter) => ({ ...chapter, isTop: true }));
      this.lastVisitChapter = data.customerLastVisitSubject ?? {};
      this.chapterList = buildChapterTree(this.chapters, this.expandStatus);
      // Not awaited, so the list appears without waiting for the kept copies. A failed refresh is
      // ignored, as the list itself is fine.
      void refreshKeptChapters(this.chapters).then(
        () => this.loadKeptIds(),
        () => undefined,
      );
    } catch (failure) {
      this.$message.error(failureText(failure));
      // A list already on screen stays; the kept chapters step in just when there is nothing to
      // show.
      if (failureText(failure) === NETWORK_FAILURE_MESSAGE && this.chapters.length === 0) await this.listKeptChapters();
    } finally {
      // Runs after the fallback too, so the indicator covers reading the kept chapters.
      ui.hideLoading();
    }
    await this.loadKeptIds();
  }

  /** Without the network a first load lists the chapters kept on the device, so they can still be practised. */
  private async listKeptChapters(): Promise<void> {
    // Unreadable kept chapters count as none, leaving an empty list instead of a second error.
    const kept = await keptChapters().catch(() => []);
    this.chapters = kept.map((chapter) => ({ ...chapter, level: 1, isTop: true }));
    this.chapterList = buildChapterTree(this.chapters, this.expandStatus);
  }

  private async loadKeptIds(): Promise<void> {
    const kept = await keptChapters().catch(() => []);
    // Builds a new map each time, so the id of a removed chapter disappears.
    this.keptIds = Object.fromEntries(kept.map((chapter) => [String(chapter.id), true]));
  }

  isKept(chapter: ChapterRecord): boolean {
    return Boolean(this.keptIds[String(chapter.id)]);
  }

  /** "离线练习" of an open leaf: keeps its questions on the device, or, when kept, offers to remove them. */
  toggleOffline(chapter: ChapterRecord): void {
    this.$utils.throttle1(() => {
      // Asked first, so a kept chapter can be removed even when it is no longer open. A chapter
      // that is neither kept nor an open leaf is ignored.
      if (this.isKept(chapter)) void this.removeOffline(chapter);
      else if (chapter.children.length === 0 && (chapter.trial || chapter.activation)) void this.keepOffline(chapter);
    });
  }

  private async keepOffline(chapter: ChapterRecord): Promise<void> {
    const { ui } = services().platform;
    ui.showLoading({ title: '离线题目下载中', mask: true });
    try {
      await keepChapter(chapter);
      ui.hideLoading();
      this.$message.success('已保存，无网络时也可练习');
    } catch (failure) {
      ui.hideLoading();
      // Falls back to a hint about storage space when the failure carries no text of its own.
      this.$message.error(failureText(failure) ?? '离线保存失败，请检查存储空间');
    }
    await this.loadKeptIds();
  }

  private async removeOffline(chapter: ChapterRecord): Promise<void> {
    const { confirm } = await services().platform.ui.showModal({ title: '温馨提示', content: '确定移除本章的离线练习吗？' });
    if (!confirm) return;
    // Both outcomes are handled here, so the kept ids are read again even after a failed removal.
    await removeKeptChapter(chapter.id).then(
      () => this.$message.success('已移除离线练习'),
      () => this.$message.error('移除失败'),
    );
    await this.loadKeptIds();
  }

  changeTab(index: number): void {
    this.tabCurrent = index;
  }

  tapChapter(chapter: ChapterRecord): void {
    this.$utils.throttle1(() => {
      // Children are checked before access, so a locked chapter that has children still expands;
      // the locked dialog is for leaves.
      if (chapter.children.length > 0) {
        // Looks the id up in the loaded tree; a row no longer in it changes nothing.
        const found = findChapter(this.chapters, chapter.id);
        if (!found) return;
        this.expandStatus = toggledStatus(this.expandStatus, found.id);
        this.chapterList = buildChapterTree(this.chapters, this.expandStatus);
      } else if (chapter.trial || chapter.activation) {
        // Passes a copy, so changes to the context's own chapter fields do not reach the listed
        // row.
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

  /**
   * Loading does not reset this flag, so the line stays hidden for as long as the screen lives.
   */
  hideLastVisit(): void {
    this.showLastVisit = false;
  }

  isExpanded(chapter: ChapterRecord): boolean {
    return Boolean(this.expandStatus[String(chapter.id)]);
  }
}
