import type { Kysely } from 'kysely';
import { executeAtomically, inTransaction } from '../atomicBatch';
import type { Database } from '../schema';
import { takeTurn } from './writeTurns';

// Conversations of learners with the answering teachers: the question and its replies in order.

/** Number of the user's latest conversation with a teacher about a question, or null. */
export async function questionNoOf(db: Kysely<Database>, customerId: number, questionId: number): Promise<string | null> {
  const row = await db
    .selectFrom('teacher_questions')
    .select('question_no')
    .where('customer_id', '=', customerId)
    .where('subject_id', '=', questionId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  // A missing row and a missing number both end as null, so callers have one value to test for "no
  // conversation yet".
  return row?.question_no ?? null;
}

/** A page of the user's conversations, newest first. */
export async function listOwnQuestions(db: Kysely<Database>, customerId: number, window: { offset: number; limit: number }) {
  // The second sort key settles conversations created at the same moment. Without it, their order
  // could change between two calls, and offset paging could repeat one row and skip another.
  return db
    .selectFrom('teacher_questions')
    .select(['question_no', 'question_content', 'solve', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

export interface TeacherQuestionRow {
  id: number;
  question_no: string;
  customer_id: number;
  subject_id: number | null;
  teacher_id: number | null;
  question_content: string;
  /**
   * 0 after a learner's follow-up, 1 or 2 once `setSolve` has run.
   */
  solve: number;
  created_at: number;
}

/**
 * Looks up by number alone, whoever the conversation belongs to; the returned `customer_id` tells
 * callers whose it is.
 */
export async function findQuestionByNo(db: Kysely<Database>, questionNo: string): Promise<TeacherQuestionRow | undefined> {
  const row = await db
    .selectFrom('teacher_questions')
    .select(['id', 'question_no', 'customer_id', 'subject_id', 'teacher_id', 'question_content', 'solve', 'created_at'])
    .where('question_no', '=', questionNo)
    .executeTakeFirst();
  // `row &&` passes undefined through for an unknown number. The time is converted because some
  // database drivers return large integers as strings.
  return row && { ...row, created_at: Number(row.created_at) };
}

/** The replies of a conversation in order, with the names of who wrote them. */
export async function repliesOf(db: Kysely<Database>, teacherQuestionId: number) {
  // Both joins are left joins because the inserts here fill either `customer_id` or `teacher_id`,
  // not both; an inner join on one would drop the other side's messages. A teacher's reply
  // therefore has null `nick_name` and `user_name`, and a learner's has a null `teacher_name`. The
  // id keeps messages with equal times in insertion order.
  return db
    .selectFrom('teacher_question_replies as r')
    .leftJoin('customers as c', 'c.id', 'r.customer_id')
    .leftJoin('teachers as t', 't.id', 'r.teacher_id')
    .select([
      'r.id',
      'r.reply_type',
      'r.reply_content',
      'r.reply_time',
      'r.teacher_id',
      'r.automatic',
      'c.nick_name',
      'c.user_name',
      't.teacher_name',
    ])
    .where('r.teacher_question_id', '=', teacherQuestionId)
    .orderBy('r.reply_time')
    .orderBy('r.id')
    .execute();
}

export interface NewConversation {
  questionNo: string;
  customerId: number;
  subjectId: number;
  /**
   * Null starts the conversation with no teacher assigned.
   */
  teacherId: number | null;
  content: string;
  /**
   * One time for the whole insert: it becomes the conversation's `created_at` and `updated_at` and
   * the first reply's `reply_time`.
   */
  now: number;
}

/** A conversation and its first reply, the learner's question, in one transaction. */
export async function insertConversation(db: Kysely<Database>, conversation: NewConversation): Promise<number> {
  const { questionNo, customerId, subjectId, teacherId, content, now } = conversation;
  // A callback transaction is needed here because the reply must carry the id that the first
  // insert generates.
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('teacher_questions')
      .values({
        question_no: questionNo,
        customer_id: customerId,
        subject_id: subjectId,
        teacher_id: teacherId,
        question_content: content,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Repeats the question's text as a message, since `repliesOf` reads only the replies table.
    await trx
      .insertInto('teacher_question_replies')
      .values({ teacher_question_id: id, reply_type: 'student', customer_id: customerId, reply_content: content, reply_time: now })
      .execute();
    return id;
  });
}

/**
 * The user's first question about a question: opens its conversation, unless the user has one about it already,
 * whose number is answered instead and nothing written. The check and the insert hold the turn of the user and
 * question, so first questions sent together, to any server, open one conversation.
 */
export async function openConversation(db: Kysely<Database>, conversation: NewConversation): Promise<{ opened: number } | { askedAlready: string }> {
  return inTransaction(db, async (trx) => {
    await takeTurn(trx, `teacher-question:${conversation.customerId}:${conversation.subjectId}`);
    const asked = await questionNoOf(trx, conversation.customerId, conversation.subjectId);
    if (asked !== null) return { askedAlready: asked };
    return { opened: await insertConversation(trx, conversation) };
  });
}

/** A learner's follow-up: appended, addressed to `teacherId`, and no longer marked as settled. */
export async function appendStudentReply(
  db: Kysely<Database>,
  reply: { teacherQuestionId: number; customerId: number; teacherId: number | null; content: string; now: number },
): Promise<void> {
  // Neither statement needs a result from the other, so both are built first and handed over
  // unexecuted as a list. Running them together keeps a new message from being stored while the
  // conversation still counts as settled. `teacher_id` is overwritten even when it is null, which
  // clears the earlier teacher.
  await executeAtomically(db, [
    db.insertInto('teacher_question_replies').values({
      teacher_question_id: reply.teacherQuestionId,
      reply_type: 'student',
      customer_id: reply.customerId,
      reply_content: reply.content,
      reply_time: reply.now,
    }),
    db
      .updateTable('teacher_questions')
      .set({ teacher_id: reply.teacherId, solve: 0, updated_at: reply.now })
      .where('id', '=', reply.teacherQuestionId),
  ]);
}

/**
 * Writes only the message: the conversation's `teacher_id`, `solve` and `updated_at` stay as they
 * were. `automatic` is stored as 1 or 0.
 */
export async function insertTeacherReply(
  db: Kysely<Database>,
  reply: { teacherQuestionId: number; teacherId: number; content: string; automatic: boolean; now: number },
): Promise<void> {
  await db
    .insertInto('teacher_question_replies')
    .values({
      teacher_question_id: reply.teacherQuestionId,
      reply_type: 'teacher',
      teacher_id: reply.teacherId,
      reply_content: reply.content,
      reply_time: reply.now,
      automatic: reply.automatic ? 1 : 0,
    })
    .execute();
}

/**
 * Takes only 1 or 2; the way back to 0 is `appendStudentReply`. An id that matches no row changes
 * nothing and raises no error.
 */
export async function setSolve(db: Kysely<Database>, teacherQuestionId: number, solve: 1 | 2, now: number): Promise<void> {
  await db.updateTable('teacher_questions').set({ solve, updated_at: now }).where('id', '=', teacherQuestionId).execute();
}

/** What the conversation shows of the bank question, and what an automatic answer is drafted from. */
export async function bankQuestionOf(db: Kysely<Database>, questionId: number) {
  return db
    .selectFrom('questions')
    .select(['id', 'course_id', 'chapter_id', 'subject_type_system_id', 'content', 'analysis', 'reference_answer'])
    .where('id', '=', questionId)
    .executeTakeFirst();
}

/** Whether the teacher answers questions about the course. */
export async function isAnswerTeacherOf(db: Kysely<Database>, courseId: number, teacherId: number): Promise<boolean> {
  // The link row itself is the answer, so the selected column matters only for being present.
  const row = await db
    .selectFrom('course_answer_teachers')
    .select('teacher_id')
    .where('course_id', '=', courseId)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  return row !== undefined;
}
