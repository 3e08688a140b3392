/*
 * Lets the user write a note on one question and add a picture. The question id comes from the
 * route, a chosen picture is uploaded at once, and submit sends only its address together with the
 * text. A saved note is announced through onWriteNote before the screen closes.
 */
import { backAfter, showFailure } from '../../../common/feedback';
import { QUESTION_TEXT_MAX_LENGTH } from '../../../common/questionNote';
import { NOTE_PERMISSIONS, PermissionPrompt } from '../../../components/permissionPrompt';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';

/**
 * Milliseconds between the successful save and going back.
 */
const SAVED_DELAY = 500;

/** "记笔记": a note on one question, with one optional picture; the exercise screen shows it first once saved. */
export default class TakeNotesScreen extends QuovaScreen {
  readonly maxLength = QUESTION_TEXT_MAX_LENGTH;
  subjectId = '';
  content = '';
  /** Address of the uploaded picture, or empty. */
  noteImage = '';
  permissionPrompt = new PermissionPrompt();

  get contentLength(): number {
    return this.content.length;
  }

  onLoad(query: Record<string, string>): void {
    this.subjectId = query.subjectId ?? '';
  }

  /** A later picture replaces an earlier one. */
  async choosePicture(): Promise<void> {
    const filePath = await this.permissionPrompt.choosePicture(NOTE_PERMISSIONS, ['camera', 'album']);
    // No path means nothing was chosen, as when the permissions are denied; the present picture
    // then stays.
    if (!filePath) return;
    // Not awaited, so choosePicture resolves before noteImage is set. A failed upload changes
    // nothing here.
    this.$upload(filePath, 'file/uploadImage', { folderName: 'notes' }).then((address) => {
      this.noteImage = String(address);
    }, () => undefined);
  }

  removePicture(): void {
    this.noteImage = '';
  }

  submit(): void {
    this.$utils.throttle1(() => {
      this.$http<Record<string, unknown>>({
        url: 'customerNote/saveCustomerNote',
        data: { subjectId: this.subjectId, content: this.content, noteImage: this.noteImage },
      }).then((answer) => {
        this.$message.success(answer.msg);
        // Emptied only on success; after a refusal the text remains for another try.
        this.content = '';
        // The id is written last, so it wins over a subjectId in the server's answer.
        services().platform.events.emit('onWriteNote', { msg: { ...answer.data, subjectId: this.subjectId } });
        backAfter(SAVED_DELAY);
      }, showFailure);
    });
  }
}
