import { failureText } from '../core/http';
import { QuovaScreen } from '../core/screen';
import { services } from '../core/services';
import { StorageKeys, type StorageKey } from '../core/storageKeys';
import type { TempData } from '../core/store';
import { buildChapterTree, findChapter, toggledStatus } from './chapterTree';
import { startPractice } from './practice';
import { toActive, type LockedKind } from './toActive';

/** A chapter (or mock paper) of the course with the number of the book's questions under it. */
export interface ReviewNode {
  id: number | string;
  name: string;
  level: number;
  subjectCount: number | string;
  trial: boolean;
  activation: boolean;
  children: ReviewNode[];
  isTop?: boolean;
}

/** The book's questions of one question type. */
export interface TypeGroup {
  subjectTypeId: number | string;
  subjectTypeName: string;
  subjectCount: number | string;
}

export type ExerciseModel = 'practice' | 'recite';

export const CHAPTER_TABS = ['章节练习', '模拟考场'] as const;
const PAPER_TAB = 1;

/**
 * What the wrong book and the collection share: the chapter or paper tree, the question-type groups, their
 * remembered tabs, practice over a leaf or a group, and clearing the whole book.
 */
export abstract class ReviewBookScreen extends QuovaScreen {
  tree: ReviewNode[] = [];
  chapterList: ReviewNode[] = [];
  expandStatus: Record<string, boolean> = {};
  typeList: TypeGroup[] = [];
  /** The main tab: 0 is the chapter tree. */
  mainTab = 0;
  /** The tree's tab: 0 chapters, 1 mock papers. */
  chapterTab = 0;
  haveMockExam = false;
  /** Only the answer to the latest list request is shown: one that was overtaken by a tab change is dropped. */
  private lastAsked = 0;

  /** The source of the exercise screen for a leaf of the tree. */
  protected abstract readonly leafSource: string;
  /** The dialog a locked leaf raises. */
  protected abstract readonly lockedKind: LockedKind;

  protected get platform() {
    return services().platform;
  }

  /** The stored index under `key` when it is one of 0 … `count` − 1, else 0. */
  protected storedIndex(key: StorageKey, count: number): number {
    const stored = this.platform.storage.get(key);
    return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < count ? stored : 0;
  }

  /** Reads whether the course has mock papers, and the tree's tab when it has. */
  protected restoreChapterTab(key: StorageKey): void {
    this.haveMockExam = Boolean(this.platform.storage.get(StorageKeys.haveMockExam));
    this.chapterTab = this.haveMockExam && this.storedIndex(key, CHAPTER_TABS.length) === PAPER_TAB ? PAPER_TAB : 0;
  }

  /** Fetches a list; the answer is handed to `show` unless a later request was made meanwhile. A failure is a toast. */
  protected async fetchList<T>(url: string, data: Record<string, unknown>, show: (list: T[]) => void): Promise<void> {
    const asked = ++this.lastAsked;
    try {
      const answer = await this.$http<T[] | null>({ url, data });
      if (asked === this.lastAsked) show(answer.data ?? []);
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  protected fetchTree(url: string): Promise<void> {
    return this.fetchList<ReviewNode>(url, { type: this.chapterTab === PAPER_TAB ? 'paper' : 'chapter' }, (nodes) => {
      this.tree = nodes.map((node) => ({ ...node, isTop: true }));
      this.chapterList = buildChapterTree(this.tree, this.expandStatus);
    });
  }

  protected fetchTypes(url: string): Promise<void> {
    return this.fetchList<TypeGroup>(url, {}, (groups) => {
      this.typeList = groups;
    });
  }

  /** A row with children opens or closes; a leaf row does nothing (its buttons start practice). */
  tapNode(node: ReviewNode): void {
    if (node.children.length === 0) return;
    const found = findChapter(this.tree, node.id);
    if (!found) return;
    this.expandStatus = toggledStatus(this.expandStatus, found.id);
    this.chapterList = buildChapterTree(this.tree, this.expandStatus);
  }

  isExpanded(node: ReviewNode): boolean {
    return Boolean(this.expandStatus[String(node.id)]);
  }

  /** Row indent in units: level 1 at 20, deeper levels at 36 per level. */
  indentOf(node: ReviewNode): number {
    return node.level <= 1 ? 20 : 36 * node.level;
  }

  /** Practice or recite over a leaf of the tree; a leaf the user may not open raises the locked dialog. */
  startLeaf(node: ReviewNode, exerciseModel: ExerciseModel): void {
    this.$utils.throttle1(() => {
      if (node.trial || node.activation) void this.open({ chapter: { ...node }, getSubjectType: this.leafSource, exerciseModel });
      else void toActive(this.lockedKind);
    });
  }

  /** Practice over a group of the book, through the tap gate. */
  protected startGroup(context: Partial<TempData>): void {
    this.$utils.throttle1(() => void this.open(context));
  }

  private open(context: Partial<TempData>): Promise<void> {
    return startPractice(context, (url) => this.navTo(url));
  }

  /** Asks, then clears the whole book of the course on the server; on success every list is emptied. */
  protected async clearBook(content: string, url: string): Promise<void> {
    const { confirm } = await this.platform.ui.showModal({ title: '提示', content });
    if (!confirm) return;
    const { ui } = this.platform;
    ui.showLoading({ title: '处理中...' });
    try {
      const answer = await this.$http({ url });
      ui.hideLoading();
      this.lastAsked++;
      this.emptyLists();
      this.$message.success(answer.msg);
    } catch (failure) {
      ui.hideLoading();
      this.$message.error(failureText(failure));
    }
  }

  protected emptyLists(): void {
    this.tree = [];
    this.chapterList = [];
    this.typeList = [];
  }
}
