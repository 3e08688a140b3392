import { failureMessage } from '../../common/feedback';
import { startPractice } from '../../common/practice';
import { toActive } from '../../common/toActive';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { ResultCode } from '../../../protocol';
import { forgetRecentKeywords, keepRecentKeyword, readRecentKeywords } from './recentKeywords';

export interface SearchHit {
  subjectId: number | string;
  subjectTypeName: string;
  subjectTitle: string;
  subjectOption: string;
  answer: string;
  chapterName: string;
}

interface SearchPage {
  list?: SearchHit[];
  isLastPage?: boolean;
}

/** The scope tabs and the `type` each sends. */
export const SEARCH_SCOPES = [
  { label: '全部', type: 'all' },
  { label: '章节练习', type: 'chapter' },
  { label: '模拟测试', type: 'test' },
] as const;

export const SEARCH_PAGE_SIZE = 20;

/**
 * "搜索": questions of the current course by keyword, opened one at a time in recite mode; the keyword is marked
 * in each hit, and the last keywords searched are offered again.
 */
export default class SearchScreen extends QuovaScreen {
  static override shallowFields = ['subjectList'];

  /** What the field holds; only a submitted keyword is searched. */
  typedKeyword = '';
  keyword = '';
  /** Whether a keyword was submitted: only then does reaching the bottom fetch more. */
  submitted = false;
  scopeIndex = 0;
  subjectList: SearchHit[] = [];
  /** The last keywords searched on this device, newest first. */
  recentKeywords: string[] = [];
  pageNumber = 1;
  isLastPage = false;
  /** Counts the fresh starts of the list, so a page asked for before one is dropped. */
  private listRound = 0;

  readonly scopeLabels = SEARCH_SCOPES.map(({ label }) => label);

  onLoad(): void {
    this.recentKeywords = readRecentKeywords();
  }

  search(keyword: string): Promise<void> {
    this.keyword = keyword;
    this.recentKeywords = keepRecentKeyword(this.recentKeywords, keyword);
    this.submitted = true;
    this.restart();
    return this.getSubjectList();
  }

  /** A tap on a kept keyword searches it again. */
  searchRecent(keyword: string): Promise<void> {
    this.typedKeyword = keyword;
    return this.search(keyword);
  }

  clearRecentKeywords(): void {
    forgetRecentKeywords();
    this.recentKeywords = [];
  }

  changeScope(index: number): Promise<void> {
    this.scopeIndex = index;
    this.restart();
    return this.getSubjectList();
  }

  onReachBottom(): void {
    if (this.submitted) void this.getSubjectList();
  }

  private restart(): void {
    this.subjectList = [];
    this.pageNumber = 1;
    this.isLastPage = false;
    this.listRound += 1;
  }

  async getSubjectList(): Promise<void> {
    if (this.isLastPage) return;
    const { platform } = services();
    const { listRound, pageNumber } = this;
    platform.ui.showLoading({ title: '题目搜索中...', mask: false });
    let page: SearchPage | null;
    try {
      ({ data: page } = await this.$http<SearchPage | null>({
        url: 'searchSubjects/getSearchSubjectList',
        data: { pageNumber, pageSize: SEARCH_PAGE_SIZE, type: SEARCH_SCOPES[this.scopeIndex].type, keyword: this.keyword },
      }));
    } catch (failure) {
      platform.ui.hideLoading();
      if ((failure as { resultCode?: number }).resultCode === ResultCode.NOT_OPEN) await toActive('function');
      else this.$message.error(failureMessage(failure));
      return;
    }
    platform.ui.hideLoading();
    // A page of a list no longer shown (the keyword or scope changed), or one that already arrived, is dropped.
    if (listRound !== this.listRound || pageNumber !== this.pageNumber) return;
    this.subjectList = [...this.subjectList, ...(Array.isArray(page?.list) ? page.list : [])];
    this.isLastPage = page?.isLastPage === true;
    if (!this.isLastPage) this.pageNumber += 1;
  }

  openSubject(hit: SearchHit): void {
    this.$utils.throttle1(() => {
      void startPractice(
        { chapter: { id: '', name: '搜索题目' }, exerciseModel: 'recite', subjectId: hit.subjectId, getSubjectType: 'getById' },
        (url) => this.navTo(url),
      );
    });
  }
}
