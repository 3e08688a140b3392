/*
 * Drives the question endpoints with signed calls against a running test server and checks both
 * the answers and the stored rows. One server, question bank and set of teachers are prepared for
 * the whole suite, and each test makes its own users so that conversations do not mix. Small
 * helpers ask, upload and read back a conversation; teacher replies and older conversations are
 * inserted directly through the repositories. Refusals are checked by their message and by the
 * data staying as it was.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Fields } from '../../protocol';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { insertConversation, insertTeacherReply } from '../db/repositories/teacherQuestions';
import { addAnswerTeachers } from '../test/answerTeachers';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * The part of a detail answer the tests read. The analysis is absent while the question is closed
 * to the user, and teacherId is an empty string on replies without a teacher.
 */
interface Detail {
  questionNo: string;
  subjectId: number;
  questionContent: string;
  analysis?: { answer: string; analysis: string };
  solve: number;
  replies: { replyContent: string; replyType: string; customerName: string; teacherName: string; teacherId: number | ''; automatic: boolean }[];
}

describe('answerQuestion/', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let teachers: Awaited<ReturnType<typeof addAnswerTeachers>>;
  let picture: Buffer;
  beforeAll(async () => {
    server = await createTestServer({
      // Fills bank and teachers from inside the callback because their ids exist only once the
      // test database does.
      prepare: async (db, config) => {
        bank = await loadPracticeBank(db, config);
        teachers = await addAnswerTeachers(db, bank.courseId, bank.otherCourseId);
      },
    });
    // A real PNG, so the uploaded bytes agree with the image/png type declared in the form.
    picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366aa' } }).png().toBuffer();
  });
  // One server serves the suite, so it is closed only after the last test.
  afterAll(() => server.close());

  const call = (token: string, endpoint: string, data: Fields = {}) =>
    signedCall(server.app, `answerQuestion/${endpoint}`, data, { token, courseId: bank.courseId, contentType: 'json' });
  const ask = (token: string, data: Fields) => call(token, 'saveAnswerQuestion', data);
  // Does not look at the result code: a refused call shows up as missing data in the assertion
  // that follows.
  const detail = async (token: string, questionNo: string) => (await call(token, 'getAnswerQuestionDetail', { questionNo })).body.data as Detail;
  // Gives the user a right to the course and a fixed nickname, which the detail answer shows as
  // the name on student replies.
  const learner = async () => {
    const user = await bank.user({ right: true });
    await server.db.updateTable('customers').set({ nick_name: '小林' }).where('id', '=', user.customerId).execute();
    return user;
  };
  /** Asks about the question with `stem` and answers the new conversation's number. */
  const askAbout = async (token: string, stem: string, fields: Fields = {}) => {
    const subjectId = await bank.question(stem);
    // The extra fields are spread last, so a test can replace the default text.
    const asked = await ask(token, { subjectId, questionContent: '请老师讲解这道题', ...fields });
    expect(asked.body).toMatchObject({ resultCode: 1000, msg: '提交成功' });
    // Saving answers no data, so the new number is fetched by the question's id.
    return ((await call(token, 'getSubjectQuestionNo', { subjectId })).body.data as { questionNo: string }).questionNo;
  };
  // Sends a multipart form straight to the upload route with only the token, and answers the
  // stored address, which belongs to that token's user and folder.
  const upload = async (token: string, folderName: string) => {
    const form = new FormData();
    form.append('folderName', folderName);
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png');
    const response = await server.app.inject({ method: 'POST', url: '/app/file/uploadImage', headers: { token }, payload: form });
    return (response.json() as Envelope<string>).data;
  };
  // Counts the replies of all users, which works as a before-and-after check because the tests in
  // this file run one after another. Number() evens out drivers that return a count as text.
  const replyCount = async () => Number((await server.db.selectFrom('teacher_question_replies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('lists the answering teachers of the current course in their order', async () => {
    const { token } = await learner();
    expect((await call(token, 'getAnswerTeachers')).body.data).toEqual([
      { teacherId: teachers.first, teacherName: '吴老师', description: '主讲老师' },
      { teacherId: teachers.second, teacherName: '周老师', description: '答疑老师' },
    ]);
  });

  it('asks, shows the teacher’s reply, takes a follow-up to another teacher and is marked solved', async () => {
    const { token } = await learner();
    const questionNo = await askAbout(token, '单选', { questionContent: '请老师讲解这道题：\n单选\nA．甲' });
    // The number given to a new conversation is 20 digits long.
    expect(questionNo).toMatch(/^\d{20}$/);

    const asked = await detail(token, questionNo);
    // Line breaks typed by the learner come back as `<br/>`. toMatchObject ignores further fields
    // such as ids and times, but the replies array must have exactly this one element.
    expect(asked).toMatchObject({
      subjectId: await bank.question('单选'),
      questionContent: '请老师讲解这道题：<br/>单选<br/>A．甲',
      analysis: { answer: 'B', analysis: '<p>选乙</p>' },
      solve: 0,
      replies: [{ replyType: 'student', customerName: '小林', teacherName: '', replyContent: '请老师讲解这道题：<br/>单选<br/>A．甲' }],
    });
    const row = await server.db.selectFrom('teacher_questions').select(['id', 'teacher_id']).where('question_no', '=', questionNo).executeTakeFirstOrThrow();
    // Without a choice the first teacher of the course is asked.
    expect(row.teacher_id).toBe(teachers.first);

    // Written through the repository because these endpoints only add student replies. The extra
    // millisecond places it after the question in time.
    await insertTeacherReply(server.db, { teacherQuestionId: row.id, teacherId: teachers.first, content: '<p>乙是对的</p>', automatic: false, now: Date.now() + 1 });
    // Both the question's id and the conversation number are sent; the number decides, and the
    // chosen teacher takes over the conversation.
    const followUp = await ask(token, { subjectId: await bank.question('单选'), questionNo, questionContent: '为什么不是甲？', teacherId: teachers.second });
    expect(followUp.body).toMatchObject({ resultCode: 1000, msg: '提交成功' });
    const replies = (await detail(token, questionNo)).replies;
    expect(replies.map((reply) => [reply.replyType, reply.replyContent, reply.teacherName, reply.automatic])).toEqual([
      ['student', '请老师讲解这道题：<br/>单选<br/>A．甲', '', false],
      ['teacher', '<p>乙是对的</p>', '吴老师', false],
      ['student', '为什么不是甲？', '', false],
    ]);
    // Handing the conversation to another teacher leaves the author of the earlier reply
    // unchanged.
    expect(replies[1]?.teacherId).toBe(teachers.first);
    const moved = await server.db.selectFrom('teacher_questions').select('teacher_id').where('id', '=', row.id).executeTakeFirstOrThrow();
    // The follow-up's choice is stored on the conversation itself, so later follow-ups without a
    // choice stay with the second teacher.
    expect(moved.teacher_id).toBe(teachers.second);

    expect((await call(token, 'solve', { questionNo, solve: '1' })).body).toMatchObject({ resultCode: 1000, msg: '感谢您的反馈' });
    const list = (await call(token, 'getAnswerQuestionList', { pageNumber: 1, pageSize: 20, isLastPage: false })).body.data;
    // The list shows plain text with its line breaks, unlike the markup in the detail answer, and
    // the choice sent as text '1' comes back as the number 1.
    expect(list).toEqual({
      list: [{ questionNo, questionContent: '请老师讲解这道题：\n单选\nA．甲', solve: 1, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }],
      isLastPage: true,
    });
    // A new follow-up opens the question again for the teachers.
    await ask(token, { questionNo, questionContent: '还有一个问题' });
    // Back from 1 to 0, the value of a conversation not marked yet.
    expect((await detail(token, questionNo)).solve).toBe(0);
  });

  it('goes on in the conversation about a question when it is asked about again without its number', async () => {
    const { token, customerId } = await learner();
    const questionNo = await askAbout(token, '多选');
    // No questionNo is sent, so the server has to find the conversation through the user and the
    // question.
    expect((await ask(token, { subjectId: await bank.question('多选'), questionContent: '再问一次' })).body).toMatchObject({ resultCode: 1000 });
    const conversations = await server.db.selectFrom('teacher_questions').select('question_no').where('customer_id', '=', customerId).execute();
    // An exact match: a second conversation for this user would add a row and fail here.
    expect(conversations).toEqual([{ question_no: questionNo }]);
    expect((await detail(token, questionNo)).replies.map((reply) => reply.replyContent)).toEqual(['请老师讲解这道题', '再问一次']);
  });

  // Exercises the case where several calls find no conversation and then try to open one at the
  // same time; the losers must turn into follow-ups.
  it('opens one conversation for first questions about a question sent together to two servers', async () => {
    const { token, customerId } = await learner();
    const subjectId = await bank.question('判断');
    // A second server with connections of its own, as another process would have.
    const secondDb = openDatabase(server.config.dataDir, server.config.postgres);
    // Shares the login keys and configuration, so the same token is accepted by both servers.
    const second = await buildApp({ config: server.config, db: secondDb, logger: false, loginKeys: server.loginKeys });
    try {
      // Even numbers go to the first server and odd ones to the second, three each, all started
      // before the first is awaited.
      const asks = Array.from({ length: 6 }, (_, i) =>
        signedCall(i % 2 ? second : server.app, 'answerQuestion/saveAnswerQuestion', { subjectId, questionContent: `第${i}问` }, { token, courseId: bank.courseId, contentType: 'json' }),
      );
      for (const answer of await Promise.all(asks)) expect(answer.body).toMatchObject({ resultCode: 1000, msg: '提交成功' });
    } finally {
      // The app closes before its database, since closing settles automatic answers that may still
      // use the connection.
      await second.close();
      await secondDb.destroy();
    }
    const conversations = await server.db.selectFrom('teacher_questions').select('question_no').where('customer_id', '=', customerId).execute();
    expect(conversations).toHaveLength(1);
    const replies = (await detail(token, conversations[0]!.question_no)).replies.map((reply) => reply.replyContent);
    // The order of arrival is not fixed, so the texts are sorted first; the single digits 0 to 5
    // keep that order simple. All six being there shows that no question was lost.
    expect(replies.sort()).toEqual(Array.from({ length: 6 }, (_, i) => `第${i}问`));
  });

  it('keeps another learner out of a conversation exactly as if it did not exist', async () => {
    const owner = await learner();
    const other = await learner();
    const questionNo = await askAbout(owner.token, '多选');
    const before = await replyCount();
    // These are the three endpoints that take a conversation number, each with otherwise valid
    // input so that ownership alone decides.
    for (const [endpoint, fields] of [
      ['getAnswerQuestionDetail', {}],
      ['solve', { solve: '2' }],
      ['saveAnswerQuestion', { questionContent: '我也想问' }],
    ] as const) {
      const foreign = (await call(other.token, endpoint, { questionNo, ...fields })).body;
      // A well-formed number that no conversation has, to compare with the foreign one.
      const missing = (await call(other.token, endpoint, { questionNo: '19990101000012345678', ...fields })).body;
      expect(foreign).toMatchObject({ resultCode: 4000, msg: '记录不存在' });
      // Compares the whole bodies: any difference would tell a stranger which numbers exist.
      expect(foreign).toEqual(missing);
    }
    // Shows that the refused follow-up added nothing; the next check does the same for the refused
    // solve.
    expect(await replyCount()).toBe(before);
    expect((await detail(owner.token, questionNo)).solve).toBe(0);
    expect((await call(other.token, 'getAnswerQuestionList')).body.data).toEqual({ list: [], isLastPage: true });
  });

  // Each row holds a function rather than plain fields, because the table is built before
  // beforeAll has set teachers and before any picture is uploaded. The functions receive the
  // asking user's token and another user's.
  it.each([
    ['a teacher of another course', async () => ({ teacherId: teachers.elsewhere }), '请选择本科目的答疑老师'],
    ['a teacher that does not exist', async () => ({ teacherId: 999_999 }), '请选择本科目的答疑老师'],
    ['another user’s picture', async (_token: string, other: string) => ({ questionContent: `看图<img src="${await upload(other, 'answer_question')}">` }), '图片无效，请重新上传'],
    ['a picture of another folder', async (token: string) => ({ questionContent: `<img src="${await upload(token, 'notes')}">` }), '图片无效，请重新上传'],
    ['a picture elsewhere', async () => ({ questionContent: '<img src="https://elsewhere.example/a.png" onerror="x()">' }), '图片无效，请重新上传'],
    ['only markup', async () => ({ questionContent: ' <p></p><b> </b> ' }), '请输入您的问题'],
    ['an overlong text', async () => ({ questionContent: '问'.repeat(2001) }), '问题内容不能超过2000个字'],
    ['no question of the bank', async () => ({ subjectId: undefined }), '请选择要提问的题目'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { token } = await learner();
    const other = await learner();
    const before = await replyCount();
    // Starts from a valid question and lets the row's fields override it, so only the overridden
    // part can cause the refusal. An undefined subjectId replaces the valid one and so removes it.
    const answer = await ask(token, { subjectId: await bank.question('判断'), questionContent: '请讲解', ...(await fields(token, other.token)) });
    expect(answer.body).toMatchObject({ resultCode: 4000, msg });
    // The text, picture and teacher checks must all come before the first write for this to hold.
    expect(await replyCount()).toBe(before);
  });

  it('refuses a follow-up addressed to a teacher of another course', async () => {
    const { token } = await learner();
    const questionNo = await askAbout(token, '不定项');
    expect((await ask(token, { questionNo, questionContent: '追问', teacherId: teachers.elsewhere })).body.msg).toBe('请选择本科目的答疑老师');
    // Only the opening question is left, since the teacher is checked before the reply is
    // appended.
    expect((await detail(token, questionNo)).replies).toHaveLength(1);
  });

  it('stores text as escaped markup and keeps the learner’s own pictures', async () => {
    const { token } = await learner();
    // Uploaded to the folder that questions accept, by the same user who asks.
    const own = await upload(token, 'answer_question');
    const questionNo = await askAbout(token, '简答', {
      questionContent: `<script>alert(1)</script>1<2 & 3>2\n<img src="https://quova.example${own}" onload="x()"><a href="javascript:x()">看</a>"这里"`,
    });
    // Tags are removed but their text stays, so the script leaves `alert(1)`. Loose `<`, `&` and
    // `>` are escaped, and the picture keeps only its own address, without host or onload.
    expect((await detail(token, questionNo)).questionContent).toBe(`alert(1)1&lt;2 &amp; 3&gt;2<br/><img src="${own}">看"这里"`);
    // The list shows the text as it was typed, without the pictures.
    const { list } = (await call(token, 'getAnswerQuestionList')).body.data as { list: { questionContent: string }[] };
    // The stored entities are turned back, so `1&lt;2` reads `1<2` again.
    expect(list[0]?.questionContent).toBe('alert(1)1<2 & 3>2\n看"这里"');
  });

  it('needs a running right to ask about a question of the current course', async () => {
    // Made without a right, unlike learner, so the question is found but asking is refused with
    // 4004.
    const trial = await bank.user();
    expect((await ask(trial.token, { subjectId: await bank.question('单选'), questionContent: '请讲解' })).body.resultCode).toBe(4004);
    const { token } = await learner();
    // Holding a right does not help with a question outside the current course: it is reported as
    // not existing.
    expect((await ask(token, { subjectId: await bank.question('别题'), questionContent: '请讲解' })).body).toMatchObject({ resultCode: 4000, msg: '题目不存在' });
  });

  it('tells a missing choice of solved from a bad one', async () => {
    const { token } = await learner();
    const questionNo = await askAbout(token, '材料');
    // An empty choice counts as not given and gets the handler's own message.
    expect((await call(token, 'solve', { questionNo, solve: '' })).body).toMatchObject({ resultCode: 4000, msg: '请选择当前问题是否解决' });
    // A value other than '1' or '2' is stopped by the field check, whose message names the field.
    expect((await call(token, 'solve', { questionNo, solve: '3' })).body).toMatchObject({ resultCode: 4000, msg: '参数错误：solve' });
    expect((await detail(token, questionNo)).solve).toBe(0);
  });

  it('pages the list newest first and shows the answer only while the question is open to the user', async () => {
    // This user holds no right, so only freely open questions show their answer.
    const { customerId, token } = await bank.user();
    const paid = await bank.question('付费单选');
    const free = await bank.question('单选');
    // Far enough back that all 21 times, one second apart, lie in the past: the last is 80 seconds
    // ago.
    const start = Date.now() - 100_000;
    // Inserted directly, since the endpoint would refuse a user without a right. Only the newest,
    // number 20, is about the free question.
    for (let i = 0; i < 21; i++) {
      await insertConversation(server.db, {
        questionNo: `Q${customerId}-${i}`,
        customerId,
        subjectId: i === 20 ? free : paid,
        teacherId: null,
        content: `问题${i}`,
        now: start + i * 1000,
      });
    }
    const page = async (pageNumber: number) =>
      (await call(token, 'getAnswerQuestionList', { pageNumber, pageSize: 20 })).body.data as { list: { questionContent: string }[]; isLastPage: boolean };
    const first = await page(1);
    // 21 rows at 20 a page: the first page runs from 20 down to 1 and leaves number 0 for the
    // second.
    expect(first.list).toHaveLength(20);
    expect(first.list[0]?.questionContent).toBe('问题20');
    expect(first.isLastPage).toBe(false);
    expect(await page(2)).toMatchObject({ list: [{ questionContent: '问题0' }], isLastPage: true });
    expect((await detail(token, `Q${customerId}-20`)).analysis).toEqual({ answer: 'B', analysis: '<p>选乙</p>' });
    // The conversation stays readable although its question is closed; only the analysis is left
    // out.
    expect((await detail(token, `Q${customerId}-0`)).analysis).toBeUndefined();
  });
});
