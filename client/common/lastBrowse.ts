import type { Subject } from './subject';
import { services } from '../core/services';
import type { TempData } from '../core/store';

// Where a chapter or a paper was left is written as the exercise screen closes, while the list it returns to
// asks for its "继续学习" line at once. The server answers a read before an uncommitted write, so the lists read
// only once that write has been answered: a learner always sees the place they have just left.

const BROWSE_SOURCES = new Set(['practiceSubject', 'examSubject']);

let inFlight: Promise<void> = Promise.resolve();

function ignore(): void {}

/** Keeps where a chapter or a paper was left while practising, for the next opening; never in an exam. */
export function saveLastBrowse(subject: Subject | null, context: TempData, exerciseModel: string): void {
  const { $http, $store } = services();
  try {
    if (!subject?.id || exerciseModel === 'exam' || !BROWSE_SOURCES.has(String(context.getSubjectType ?? ''))) return;
    const write = $http({
      url: 'subject/saveLastBrowseSubject',
      data: {
        courseId: $store.state.customerCourse.courseId ?? '',
        chapterId: (context.chapter as { id?: unknown }).id ?? '',
        subjectId: subject.id,
      },
    }).then(ignore, ignore);
    inFlight = Promise.all([inFlight, write]).then(ignore);
  } catch (error) {
    $http({ url: 'errorLog/saveErrorLog', data: { message: `保存上次浏览题目错误！${String(error)}` } }).catch(ignore);
  }
}

/** Resolves once every last-browse write sent so far has been answered (stored or refused). */
export function lastBrowseSaved(): Promise<void> {
  return inFlight;
}
