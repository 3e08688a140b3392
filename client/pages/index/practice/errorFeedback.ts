import { backAfter, showFailure } from '../../../common/feedback';
import { QUESTION_TEXT_MAX_LENGTH } from '../../../common/questionNote';
import { ERROR_FEEDBACK_PERMISSIONS, PermissionPrompt } from '../../../components/permissionPrompt';
import { JSON_CONTENT_TYPE } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';

export const MAX_PICTURES = 3;
const SENT_DELAY = 800;

/** "试题纠错": a report of a fault in one question, with text and up to three pictures. */
export default class ErrorFeedbackScreen extends QuovaScreen {
  readonly maxLength = QUESTION_TEXT_MAX_LENGTH;
  subjectId = '';
  errorDetail = '';
  /** Addresses of the uploaded pictures, in the order their uploads answered. */
  imageList: string[] = [];
  permissionPrompt = new PermissionPrompt();

  get canAddPicture(): boolean {
    return this.imageList.length < MAX_PICTURES;
  }

  onLoad(query: Record<string, string>): void {
    this.subjectId = query.subjectId ?? '';
  }

  async choosePicture(): Promise<void> {
    const filePath = await this.permissionPrompt.choosePicture(ERROR_FEEDBACK_PERMISSIONS, ['camera', 'album']);
    if (!filePath || !this.canAddPicture) return;
    this.$upload(filePath, 'file/uploadImage', { folderName: 'error_feedback' }).then((address) => {
      // Uploads overlap: one that answers after the list filled up is left out.
      if (this.canAddPicture) this.imageList = [...this.imageList, String(address)];
    }, () => undefined);
  }

  removePicture(index: number): void {
    this.imageList = this.imageList.filter((_, at) => at !== index);
  }

  submit(): void {
    this.$utils.throttle1(() => {
      this.$http({
        url: 'errorFeedBack/saveErrorFeedback',
        data: { subjectId: this.subjectId, errorDetail: this.errorDetail, imageList: [...this.imageList] },
        contentType: JSON_CONTENT_TYPE,
      }).then((answer) => {
        this.imageList = [];
        this.$message.success(answer.msg);
        backAfter(SENT_DELAY);
      }, showFailure);
    });
  }
}
