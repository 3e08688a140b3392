import type { Kysely } from 'kysely';
import type { Database, QuestionsTable } from '../db/schema';
import { BulkInsert } from './bulkInsert';
import type { ParsedQuestion } from './parseBank';
import { encipherStem, type StemKeys } from '../domain/stemCipher';

// Questions are collected while chapters and papers are written (or as a file is read), then inserted in large
// batches: a bank of tens of thousands of questions costs a few hundred statements, not one per row.
// Stored ids are matched back to questions by (chapter, position) and (parent, position), which
// are unique within one import, so the code does not rely on the order of returned rows.

const QUESTION_BATCH = 500;
const OPTION_BATCH = 2000;
const QUESTION_COLUMNS = [
  'course_id',
  'chapter_id',
  'parent_id',
  'sort',
  'subject_type_id',
  'subject_type_system_id',
  'content',
  'content_cipher',
  'reference_answer',
  'analysis',
  'score',
  'subject_video_url',
  'subject_video_cover',
  'subject_audio_url',
  'created_at',
] as const;

interface Pending {
  courseId: number;
  chapterId: number;
  sort: number;
  question: ParsedQuestion;
}

export interface QuestionCounts {
  questions: number;
  sharedStems: number;
  subQuestions: number;
  /** Answerable questions per kind 0 to 6. */
  kinds: number[];
}

type Placed = Pick<QuestionsTable, 'chapter_id' | 'parent_id' | 'sort'>;

function placeKey(row: Placed): string {
  return row.parent_id === null ? `chapter ${row.chapter_id} #${row.sort}` : `parent ${row.parent_id} #${row.sort}`;
}

function chunks<T>(rows: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < rows.length; start += size) result.push(rows.slice(start, start + size));
  return result;
}

/** Stores the (kind, type name) pairs of the questions and their sub-questions not yet in `ids`. */
async function storeSubjectTypes(db: Kysely<Database>, questions: readonly ParsedQuestion[], ids: Map<string, number>): Promise<void> {
  for (const question of questions.flatMap((top) => [top, ...top.children])) {
    const key = QuestionWriter.typeKey(question);
    if (ids.has(key)) continue;
    const stored = await db
      .selectFrom('subject_types')
      .select('id')
      .where('system_id', '=', question.kind)
      .where('name', '=', question.typeName)
      .executeTakeFirst();
    const id =
      stored?.id ??
      (
        await db
          .insertInto('subject_types')
          .values({ system_id: question.kind, name: question.typeName, sort: question.kind })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    ids.set(key, id);
  }
}

export class QuestionWriter {
  private readonly pending: Pending[] = [];
  private readonly subjectTypeIds = new Map<string, number>();
  /** Everything written so far. */
  readonly counts: QuestionCounts = { questions: 0, sharedStems: 0, subQuestions: 0, kinds: [0, 0, 0, 0, 0, 0, 0] };

  private readonly questions: BulkInsert<'questions'>;
  private readonly options: BulkInsert<'question_options'>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: StemKeys,
    private readonly now: number,
  ) {
    this.questions = new BulkInsert(db, 'questions', QUESTION_COLUMNS, ['id', 'chapter_id', 'parent_id', 'sort']);
    this.options = new BulkInsert(db, 'question_options', ['question_id', 'option_prefix', 'option_content', 'is_true', 'sort']);
  }

  static typeKey(question: Pick<ParsedQuestion, 'kind' | 'typeName'>): string {
    return `${question.kind}\n${question.typeName}`;
  }

  /** Queues the questions of one chapter or paper, in order, after the `firstSort` questions it already holds. */
  add(courseId: number, chapterId: number, questions: ParsedQuestion[], firstSort = 0): void {
    questions.forEach((question, index) => this.pending.push({ courseId, chapterId, sort: firstSort + index, question }));
  }

  /** Writes every queued question with its sub-questions and options, through `db` when given (a short transaction). */
  async flush(db: Kysely<Database> = this.db): Promise<void> {
    const counts = this.counts;
    const pending = this.pending.splice(0);
    await storeSubjectTypes(
      db,
      pending.map((entry) => entry.question),
      this.subjectTypeIds,
    );
    const ids = await this.insertQuestions(
      db,
      pending.map(({ courseId, chapterId, sort, question }) => this.row(question, courseId, chapterId, null, sort)),
    );

    // Questions that carry options, with the id each was stored under.
    const answerable: { id: number; question: ParsedQuestion }[] = [];
    const children: unknown[][] = [];
    const childQuestions: ParsedQuestion[] = [];
    pending.forEach(({ courseId, chapterId, question }, index) => {
      const id = ids[index] as number;
      if (question.children.length === 0) {
        answerable.push({ id, question });
        return;
      }
      counts.sharedStems += 1;
      question.children.forEach((child, sort) => {
        children.push(this.row(child, courseId, chapterId, id, sort));
        childQuestions.push(child);
      });
    });
    const childIds = await this.insertQuestions(db, children);
    childQuestions.forEach((question, index) => answerable.push({ id: childIds[index] as number, question }));
    counts.questions += pending.length + children.length;
    counts.subQuestions += children.length;

    const options: unknown[][] = [];
    for (const { id, question } of answerable) {
      counts.kinds[question.kind] += 1;
      question.options.forEach((option, sort) => options.push([id, option.prefix, option.content, option.isTrue ? 1 : 0, sort]));
    }
    for (const batch of chunks(options, OPTION_BATCH)) await this.options.run(batch, db);
  }

  /** A question row in QUESTION_COLUMNS order. */
  private row(question: ParsedQuestion, courseId: number, chapterId: number, parentId: number | null, sort: number): unknown[] {
    return [
      courseId,
      chapterId,
      parentId,
      sort,
      this.subjectTypeIds.get(QuestionWriter.typeKey(question)) as number,
      question.kind,
      question.stem,
      question.stemCipher ?? encipherStem(question.stem, this.keys),
      question.referenceAnswer,
      question.analysis,
      question.score,
      question.videoUrl,
      question.videoCover,
      question.audioUrl,
      this.now,
    ];
  }

  /** Inserts rows and answers their ids in the same order. */
  private async insertQuestions(db: Kysely<Database>, rows: unknown[][]): Promise<number[]> {
    const ids: number[] = [];
    for (const batch of chunks(rows, QUESTION_BATCH)) {
      const stored = await this.questions.run<Placed & { id: number }>(batch, db);
      // Matched by place rather than by the order rows come back in.
      const byPlace = new Map(stored.map((row) => [placeKey(row), row.id]));
      for (const row of batch) ids.push(byPlace.get(placeKey({ chapter_id: row[1] as number, parent_id: row[2] as number | null, sort: row[3] as number })) as number);
    }
    return ids;
  }
}
