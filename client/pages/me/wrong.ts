/*
 * Shows the wrong questions under three main tabs and starts exercises from them. The current main
 * tab decides which list fetchMainTab requests: the chapter tree, the question types or the time
 * groups. Changing a tab stores its index, and onShow restores both indexes before it fetches. The
 * start methods end in startGroup, differing in getSubjectType and in the type or time field they
 * pass.
 */
import { CHAPTER_TABS, ReviewBookScreen, type ExerciseModel, type TypeGroup } from '../../common/reviewBook';
import { keepKey } from '../../common/keepKey';
import { StorageKeys } from '../../core/storageKeys';

/** The wrong questions of the last `day` days; `day` 0 means all of them. */
export interface TimeGroup {
  day: number;
  subjectTotal: number | string;
}

const MAIN_TABS = ['按章节', '按题型', '按时间'];
const TYPE_TAB = 1;
const TIME_TAB = 2;
const BOOK_CHAPTER = { id: '', name: '我的错题' };
const ALL_TYPES = -1;

/** "我的错题": the wrong questions of the course by chapter or paper, by question type and by time. */
export default class WrongScreen extends ReviewBookScreen {
  readonly mainTabs = MAIN_TABS;
  timeList: TimeGroup[] = [];
  protected readonly leafSource = 'errorSubject';
  protected readonly lockedKind = 'function';

  /** The labels of the secondary strip: "模拟考场" only when the course has mock papers. */
  get chapterTabs(): string[] {
    // The spread hands out a fresh array, so changing the result leaves the shared CHAPTER_TABS as
    // it was.
    return this.haveMockExam ? [...CHAPTER_TABS] : [CHAPTER_TABS[0]];
  }

  onShow(): void {
    this.restoreChapterTab(StorageKeys.currentWrongChapterTab);
    // This must come before fetchMainTab, which chooses its endpoint from mainTab.
    this.mainTab = this.storedIndex(StorageKeys.showWrongType, MAIN_TABS.length);
    void this.fetchMainTab();
  }

  onNavigationBarButtonTap(): void {
    void this.clearBook('确定要清空当前科目的全部错题吗？', 'customerWrong/clearWrong');
  }

  changeMainTab(index: number): void {
    this.mainTab = index;
    keepKey(StorageKeys.showWrongType, index);
    void this.fetchMainTab();
  }

  changeChapterTab(index: number): void {
    this.chapterTab = index;
    keepKey(StorageKeys.currentWrongChapterTab, index);
    void this.fetchTree('customerWrong/wrong');
  }

  private fetchMainTab(): Promise<void> {
    if (this.mainTab === TYPE_TAB) return this.fetchTypes('customerWrong/getWrongSubjectTypeList');
    if (this.mainTab === TIME_TAB) {
      return this.fetchList<TimeGroup>('customerWrong/getWrongTimeList', {}, (groups) => {
        this.timeList = groups;
      });
    }
    // Index 0 ends here, as does any index other than 1 or 2.
    return this.fetchTree('customerWrong/wrong');
  }

  timeLabel(group: TimeGroup): string {
    return group.day === 0 ? '全部' : `近${group.day}天`;
  }

  startType(group: TypeGroup, exerciseModel: ExerciseModel): void {
    this.startGroup({ chapter: { ...BOOK_CHAPTER }, getSubjectType: 'wrongSubject', exerciseModel, subjectTypeId: group.subjectTypeId });
  }

  startAllTypes(): void {
    this.startGroup({ chapter: { ...BOOK_CHAPTER }, getSubjectType: 'wrongSubject', exerciseModel: 'practice', subjectTypeId: ALL_TYPES });
  }

  startTime(group: TimeGroup, exerciseModel: ExerciseModel): void {
    // A group of 7 days sends 7; day 0 sends the empty text, just as startAllTimes does.
    this.startTimeSpan(group.day > 0 ? group.day : '', exerciseModel);
  }

  startAllTimes(): void {
    this.startTimeSpan('', 'practice');
  }

  private startTimeSpan(errorTimeType: number | '', exerciseModel: ExerciseModel): void {
    this.startGroup({ chapter: { ...BOOK_CHAPTER }, getSubjectType: 'errorTimeSubject', exerciseModel, errorTimeType });
  }

  protected override emptyLists(): void {
    super.emptyLists();
    // timeList is declared in this class, so it is emptied here, next to the lists the base class
    // empties.
    this.timeList = [];
  }
}
