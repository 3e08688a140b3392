/*
 * Links the teachers to the courses, then writes the demo learner's feedback and two conversations
 * through the repository functions for teacher questions. The teacher links come first and do not
 * depend on the learner; everything after them is skipped when there is no such customer. All
 * times are counted back from the given now, so the material looks equally recent whenever the
 * seed runs.
 */
import type { Kysely } from 'kysely';
import { optionsOf } from '../db/repositories/questions';
import { appendStudentReply, insertConversation, insertTeacherReply } from '../db/repositories/teacherQuestions';
import type { Database } from '../db/schema';
import { textAsMarkup } from '../domain/askedContent';
import { newQuestionNo } from '../domain/askedQuestion';
import { plainText } from '../domain/plainText';

// Support content on a fresh start: the demo teachers answer for every course, and the demo learner has one
// conversation answered and followed up and one still waiting, and has sent a feedback.

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Must equal the course's name in the bank. With any other name firstQuestions finds no rows, and
 * both conversations are left out without an error.
 */
const DEMO_COURSE = '会计基础';

/**
 * Pairs every teacher with every top-level course and returns the teacher ids in the same order.
 * Two teachers and three courses give six rows, with sort 0 and 1 repeated in each course.
 */
async function addAnswerTeachers(db: Kysely<Database>): Promise<number[]> {
  const [teachers, courses] = await Promise.all([
    db.selectFrom('teachers').select('id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('courses').select('id').where('parent_id', 'is', null).execute(),
  ]);
  // An insert without rows is not valid SQL, so the statement is skipped when either side is
  // empty.
  if (teachers.length > 0 && courses.length > 0) {
    await db
      .insertInto('course_answer_teachers')
      .values(courses.flatMap((course) => teachers.map((teacher, sort) => ({ course_id: course.id, teacher_id: teacher.id, sort }))))
      .execute();
  }
  return teachers.map((teacher) => Number(teacher.id));
}

/** The first question of the demo course with options, in the fixed form a first question takes. */
async function firstQuestions(db: Kysely<Database>, count: number) {
  // Sub-questions are excluded by the parent check, and the final order by id settles ties in
  // sort, so the same bank always yields the same questions.
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('courses as c', 'c.id', 'q.course_id')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select(['q.id', 'q.content'])
    .where('c.name', '=', DEMO_COURSE)
    .where('ch.kind', '=', 'chapter')
    .where('q.parent_id', 'is', null)
    .where('q.subject_type_system_id', '=', 0)
    .orderBy('ch.sort')
    .orderBy('q.sort')
    .orderBy('q.id')
    .limit(count)
    .execute();
  // One query fetches the options of all rows; they are matched back to their question below.
  const options = await optionsOf(db, rows.map((row) => row.id));
  // Each text is an opening line, the stem and one line per option, such as A．资产 for prefix A with
  // content 资产. The lines are joined as plain text first and turned into markup as a whole.
  return rows.map((row) => ({
    id: row.id,
    asked: textAsMarkup(
      ['请老师讲解这道题：', plainText(row.content), ...options.filter((option) => option.question_id === row.id).map((option) => `${option.option_prefix}．${plainText(option.option_content)}`)].join('\n'),
    ),
  }));
}

/**
 * Expects the bank to be written already, since teachers, courses and questions are looked up and
 * not created. Running it twice on one database would add the feedback and conversations again.
 */
export async function insertSupportDemo(db: Kysely<Database>, demoUserName: string, now: number): Promise<void> {
  const teachers = await addAnswerTeachers(db);
  const learner = await db.selectFrom('customers').select('id').where('user_name', '=', demoUserName).executeTakeFirst();
  if (!learner) return;
  const customerId = Number(learner.id);
  await db
    .insertInto('customer_feedback')
    .values({ customer_id: customerId, feedback_content: '做题页面能否增加字体大小调节？', email: '', created_at: now - 2 * DAY })
    .execute();
  const [answered, waiting] = await firstQuestions(db, 2);
  const [teacherId] = teachers;
  // Both questions and a teacher are needed; with fewer, neither conversation is written, but the
  // teacher links and the feedback stay.
  if (!answered || !waiting || teacherId === undefined) return;

  // The first conversation runs forward in time: asked 72 hours ago, answered 67 hours ago,
  // followed up 48 hours ago and answered again 24 hours ago. Keep these ascending when changing
  // one, so that the replies still read in order.
  const asked = now - 3 * DAY;
  const conversationId = await insertConversation(db, { questionNo: newQuestionNo(asked), customerId, subjectId: answered.id, teacherId, content: answered.asked, now: asked });
  await insertTeacherReply(db, {
    teacherQuestionId: conversationId,
    teacherId,
    content: '<p>这道题考的是会计的基本概念。先看题干问的是什么，再逐个排除与定义不符的选项，剩下的就是答案。</p><p>建议把教材对应小节的定义再读一遍。</p>',
    automatic: false,
    now: asked + 5 * HOUR,
  });
  await appendStudentReply(db, { teacherQuestionId: conversationId, customerId, teacherId, content: '谢谢老师！那和它相近的概念怎么区分呢？', now: now - 2 * DAY });
  await insertTeacherReply(db, {
    teacherQuestionId: conversationId,
    teacherId,
    content: '<p>抓住两点：一看它界定的范围，二看它解决的问题。做题时把两个概念并排写下来对比，很快就能分清。</p>',
    automatic: false,
    now: now - DAY,
  });
  // No teacher reply follows, which leaves this one waiting. The question number and the row are
  // given the same moment, as in the first conversation.
  await insertConversation(db, { questionNo: newQuestionNo(now - 2 * HOUR), customerId, subjectId: waiting.id, teacherId, content: waiting.asked, now: now - 2 * HOUR });
}
