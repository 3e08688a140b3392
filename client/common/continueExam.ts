import { services } from '../core/services';

/** The unfinished paper kept in the practice context, or null. */
export function storedExamSubjects(): unknown[] | null {
  const stored = services().$store.state.tempData.examAllSubjects;
  return Array.isArray(stored) && stored.length > 0 ? stored : null;
}

/** Asks whether to go on with the unfinished paper ("继续考试": true) or to start anew ("重新开始": false). */
export async function askContinueExam(content: string): Promise<boolean> {
  const { confirm } = await services().platform.ui.showModal({ content, cancelText: '重新开始', confirmText: '继续考试' });
  return confirm;
}
