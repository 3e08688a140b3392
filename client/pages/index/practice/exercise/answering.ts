import { isTextKind, Judgement, MAX_TEXT_ANSWER } from '../../../../../protocol';
import { toast, VALIDATION_TOAST_MS } from '../../../../common/feedback';
import { keepKey } from '../../../../common/keepKey';
import type { OfflineRun } from '../../../../common/offlinePack';
import { type AnswerRecord, type AnswerSheetObj, sheetJudgement, type Subject, updateAnswerSheet } from '../../../../common/subject';
import { failureText } from '../../../../core/http';
import { services } from '../../../../core/services';
import { StorageKeys } from '../../../../core/storageKeys';
import { type MemoryRatingState, memoryRatingOf } from './memoryRating';

// What follows an answer: the kept answer sheet, and in practice the record sent, the move on and the buzz.

const AUTO_NEXT_DELAY = 100;

/** Marks the question at `index` (its judgement taken over its sub-questions) on the kept answer sheet. */
export function markOnAnswerSheet(index: number, parent: Subject): void {
  const sheet = services().platform.storage.get(StorageKeys.answerSheetObj) as AnswerSheetObj | undefined;
  if (!sheet || !Array.isArray(sheet.answerSheet)) return;
  updateAnswerSheet(sheet, index, sheetJudgement(parent));
  keepKey(StorageKeys.answerSheetObj, sheet);
}

/**
 * A practice answer once judged: it is recorded, a right one moves on when the user asked so, a wrong one buzzes.
 * When the server answers with a rating of the review (adaptive memory), `onMemoryRating` gets it.
 */
export function afterPracticeAnswer(
  subject: Subject,
  record: AnswerRecord,
  source: string,
  offlineRun: OfflineRun | null,
  next: () => void,
  onMemoryRating: (state: MemoryRatingState) => void = () => undefined,
): void {
  if (record.isWrong === Judgement.OPEN) return;
  savePracticeRecord(subject, source, offlineRun, onMemoryRating);
  const { $store, $utils } = services();
  const { autoNext, shakeOnAnswerWrong } = $store.state.setting;
  setTimeout(() => {
    if (autoNext && record.isWrong === Judgement.RIGHT) next();
  }, AUTO_NEXT_DELAY);
  if (shakeOnAnswerWrong && record.isWrong > Judgement.RIGHT) $utils.onFeedTap();
}

function savePracticeRecord(subject: Subject, source: string, offlineRun: OfflineRun | null, onMemoryRating: (state: MemoryRatingState) => void): void {
  const { $http, $message } = services();
  if (!subject.record.answer) {
    toast('答案不能为空', VALIDATION_TOAST_MS);
    return;
  }
  if (offlineRun) {
    offlineRun.record(subject, subject.record, source).catch(() => $message.error('离线答题保存失败'));
    return;
  }
  $http({
    url: 'subject/savePracticeRecord',
    data: { subjectId: subject.id, answer: subject.record.answer, saveRecordFlag: source !== 'randomPracticeSubject', getSubjectType: source },
  })
    .then((answer) => {
      const rating = memoryRatingOf(answer.data);
      if (rating) onMemoryRating(rating);
    })
    .catch((failure) => $message.error(failureText(failure)));
}

/** The answer record the text editor hands in for `subject`, or null when there is none to hand in. */
export function editedTextAnswer(subject: Subject | null, editorText: string): AnswerRecord | null {
  const text = editorText.slice(0, MAX_TEXT_ANSWER);
  if (text === '') {
    toast('答案不能为空！', VALIDATION_TOAST_MS);
    return null;
  }
  if (!subject || !isTextKind(subject.subjectTypeSystemId)) return null;
  return { ...subject.record, answer: text, isWrong: Judgement.RIGHT };
}
