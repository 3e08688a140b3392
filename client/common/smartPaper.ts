import { failureMessage } from '../core/message';
import { services } from '../core/services';
import { StorageKeys } from '../core/storageKeys';
import { askContinueExam, storedExamSubjects } from './continueExam';
import { keepKey } from './keepKey';
import { EXERCISE_ROUTE, startPractice } from './practice';

const SUB_COURSE_LIST_ROUTE = '/pages/index/exam/subCourseList';
const EXAM_SELECTION_ROUTE = '/pages/index/selectExam/selectExam';

type Open = (url: string) => Promise<void>;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A fresh smart paper, drawn by the server for the course or for one of its sub-courses. */
export function getRandomExamSubjects(subCourseId: number | string, open: Open): Promise<void> {
  return startPractice(
    { getSubjectType: 'randomExamSubject', subCourseId, exerciseModel: 'exam', chapter: { id: '', name: '智能组卷' }, subjectIndex: 0 },
    open,
  );
}

/** "专项突破": a smart paper by the same rules, drawn from the learner's weakest chapters only. */
export function startFocusPaper(open: Open): Promise<void> {
  return continueOrStartRandomExam(
    () =>
      startPractice(
        { getSubjectType: 'randomExamSubject', subCourseId: '', weakChapters: true, exerciseModel: 'exam', chapter: { id: '', name: '专项突破' }, subjectIndex: 0 },
        open,
      ),
    open,
  );
}

/** Offers to go on with an unfinished paper (the context stays as it is), else starts a fresh one with `start`. */
export async function continueOrStartRandomExam(start: () => Promise<void>, open: Open): Promise<void> {
  if (storedExamSubjects() && (await askContinueExam('有未交卷随机考试记录，是否继续上次考试？'))) return open(EXERCISE_ROUTE);
  return start();
}

/** The home grid's smart paper: a course with sub-courses lists them; otherwise a paper for the whole course. */
export async function randomTest(open: Open): Promise<void> {
  const { $store, $http, $message, platform } = services();
  const courseId = $store.state.customerCourse.courseId;
  if (!hasValue(courseId)) {
    $message.error('请选择科目');
    await platform.navigation.navigateTo(EXAM_SELECTION_ROUTE);
    return;
  }
  let subCourses: unknown;
  try {
    ({ data: subCourses } = await $http<unknown[]>({ url: 'randomExam/getSubCourseList', data: { courseId } }));
  } catch (failure) {
    $message.error(failureMessage(failure));
    return;
  }
  if (Array.isArray(subCourses) && subCourses.length > 0) {
    if (!keepKey(StorageKeys.subCourseList, subCourses)) return;
    await open(SUB_COURSE_LIST_ROUTE);
    return;
  }
  return continueOrStartRandomExam(() => getRandomExamSubjects('', open), open);
}
