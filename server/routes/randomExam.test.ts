/*
 * Tests smart papers from drawing to deletion: a paper is drawn through `subject/getSubjectList`,
 * which stores a record, and is then handed in, reported on or deleted through the `randomExam/`
 * endpoints by that record's examId. Server and question bank are shared by the whole block, so
 * each test makes its own users and compares only their records, or counts taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examCaller, type ExamFixture, type ExamUser, loadExamBank } from '../test/examBank';
import { createTestServer, type TestServer } from '../test/testServer';

interface Drawn {
  subjects: { id: number; subjectTypeSystemId: number; record: { isWrong: number } }[];
  examId: number;
}

describe('randomExam/ smart papers', () => {
  let server: TestServer;
  let bank: ExamFixture;
  let api: ReturnType<typeof examCaller>;

  beforeAll(async () => {
    server = await createTestServer({
      // The bank is assigned while createTestServer is preparing its database, so it is set by the
      // time `examCaller` takes it below.
      prepare: async (db, config) => {
        bank = await loadExamBank(db, config);
      },
    });
    api = examCaller(server, bank);
  });
  afterAll(() => server.close());

  const draw = (user: ExamUser, subCourseId?: number) =>
    api.ok<Drawn>(user, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject', exerciseModel: 'exam', pageSize: 1000, subCourseId });
  // Reads the drawn paper straight from the database as [question id, points] pairs in paper
  // order, so a response can be compared with what was really saved.
  const stored = async (examId: number) =>
    (await server.db.selectFrom('exam_record_details').select(['question_id', 'paper_score']).where('exam_record_id', '=', examId).orderBy('sort').execute()).map(
      (row) => [row.question_id, Number(row.paper_score)],
    );
  // Takes the first option marked true, which is the whole answer only for a single-choice
  // question.
  const rightAnswer = async (questionId: number) =>
    (await server.db.selectFrom('question_options').select('option_prefix').where('question_id', '=', questionId).where('is_true', '=', 1).executeTakeFirstOrThrow())
      .option_prefix;

  it('draws by the blueprint, never twice the same question, differently each time, and stores what it drew', async () => {
    const user = await bank.user();
    const draws = [await draw(user), await draw(user), await draw(user)];
    for (const drawn of draws) {
      const kinds = drawn.subjects.map((subject) => subject.subjectTypeSystemId);
      // The blueprint asks for three questions of type 0 and one of type 2. The set of ids must
      // then hold four, which rules out a repeated question.
      expect(kinds.filter((kind) => kind === 0)).toHaveLength(3);
      expect(kinds.filter((kind) => kind === 2)).toHaveLength(1);
      expect(new Set(drawn.subjects.map((subject) => subject.id)).size).toBe(4);
      expect(drawn.subjects.every((subject) => subject.record.isWrong === -1)).toBe(true);
      // Both order and points must match the stored rows: 2 points for a question of type 0 and 1
      // for the other type.
      expect(await stored(drawn.examId)).toEqual(drawn.subjects.map((subject) => [subject.id, subject.subjectTypeSystemId === 0 ? 2 : 1]));
    }
    expect(new Set(draws.map((drawn) => drawn.examId)).size).toBe(3);
    // The joined ids tell papers apart by choice and by order. Two of the three random draws may
    // happen to be equal, so the test asks only for more than one distinct paper.
    expect(new Set(draws.map((drawn) => drawn.subjects.map((subject) => subject.id).join())).size).toBeGreaterThan(1);
    // Opening the first draw again after two later ones must give the stored questions in their
    // stored order, not a new draw.
    const review = await api.ok<Drawn>(user, 'subject/getSubjectList', { getSubjectType: 'randomExamRecordSubject', examId: draws[0].examId, pageSize: 1000 });
    expect(review.subjects.map((subject) => subject.id)).toEqual(draws[0].subjects.map((subject) => subject.id));
  });

  it("draws a sub-course's paper from its own chapters by its own blueprint and refuses another course's part", async () => {
    const user = await bank.user();
    const drawn = await draw(user, bank.subCourseId);
    const own = await server.db.selectFrom('questions').innerJoin('chapters', 'chapters.id', 'questions.chapter_id').select('questions.id').where('chapters.name', '=', '子科章').execute();
    expect(drawn.subjects).toHaveLength(2);
    expect(drawn.subjects.every((subject) => own.some((row) => row.id === subject.id))).toBe(true);
    expect((await stored(drawn.examId)).map(([, points]) => points)).toEqual([5, 5]);
    // The id is that of an existing course, but not of a part of this one, so the refusal shows
    // that membership is checked and not mere existence.
    const foreign = await api.call(user, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject', subCourseId: bank.otherCourseId });
    expect(foreign.body.msg).toBe('子科目不存在');
  });

  it('scores a hand-in by the points drawn, completes the drawn record and makes a new one for another sitting', async () => {
    const user = await bank.user();
    const drawn = await draw(user);
    const [first, second] = drawn.subjects.filter((subject) => subject.subjectTypeSystemId === 0);
    // The sent marks contradict the answers: the right answer claims a score of 0, and the wrong
    // one claims 2. The wrong letter is B where A is right, otherwise A.
    const recordDetails = [
      { subjectId: first.id, answer: await rightAnswer(first.id), isWrong: -1, score: 0 },
      { subjectId: second.id, answer: (await rightAnswer(second.id)) === 'A' ? 'B' : 'A', isWrong: 0, score: 2 },
    ];
    const examId = await api.ok<number>(user, 'randomExam/saveRandomExamRecords', { chapterId: '', examId: drawn.examId, examTimeUsed: '00小时05分00秒', recordDetails });
    expect(examId).toBe(drawn.examId);
    const report = await api.ok<Record<string, unknown>>(user, 'randomExam/getRandomExamScoreReport', { examId });
    // The paper is worth 3 × 2 + 1 × 1 = 7 points. Only the first answer is right, which earns 2,
    // and one right out of four drawn questions gives an accuracy of 25.
    expect(report).toMatchObject({ name: '智能组卷', examId, examScore: 2, score: 7, accuracy: 25, examTimeUsed: '00小时05分00秒' });
    expect(await server.db.selectFrom('wrong_entries').select('question_id').where('customer_id', '=', user.customerId).execute()).toEqual([
      { question_id: second.id },
    ]);
    // Drawn from across the course, they leave the chapters' practice records alone, as random practice does.
    expect(await server.db.selectFrom('practice_answers').select('question_id').where('customer_id', '=', user.customerId).execute()).toEqual([]);

    // The record is already handed in, so a second sitting gets its own id with the same questions
    // and points. Only the right answer is sent, with its claimed score of 0, so the 2 points can
    // come only from the server's own marking.
    const again = await api.ok<number>(user, 'randomExam/saveRandomExamRecords', { examId, recordDetails: recordDetails.slice(0, 1) });
    expect(again).not.toBe(examId);
    expect(await stored(again)).toEqual(await stored(examId));
    expect(await api.ok(user, 'randomExam/getRandomExamScoreReport', { examId: again })).toMatchObject({ examScore: 2 });
  });

  // Each row gives the words for the title, a function that builds the fields from the fresh draw,
  // and the message expected. The functions run inside the test, since the bank does not exist yet
  // when the table is built.
  it.each<[string, (drawn: Drawn) => Promise<Record<string, unknown>>, string]>([
    ['no record', async () => ({ recordDetails: [{ subjectId: 1, answer: 'A' }] }), '参数错误：examId'],
    ['a question that was not drawn', async (drawn) => ({ examId: drawn.examId, recordDetails: [{ subjectId: await bank.question('卷单选'), answer: 'A' }] }), '题目不属于该试卷'],
    ['a record that does not exist', async () => ({ examId: 999_999, recordDetails: [{ subjectId: 1, answer: 'A' }] }), '记录不存在'],
  ])('refuses a hand-in naming %s and saves nothing', async (_, fields, msg) => {
    const user = await bank.user();
    const drawn = await draw(user);
    // Counted after the draw, because drawing stores a record itself; from here on the refused
    // hand-in must add nothing.
    const before = await api.counts();
    expect((await api.call(user, 'randomExam/saveRandomExamRecords', await fields(drawn))).body.msg).toBe(msg);
    expect(await api.counts()).toEqual(before);
    // The drawn record must still count as not handed in, so a refused attempt does not use up the
    // paper.
    expect((await api.call(user, 'randomExam/getRandomExamScoreReport', { examId: drawn.examId })).body.msg).toBe('试卷尚未交卷');
  });

  it('opens smart papers only to users holding the course', async () => {
    const holder = await bank.user();
    const drawn = await draw(holder);
    const stranger = await bank.user({ right: false });
    expect((await api.call(stranger, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject' })).body.resultCode).toBe(4004);
    // The right is taken away between draw and hand-in: having drawn a paper while the course was
    // open is not enough to submit it later.
    await server.db.deleteFrom('customer_rights').where('customer_id', '=', holder.customerId).execute();
    const late = await api.call(holder, 'randomExam/saveRandomExamRecords', { examId: drawn.examId, recordDetails: [{ subjectId: drawn.subjects[0].id, answer: 'A' }] });
    expect(late.body).toMatchObject({ resultCode: 4004, msg: '该功能需要激活后才能使用！' });
  });

  it('lists the sub-courses with their rules and times, and deletes only own records', async () => {
    const user = await bank.user();
    expect(await api.ok(user, 'randomExam/getSubCourseList', { courseId: bank.courseId })).toEqual([
      { courseId: bank.subCourseId, courseName: '子科一', randomExamDescription: '子科单选两道', totalTime: 30 },
    ]);
    // A course without parts gives an empty list, not an error.
    expect(await api.ok(user, 'randomExam/getSubCourseList', { courseId: bank.otherCourseId })).toEqual([]);
    const { examId } = await draw(user);
    const other = await bank.user();
    // Another user gets the message for a record that does not exist, and the owner's delete right
    // after it shows that the record was left in place.
    expect((await api.call(other, 'randomExam/deleteRandomExamRecordById', { examId })).body.msg).toBe('记录不存在');
    expect((await api.call(user, 'randomExam/deleteRandomExamRecordById', { examId })).body.msg).toBe('删除成功');
    // The paper's question rows must go along with the record.
    expect(await stored(examId)).toEqual([]);
  });
});
