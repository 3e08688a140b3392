/*
 * Collects a fault report on one question and posts it as JSON. The question id comes from the
 * page query in onLoad, the picture accessors and methods all work on one UploadedPictures list,
 * and submit sends id, text and pictures together through the throttle.
 */
import { backAfter, showFailure } from '../../../common/feedback';
import { QUESTION_TEXT_MAX_LENGTH } from '../../../common/questionNote';
import { ERROR_FEEDBACK_PERMISSIONS, PermissionPrompt } from '../../../components/permissionPrompt';
import { UploadedPictures } from '../../../components/uploadedPictures';
import { JSON_CONTENT_TYPE } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';

const SENT_DELAY = 800;

/** "试题纠错": a report of a fault in one question, with text and up to three pictures. */
export default class ErrorFeedbackScreen extends QuovaScreen {
  readonly maxLength = QUESTION_TEXT_MAX_LENGTH;
  subjectId = '';
  errorDetail = '';
  readonly pictures = new UploadedPictures(ERROR_FEEDBACK_PERMISSIONS, 'error_feedback');
  permissionPrompt = new PermissionPrompt();

  get imageList(): string[] {
    return this.pictures.list;
  }

  set imageList(list: string[]) {
    this.pictures.list = list;
  }

  get canAddPicture(): boolean {
    return this.pictures.canAdd;
  }

  onLoad(query: Record<string, string>): void {
    // A query without subjectId gives an empty string, so the request carries a string in either
    // case.
    this.subjectId = query.subjectId ?? '';
  }

  choosePicture(): Promise<void> {
    return this.pictures.choose(this.permissionPrompt);
  }

  removePicture(index: number): void {
    this.pictures.remove(index);
  }

  submit(): void {
    this.$utils.throttle1(() => {
      this.$http({
        url: 'errorFeedBack/saveErrorFeedback',
        data: { subjectId: this.subjectId, errorDetail: this.errorDetail, imageList: [...this.imageList] },
        contentType: JSON_CONTENT_TYPE,
      }).then((answer) => {
        // Reached only when the request succeeds. After a failure the text and pictures stay on
        // the screen, so the user can submit again.
        this.pictures.clear();
        this.$message.success(answer.msg);
        backAfter(SENT_DELAY);
      }, showFailure);
    });
  }
}
