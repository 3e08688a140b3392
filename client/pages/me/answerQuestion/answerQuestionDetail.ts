import {
  getAnswerQuestionDetail,
  SAVE_ANSWER_QUESTION_ROUTE,
  type Conversation,
  type QuestionReply,
} from '../../../common/answerQuestion';
import { showFailure } from '../../../common/feedback';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { StorageKeys } from '../../../core/storageKeys';

/** Choices of the feedback popup: the value `answerQuestion/solve` takes as `solve`. */
export const SOLVE_CHOICES = [
  { name: '已解决', value: '1' },
  { name: '未解决', value: '2' },
] as const;

/** "答疑详情": one question to teachers, its replies, the feedback whether it is solved, and follow-ups. */
export default class AnswerQuestionDetailScreen extends QuovaScreen {
  readonly solveChoices = SOLVE_CHOICES;
  questionNo = '';
  conversation: Conversation | null = null;
  feedbackShow = false;
  /** The feedback choice; empty until one is picked. */
  solve = '';

  get replies(): QuestionReply[] {
    return this.conversation?.replies ?? [];
  }

  /** The feedback only makes sense once somebody has answered the question. */
  get canGiveFeedback(): boolean {
    return this.replies.length > 1;
  }

  get answerText(): string {
    return String(this.conversation?.analysis?.answer ?? '');
  }

  get analysisHtml(): string {
    return String(this.conversation?.analysis?.analysis ?? '');
  }

  onLoad(query: Record<string, string>): void {
    this.questionNo = query.qNo ?? '';
  }

  /** Fetched at opening and at every return, so a teacher's new reply shows. */
  onShow(): void {
    void this.getAnswerQuestionDetail();
  }

  async getAnswerQuestionDetail(): Promise<void> {
    try {
      this.conversation = await getAnswerQuestionDetail(this.questionNo);
    } catch (failure) {
      showFailure(failure);
    }
  }

  openFeedback(): void {
    this.feedbackShow = true;
  }

  closeFeedback(): void {
    this.feedbackShow = false;
  }

  async submitSolve(): Promise<void> {
    try {
      const { msg } = await this.$http({
        url: 'answerQuestion/solve',
        data: { questionNo: this.conversation?.questionNo ?? this.questionNo, solve: this.solve },
      });
      this.$message.success(msg);
      this.feedbackShow = false;
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** "继续提问": the form for a follow-up, handed the first question's text. */
  askAgain(): void {
    const { conversation } = this;
    if (!conversation) return;
    services().platform.storage.set(StorageKeys.subjectStr, conversation.questionContent ?? '');
    void this.navTo(`${SAVE_ANSWER_QUESTION_ROUTE}?subjectId=${conversation.subjectId}&questionNo=${conversation.questionNo}`);
  }
}
