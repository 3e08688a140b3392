/*
 * Builds a course whose correct answers the caller chooses, for tests that need to know in advance
 * which answers are right. Each key becomes one question, and the returned id lists follow the
 * order of the keys, so position 0 in chapterQuestions belongs to chapterKeys[0].
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { addCourse } from './fixtures';

/** A course with one practice chapter and one mock paper, each of single-choice questions keyed as asked. */
export async function addItemAnalysisCourse(db: Kysely<Database>, { chapterKeys, paperKeys }: { chapterKeys: string[]; paperKeys: string[] }) {
  const courseId = await addCourse(db, '统计科目');
  const type = await db.insertInto('subject_types').values({ system_id: 0, name: '单选题', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const chapter = (values: { kind: 'chapter' | 'paper'; name: string; level: number; parent_id: number | null }) =>
    db.insertInto('chapters').values({ course_id: courseId, sort: 1, ...values }).returning('id').executeTakeFirstOrThrow();
  const chapterId = (await chapter({ kind: 'chapter', name: '第一章', level: 1, parent_id: null })).id;
  // A mock paper sits at level 2 under a group, so the group row must exist before its id can be
  // the parent.
  const group = (await chapter({ kind: 'paper', name: '模拟试卷', level: 1, parent_id: null })).id;
  const paperId = (await chapter({ kind: 'paper', name: '模拟一', level: 2, parent_id: group })).id;
  const questionsOf = async (inChapter: number, keys: string[]) => {
    const ids: number[] = [];
    // Inserted one at a time so that sort and the id list both follow the keys.
    for (const [index, key] of keys.entries()) {
      const { id } = await db
        .insertInto('questions')
        .values({
          course_id: courseId,
          chapter_id: inChapter,
          sort: index + 1,
          subject_type_id: type.id,
          subject_type_system_id: 0,
          content: `<p>第${index + 1}题</p>`,
          content_cipher: '',
          score: 1,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Key `C` stores the flags 0, 0, 1, 0. A key outside A to D leaves the question with no
      // correct option.
      await db
        .insertInto('question_options')
        .values(['A', 'B', 'C', 'D'].map((prefix, sort) => ({ question_id: id, option_prefix: prefix, option_content: prefix, is_true: prefix === key ? 1 : 0, sort })))
        .execute();
      ids.push(id);
    }
    return ids;
  };
  return { courseId, chapterId, paperId, chapterQuestions: await questionsOf(chapterId, chapterKeys), paperQuestions: await questionsOf(paperId, paperKeys) };
}
