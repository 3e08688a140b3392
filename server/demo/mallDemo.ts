/*
 * Fills the shop and discover tables on top of courses that already exist. Courses are first read
 * into a map by name; the question-bank combos are built from it and answered as a second map from
 * name to id, which the purchases then use. Materials, study groups and visits depend on rows
 * already in the database, so the bank and the learners have to be inserted before this runs. A
 * course, combo or demo account that is not found is skipped without an error.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { addStudyCoins } from '../db/repositories/studyCoins';
import type { Database } from '../db/schema';
import { LESSON_MEDIA_DIR } from '../domain/lessonMedia';
import { grantSale } from '../domain/sale';

// The mall and discover around the demo bank: question-bank combos per course, the demo learner's orders of both
// kinds and study coins, materials served through tokened addresses, a study group for every course, and visits
// to the exam god by a few learners.

const DAY = 86_400_000;
/**
 * Read once when the module loads, so a missing folder fails the import, and a file added later is
 * not noticed until a restart.
 */
const MATERIAL_FILES = new Set(readdirSync(path.join(LESSON_MEDIA_DIR, 'materials')));

/**
 * Array order becomes the sort value. Courses are matched by exact name, and insertPurchases finds
 * its combo by name too, so renaming an entry here without changing it there drops those orders
 * silently.
 */
const SUBJECT_COMBOS = [
  { courses: ['会计基础'], name: '会计基础题库', description: '章节练习、历年真题、模拟试卷与智能组卷，一年有效。', price: 6800 },
  { courses: ['财经法规与职业道德'], name: '财经法规题库', description: '法规条文配套练习与模拟试卷，一年有效。', price: 5800 },
  { courses: ['会计基础', '财经法规与职业道德'], name: '会计专业全科题库', description: '两科题库一次开通，赠送考前冲刺试卷。', price: 9900 },
  { courses: ['公共基础知识'], name: '公共基础知识题库', description: '常识判断与政治理论专项练习，一年有效。', price: 4800 },
  { courses: ['职业能力倾向测验'], name: '职业能力倾向测验题库', description: '言语、数量、判断推理与资料分析，一年有效。', price: 4800 },
  { courses: ['公共基础知识', '职业能力倾向测验'], name: '事业单位全科题库', description: '两科题库一次开通，赠送面试指导。', price: 7900 },
  { courses: ['公共基础知识'], name: '公共基础知识体验题库', description: '免费章节与一套模拟试卷。', price: 0 },
];

/**
 * Ids are turned into plain numbers so that map and set lookups compare equal whatever form the
 * driver returns.
 */
const idOf = (row: { id: number }) => Number(row.id);

/**
 * Top-level courses by name, one entry per name: a later row with the same name replaces the
 * earlier one.
 */
async function courseIds(db: Kysely<Database>): Promise<Map<string, { id: number; examId: number }>> {
  const rows = await db.selectFrom('courses').select(['id', 'name', 'exam_id']).where('parent_id', 'is', null).execute();
  return new Map(rows.map((row) => [row.name, { id: Number(row.id), examId: Number(row.exam_id) }]));
}

async function insertSubjectCombos(db: Kysely<Database>, courses: Map<string, { id: number; examId: number }>): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const [sort, combo] of SUBJECT_COMBOS.entries()) {
    // Names without a course are dropped, so a combo of two courses is still created when just one
    // of them exists.
    const members = combo.courses.map((name) => courses.get(name)).filter((course) => course !== undefined);
    // The exam is taken from the first member, so a combo with no members cannot be inserted. Its
    // sort number is left as a gap.
    if (members.length === 0) continue;
    const id = idOf(
      await db
        .insertInto('subject_combos')
        .values({ exam_id: members[0].examId, combo_name: combo.name, description: combo.description, price: combo.price, ios_iap_price: combo.price, valid_days: 365, sort })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await db.insertInto('subject_combo_courses').values(members.map((course) => ({ subject_combo_id: id, course_id: course.id }))).execute();
    // Recorded only for combos that were inserted, so a lookup that gives undefined means the
    // combo was skipped.
    ids.set(combo.name, id);
  }
  return ids;
}

/** The bank names its files by public address; ours are served only through addresses with a token. */
async function protectMaterials(db: Kysely<Database>): Promise<void> {
  const rows = await db.selectFrom('materials').select(['id', 'file_url']).execute();
  for (const row of rows) {
    // Takes the part after the last slash: /demo/materials/review-notes.pdf gives review-notes.pdf
    // and is stored as media:review-notes.pdf. A value already rewritten has no slash, is compared
    // whole, matches no file and stays as it is.
    const file = row.file_url.slice(row.file_url.lastIndexOf('/') + 1);
    if (MATERIAL_FILES.has(file)) await db.updateTable('materials').set({ file_url: `media:${file}` }).where('id', '=', row.id).execute();
  }
}

async function insertStudyGroups(db: Kysely<Database>, courses: Map<string, { id: number }>): Promise<void> {
  // Courses that already have a group keep it, so a second run adds no duplicates.
  const held = new Set((await db.selectFrom('study_groups').select('course_id').execute()).map((row) => Number(row.course_id)));
  const missing = [...courses.values()].filter((course) => !held.has(course.id));
  // An insert with an empty list of values is not valid SQL.
  if (missing.length === 0) return;
  await db
    .insertInto('study_groups')
    .values(missing.map((course) => ({ course_id: course.id, image_url: '/demo/wechat-group.svg', mini_program_url: '' })))
    .execute();
}

async function insertPurchases(db: Kysely<Database>, customerId: number, combos: Map<string, number>, now: number): Promise<void> {
  // Only the course the demo account holds already: a bought course would unlock what other demos show locked.
  const sales = [
    { combo: '会计基础题库', daysAgo: 400, payType: '微信支付' },
    { combo: '会计基础题库', daysAgo: 12, payType: '支付宝' },
  ];
  // The first sale is 400 days old, past the combo's 365 valid days, while the second is 12 days
  // old and well within them.
  for (const sale of sales) {
    const id = combos.get(sale.combo);
    if (id !== undefined) await grantSale(db, { customerId, product: { kind: 'subjectCombo', id }, payType: sale.payType, time: now - sale.daysAgo * DAY });
  }
  // The video combo is inserted by the home demo, so it is looked up in the table and not in the
  // map. If that has not run, this order is left out.
  const videoCombo = await db.selectFrom('video_combos').select('id').where('video_combo_name', '=', '会计基础精讲课').executeTakeFirst();
  if (videoCombo) {
    await grantSale(db, { customerId, product: { kind: 'videoCombo', id: videoCombo.id }, payType: '学习币', time: now - 20 * DAY });
  }
  // Entered oldest first, so the balance goes 2000, 1320, 1420 and never drops below zero. The
  // mall test expects this total and exactly three entries.
  await addStudyCoins(db, { customerId, studyCoin: 2000, reason: '充值', now: now - 30 * DAY });
  await addStudyCoins(db, { customerId, studyCoin: -680, reason: '购买题库', now: now - 20 * DAY });
  await addStudyCoins(db, { customerId, studyCoin: 100, reason: '签到奖励', now: now - 2 * DAY });
}

/** Every demo learner with a nick name paid a visit in the last hours, an hour apart. */
async function insertWorships(db: Kysely<Database>, now: number): Promise<void> {
  // The comparison also leaves out customers whose nick name is null, since SQL does not count
  // null as unequal.
  const learners = await db.selectFrom('customers').select('id').where('nick_name', '!=', '').orderBy('id').execute();
  if (learners.length === 0) return;
  // The learner with the lowest id gets the latest visit, one hour ago, the next one two hours
  // ago, and so on.
  await db
    .insertInto('worships')
    .values(learners.map((learner, index) => ({ customer_id: learner.id, created_at: now - (index + 1) * 3_600_000 })))
    .execute();
}

/**
 * Combos come before purchases, which need their ids. Without the demo account the purchases are
 * skipped, but the visits of other learners are still added.
 */
export async function insertMallDemo(db: Kysely<Database>, demoUserName: string, now: number): Promise<void> {
  const courses = await courseIds(db);
  const combos = await insertSubjectCombos(db, courses);
  await protectMaterials(db);
  await insertStudyGroups(db, courses);
  const demo = await db.selectFrom('customers').select('id').where('user_name', '=', demoUserName).executeTakeFirst();
  if (demo) await insertPurchases(db, demo.id, combos, now);
  await insertWorships(db, now);
}
