/*
 * Picks what a tap on the smart paper leads to, stopping at the first case that fits. Without a
 * course it goes to exam selection; with one it asks the server for sub-courses, and a non-empty
 * answer is stored before the list screen opens. Otherwise the paper held in `tempData` decides
 * between resuming and starting afresh. Routes past the course check go through the caller's
 * `open`.
 */
import { failureMessage } from './message';
import { services } from './services';
import { StorageKeys } from './storageKeys';
import { defaultTempData } from './store';

export const EXERCISE_ROUTE = '/pages/index/practice/exercise/exercise';
const SUB_COURSE_LIST_ROUTE = '/pages/index/exam/subCourseList';
const EXAM_SELECTION_ROUTE = '/pages/index/selectExam/selectExam';

/**
 * A course id of 0 counts as a value, which a plain truthiness test would reject.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A fresh smart paper for the whole course. */
function startRandomExam(open: (url: string) => Promise<void>): Promise<void> {
  // Defaults come first so that `examAllSubjects` returns to null; otherwise the next tap would
  // offer the old paper again.
  services().$store.setTempData({
    ...defaultTempData(),
    getSubjectType: 'randomExamSubject',
    subCourseId: '',
    exerciseModel: 'exam',
    chapter: { id: '', name: '智能组卷' },
    subjectIndex: 0,
  });
  return open(EXERCISE_ROUTE);
}

/**
 * The home grid's smart paper: a course with sub-courses lists them; otherwise a paper starts, or an unfinished
 * one stored in the practice context can be continued.
 */
export async function randomTest(open: (url: string) => Promise<void>): Promise<void> {
  const { $store, $http, $message, platform } = services();
  const courseId = $store.state.customerCourse.courseId;
  if (!hasValue(courseId)) {
    $message.error('请选择科目');
    await platform.navigation.navigateTo(EXAM_SELECTION_ROUTE);
    return;
  }
  let subCourses: unknown[];
  try {
    ({ data: subCourses } = await $http<unknown[]>({ url: 'randomExam/getSubCourseList', data: { courseId } }));
  } catch (failure) {
    $message.error(failureMessage(failure));
    return;
  }
  if (Array.isArray(subCourses) && subCourses.length > 0) {
    platform.storage.set(StorageKeys.subCourseList, subCourses);
    await open(SUB_COURSE_LIST_ROUTE);
    return;
  }
  const stored = $store.state.tempData.examAllSubjects;
  if (Array.isArray(stored) && stored.length > 0) {
    const { confirm } = await platform.ui.showModal({
      content: '有未交卷随机考试记录，是否继续上次考试？',
      cancelText: '重新开始',
      confirmText: '继续考试',
    });
    // Continuing leaves `tempData` untouched; declining falls through to the reset.
    if (confirm) return open(EXERCISE_ROUTE);
  }
  return startRandomExam(open);
}
