/*
 * Sends the user's opinion to the server: a tap goes through the throttle, an empty text is
 * refused locally with a toast, and an accepted message leads back after a delay.
 */
import { backAfter, showFailure, toast, VALIDATION_TOAST_MS } from '../../common/feedback';
import { QuovaScreen } from '../../core/screen';

export const FEEDBACK_MAX_LENGTH = 2000;
const GATE_MS = 500;
const BACK_DELAY = 1000;

/** "意见反馈": the user's opinion, with an optional e-mail address for an answer. */
export default class FeedbackScreen extends QuovaScreen {
  feedbackContent = '';
  email = '';

  submit(): void {
    this.$utils.throttle1(() => void this.send(), GATE_MS);
  }

  private async send(): Promise<void> {
    if (this.feedbackContent === '') return toast('请输入反馈内容', VALIDATION_TOAST_MS);
    try {
      const { msg } = await this.$http({ url: 'customerFeedback/customerFeedback', data: { feedbackContent: this.feedbackContent, email: this.email } });
      this.$message.success(msg);
      // Reached only when the request succeeded; after a failure both texts stay and can be sent
      // again.
      this.feedbackContent = '';
      this.email = '';
      backAfter(BACK_DELAY);
    } catch (failure) {
      showFailure(failure);
    }
  }
}
