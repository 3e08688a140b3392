/*
 * Shows the state of each question of the running practice or exam and sends the user back to it
 * with an instruction. The sheet comes from storage and the mode from the store's tempData. The
 * ways out report through the same two places: a jump and a redo set marks in tempData, and a
 * hand-in sets a flag in storage. Those writes come before navigateBack, so they are in place when
 * the previous screen shows again.
 */
import { keepKey } from '../../../common/keepKey';
import type { AnswerSheetObj } from '../../../common/subject';
import { sheetLegend, type SheetState } from '../../../components/answerSheetGrid';
import { failureText } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { StorageKeys } from '../../../core/storageKeys';

/**
 * Question sources whose practice record is kept per chapter on the server, so that a redo also
 * offers to clear it.
 */
const CHAPTER_SOURCES = new Set(['practiceSubject', 'examSubject']);

/** The answer sheet: the state of every question, jumps, redo and hand-in. */
export default class AnswerSheetScreen extends QuovaScreen {
  groups: AnswerSheetObj['answerSheet'] = [];
  haveHalfRight = false;
  isExam = false;

  get legend(): { label: string; state: SheetState }[] {
    return sheetLegend(this.isExam, this.haveHalfRight);
  }

  get showsRedo(): boolean {
    return this.$store.state.tempData.exerciseModel === 'practice';
  }

  private get platform() {
    return services().platform;
  }

  onLoad(): void {
    const sheet = this.platform.storage.get(StorageKeys.answerSheetObj) as AnswerSheetObj | undefined;
    // A missing or malformed sheet gives an empty grid instead of an error.
    this.groups = Array.isArray(sheet?.answerSheet) ? sheet.answerSheet : [];
    this.haveHalfRight = Boolean(sheet?.haveHalfRight);
    this.isExam = this.$store.state.tempData.exerciseModel === 'exam';
  }

  jump(number: number): void {
    // The sheet counts from 1 and subjectIndex from 0: a jump to question 3 stores 2.
    this.$store.setTempData({ ...this.$store.state.tempData, subjectIndex: number - 1, fromAnswerSheet: true });
    void this.platform.navigation.navigateBack();
  }

  async redo(): Promise<void> {
    // Read again from storage rather than taken from groups, so the whole stored object is written
    // back with its other fields intact.
    const sheet = this.platform.storage.get(StorageKeys.answerSheetObj) as AnswerSheetObj | undefined;
    if (sheet && Array.isArray(sheet.answerSheet)) {
      // -1 is the value for unanswered, whatever the entry held before.
      for (const group of sheet.answerSheet) for (const entry of group.answerSheet) entry.isWrong = -1;
      keepKey(StorageKeys.answerSheetObj, sheet);
    }
    // Held in a local because the source and chapter are needed after the navigation, when the
    // store may already have a different context.
    const tempData = this.$store.state.tempData;
    this.$store.setTempData({ ...tempData, fromRedo: true, exerciseModel: 'practice' });
    // Goes back before asking, so the redo does not wait for the dialog or the request.
    await this.platform.navigation.navigateBack();
    if (!CHAPTER_SOURCES.has(String(tempData.getSubjectType))) return;
    const { confirm } = await this.platform.ui.showModal({ title: '提示', content: '确定清空当前章节做题记录?' });
    // Declining keeps the server's record, but the local sheet stays reset.
    if (!confirm) return;
    try {
      const answer = await this.$http({
        url: 'chapter/clearPracticeRecordByChapterId',
        data: { chapterId: (tempData.chapter as { id?: unknown } | undefined)?.id ?? '' },
      });
      this.$message.success(answer.msg);
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  submit(): void {
    // Without the flag the exercise screen would not hand the paper in: stay here, the user has been told.
    if (!keepKey(StorageKeys.commitExamPaperFromAnswerSheet, true)) return;
    void this.platform.navigation.navigateBack();
  }

}
