import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A customer with nothing but its id, for calls that only need someone signed in. */
export async function addCustomer(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('customers')
    .values({ created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** A course under a new exam and category, for calls that need a current course. */
export async function addCourse(db: Kysely<Database>, name = '测试科目'): Promise<number> {
  const category = await db
    .insertInto('exam_categories')
    .values({ name: `${name}类`, app_image: '', sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const exam = await db
    .insertInto('exams')
    .values({ category_id: category.id, name: `${name}考试`, province_flag: 0, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const course = await db
    .insertInto('courses')
    .values({ exam_id: exam.id, name, total_time: 120, sort: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(course.id);
}

/** A sub-course (a part with its own smart papers) of a course. */
export async function addSubCourse(db: Kysely<Database>, parentId: number, name = '测试子科目'): Promise<number> {
  const parent = await db.selectFrom('courses').select('exam_id').where('id', '=', parentId).executeTakeFirstOrThrow();
  const course = await db
    .insertInto('courses')
    .values({ exam_id: parent.exam_id, parent_id: parentId, name, total_time: 30, sort: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(course.id);
}
