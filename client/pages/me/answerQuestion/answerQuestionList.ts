import { ANSWER_QUESTION_DETAIL_ROUTE, type QuestionSummary } from '../../../common/answerQuestion';
import { showFailure } from '../../../common/feedback';
import { QuovaScreen } from '../../../core/screen';

export const ANSWER_QUESTION_PAGE_SIZE = 20;

/** The paging record, sent whole with every page asked for. */
interface QuestionPaging {
  pageNumber: number;
  pageSize: number;
  isLastPage: boolean;
}

const firstPage = (): QuestionPaging => ({ pageNumber: 1, pageSize: ANSWER_QUESTION_PAGE_SIZE, isLastPage: false });

/** "我的答疑": the user's questions to teachers, newest state at every showing, paged. */
export default class AnswerQuestionListScreen extends QuovaScreen {
  questionList: QuestionSummary[] = [];
  paging = firstPage();
  /** A first page of this showing has come, so an empty list means no questions. */
  loaded = false;
  /** Counts showings: a page asked for before the last showing is dropped when it comes. */
  private showing = 0;
  /** The showing whose page is on its way, so a second scroll to the bottom does not ask for it again. */
  private fetchingFor = -1;

  onShow(): void {
    this.showing += 1;
    this.paging = firstPage();
    this.questionList = [];
    this.loaded = false;
    void this.getAnswerQuestionList();
  }

  onReachBottom(): void {
    if (!this.paging.isLastPage) void this.getAnswerQuestionList();
  }

  async getAnswerQuestionList(): Promise<void> {
    const showing = this.showing;
    if (this.fetchingFor === showing) return;
    this.fetchingFor = showing;
    const { pageNumber } = this.paging;
    try {
      const { data } = await this.$http<{ list?: QuestionSummary[]; isLastPage?: boolean }>({
        url: 'answerQuestion/getAnswerQuestionList',
        data: { ...this.paging },
      });
      if (showing !== this.showing) return;
      const list = Array.isArray(data?.list) ? data.list : [];
      this.questionList = [...this.questionList, ...list];
      const isLastPage = data?.isLastPage === true;
      this.paging = { ...this.paging, isLastPage, pageNumber: isLastPage ? pageNumber : pageNumber + 1 };
      this.loaded = true;
    } catch (failure) {
      if (showing === this.showing) showFailure(failure);
    } finally {
      if (this.fetchingFor === showing) this.fetchingFor = -1;
    }
  }

  openQuestion(question: QuestionSummary): void {
    void this.navTo(`${ANSWER_QUESTION_DETAIL_ROUTE}?qNo=${question.questionNo}`);
  }
}
