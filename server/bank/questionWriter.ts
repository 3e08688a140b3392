import type { Insertable, Kysely } from 'kysely';
import type { Database, QuestionOptionsTable, QuestionsTable } from '../db/schema';
import type { ParsedQuestion } from './parseBank';
import { encipherStem, type StemKeys } from '../domain/stemCipher';

// Questions are collected while chapters and papers are written, then inserted in large batches:
// a bank of tens of thousands of questions costs a few hundred statements, not one per row.
// Stored ids are matched back to questions by (chapter, position) and (parent, position), which
// are unique within one import, so the code does not rely on the order of returned rows.

const QUESTION_BATCH = 1000;
const OPTION_BATCH = 4000;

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

export class QuestionWriter {
  private readonly pending: Pending[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: StemKeys,
    private readonly now: number,
    private readonly subjectTypeIds: Map<string, number>,
  ) {}

  static typeKey(question: Pick<ParsedQuestion, 'kind' | 'typeName'>): string {
    return `${question.kind}\n${question.typeName}`;
  }

  /** Queues the questions of one chapter or paper, in order, after the `firstSort` questions it already holds. */
  add(courseId: number, chapterId: number, questions: ParsedQuestion[], firstSort = 0): void {
    questions.forEach((question, index) => this.pending.push({ courseId, chapterId, sort: firstSort + index, question }));
  }

  /** Writes every queued question with its sub-questions and options. */
  async flush(): Promise<QuestionCounts> {
    const counts: QuestionCounts = { questions: 0, sharedStems: 0, subQuestions: 0, kinds: [0, 0, 0, 0, 0, 0, 0] };
    const top = this.pending.map(({ courseId, chapterId, sort, question }) =>
      this.row(question, { course_id: courseId, chapter_id: chapterId, parent_id: null, sort }),
    );
    const ids = await this.insertQuestions(top);

    // Questions that carry options, by the place key under which their id is found.
    const answerable: { key: string; question: ParsedQuestion }[] = [];
    const children: Insertable<QuestionsTable>[] = [];
    this.pending.forEach(({ question }, index) => {
      const parent = top[index];
      if (question.children.length === 0) {
        answerable.push({ key: placeKey(parent as Placed), question });
        return;
      }
      counts.sharedStems += 1;
      const parentId = ids.get(placeKey(parent as Placed)) as number;
      question.children.forEach((child, sort) => {
        const row = this.row(child, { course_id: parent.course_id, chapter_id: parent.chapter_id, parent_id: parentId, sort });
        children.push(row);
        answerable.push({ key: placeKey(row as Placed), question: child });
      });
    });
    for (const [key, id] of await this.insertQuestions(children)) ids.set(key, id);
    counts.questions = top.length + children.length;
    counts.subQuestions = children.length;

    const options: Insertable<QuestionOptionsTable>[] = [];
    for (const { key, question } of answerable) {
      counts.kinds[question.kind] += 1;
      const questionId = ids.get(key) as number;
      question.options.forEach((option, sort) =>
        options.push({
          question_id: questionId,
          option_prefix: option.prefix,
          option_content: option.content,
          is_true: option.isTrue ? 1 : 0,
          sort,
        }),
      );
    }
    for (const batch of chunks(options, OPTION_BATCH)) await this.db.insertInto('question_options').values(batch).execute();
    this.pending.length = 0;
    return counts;
  }

  private row(question: ParsedQuestion, place: Pick<QuestionsTable, 'course_id' | 'chapter_id' | 'parent_id' | 'sort'>): Insertable<QuestionsTable> {
    return {
      ...place,
      subject_type_id: this.subjectTypeIds.get(QuestionWriter.typeKey(question)) as number,
      subject_type_system_id: question.kind,
      content: question.stem,
      content_cipher: encipherStem(question.stem, this.keys),
      reference_answer: question.referenceAnswer,
      analysis: question.analysis,
      score: question.score,
      subject_video_url: question.videoUrl,
      subject_video_cover: question.videoCover,
      subject_audio_url: question.audioUrl,
      created_at: this.now,
    };
  }

  private async insertQuestions(rows: Insertable<QuestionsTable>[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    for (const batch of chunks(rows, QUESTION_BATCH)) {
      const stored = await this.db
        .insertInto('questions')
        .values(batch)
        .returning(['id', 'chapter_id', 'parent_id', 'sort'])
        .execute();
      for (const row of stored) ids.set(placeKey(row), row.id);
    }
    return ids;
  }
}
