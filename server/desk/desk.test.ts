/*
 * Drives the desk API end to end through an in-process server: learners ask and read through
 * signed `answerQuestion` calls, teachers sign in, list, open and answer through the desk's own.
 * One server and one database serve the whole run, prepared once, so rows written by one test are
 * still there for the next. Tests therefore look for their own `questionNo` in a list, or compare
 * counts before and after, and don't expect exact totals.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../protocol';
import { CONSOLE_ENTRY, addOperator, signIn, staffCall } from '../admin/test/consoleClient';
import { insertConversation, insertTeacherReply } from '../db/repositories/teacherQuestions';
import { addAnswerTeachers } from '../test/answerTeachers';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { DESK_COOKIE } from './deskSessions';
import { addDeskAccount, deskCall, signInDesk, TEACHER_PASSWORD } from './test/deskClient';

// Password hashing (scrypt) and picture re-encoding are slow on a machine busy with other test runs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Filled in by `beforeAll`, so helpers and test bodies can use them, but code that runs while
 * tests are being collected, such as an `it.each` table, cannot.
 */
let server: TestServer;
let bank: PracticeFixture;
let teachers: Awaited<ReturnType<typeof addAnswerTeachers>>;
let picture: string;

// The order inside `prepare` matters: the teachers need the bank's course ids, and the desk
// accounts need the teachers' ids.
beforeAll(async () => {
  server = await createTestServer({
    prepare: async (db, config) => {
      bank = await loadPracticeBank(db, config);
      teachers = await addAnswerTeachers(db, bank.courseId, bank.otherCourseId);
      await addDeskAccount(db, 'wu', teachers.first);
      await addDeskAccount(db, 'zhou', teachers.second);
      await addDeskAccount(db, 'zheng', teachers.elsewhere);
      await addOperator(db);
    },
  });
  // Kept as bare Base64; the reply test puts the `data:image/png;base64,` prefix in front itself.
  // It has to be a real picture, because the desk decodes what it is sent before storing it.
  picture = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa3366' } }).png().toBuffer()).toString('base64');
});
afterAll(() => server.close());

const learnerCall = (token: string, endpoint: string, data: Fields = {}) =>
  signedCall(server.app, `answerQuestion/${endpoint}`, data, { token, courseId: bank.courseId, contentType: 'json' });

/** A learner with a running right (nickname 小林) who asked `teacherId` about the question with `stem`. */
async function askedConversation(stem: string, teacherId = teachers.first) {
  const learner = await bank.user({ right: true });
  // The desk shows the nickname masked, so 小林 becomes `小**`. Without one the name falls back to
  // other fields, and at last to 学员.
  await server.db.updateTable('customers').set({ nick_name: '小林' }).where('id', '=', learner.customerId).execute();
  const subjectId = await bank.question(stem);
  const asked = await learnerCall(learner.token, 'saveAnswerQuestion', { subjectId, teacherId, questionContent: `请讲解${stem}` });
  // Checked here, so that a failed ask stops in the helper and not later as a question missing
  // from a list.
  expect(asked.body.resultCode).toBe(1000);
  // The number is fetched by a second call for the same subject, since the tests find, open and
  // answer a question by it.
  const questionNo = ((await learnerCall(learner.token, 'getSubjectQuestionNo', { subjectId })).body.data as { questionNo: string }).questionNo;
  return { ...learner, questionNo };
}

/**
 * Kysely types a count as string, number or bigint, depending on the driver; `Number` makes two
 * counts comparable with `toBe`.
 */
const replyCount = async () => Number((await server.db.selectFrom('teacher_question_replies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('desk sign-in', () => {
  it('keeps its own cookie on /desk, names the teacher, and opens nothing of the console', async () => {
    const answer = await deskCall(server.app, 'POST', 'session/signIn', { body: { name: 'wu', password: TEACHER_PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ name: 'wu', teacherName: '吴老师', csrfToken: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(answer.setCookie).toMatch(new RegExp(`^${DESK_COOKIE}=[0-9a-f]{64};.*Path=/desk;.*HttpOnly;.*SameSite=Strict`));

    const teacher = await signInDesk(server.app, 'wu');
    // Each session value is sent under the other side's cookie name, here and again below. A 401
    // both ways shows that the sessions themselves are kept apart, not merely that the cookies
    // have different names.
    const asConsole = { cookie: `quova_console=${teacher.cookie}`, 'x-csrf-token': teacher.csrfToken };
    expect((await staffCall(server.app, CONSOLE_ENTRY, 'GET', 'session', { headers: asConsole })).status).toBe(401);
    const operator = await signIn(server.app);
    expect((await deskCall(server.app, 'GET', 'session', { headers: { cookie: `${DESK_COOKIE}=${operator.cookie}` } })).status).toBe(401);
  });

  it('refuses a wrong password, and counts desk failures apart from console ones', async () => {
    const { signInFailuresMax } = server.config.console;
    // Uses up exactly the allowed number of failures; each of them still answers 401.
    for (let attempt = 0; attempt < signInFailuresMax; attempt++) {
      expect((await deskCall(server.app, 'POST', 'session/signIn', { body: { name: 'zheng', password: 'guess' } })).status).toBe(401);
    }
    // The password is right this time, so the 429 shows that the block holds whatever password is
    // sent.
    const blocked = await deskCall(server.app, 'POST', 'session/signIn', { body: { name: 'zheng', password: TEACHER_PASSWORD } });
    expect(blocked).toMatchObject({ status: 429, body: { error: '登录失败次数过多，请稍后再试' } });
    // The same address still signs in to the console.
    expect((await signIn(server.app)).csrfToken).toBeTruthy();
    // The failures live in the shared database, and `zheng` signs in again in later tests, where
    // the block could still hold.
    await server.db.deleteFrom('operator_sign_in_failures').execute();
  });
});

describe('answering at the desk', () => {
  it('lists the question, shows it with the bank question, takes a reply with a picture that the learner then sees', async () => {
    const learner = await askedConversation('单选');
    const wu = await signInDesk(server.app, 'wu');

    const list = (await wu.get('questions')).body;
    const entry = list.list.find((item: { questionNo: string }) => item.questionNo === learner.questionNo);
    expect(entry).toMatchObject({ askerName: '小**', courseName: '练习科目', summary: '请讲解单选', solve: 0, waiting: true });

    const shown = (await wu.get('question', { questionNo: learner.questionNo })).body;
    // The learner's own question already stands as the first entry of `replies`, with the same
    // text as `questionContent`, before any teacher has written.
    expect(shown).toMatchObject({
      questionContent: '请讲解单选',
      addressedToMe: true,
      subject: { stem: '<p>单选</p>', answer: 'B', analysis: '<p>选乙</p>', options: expect.arrayContaining([{ prefix: 'A', content: '甲' }]) },
      replies: [{ replyType: 'student', author: '小**', content: '请讲解单选', automatic: false, mine: false }],
    });

    // Angle brackets, a line break and a prefixed picture in one reply, to follow each of them
    // into the stored markup.
    const replied = await wu.post('reply', { questionNo: learner.questionNo, content: '选乙，<因为>\n见教材', picture: `data:image/png;base64,${picture}` });
    expect(replied.status).toBe(200);
    // The reply call answers with the refreshed conversation, so `waiting` has already turned
    // false without another read.
    expect(replied.body).toMatchObject({ waiting: false, replies: [{ replyType: 'student' }, { replyType: 'teacher', author: '吴老师', mine: true }] });

    const conversation = (await learnerCall(learner.token, 'getAnswerQuestionDetail', { questionNo: learner.questionNo })).body.data as { replies: Record<string, string>[] };
    const reply = conversation.replies[1];
    expect(reply).toMatchObject({ replyType: 'teacher', teacherName: '吴老师', teacherId: teachers.first, automatic: false });
    // `<因为>` arrives escaped, the line break as `<br/>`, and another `<br/>` joins the text to the
    // picture.
    expect(reply.replyContent).toMatch(/^选乙，&lt;因为&gt;<br\/>见教材<br\/><img src="\/uploads\/teacher_reply\/[0-9a-f]{32}\.png">$/);
    // Follows the address the learner received, which shows that the file was stored where the
    // markup points.
    const served = await server.app.inject({ method: 'GET', url: /src="([^"]+)"/.exec(reply.replyContent)?.[1] ?? '' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');

    // Once the learner marks it solved, it goes below the open questions.
    const open = await askedConversation('多选');
    expect((await learnerCall(learner.token, 'solve', { questionNo: learner.questionNo, solve: '1' })).body.resultCode).toBe(1000);
    const numbers = (await wu.get('questions')).body.list.map((item: { questionNo: string }) => item.questionNo);
    expect(numbers.indexOf(open.questionNo)).toBeLessThan(numbers.indexOf(learner.questionNo));
  });

  it('shows an automatic first answer as automatic, and the question as still waiting for a teacher', async () => {
    const learner = await askedConversation('判断');
    const row = await server.db.selectFrom('teacher_questions').select('id').where('question_no', '=', learner.questionNo).executeTakeFirstOrThrow();
    // Written through the repository, because a reply sent to the desk is stored with `automatic:
    // false`.
    await insertTeacherReply(server.db, { teacherQuestionId: row.id, teacherId: teachers.first, content: '草稿', automatic: true, now: Date.now() });
    const shown = (await (await signInDesk(server.app, 'wu')).get('question', { questionNo: learner.questionNo })).body;
    expect(shown).toMatchObject({ waiting: true, replies: [{ replyType: 'student' }, { content: '草稿', automatic: true, author: '吴老师' }] });
  });

  it('lets a fellow answering teacher of the course answer, and nobody else see or answer', async () => {
    const { questionNo } = await askedConversation('不定项');
    const zhou = await signInDesk(server.app, 'zhou');
    // The question went to `wu`, the helper's default; `zhou` can open it without being the one
    // addressed.
    expect((await zhou.get('question', { questionNo })).body).toMatchObject({ addressedToMe: false });

    const zheng = await signInDesk(server.app, 'zheng');
    const numbers = (await zheng.get('questions')).body.list.map((item: { questionNo: string }) => item.questionNo);
    expect(numbers).not.toContain(questionNo);
    const before = await replyCount();
    // Both calls are finished before the loop begins. Reading and replying are refused with the
    // same 404 and text, which doesn't tell whether the question exists.
    for (const answer of [await zheng.get('question', { questionNo }), await zheng.post('reply', { questionNo, content: '我来答' })]) {
      expect(answer).toMatchObject({ status: 404, body: { error: '没有找到这个问题，或它不由您解答' } });
    }
    expect(await replyCount()).toBe(before);
  });

  it('shows a question addressed to a teacher who no longer answers for its course', async () => {
    const learner = await bank.user({ right: true });
    const questionNo = 'addressed-elsewhere';
    // Inserted directly, to address the question to a teacher who doesn't answer for its course.
    // Being addressed is enough to see it.
    await insertConversation(server.db, {
      questionNo,
      customerId: learner.customerId,
      subjectId: await bank.question('单选'),
      teacherId: teachers.elsewhere,
      content: '还在吗',
      now: Date.now(),
    });
    const zheng = await signInDesk(server.app, 'zheng');
    expect((await zheng.get('question', { questionNo })).body).toMatchObject({ addressedToMe: true, askerName: '学员' });
  });

  // Two spaces trim down to nothing. 2001 characters are one too many for the trimmed text, yet
  // within the looser bound of 4000 on the raw field, so the handler's own message appears. The
  // SVG is proper Base64 and fails only once its bytes are examined, whereas `%%%` already fails
  // the Base64 pattern.
  it.each([
    ['no text and no picture', { content: '  ' }, 400, '请输入回复内容或选择一张图片'],
    ['too long a text', { content: '长'.repeat(2001) }, 400, '回复不能超过2000个字'],
    ['a picture that is no picture', { content: '看图', picture: Buffer.from('<svg onload=alert(1)>').toString('base64') }, 400, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['picture data that is not Base64', { picture: '%%%' }, 400, '图片数据无法读取，请重新选择'],
  ])('refuses a reply with %s and stores nothing', async (_case, fields, status, error) => {
    const { questionNo } = await askedConversation('简答');
    const wu = await signInDesk(server.app, 'wu');
    const before = await replyCount();
    expect(await wu.post('reply', { questionNo, ...fields })).toMatchObject({ status, body: { error } });
    expect(await replyCount()).toBe(before);
  });

  it('refuses a reply without the session’s CSRF token', async () => {
    const { questionNo } = await askedConversation('单选');
    const wu = await signInDesk(server.app, 'wu');
    // The replacement has the length and alphabet of a real token, so it is refused for its value
    // and not for its form.
    const answer = await wu.post('reply', { questionNo, content: '好' }, { 'x-csrf-token': 'f'.repeat(64) });
    expect(answer).toMatchObject({ status: 403, body: { error: '页面已过期，请刷新后重试' } });
  });
});
