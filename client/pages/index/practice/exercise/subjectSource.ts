import { lastBrowseSaved } from '../../../../common/lastBrowse';
import { OfflineRun } from '../../../../common/offlinePack';
import type { Subject, SubjectList } from '../../../../common/subject';
import { failureText, NETWORK_FAILURE_MESSAGE } from '../../../../core/http';
import { services } from '../../../../core/services';
import type { Setting, TempData } from '../../../../core/store';
import { StorageKeys } from '../../../../core/storageKeys';

// Where the screen's questions come from: the server for the practice context's source, or a chapter kept on the
// device; and which of them are drawn.

const PAGE_SIZE = 1000;

/** The question list as `subject/getSubjectList` answered it, and the offline run when a kept chapter did. */
export interface LoadedList {
  data: SubjectList;
  offlineRun: OfflineRun | null;
}

function subjectListFields(context: TempData, setting: Setting): Record<string, unknown> {
  return {
    chapterId: (context.chapter as { id?: unknown } | undefined)?.id ?? '',
    pageNumber: 1,
    pageSize: PAGE_SIZE,
    exerciseModel: context.exerciseModel,
    getSubjectType: context.getSubjectType,
    onlyWrong: context.onlyWrong ? true : '',
    examId: context.examId ?? '',
    subjectTypeId: context.subjectTypeId ?? '',
    subjectNumber: context.randomPracticeSubjectNumber ?? '',
    subjectId: context.subjectId ?? '',
    randomSort: Boolean(setting.randomSort),
    mergeSubSubjects: setting.mergeSubSubjects !== false,
    subCourseId: context.subCourseId ?? '',
    errorTimeType: context.errorTimeType ?? '',
    weakChapters: context.weakChapters ? true : '',
  };
}

/** The questions the practice context names, from where the last visit left them. */
export async function fetchSubjectList(context: TempData): Promise<LoadedList> {
  const { $http, $store } = services();
  await lastBrowseSaved();
  const request = $http<SubjectList>({ url: 'subject/getSubjectList', data: subjectListFields(context, $store.state.setting) });
  const served = request.then(({ data }): LoadedList => ({ data, offlineRun: null }));
  return OfflineRun.mayServe(context) ? served.catch((failure: unknown) => keptSubjectList(context, failure)) : served;
}

/** Without the network, a kept chapter answers from the device; any other failure stays the failure. */
async function keptSubjectList(context: TempData, failure: unknown): Promise<LoadedList> {
  if (failureText(failure) !== NETWORK_FAILURE_MESSAGE) throw failure;
  const run = await OfflineRun.of(context).catch(() => null);
  if (!run) throw failure;
  return { data: run.subjectList(), offlineRun: run };
}

/** The whole minutes left of the unfinished paper, or null when none were kept. */
export function keptExamMinutes(): number | null {
  const left = services().platform.storage.get(StorageKeys.examLeftSeconds);
  if (left === undefined || left === null || left === '' || !Number.isFinite(Number(left))) return null;
  return Math.floor(Number(left) / 60);
}

/** The carousel's pages: the question at `index` and its two neighbours filled, every other page empty. */
export function subjectWindow(all: readonly Subject[], index: number): (Subject | null)[] {
  return all.map((subject, i) => (Math.abs(i - index) <= 1 ? subject : null));
}
