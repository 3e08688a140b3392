import type { Kysely } from 'kysely';
import { optionsOf } from '../db/repositories/questions';
import { sitFirstPaper } from './examDemo';
import type { Database } from '../db/schema';

// Demo content of the home tab beyond the question bank: teachers, hot video courses with their classes,
// lives in every state, and the demo account's recent practice and mock exam.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const LIVE_ROOM = '/demo/live-room.html';

interface ComboPlan {
  exam: string;
  name: string;
  picture: string;
  price: number;
  /** Courses that get a class of this combo. */
  courses: string[];
  lessons: string[];
  /** A combo of one subject, and the chips of its card in the mall's combo list. */
  single: boolean;
  tags: string[];
}

const COMBOS: ComboPlan[] = [
  {
    exam: '会计专业基础',
    name: '会计基础精讲课',
    picture: '/demo/combo-accounting.svg',
    price: 990,
    courses: ['会计基础'],
    lessons: ['总论', '会计要素与会计等式', '会计科目与账户', '借贷记账法'],
    single: true,
    tags: ['零基础', '教材精讲'],
  },
  {
    exam: '会计专业基础',
    name: '财经法规精讲课',
    picture: '/demo/combo-law.svg',
    price: 500,
    courses: ['财经法规与职业道德'],
    lessons: ['会计法律制度', '结算法律制度', '税收法律制度'],
    single: true,
    tags: ['高频考点'],
  },
  {
    exam: '事业单位公开招聘',
    name: '公共基础知识精讲课',
    picture: '/demo/combo-public.svg',
    price: 1990,
    courses: ['公共基础知识', '职业能力倾向测验'],
    lessons: ['政治', '法律', '经济', '公文写作'],
    single: false,
    tags: ['两科联报', '真题串讲'],
  },
];

const idOf = (row: { id: number }) => Number(row.id);

async function courseIdsNamed(db: Kysely<Database>, name: string): Promise<number[]> {
  const rows = await db.selectFrom('courses').select('id').where('name', '=', name).where('parent_id', 'is', null).execute();
  return rows.map(idOf);
}

async function examIdNamed(db: Kysely<Database>, name: string): Promise<number> {
  return idOf(await db.selectFrom('exams').select('id').where('name', '=', name).executeTakeFirstOrThrow());
}

async function insertTeachers(db: Kysely<Database>): Promise<number[]> {
  const teachers = [
    { teacher_name: '王明', avatar: '/demo/teacher-wang.svg', description: '会计学讲师，十年授课经验。', sort: 1 },
    { teacher_name: '李华', avatar: '/demo/teacher-li.svg', description: '公共基础知识主讲老师。', sort: 2 },
  ];
  const ids: number[] = [];
  for (const teacher of teachers) ids.push(idOf(await db.insertInto('teachers').values(teacher).returning('id').executeTakeFirstOrThrow()));
  return ids;
}

/** The combos with a class per course; answers each course's class id. */
async function insertCombos(db: Kysely<Database>, teacherIds: number[], now: number): Promise<Map<number, { banId: number; comboId: number }>> {
  const classes = new Map<number, { banId: number; comboId: number }>();
  const accountingExam = await examIdNamed(db, '会计专业基础');
  const groupId = idOf(
    await db
      .insertInto('video_combo_groups')
      .values({ exam_id: accountingExam, video_combo_name: '会计专业全程套餐', picture: '/demo/combo-group.svg', price: 1290, hot: 1, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  for (const [sort, plan] of COMBOS.entries()) {
    const examId = await examIdNamed(db, plan.exam);
    const comboId = idOf(
      await db
        .insertInto('video_combos')
        .values({
          exam_id: examId,
          group_id: examId === accountingExam ? groupId : null,
          video_combo_name: plan.name,
          picture: plan.picture,
          price: plan.price,
          ios_iap_price: plan.price,
          origin: 2,
          single: plan.single ? 1 : 0,
          hot: 1,
          valid_days: 365,
          sort,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await db
      .insertInto('video_combo_tags')
      .values(plan.tags.map((tag, index) => ({ video_combo_id: comboId, tag, sort: index })))
      .execute();
    for (const courseName of plan.courses) {
      for (const courseId of await courseIdsNamed(db, courseName)) {
        const banId = idOf(
          await db
            .insertInto('video_bans')
            .values({ video_combo_id: comboId, course_id: courseId, video_ban_name: `${courseName}2027精讲班`, origin: 2, sort: 1 })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        await db
          .insertInto('videos')
          .values(
            plan.lessons.map((lesson, index) => ({
              video_ban_id: banId,
              teacher_id: teacherIds[sort % teacherIds.length],
              video_name: `第${index + 1}讲 ${lesson}`,
              video_duration: 1800 + index * 300,
              trial: index === 0 ? 1 : 0,
              origin: 2,
              sort: index,
            })),
          )
          .execute();
        classes.set(courseId, { banId, comboId });
      }
    }
  }
  return classes;
}

/** What each course's lives are about: the one on now, two coming (the second from a partner), one ended. */
const LIVE_TOPICS: Record<string, [string, string, string, string]> = {
  会计基础: ['会计要素考前答疑', '借贷记账法重点串讲', '会计基础真题精讲公开课', '会计基础开班导学'],
  财经法规与职业道德: ['票据与结算考前答疑', '税收法律制度重点串讲', '财经法规真题精讲公开课', '财经法规开班导学'],
  公共基础知识: ['法律常识考前答疑', '中国常识重点串讲', '公共基础知识真题精讲公开课', '公共基础知识开班导学'],
  职业能力倾向测验: ['数量关系考前答疑', '资料分析重点串讲', '职业能力倾向测验真题精讲公开课', '职业能力倾向测验开班导学'],
};

/** The live room page, titled with the live. */
const liveRoom = (liveName: string) => `${LIVE_ROOM}?title=${encodeURIComponent(liveName)}`;

/**
 * Per course: a live on now, two coming (one from a partner platform), and one ended, each named for its course
 * (and region), so the list of every live names each once.
 */
async function insertLives(db: Kysely<Database>, classes: Map<number, { banId: number }>, teacherIds: number[], now: number): Promise<void> {
  const courses = await db
    .selectFrom('courses')
    .leftJoin('regions', 'regions.id', 'courses.region_id')
    .select(['courses.id', 'courses.name', 'regions.name as region'])
    .where('courses.id', 'in', [...classes.keys()])
    .execute();
  for (const course of courses) {
    const courseId = Number(course.id);
    const [onNow, coming, partner, ended] = LIVE_TOPICS[course.name].map((topic) => (course.region ? `${course.region.replace(/[省市]$/, '')}·${topic}` : topic));
    const base = { course_id: courseId, video_ban_id: classes.get(courseId)!.banId };
    await db
      .insertInto('lives')
      .values([
        { ...base, teacher_id: teacherIds[0], live_name: onNow, live_url: liveRoom(onNow), origin: 1, free: 1, start_at: now - HOUR, end_at: now + 7 * DAY },
        { ...base, teacher_id: teacherIds[1], live_name: coming, live_url: liveRoom(coming), origin: 1, free: 0, start_at: now + DAY, end_at: now + DAY + 2 * HOUR },
        {
          ...base,
          teacher_id: teacherIds[0],
          live_name: partner,
          live_url: liveRoom(partner),
          origin: 3,
          origin_id: `partner-${courseId}-1`,
          free: 1,
          start_at: now + 3 * DAY,
          end_at: now + 3 * DAY + 2 * HOUR,
        },
        { ...base, teacher_id: teacherIds[1], live_name: ended, live_url: liveRoom(ended), origin: 1, free: 1, start_at: now - 2 * DAY, end_at: now - 2 * DAY + 2 * HOUR },
      ])
      .execute();
  }
}

/** The demo account's recent work in its course: part of a chapter practised and one mock paper handed in. */
async function insertDemoRecords(db: Kysely<Database>, customerId: number, courseId: number, now: number): Promise<void> {
  const leaf = await db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select('questions.chapter_id')
    .where('questions.course_id', '=', courseId)
    .where('questions.parent_id', 'is', null)
    .where('chapters.kind', '=', 'chapter')
    .orderBy('chapters.sort')
    .orderBy('chapters.id')
    .executeTakeFirst();
  if (leaf) {
    const questions = await db
      .selectFrom('questions')
      .select('id')
      .where('chapter_id', '=', leaf.chapter_id)
      .where('subject_type_system_id', 'in', [0, 1, 2, 3])
      .orderBy('sort')
      .limit(3)
      .execute();
    const options = await optionsOf(db, questions.map((question) => question.id));
    // The second answer is wrong, the others right, each as the question's own options make it.
    const answerOf = (questionId: number, wrong: boolean): string => {
      const own = options.filter((option) => option.question_id === questionId);
      const right = own.filter((option) => option.is_true === 1).map((option) => option.option_prefix);
      if (!wrong) return right.join(',');
      return own.find((option) => option.is_true !== 1)?.option_prefix ?? right.join(',');
    };
    await db
      .insertInto('practice_answers')
      .values(
        questions.map((question, index) => ({
          customer_id: customerId,
          question_id: question.id,
          course_id: courseId,
          chapter_id: leaf.chapter_id,
          answer: answerOf(question.id, index === 1),
          is_wrong: index === 1 ? 1 : 0,
          get_subject_type: 'practiceSubject',
          answered_at: now - (index + 1) * 60_000,
        })),
      )
      .execute();
  }

  await sitFirstPaper(db, customerId, courseId, { rightShare: 2 / 3, trialOnly: false, now: now - 2 * HOUR + 25 * 60_000 });
}

/**
 * Adds the home tab's demo content after the bank. With `demoUserName` present, that account gets its
 * records and holds the combo of its current course, so one paid live opens for it.
 */
export async function insertHomeDemo(db: Kysely<Database>, demoUserName: string, now: number): Promise<void> {
  const teacherIds = await insertTeachers(db);
  const classes = await insertCombos(db, teacherIds, now);
  await insertLives(db, classes, teacherIds, now);
  const demo = await db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', demoUserName).executeTakeFirst();
  if (!demo || demo.current_course_id === null) return;
  const courseId = Number(demo.current_course_id);
  await insertDemoRecords(db, Number(demo.id), courseId, now);
  const held = classes.get(courseId);
  if (held) {
    await db
      .insertInto('customer_rights')
      .values({ customer_id: Number(demo.id), video_combo_id: held.comboId, starts_at: now, expires_at: now + 365 * DAY, created_at: now })
      .execute();
  }
}
