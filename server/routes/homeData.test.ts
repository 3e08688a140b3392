/*
 * Drives the home tab's endpoints through signed calls against one test server whose clock stands
 * still at NOW. The outer beforeAll fills the catalogue, one customer with a token, and the
 * banners, notices and grid entries; the small insert helpers then add chapters, questions,
 * answers and exam attempts inside the tests. Server, ids and token are shared by the tests, and
 * rows added by one test stay for the next, so new rows can change what a later expectation sees.
 * Two of the shared ids start at 0 and must be set before the helpers that read them run.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import type { Database } from '../db/schema';
import { addCatalogue, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// The home tab's endpoints: homePage/data, homePage/record, homePage/getHotVideoCombos.

const NOW = Date.UTC(2026, 2, 5, 6, 7); // 14:07 in China

let server: TestServer;
let ids: Catalogue;
let customerId: number;
let token: string;

/**
 * Forces the id to a number, so strict comparisons with the ids in the JSON answers hold even if
 * the driver returns it in another form.
 */
const idOf = (row: { id: number }) => Number(row.id);

/**
 * Without a parent the row is a top entry; the tests pass level 1 for those and level 2 with a
 * parent for the papers of a group. The sort is 1 for every row, so it cannot decide an expected
 * order.
 */
async function chapter(db: Kysely<Database>, course_id: number, name: string, kind: 'chapter' | 'paper', level: number, parent_id: number | null = null) {
  return idOf(
    await db.insertInto('chapters').values({ course_id, parent_id, kind, name, level, sort: 1 }).returning('id').executeTakeFirstOrThrow(),
  );
}

/**
 * A parent_id makes the row a sub-question of a shared stem. The helper reads subjectTypeId when
 * called, so it works only after the outer beforeAll has set it.
 */
async function question(db: Kysely<Database>, course_id: number, chapter_id: number, parent_id: number | null = null) {
  return idOf(
    await db
      .insertInto('questions')
      .values({
        course_id,
        chapter_id,
        parent_id,
        sort: 1,
        subject_type_id: subjectTypeId,
        subject_type_system_id: 0,
        content: '题干',
        content_cipher: '',
        score: 2,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
}

/**
 * The default customer is read at each call, not when the function is defined, so it is the
 * customer made in beforeAll. The course is fixed to basicsId; a chapter of another course would
 * give a mismatched row.
 */
async function answer(db: Kysely<Database>, question_id: number, chapter_id: number, answered_at: number, customer_id = customerId) {
  await db
    .insertInto('practice_answers')
    .values({ customer_id, question_id, course_id: ids.basicsId, chapter_id, answer: 'A', is_wrong: 0, get_subject_type: 'practiceSubject', answered_at })
    .execute();
}

/**
 * The question that the detail rows of all exam attempts point at. It is 0 until the record test
 * creates it, so examAttempt must not run before that.
 */
let detailQuestionId = 0;
let subjectTypeId = 0;

/**
 * Stores one attempt with a detail row per score. A null submitted_at leaves it not handed in. The
 * record's own score is 100 in every attempt, so an expected 3.5 can only come from adding up the
 * details.
 */
async function examAttempt(db: Kysely<Database>, chapter_id: number, submitted_at: number | null, scores: number[]) {
  const id = idOf(
    await db
      .insertInto('exam_records')
      .values({ customer_id: customerId, course_id: ids.basicsId, kind: 'exam', chapter_id, name: '试卷', score: 100, subject_count: scores.length, drawn_at: NOW, submitted_at })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  // entries() yields index and value, so the position in the array becomes the sort of the detail
  // row.
  for (const [sort, score] of scores.entries()) {
    await db.insertInto('exam_record_details').values({ exam_record_id: id, question_id: detailQuestionId, score, sort }).execute();
  }
}

beforeAll(async () => {
  server = await createTestServer({ clock: () => NOW });
  const { db } = server;
  ids = await addCatalogue(db);
  customerId = await addCustomer(db);
  token = await issueToken(db, customerId, NOW, 1);
  // Must come before any call of question(), which writes this id into its rows.
  subjectTypeId = idOf(await db.insertInto('subject_types').values({ system_id: 0, name: '单选题', sort: 1 }).returning('id').executeTakeFirstOrThrow());

  // A null course_id marks a site-wide row. All three have sort 1 and the site-wide one goes in
  // first, yet the law course expects its own banner ahead of it, so the course decides the order
  // before the insertion does.
  await db
    .insertInto('banners')
    .values([
      { course_id: null, banner_url: '/demo/site.svg', open_path: null, sort: 1 },
      { course_id: ids.basicsId, banner_url: '/demo/basics.svg', open_path: '/pages/index/practice/chapter', sort: 1 },
      { course_id: ids.lawId, banner_url: '/demo/law.svg', open_path: 'https://example.org/', sort: 1 },
    ])
    .execute();
  await db
    .insertInto('notices')
    .values([
      { course_id: null, title: '全站公告', content: '<p>1</p>', sort: 1, created_at: NOW, changed_at: NOW },
      { course_id: ids.lawId, title: '法规公告', content: '<p>2</p>', sort: 1, created_at: NOW, changed_at: NOW },
    ])
    .execute();
  // Only the law course gets an entry of its own; a course without one, such as the north course,
  // falls back to the site-wide entry.
  await db
    .insertInto('navigation_entries')
    .values([
      { course_id: null, navigation_type: 'practice', navigation_name: '章节练习', icon: 'icon-chapter', sort: 1 },
      { course_id: ids.lawId, navigation_type: 'mall', navigation_name: '题库商城', icon: 'icon-mall', sort: 1 },
    ])
    .execute();
});
afterAll(() => server.close());

/**
 * The default applies only when options is left out altogether. Passing an object replaces it
 * whole, so {} or { courseId } alone makes a guest call, and a signed-in call with a course must
 * name the token again. The time sent is NOW, the same as the server's clock.
 */
const call = (endpoint: string, data: Record<string, unknown>, options: { token?: string; courseId?: number } = { token }) =>
  signedCall(server.app, endpoint, data as never, { ...options, t: NOW });

describe('homePage/data', () => {
  it('answers the course’s blocks beside the site-wide ones, and the site settings', async () => {
    const { body } = await call('homePage/data', { courseId: ids.lawId });
    // toEqual compares the whole answer, so a block or setting added to the endpoint has to be
    // added here too.
    expect(body.data).toEqual({
      banner: [
        { bannerId: expect.any(Number), bannerUrl: '/demo/law.svg', openPath: 'https://example.org/' },
        { bannerId: expect.any(Number), bannerUrl: '/demo/site.svg', openPath: '' },
      ],
      notice: [
        { noticeId: expect.any(Number), title: '法规公告' },
        { noticeId: expect.any(Number), title: '全站公告' },
      ],
      // A course with grid entries of its own shows only those.
      navigation: [{ navigationType: 'mall', navigationName: '题库商城', icon: 'icon-mall' }],
      haveMockExam: false,
      serviceAgreement: '/static/agreement/service.html',
      privacy: '/static/agreement/privacy.html',
      shareImageUrl: '/demo/share-card.svg',
      showGrey: false,
    });
  });

  it('answers the site-wide blocks without a course, has mock exams from papers, and refuses an unknown course', async () => {
    const siteWide = await call('homePage/data', { courseId: '' }, {});
    // toMatchObject still compares arrays at full length, so a single banner and a single notice
    // also show that the rows of the two courses are left out.
    expect(siteWide.body.data).toMatchObject({ banner: [{ bannerUrl: '/demo/site.svg' }], notice: [{ title: '全站公告' }], haveMockExam: false });
    // The same course has no papers up to here. The group and the one paper below it are what turn
    // haveMockExam to true in the next call.
    const group = await chapter(server.db, ids.northCourseId, '模拟试卷', 'paper', 1);
    await chapter(server.db, ids.northCourseId, '第一套', 'paper', 2, group);
    const withPapers = await call('homePage/data', { courseId: ids.northCourseId }, {});
    expect(withPapers.body.data).toMatchObject({ haveMockExam: true, navigation: [{ navigationType: 'practice' }] });
    const unknown = await call('homePage/data', { courseId: 9999 }, {});
    expect(unknown.body).toMatchObject({ resultCode: 4000, msg: '科目不存在' });
  });
});

describe('homePage/record', () => {
  it('computes the latest chapters and papers of the current course from the stored answers', async () => {
    const { db } = server;
    // Both chapters have the same sort, so the expected order rests on the answer times alone.
    const first = await chapter(db, ids.basicsId, '第一章', 'chapter', 1);
    const second = await chapter(db, ids.basicsId, '第二章', 'chapter', 1);
    const q1 = await question(db, ids.basicsId, first);
    const q2 = await question(db, ids.basicsId, first);
    // The stem and its two children are three rows but two answerable questions. With q1 and q2
    // the chapter holds five rows and a subjectTotal of 4.
    const shared = await question(db, ids.basicsId, first);
    await question(db, ids.basicsId, first, shared);
    await question(db, ids.basicsId, first, shared);
    const q3 = await question(db, ids.basicsId, second);
    // Of the two answers in the first chapter the later one, a minute before 14:07, gives the
    // answerTime 14:06, while both count towards answerCount. The second chapter's answer is an
    // hour old and gives 13:07.
    await answer(db, q1, first, NOW - 60_000);
    await answer(db, q2, first, NOW - 120_000);
    await answer(db, q3, second, NOW - 3_600_000);
    const stranger = await addCustomer(db);
    // Another customer answers in the second chapter at NOW. If answers were not filtered by
    // customer, that chapter would move to the top with the time 14:07.
    await answer(db, q3, second, NOW, stranger);

    const group = await chapter(db, ids.basicsId, '模拟试卷', 'paper', 1);
    const paperA = await chapter(db, ids.basicsId, '试卷A', 'paper', 2, group);
    const paperB = await chapter(db, ids.basicsId, '试卷B', 'paper', 2, group);
    // Set before the first examAttempt, which reads it. The question belongs to paper A, so the
    // totals of the two practice chapters stay as they are.
    detailQuestionId = await question(db, ids.basicsId, paperA);
    // An older attempt at 12:07 worth 4 points. The next one, at 13:57, is worth 2 + 0 + 1.5 =
    // 3.5, and only that latest attempt is expected for the paper.
    await examAttempt(db, paperA, NOW - 7_200_000, [2, 2]);
    await examAttempt(db, paperA, NOW - 600_000, [2, 0, 1.5]);
    // An attempt without details must answer score 0 rather than null. The one after it was never
    // submitted; if it counted, paper B would show 6 points.
    await examAttempt(db, paperB, NOW - 300_000, []);
    await examAttempt(db, paperB, null, [2, 2, 2]);

    const { body } = await call('homePage/record', {}, { token, courseId: ids.basicsId });
    expect(body.data).toEqual({
      practice: [
        // Four answerable questions: the shared stem counts through its two sub-questions.
        { chapterId: first, chapterName: '第一章', answerTime: '2026-03-05 14:06', answerCount: 2, subjectTotal: 4 },
        { chapterId: second, chapterName: '第二章', answerTime: '2026-03-05 13:07', answerCount: 1, subjectTotal: 1 },
      ],
      exam: [
        { chapterId: paperB, chapterName: '试卷B', answerTime: '2026-03-05 14:02', score: 0 },
        { chapterId: paperA, chapterName: '试卷A', answerTime: '2026-03-05 13:57', score: 3.5 },
      ],
    });
  });

  it('answers empty lists for a guest, for no current course and for another course', async () => {
    // The three cases in order: a course without a token, a token without a course, and a course
    // in which this customer has no answers or attempts.
    for (const options of [{ courseId: ids.basicsId }, { token }, { token, courseId: ids.lawId }]) {
      const { body } = await call('homePage/record', {}, options);
      expect(body.data).toEqual({ practice: [], exam: [] });
    }
  });
});

describe('homePage/getHotVideoCombos', () => {
  // Runs after the outer beforeAll and before the tests of this block, so the catalogue ids are
  // ready and the earlier blocks never see these combos.
  beforeAll(async () => {
    const { db } = server;
    // The given values are spread last and so win over the defaults. Without group_id the combo
    // stands on its own.
    const combo = (values: { exam_id: number; video_combo_name: string; hot: number; group_id?: number | null }) =>
      db
        .insertInto('video_combos')
        .values({ picture: '/demo/c.svg', price: 990, ios_iap_price: 990, origin: 2, valid_days: 365, sort: 1, created_at: NOW, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then(idOf);
    const ban = (video_combo_id: number, course_id: number) =>
      db.insertInto('video_bans').values({ video_combo_id, course_id, video_ban_name: '精讲班', origin: 2, sort: 1 }).returning('id').executeTakeFirstOrThrow().then(idOf);
    const groupId = idOf(
      await db.insertInto('video_combo_groups').values({ exam_id: ids.regionalExamId, video_combo_name: '全程套餐', picture: '/demo/g.svg', price: 500, hot: 1, sort: 1 }).returning('id').executeTakeFirstOrThrow(),
    );
    // Both the group and this member are hot, and the test expects both as entries of their own:
    // the group at its own price of 500, the combo at 990.
    const north = await combo({ exam_id: ids.regionalExamId, video_combo_name: '公共基础精讲', hot: 1, group_id: groupId });
    const northBan = await ban(north, ids.northCourseId);
    // Three lessons in the one class of the group, which is why the group and the combo both
    // answer videoCount 3.
    for (let n = 0; n < 3; n++) {
      await db.insertInto('videos').values({ video_ban_id: northBan, video_name: `第${n}讲`, video_duration: 60, origin: 2, sort: n }).execute();
    }
    // The inner await creates the combo first, because the class row needs its id.
    await ban(await combo({ exam_id: ids.regionalExamId, video_combo_name: '职业能力精讲', hot: 1 }), ids.southCourseId);
    // Has a class in the north course but is not hot, so its absence from the north list shows
    // that the flag is applied.
    await ban(await combo({ exam_id: ids.regionalExamId, video_combo_name: '冷门课', hot: 0 }), ids.northCourseId);
  });

  it('answers the hot combos and groups holding a class of the course or its region', async () => {
    const { body } = await call('homePage/getHotVideoCombos', { courseId: ids.northCourseId, provinceId: ids.northId });
    expect(body.data).toEqual([
      { videoComboId: expect.any(Number), videoComboName: '全程套餐', picture: '/demo/g.svg', videoCount: 3, price: 500, groupType: 1, origin: 2, examId: ids.regionalExamId },
      { videoComboId: expect.any(Number), videoComboName: '公共基础精讲', picture: '/demo/c.svg', videoCount: 3, price: 990, groupType: 0, origin: 2, examId: ids.regionalExamId },
    ]);
    // The south course must not pick up the north combo or its group, although all of them belong
    // to the same exam.
    const south = await call('homePage/getHotVideoCombos', { courseId: ids.southCourseId });
    expect((south.body.data as { videoComboName: string }[]).map((entry) => entry.videoComboName)).toEqual(['职业能力精讲']);
    const none = await call('homePage/getHotVideoCombos', { courseId: ids.basicsId });
    expect(none.body.data).toEqual([]);
  });
});
