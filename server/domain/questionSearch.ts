import type { Kysely } from 'kysely';
import { contentVersion } from '../db/repositories/contentVersion';
import { optionsOf } from '../db/repositories/questions';
import {
  indexSourcesOfCourse,
  replaceCourseRows,
  searchHitRows,
  searchQuestionIds,
  searchVersionOf,
} from '../db/repositories/questionSearch';
import type { ChapterKind, Database, QuestionSearchTable } from '../db/schema';
import { type PageInput, pageOf, pageWindow } from '../rules/paging';
import { plainText } from './plainText';

// Question search of a course: the index is brought up to the content version before it is read, so imports,
// operator edits and stems enciphered anew are found by the next search without any hook of their own.

export const SEARCH_SCOPES = ['all', 'chapter', 'test'] as const;
export type SearchScope = (typeof SEARCH_SCOPES)[number];

const SCOPE_KINDS: Record<SearchScope, ChapterKind | undefined> = { all: undefined, chapter: 'chapter', test: 'paper' };

export interface SearchHit {
  subjectId: number;
  subjectTypeName: string;
  subjectTitle: string;
  subjectOption: string;
  answer: string;
  chapterName: string;
}

async function rowsOfCourse(db: Kysely<Database>, courseId: number): Promise<QuestionSearchTable[]> {
  return (await indexSourcesOfCourse(db, courseId)).map((source) => ({
    question_id: source.id,
    course_id: courseId,
    chapter_kind: source.kind,
    stem: plainText(source.content),
    options: source.options.map(plainText).join('\n'),
    analysis: plainText(source.analysis ?? ''),
  }));
}

/** Rebuilds the course's rows when the content changed since they were built. */
export async function refreshCourseSearch(db: Kysely<Database>, courseId: number): Promise<void> {
  const version = await contentVersion(db);
  if ((await searchVersionOf(db, courseId)) === version) return;
  await replaceCourseRows(db, courseId, version, (trx) => rowsOfCourse(trx, courseId));
}

async function hitsOf(db: Kysely<Database>, ids: number[]): Promise<SearchHit[]> {
  const [rows, options] = await Promise.all([searchHitRows(db, ids), optionsOf(db, ids)]);
  return rows.map((row) => {
    const own = options.filter((option) => option.question_id === row.id);
    const right = own.filter((option) => option.is_true === 1).map((option) => option.option_prefix);
    return {
      subjectId: row.id,
      subjectTypeName: row.subject_type_name,
      subjectTitle: row.content,
      subjectOption: own.map((option) => `${option.option_prefix}．${option.option_content}`).join('<br/>'),
      answer: right.length > 0 ? right.join('') : row.reference_answer,
      chapterName: row.chapter_name,
    };
  });
}

/** A page of the course's questions whose stem, options or analysis hold the keyword; none for an empty one. */
export async function searchQuestions(
  db: Kysely<Database>,
  { courseId, keyword, scope, page }: { courseId: number; keyword: string; scope: SearchScope; page: PageInput },
): Promise<{ list: SearchHit[]; isLastPage: boolean }> {
  const text = keyword.trim();
  if (text === '') return { list: [], isLastPage: true };
  await refreshCourseSearch(db, courseId);
  const ids = await searchQuestionIds(db, { courseId, keyword: text, kind: SCOPE_KINDS[scope], ...pageWindow(page) });
  const { list, isLastPage } = pageOf(ids, page);
  return { list: await hitsOf(db, list), isLastPage };
}
