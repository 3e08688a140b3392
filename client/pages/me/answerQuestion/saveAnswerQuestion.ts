import {
  getAnswerQuestionDetail,
  getAnswerTeachers,
  lastTeacherIdOf,
  type AnswerTeacher,
} from '../../../common/answerQuestion';
import { backAfter, showFailure } from '../../../common/feedback';
import { ANSWER_QUESTION_PERMISSIONS, PermissionPrompt } from '../../../components/permissionPrompt';
import { UploadedPictures } from '../../../components/uploadedPictures';
import { JSON_CONTENT_TYPE } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { StorageKeys } from '../../../core/storageKeys';
import { getIndexOfArr } from '../../../core/utils';

const SAVED_DELAY = 1000;
export const FIRST_QUESTION_TIP = '提示：第一次提问为固定格式，直接点击提交即可。后台回复后可对该问题继续提问。';
export const ANSWER_HELP = '回答可能为AI大模型自动生成，仅供参考。如果一个老师回答不满意，可更换老师回复。';

/** "智能答疑": a first question about a practice question (a fixed text), or a follow-up to a conversation. */
export default class SaveAnswerQuestionScreen extends QuovaScreen {
  subjectId = '';
  questionNo = '';
  questionContent = '';
  teacherList: AnswerTeacher[] = [];
  /** Index of the chosen teacher in `teacherList`; -1 while there is none. */
  teacherIndex = -1;
  teacherPickerShow = false;
  /** Pictures of a follow-up; they travel inside the question's text, which the server checks. */
  readonly pictures = new UploadedPictures(ANSWER_QUESTION_PERMISSIONS, 'answer_question');
  permissionPrompt = new PermissionPrompt();
  /** The teacher who last replied in the conversation followed up; undefined until it is known. */
  private lastTeacherId: AnswerTeacher['teacherId'] | undefined;
  /** The user picked a teacher, which no later answer overrides. */
  private pickedByUser = false;

  /** A follow-up is written freely; a first question is the fixed text prepared for it. */
  get isFollowUp(): boolean {
    return this.questionNo !== '';
  }

  get teacherName(): string {
    return this.teacherList[this.teacherIndex]?.teacherName ?? '请选择';
  }

  get teacherColumns(): { text: string; value: number }[] {
    return this.teacherList.map((teacher, index) => ({ text: teacher.teacherName, value: index }));
  }

  /** The text with each picture of a follow-up on a line of its own. */
  get sentContent(): string {
    const pictures = this.isFollowUp ? this.pictures.list.map((address) => `<img src="${address.replace(/"/g, '&quot;')}">`) : [];
    return [this.questionContent, ...pictures].filter((line) => line !== '').join('\n');
  }

  onLoad(query: Record<string, string>): void {
    this.subjectId = query.subjectId ?? '';
    this.questionNo = query.questionNo ?? '';
    if (this.isFollowUp) void this.followConversation();
    else this.questionContent = String(services().platform.storage.get(StorageKeys.subjectStr) ?? '');
    void this.getAnswerTeachers();
  }

  onNavigationBarButtonTap(): void {
    void services().platform.ui.showModal({ title: '提示', content: ANSWER_HELP, showCancel: false, confirmText: '知道了' });
  }

  async getAnswerTeachers(): Promise<void> {
    try {
      this.teacherList = await getAnswerTeachers();
      this.chooseTeacher();
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** The teacher who answered last stays the one asked, when still listed. */
  async followConversation(): Promise<void> {
    try {
      this.lastTeacherId = lastTeacherIdOf(await getAnswerQuestionDetail(this.questionNo));
      this.chooseTeacher();
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** Runs when either the teachers or the conversation arrive, so the order of their answers does not matter. */
  private chooseTeacher(): void {
    if (this.pickedByUser || this.teacherList.length === 0) return;
    const last = this.lastTeacherId === undefined ? -1 : getIndexOfArr(this.teacherList.map((teacher) => teacher.teacherId), this.lastTeacherId);
    this.teacherIndex = last >= 0 ? last : 0;
  }

  openTeacherPicker(): void {
    if (this.teacherList.length > 0) this.teacherPickerShow = true;
  }

  pickTeacher(index: number): void {
    if (!this.teacherList[index]) return;
    this.teacherIndex = index;
    this.pickedByUser = true;
    this.teacherPickerShow = false;
  }

  choosePicture(): Promise<void> {
    return this.pictures.choose(this.permissionPrompt);
  }

  submit(): void {
    this.$utils.throttle1(() => {
      const question: Record<string, unknown> = {
        subjectId: this.subjectId,
        questionContent: this.sentContent,
        teacherId: this.teacherList[this.teacherIndex]?.teacherId,
      };
      if (this.isFollowUp) question.questionNo = this.questionNo;
      this.$http({ url: 'answerQuestion/saveAnswerQuestion', data: question, contentType: JSON_CONTENT_TYPE }).then(({ msg }) => {
        this.$message.success(msg);
        backAfter(SAVED_DELAY);
      }, showFailure);
    });
  }
}
