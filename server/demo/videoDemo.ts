/*
 * Fills the video tables of a demo database on top of combos, classes and teachers that are
 * already there. insertVideoDemo runs the steps in order: media for existing stream lessons,
 * growth of the accounting class, the vendor combo, ratings, then the learner's own rows. The
 * accounting class id found on the way is handed to the later steps. A missing combo, class,
 * learner or second teacher ends or skips the steps that need it without an error, and past times
 * are counted back from the given now.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DEMO_HANDOUTS, DEMO_STREAMS, DEMO_VENDOR_STREAMS } from './media/demoMedia';

// The video courses beyond their home-tab entries: every stream lesson plays one of our demo streams, the
// accounting combo gets yearly versions with teachers, a second class and a class not yet filled, a combo of
// the vendor player is added, and learners leave ratings; the demo learner has notes, a last-studied lesson
// and holds the vendor combo too, so the study tab shows two courses.

const DAY = 86_400_000;
/**
 * This name and the next are looked up by exact match with video_combo_name, so renaming a combo
 * where it is created silently skips its additions here.
 */
const ACCOUNTING_COMBO = '会计基础精讲课';
const LAW_COMBO = '财经法规精讲课';
const VENDOR_COMBO = '会计基础名师点播课';
/**
 * The origin value decides which media column the rows here fill: STREAM lessons carry play_url,
 * VENDOR lessons carry vid.
 */
const STREAM = 2;
const VENDOR = 4;

/**
 * Wraps around the list, so a sort past its end still gets a stream. With three streams, sort 4
 * takes the one at index 1. Sorts count from 0.
 */
const streamOf = (index: number) => DEMO_STREAMS[index % DEMO_STREAMS.length];
const stream = (index: number) => `media:${streamOf(index).name}`;
/**
 * Refuses a file that is not among the known handouts, so a misspelt name stops the seeding
 * instead of leaving a lesson with a dead handout.
 */
const handout = (file: string) => {
  if (!DEMO_HANDOUTS.some((known) => known.file === file)) throw new Error(`no demo handout ${file}`);
  return `media:${file}`;
};

const RATERS = [
  { nick_name: '小林同学', score: 5, text: '讲得很清楚，例题很实用，跟着学一遍就懂了。' },
  { nick_name: '阿青', score: 4, text: '内容扎实，希望多一些练习讲解。' },
  { nick_name: '晓雨', score: 5, text: '老师声音好听，节奏合适。' },
];

/**
 * Kysely passes on whatever type the driver returns for an id, so it is turned into a plain number
 * here.
 */
const idOf = (row: { id: number }) => Number(row.id);

async function comboNamed(db: Kysely<Database>, name: string) {
  return db.selectFrom('video_combos').select(['id', 'exam_id']).where('video_combo_name', '=', name).executeTakeFirst();
}

/**
 * Callers pick teachers by position, so the order must be stable: id settles equal sort values.
 */
async function teacherIds(db: Kysely<Database>): Promise<number[]> {
  return (await db.selectFrom('teachers').select('id').orderBy('sort').orderBy('id').execute()).map(idOf);
}

/** Points every stream lesson without media at a demo stream, as long as it; the law combo's first lesson gets a handout. */
async function giveStreams(db: Kysely<Database>): Promise<void> {
  // Lessons that already have a play_url are left out, which keeps media set elsewhere.
  const lessons = await db.selectFrom('videos').select(['id', 'sort']).where('origin', '=', STREAM).where('play_url', 'is', null).orderBy('id').execute();
  for (const lesson of lessons) {
    const sort = Number(lesson.sort);
    // Address and duration are taken from the same sort, so the stored length belongs to the
    // stream that plays.
    await db.updateTable('videos').set({ play_url: stream(sort), video_duration: streamOf(sort).seconds }).where('id', '=', lesson.id).execute();
  }
  const law = await comboNamed(db, LAW_COMBO);
  if (!law) return;
  const first = await db
    .selectFrom('videos')
    .innerJoin('video_bans', 'video_bans.id', 'videos.video_ban_id')
    .select('videos.id')
    .where('video_bans.video_combo_id', '=', law.id)
    .where('videos.sort', '=', 0)
    .execute();
  // Sort 0 is the first lesson within a class, so a law combo with several classes gets the
  // handout once in each of them.
  for (const lesson of first) await db.updateTable('videos').set({ handout: handout('finance-law-1.pdf') }).where('id', '=', lesson.id).execute();
}

/** The accounting class in two yearly versions, a sprint class without versions, and a class still empty. */
async function growAccounting(db: Kysely<Database>, comboId: number, teachers: number[]): Promise<number | undefined> {
  // The class with the lowest sort is the one that grows. Without any class nothing is written and
  // undefined tells the caller to stop.
  const ban = await db.selectFrom('video_bans').select(['id', 'course_id']).where('video_combo_id', '=', comboId).orderBy('sort').executeTakeFirst();
  if (!ban) return undefined;
  const [wang, li] = teachers;
  // Inserts a version and links its teachers, whose sort follows the list order: [wang, li] stores
  // wang as 0 and li as 1. The version row must come first because the links need its id.
  const version = async (year: number, sort: number, teacherList: number[]) => {
    const id = idOf(await db.insertInto('video_versions').values({ video_ban_id: ban.id, year, sort }).returning('id').executeTakeFirstOrThrow());
    await db
      .insertInto('video_version_teachers')
      .values(teacherList.map((teacher_id, index) => ({ video_version_id: id, teacher_id, sort: index })))
      .execute();
    return id;
  };
  const current = await version(2027, 1, [wang, li]);
  const earlier = await version(2026, 2, [wang]);

  // Read before the new lessons are inserted below. Read later, the list would include them, and
  // the update would move the 2026 lessons into the 2027 version and give every lesson to the
  // first teacher.
  const lessons = await db.selectFrom('videos').select(['id', 'sort']).where('video_ban_id', '=', ban.id).orderBy('sort').execute();
  for (const lesson of lessons) {
    // Sort 0 gives accounting-basics-1.pdf. The handout check throws for a lesson without a
    // matching file, so the demo handouts must cover each lesson of this class.
    const file = `accounting-basics-${Number(lesson.sort) + 1}.pdf`;
    await db
      .updateTable('videos')
      .set({ video_version_id: current, teacher_id: wang, handout: handout(file) })
      .where('id', '=', lesson.id)
      .execute();
  }
  // Builds a stream lesson row, by default for the grown class. The stream depends on sort alone,
  // so lessons with the same sort in different versions play the same one.
  const lesson = (video_version_id: number | null, teacher_id: number, video_name: string, sort: number, trial: number, video_ban_id = ban.id) => ({
    video_ban_id,
    video_version_id,
    teacher_id,
    video_name,
    video_duration: streamOf(sort).seconds,
    trial,
    origin: STREAM,
    play_url: stream(sort),
    sort,
  });
  await db
    .insertInto('videos')
    .values([
      lesson(current, li, '第1讲 总论（李华主讲）', 0, 1),
      lesson(current, li, '第2讲 会计要素（李华主讲）', 1, 0),
      lesson(earlier, wang, '第1讲 总论（2026版）', 0, 1),
      lesson(earlier, wang, '第2讲 会计科目（2026版）', 1, 0),
    ])
    .execute();

  // The sprint class has no version rows, so its lessons carry a null version id and pass their
  // own class id in place of the default.
  const sprint = idOf(
    await db
      .insertInto('video_bans')
      .values({ video_combo_id: comboId, course_id: ban.course_id, video_ban_name: '会计基础2027冲刺班', origin: STREAM, sort: 2 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  await db.insertInto('videos').values([lesson(null, li, '冲刺一 高频考点', 0, 1, sprint), lesson(null, li, '冲刺二 易错题精析', 1, 0, sprint)]).execute();
  // No lessons are inserted for this class, which is what makes it the empty one.
  await db
    .insertInto('video_bans')
    .values({ video_combo_id: comboId, course_id: ban.course_id, video_ban_name: '会计基础2027押题班（即将开课）', origin: STREAM, sort: 3 })
    .execute();
  return Number(ban.id);
}

/** A combo played by the vendor's player: its lessons carry vendor video ids, each naming a demo stream of its own. */
async function insertVendorCombo(db: Kysely<Database>, examId: number, courseId: number, teachers: number[], now: number): Promise<number> {
  const comboId = idOf(
    await db
      .insertInto('video_combos')
      .values({
        exam_id: examId,
        group_id: null,
        video_combo_name: VENDOR_COMBO,
        picture: '/demo/combo-accounting.svg',
        price: 1500,
        ios_iap_price: 1500,
        origin: VENDOR,
        hot: 0,
        valid_days: 365,
        sort: 10,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  const banId = idOf(
    await db
      .insertInto('video_bans')
      .values({ video_combo_id: comboId, course_id: courseId, video_ban_name: '会计基础名师点播班', origin: VENDOR, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  // The names are matched by index with DEMO_VENDOR_STREAMS, so that list needs at least as many
  // entries; a shorter one would throw when seconds is read. The first lesson alone is a trial and
  // has a handout.
  const names = ['名师导学', '核心考点精讲', '真题串讲'];
  await db
    .insertInto('videos')
    .values(
      names.map((name, index) => ({
        video_ban_id: banId,
        teacher_id: teachers[0],
        video_name: `第${index + 1}讲 ${name}`,
        video_duration: DEMO_VENDOR_STREAMS[index].seconds,
        trial: index === 0 ? 1 : 0,
        origin: VENDOR,
        vid: DEMO_VENDOR_STREAMS[index].name,
        handout: index === 0 ? handout('accounting-basics-1.pdf') : null,
        sort: index,
      })),
    )
    .execute();
  return comboId;
}

/**
 * Each rater becomes a new customer first, because a rating needs a customer id. The ratings are
 * spaced a day apart going back: the first is one day old, the third three days.
 */
async function insertRatings(db: Kysely<Database>, banId: number, now: number): Promise<void> {
  for (const [index, rater] of RATERS.entries()) {
    const customerId = idOf(
      await db.insertInto('customers').values({ nick_name: rater.nick_name, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow(),
    );
    const at = now - (index + 1) * DAY;
    await db
      .insertInto('video_ratings')
      .values({ customer_id: customerId, video_ban_id: banId, score: rater.score, rate_content: rater.text, created_at: at, updated_at: at })
      .execute();
  }
}

/** The demo learner's notes, last-studied lesson (part watched) and a right to the vendor combo. */
async function insertLearnerStudy(db: Kysely<Database>, customerId: number, comboId: number, banId: number, vendorComboId: number, now: number) {
  // Ordering by id puts the lessons that were there before growAccounting ahead of the ones it
  // added, so the progress and notes land on the original lessons.
  const lessons = await db.selectFrom('videos').select(['id', 'video_duration']).where('video_ban_id', '=', banId).orderBy('id').execute();
  const second = lessons[1];
  if (second) {
    const at = now - DAY;
    // Progress, last-studied lesson and class record share one time and are written together only
    // if a second lesson exists, so the last-studied row never points at a missing lesson.
    await db.insertInto('video_progress').values({ customer_id: customerId, video_id: second.id, studied: 5, study_seconds: 300, logged_at: at, updated_at: at }).execute();
    await db.insertInto('video_last_study').values({ customer_id: customerId, video_ban_id: banId, video_id: second.id, updated_at: at }).execute();
    await db.insertInto('customer_video_bans').values({ customer_id: customerId, video_combo_id: comboId, video_ban_id: banId, updated_at: at }).execute();
  }
  const notes = ['借贷记账法：有借必有贷，借贷必相等。', '资产 = 负债 + 所有者权益，第二讲例题要再做一遍。'];
  // The first note is dated two days back and the second one day. A note without a lesson at its
  // index is still stored, with a null video id.
  await db
    .insertInto('video_notes')
    .values(
      notes.map((content, index) => ({
        customer_id: customerId,
        video_combo_id: comboId,
        video_id: lessons[index]?.id ?? null,
        origin: STREAM,
        content,
        created_at: now - (2 - index) * DAY,
        changed_at: now - (2 - index) * DAY,
      })),
    )
    .execute();
  // The right runs for 180 days from now, set here independently of the 365 valid_days on the
  // combo.
  await db
    .insertInto('customer_rights')
    .values({ customer_id: customerId, video_combo_id: vendorComboId, starts_at: now, expires_at: now + 180 * DAY, created_at: now })
    .execute();
}

export async function insertVideoDemo(db: Kysely<Database>, demoUserName: string, now: number): Promise<void> {
  // Runs before the checks below, so stream lessons get their media even when the accounting combo
  // is missing.
  await giveStreams(db);
  const accounting = await comboNamed(db, ACCOUNTING_COMBO);
  const teachers = await teacherIds(db);
  // growAccounting takes two teachers by position, so fewer than two would leave an undefined
  // teacher id in its rows.
  if (!accounting || teachers.length < 2) return;
  const banId = await growAccounting(db, Number(accounting.id), teachers);
  if (banId === undefined) return;
  // The vendor class is filed under the same course as the accounting class, and its combo under
  // the same exam.
  const ban = await db.selectFrom('video_bans').select('course_id').where('id', '=', banId).executeTakeFirstOrThrow();
  const vendorComboId = await insertVendorCombo(db, Number(accounting.exam_id), Number(ban.course_id), teachers, now);
  await insertRatings(db, banId, now);
  const learner = await db.selectFrom('customers').select('id').where('user_name', '=', demoUserName).executeTakeFirst();
  // Needs both the accounting class and the vendor combo, hence its place at the end. An unknown
  // user name skips only this step.
  if (learner) await insertLearnerStudy(db, Number(learner.id), Number(accounting.id), banId, vendorComboId, now);
}
