import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Teachers answering for `courseId` (in sort order: the second made comes first) and one answering for `otherCourseId`. */
export async function addAnswerTeachers(db: Kysely<Database>, courseId: number, otherCourseId: number) {
  const teacher = async (teacher_name: string, description: string, course_id: number, sort: number) => {
    const { id } = await db.insertInto('teachers').values({ teacher_name, description, sort }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('course_answer_teachers').values({ course_id, teacher_id: id, sort }).execute();
    return Number(id);
  };
  const second = await teacher('周老师', '答疑老师', courseId, 2);
  const first = await teacher('吴老师', '主讲老师', courseId, 1);
  const elsewhere = await teacher('郑老师', '别科老师', otherCourseId, 1);
  return { first, second, elsewhere };
}
