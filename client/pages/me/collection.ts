/*
 * Supplies the tabs, request paths and start contexts for collected questions, while the inherited
 * methods do the fetching, clearing and starting. Each showing restores both tab choices from
 * storage and then fetches the list of the main tab. Changing a tab stores the choice and fetches
 * again.
 */
import { CHAPTER_TABS, ReviewBookScreen, type ExerciseModel, type TypeGroup } from '../../common/reviewBook';
import { services } from '../../core/services';
import { keepKey } from '../../common/keepKey';
import { StorageKeys } from '../../core/storageKeys';

const MAIN_TABS = ['章节归类', '题型归类'];
const TYPE_TAB = 1;
const BOOK_CHAPTER = { id: '', name: '我的收藏' };
/**
 * Takes the place of a group's subjectTypeId when all types are started together.
 */
const ALL_TYPES = -1;

/** "我的收藏": the collected questions of the course by chapter or paper and by question type. */
export default class CollectionScreen extends ReviewBookScreen {
  readonly mainTabs = MAIN_TABS;
  readonly chapterTabs = [...CHAPTER_TABS];
  protected readonly leafSource = 'collectSubject';
  protected readonly lockedKind = 'chapter';

  /** The list of the tab on show is empty. */
  get isEmpty(): boolean {
    return this.mainTab === TYPE_TAB ? this.typeList.length === 0 : this.chapterList.length === 0;
  }

  onShow(): void {
    // Both tabs are restored before the fetch, because fetchMainTab picks its request by mainTab.
    this.restoreChapterTab(StorageKeys.currentCollectChapterTab);
    this.mainTab = this.storedIndex(StorageKeys.currentCollectTab, MAIN_TABS.length);
    void this.fetchMainTab();
  }

  goBack(): void {
    // A rejected navigation is swallowed here, so it does not surface as an unhandled rejection.
    services().platform.navigation.navigateBack(1).catch(() => undefined);
  }

  handleDelete(): void {
    void this.clearBook('确定要清空当前科目的全部收藏题目吗？', 'customerCollect/clearCollect');
  }

  changeMainTab(index: number): void {
    this.mainTab = index;
    keepKey(StorageKeys.currentCollectTab, index);
    void this.fetchMainTab();
  }

  changeChapterTab(index: number): void {
    // Emptied before the fetch, so the rows of the previous tab do not stand under the new one
    // while the reply is awaited.
    this.chapterList = [];
    this.chapterTab = index;
    keepKey(StorageKeys.currentCollectChapterTab, index);
    void this.fetchTree('customerCollect/myCollect');
  }

  private fetchMainTab(): Promise<void> {
    return this.mainTab === TYPE_TAB ? this.fetchTypes('customerCollect/getCollectSubjectTypeList') : this.fetchTree('customerCollect/myCollect');
  }

  startType(group: TypeGroup, exerciseModel: ExerciseModel): void {
    // The chapter is copied, so a later change to the started context cannot alter the shared
    // constant.
    this.startGroup({ chapter: { ...BOOK_CHAPTER }, getSubjectType: 'collectSubjects', exerciseModel, subjectTypeId: group.subjectTypeId });
  }

  startAllTypes(): void {
    this.startGroup({ chapter: { ...BOOK_CHAPTER }, getSubjectType: 'collectSubjects', exerciseModel: 'practice', subjectTypeId: ALL_TYPES });
  }
}
