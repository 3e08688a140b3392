import type { Kysely } from 'kysely';
import {
  childrenOf,
  type OptionRow,
  optionsOf,
  optionsOfCourse,
  type QuestionRow,
  questionsByIds,
  questionsOfCourse,
} from '../db/repositories/questions';
import type { Database } from '../db/schema';
import { CourseContentCache } from './courseContentCache';

// A list is assembled from a copy in memory of the course's question content (stems as stored, kinds, options,
// sub-questions under their shared stems), current as of the content version.

/** Rows, sub-questions and options of questions, for building question records. */
export interface QuestionLookup {
  rows(ids: readonly number[]): Promise<Map<number, QuestionRow>>;
  /** Sub-questions of each given shared stem, in order; absent for a question without any. */
  children(parentIds: readonly number[]): Promise<Map<number, QuestionRow[]>>;
  options(ids: readonly number[]): Promise<Map<number, OptionRow[]>>;
}

function grouped<R>(rows: readonly R[], key: (row: R) => number): Map<number, R[]> {
  const groups = new Map<number, R[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

const byPlace = (a: QuestionRow, b: QuestionRow) => a.sort - b.sort || a.id - b.id;

/** Straight from the database, for questions outside the cached course. */
export function databaseLookup(db: Kysely<Database>): QuestionLookup {
  return {
    rows: async (ids) => new Map((await questionsByIds(db, ids)).map((row) => [row.id, row])),
    children: async (parentIds) => grouped(await childrenOf(db, parentIds), (row) => row.parent_id as number),
    options: async (ids) => grouped(await optionsOf(db, ids), (row) => row.question_id),
  };
}

class CourseContent {
  readonly questions: Map<number, QuestionRow>;
  readonly children: Map<number, QuestionRow[]>;
  readonly options: Map<number, OptionRow[]>;

  constructor(questions: QuestionRow[], options: OptionRow[]) {
    this.questions = new Map(questions.map((row) => [row.id, row]));
    this.children = grouped(
      questions.filter((row) => row.parent_id !== null),
      (row) => row.parent_id as number,
    );
    for (const list of this.children.values()) list.sort(byPlace);
    this.options = grouped(options, (row) => row.question_id);
  }

  /** Made once per database handle: every call in the course asks for one. */
  private readonly lookups = new WeakMap<Kysely<Database>, QuestionLookup>();

  /** Answers from memory; ids of other courses (an old exam record, a sub-course) are asked of the database. */
  lookup(db: Kysely<Database>): QuestionLookup {
    let lookup = this.lookups.get(db);
    if (lookup === undefined) {
      lookup = this.lookupOn(db);
      this.lookups.set(db, lookup);
    }
    return lookup;
  }

  private lookupOn(db: Kysely<Database>): QuestionLookup {
    const fallback = databaseLookup(db);
    const split = (ids: readonly number[]) => ids.filter((id) => !this.questions.has(id));
    const pick = async <V>(ids: readonly number[], own: Map<number, V>, other: (ids: number[]) => Promise<Map<number, V>>) => {
      const found = new Map<number, V>();
      for (const id of ids) {
        const value = own.get(id);
        if (value !== undefined) found.set(id, value);
      }
      const missing = split(ids);
      if (missing.length > 0) for (const [id, value] of await other(missing)) found.set(id, value);
      return found;
    };
    return {
      rows: (ids) => pick(ids, this.questions, fallback.rows),
      children: (ids) => pick(ids, this.children, fallback.children),
      options: (ids) => pick(ids, this.options, fallback.options),
    };
  }
}

/** One per server: the content of the courses in use. */
export class QuestionContentCache {
  private readonly courses = new CourseContentCache('questionContent', async (db, courseId) => {
    const [questions, options] = await Promise.all([questionsOfCourse(db, courseId), optionsOfCourse(db, courseId)]);
    return new CourseContent(questions, options);
  });

  async lookup(db: Kysely<Database>, courseId: number): Promise<QuestionLookup> {
    return (await this.courses.get(db, courseId)).lookup(db);
  }

  /** The course's content as last read and its content version, unchecked; undefined when none was read yet. */
  async lastKnown(db: Kysely<Database>, courseId: number): Promise<{ version: string; lookup: QuestionLookup } | undefined> {
    const entry = this.courses.lastKnown(courseId);
    // A read that failed is left to the ordinary way, which reads again.
    const content = await entry?.value.catch(() => undefined);
    return entry && content && { version: entry.version, lookup: content.lookup(db) };
  }
}
