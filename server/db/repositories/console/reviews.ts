/*
 * Serves the queues an operator works through and the teachers assigned to answer for a course.
 * Real-name submissions are picked by status, while error reports and feedback count as open as
 * long as closed_at is null. Closing an entry stamps that column and keeps the row, which moves it
 * from the open list to the closed one. Status changes of real-name submissions are not written
 * here; this code only reads them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../schema';

// What waits for an operator: real-name submissions, question error reports and feedback.

export const REAL_NAME_WAITING = 0;
/**
 * The const assertion keeps the type at exactly 1 even when the value is copied into an object or
 * a variable, where it would otherwise widen to number.
 */
export const REAL_NAME_APPROVED = 1 as const;
export const REAL_NAME_REJECTED = 2 as const;

export async function listRealNames(db: Kysely<Database>, query: { status: number; offset: number; limit: number }) {
  // Sorted by updated_at ascending, so the submission left untouched longest comes first, unlike
  // the reports and feedback below, which start with the newest id.
  return db
    .selectFrom('real_names')
    .innerJoin('customers', 'customers.id', 'real_names.customer_id')
    .select([
      'real_names.customer_id',
      'customers.user_name',
      'real_names.real_name',
      'real_names.card_number',
      'real_names.image_front',
      'real_names.image_reverse',
      'real_names.status',
      'real_names.reject_reason',
      'real_names.updated_at',
    ])
    .where('real_names.status', '=', query.status)
    .orderBy('real_names.updated_at')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
}

export async function findRealNameStatus(db: Kysely<Database>, customerId: number) {
  // Leaves out the name, card number and images, so a status check does not load personal data.
  return db.selectFrom('real_names').select(['customer_id', 'status', 'reject_reason']).where('customer_id', '=', customerId).executeTakeFirst();
}

export async function listErrorReports(db: Kysely<Database>, query: { open: boolean; offset: number; limit: number }) {
  // The left join keeps a report whose customer row is missing, with user_name null; the inner
  // join drops one whose question is missing. The closed_at test switches between `is null` and
  // `is not null`, as comparing with null by an equals sign matches no row in SQL.
  const rows = await db
    .selectFrom('error_feedbacks')
    .innerJoin('questions', 'questions.id', 'error_feedbacks.question_id')
    .leftJoin('customers', 'customers.id', 'error_feedbacks.customer_id')
    .select([
      'error_feedbacks.id',
      'error_feedbacks.question_id',
      'error_feedbacks.error_detail',
      'error_feedbacks.created_at',
      'error_feedbacks.closed_at',
      'questions.content as question_content',
      'customers.user_name',
    ])
    .where('error_feedbacks.closed_at', query.open ? 'is' : 'is not', null)
    .orderBy('error_feedbacks.id', 'desc')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  // Images are fetched after paging: joined into the first query, a report with three images would
  // take up three rows of the limit. An empty page skips the query, because PostgreSQL rejects an
  // empty `in ()` list.
  const images = rows.length
    ? await db
        .selectFrom('error_feedback_images')
        .select(['error_feedback_id', 'image_url'])
        .where('error_feedback_id', 'in', rows.map((row) => row.id))
        .orderBy('sort')
        .execute()
    : [];
  // Filtering keeps the sort order of the image query, and a report without images gets an empty
  // array.
  return rows.map((row) => ({ ...row, images: images.filter((image) => image.error_feedback_id === row.id).map((image) => image.image_url) }));
}

export async function listFeedback(db: Kysely<Database>, query: { open: boolean; offset: number; limit: number }) {
  return db
    .selectFrom('customer_feedback')
    .leftJoin('customers', 'customers.id', 'customer_feedback.customer_id')
    .select([
      'customer_feedback.id',
      'customer_feedback.feedback_content',
      'customer_feedback.email',
      'customer_feedback.created_at',
      'customer_feedback.closed_at',
      'customers.user_name',
    ])
    .where('customer_feedback.closed_at', query.open ? 'is' : 'is not', null)
    .orderBy('customer_feedback.id', 'desc')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
}

/**
 * Limits the table argument to the two tables whose rows are closed through closed_at.
 */
export type ClosableTable = 'error_feedbacks' | 'customer_feedback';

export async function findClosable(db: Kysely<Database>, table: ClosableTable, id: number) {
  // The table is chosen at run time, so the handle is loosened and the row type is stated by hand;
  // it must be kept in step with the selected columns.
  return (db as Kysely<any>).selectFrom(table).select(['id', 'closed_at']).where('id', '=', id).executeTakeFirst() as Promise<
    { id: number; closed_at: number | null } | undefined
  >;
}

export async function closeEntry(db: Kysely<Database>, table: ClosableTable, id: number, now: number): Promise<void> {
  // Writes the time whether or not the entry is already closed, so a second call replaces the
  // first closing time. findClosable gives the caller the present value to test beforehand.
  await (db as Kysely<any>).updateTable(table).set({ closed_at: now }).where('id', '=', id).execute();
}

export async function answerTeachersOf(db: Kysely<Database>, courseId: number) {
  // sort belongs to the assignment, not to the teacher, so one teacher can stand at different
  // places in different courses.
  return db
    .selectFrom('course_answer_teachers')
    .innerJoin('teachers', 'teachers.id', 'course_answer_teachers.teacher_id')
    .select(['teachers.id', 'teachers.teacher_name', 'teachers.description', 'course_answer_teachers.sort'])
    .where('course_answer_teachers.course_id', '=', courseId)
    .orderBy('course_answer_teachers.sort')
    .execute();
}

export async function teacherExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('teachers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function addAnswerTeacher(db: Kysely<Database>, courseId: number, teacherId: number, sort: number): Promise<void> {
  await db.insertInto('course_answer_teachers').values({ course_id: courseId, teacher_id: teacherId, sort }).execute();
}

export async function removeAnswerTeacher(db: Kysely<Database>, courseId: number, teacherId: number): Promise<number> {
  // A delete yields a result object even when nothing matched. Its row count is a bigint,
  // converted here, so 0 tells the caller that the teacher was not assigned to the course.
  const result = await db.deleteFrom('course_answer_teachers').where('course_id', '=', courseId).where('teacher_id', '=', teacherId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
