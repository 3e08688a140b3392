/*
 * Turns an answered paper into one save request and then replaces the screen with the score
 * report. `handInPaper` builds the entries first, and `submitPaper` sends them unless there are
 * none. The clock is stopped and the stored paper cleared after the server has accepted the
 * answers, so a refused request leaves both as they were.
 */
import { EXAM_REPORT_ROUTE, examTimeUsedText, saveEndpointOf, submissionEntries, type SubmissionEntry } from '../../../../common/examPaper';
import type { Subject } from '../../../../common/subject';
import { failureText, JSON_CONTENT_TYPE } from '../../../../core/http';
import { services } from '../../../../core/services';
import type { ExamClock } from './examClock';

/** The paper being handed in: its answers come from `subjects`, its time from `clock`. */
export interface HandIn {
  subjects: Subject[];
  source: string;
  chapterId: unknown;
  examId: unknown;
  clock: ExamClock;
}

/** "交卷": sends the answers and opens the score report; a paper that cannot be read stays on the screen. */
export function handInPaper(paper: HandIn): void {
  let entries: SubmissionEntry[];
  try {
    entries = submissionEntries(paper.subjects);
  } catch (error) {
    services().$message.error(`交卷错误!${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  void submitPaper(paper, entries);
}

async function submitPaper({ source, chapterId, examId, clock }: HandIn, recordDetails: SubmissionEntry[]): Promise<void> {
  const { $http, $message, $store, platform } = services();
  const { ui, navigation } = platform;
  if (recordDetails.length === 0) {
    await ui.showModal({ title: '温馨提示', content: '您还没有答题呢', showCancel: false });
    return;
  }
  // Taken before the request: the clock goes on ticking while the answers are sent, and that wait
  // is not counted.
  const examTimeUsed = examTimeUsedText(clock.usedSeconds);
  ui.showLoading({ title: '正在交卷...', mask: true });
  try {
    const { data } = await $http<number | string>({
      url: saveEndpointOf(source),
      contentType: JSON_CONTENT_TYPE,
      data: { chapterId: chapterId ?? '', examTimeUsed, recordDetails, examId: examId ?? '' },
    });
    ui.hideLoading();
    clock.stop();
    $store.changeTempData({ examAllSubjects: null });
    // `data` is the id the report is opened with, a number or a string, hence `String` before the
    // encoding.
    await navigation.redirectTo(`${EXAM_REPORT_ROUTE}?examId=${encodeURIComponent(String(data))}`);
  } catch (failure) {
    ui.hideLoading();
    $message.error(failureText(failure));
  }
}
