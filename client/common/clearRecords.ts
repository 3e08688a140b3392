import { services } from '../core/services';
import { failureText } from '../core/http';

/** Asks with `content`; on confirmation sends the clearing call, then `refresh` runs and the server's `msg` shows. */
async function clearAfterAsking(content: string, url: string, data: Record<string, unknown>, refresh: () => void): Promise<void> {
  const { platform, $http, $message } = services();
  const { confirm } = await platform.ui.showModal({ title: '温馨提示', content, confirmColor: '#DA2C1F' });
  if (!confirm) return;
  try {
    const answer = await $http({ url, data });
    refresh();
    $message.success(answer.msg);
  } catch (failure) {
    $message.error(failureText(failure));
  }
}

/**
 * Clears every practice record of the current course after asking; `refresh` runs on success (the screen that
 * asked reloads or empties its list).
 */
export function clearPracticeRecord(refresh: () => void): Promise<void> {
  return clearAfterAsking('确定要清空当前科目下的所有练习记录吗?', 'chapter/clearPracticeRecord', {}, refresh);
}

export type ExamRecordKind = 'exam' | 'randomExam';

const EXAM_RECORD_QUESTIONS: Record<ExamRecordKind, string> = {
  exam: '确定要清空当前科目下的所有考试记录吗?',
  randomExam: '确定要清空当前科目的全部智能组卷记录吗？',
};

/** Clears every mock-exam (`exam`) or smart-paper (`randomExam`) record of the current course after asking. */
export function clearExamRecord(type: ExamRecordKind, refresh: () => void): Promise<void> {
  return clearAfterAsking(EXAM_RECORD_QUESTIONS[type], 'subjectExam/clearExamRecord', { type }, refresh);
}
