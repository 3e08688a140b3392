/*
 * Runs the chapter endpoints through signed calls against one server and one question bank shared
 * by the whole suite. The bank is loaded while the server is being prepared, and the tests make
 * their own users, so the answers of one test don't show in the progress of another. What the last
 * two tests change in the bank itself stays changed: one imports questions into 付费章 and the next
 * renames that chapter. The order therefore matters, since both look the chapter up by its first
 * name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importQuestionFile } from '../bank/importQuestionFile';
import { updateChapter } from '../db/repositories/console/catalogue';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

interface ChapterRecord {
  id: number;
  name: string;
  level: number;
  children: ChapterRecord[];
  trial: boolean;
  activation: boolean;
  subjectFinishCount: number;
  subjectTotal: number;
  percentageComplete: string;
  accuracy: string;
}

describe('chapter/', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  beforeAll(async () => {
    // The bank is filled inside the prepare hook, where the database and config are at hand. The
    // void drops the assigned value, so the callback resolves to nothing.
    server = await createTestServer({ prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  // bank.courseId is read when a call is made, so these helpers work only after beforeAll has run.
  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId });
  const tree = async (token: string) => (await call(token, 'chapter/getChapterList')).body.data as {
    chapter: ChapterRecord[];
    customerLastVisitSubject: { chapterId: number; chapterName: string } | null;
  };
  const answer = (token: string, stem: string, answerText: string) =>
    bank.question(stem).then((subjectId) => call(token, 'subject/savePracticeRecord', { subjectId, answer: answerText }));

  it('lists the chapter tree with rights and progress summed up the tree, and where the user left off', async () => {
    const { token } = await bank.user();
    await answer(token, '单选', 'B');
    await answer(token, '多选', 'A');
    const free = await bank.chapter('免费节');
    await call(token, 'subject/saveLastBrowseSubject', { chapterId: free, subjectId: await bank.question('多选') });

    const data = await tree(token);
    expect(data.chapter.map((chapter) => [chapter.name, chapter.level, chapter.trial, chapter.activation])).toEqual([
      ['免费章', 1, true, false],
      ['付费章', 1, false, false],
    ]);
    const [top] = data.chapter;
    // Two of seven questions are answered: 2 / 7 = 28.57%, shown as 29%. Accuracy is taken over
    // the answered ones, 1 right of 2 = 50%; over all seven it would be 14%.
    const expected = { subjectFinishCount: 2, subjectTotal: 7, percentageComplete: '29%', accuracy: '50%' };
    expect(top).toMatchObject(expected);
    // The section shows the same figures as its parent, because the parent's numbers are summed
    // from below.
    expect(top.children[0]).toMatchObject({ name: '免费节', level: 2, ...expected });
    expect(data.customerLastVisitSubject).toEqual({ chapterId: free, chapterName: '免费节' });
  });

  it('marks every chapter open to a user holding the course', async () => {
    const { token } = await bank.user({ right: true });
    expect((await tree(token)).chapter.every((chapter) => chapter.activation)).toBe(true);
  });

  it('clears the records of one chapter or of the whole course, never another user\'s', async () => {
    const first = await bank.user();
    const second = await bank.user();
    for (const user of [first, second]) await answer(user.token, '单选', 'B');
    // The section is cleared but the count is read from the chapter above it, so the drop to 0
    // also shows the sum being made anew. The second user gave the same answer and must keep a
    // count of 1.
    const cleared = await call(first.token, 'chapter/clearPracticeRecordByChapterId', { chapterId: await bank.chapter('免费节') });
    expect(cleared.body).toMatchObject({ resultCode: 1000, msg: '清空成功' });
    expect((await tree(first.token)).chapter[0].subjectFinishCount).toBe(0);
    expect((await tree(second.token)).chapter[0].subjectFinishCount).toBe(1);
    await call(second.token, 'chapter/clearPracticeRecord');
    expect((await tree(second.token)).chapter[0].subjectFinishCount).toBe(0);
    // 别章 lies outside the course sent with the call, so its id is refused.
    const foreign = await call(first.token, 'chapter/clearPracticeRecordByChapterId', { chapterId: await bank.chapter('别章') });
    expect(foreign.body.resultCode).toBe(4000);
  });

  it('counts the questions an import adds to a chapter in the very next list', async () => {
    const { token } = await bank.user();
    const totalOf = async (name: string) => (await tree(token)).chapter.find((chapter) => chapter.name === name)?.subjectTotal;
    // Reading the total before the import matters: a figure remembered from this first list would
    // make the second one stale.
    const before = await totalOf('付费章');
    // Two data rows, hence the + 2 below; the second leaves both option columns empty and counts
    // all the same.
    const bytes = Buffer.from('chapter,kind,stem,A,B,answer\n付费章,0,新题一,甲,乙,A\n付费章,2,新题二,,,A\n');
    const source = { name: 'more.csv', bytes };
    await importQuestionFile(server.db, source, { courseId: bank.courseId }, server.config);
    expect(await totalOf('付费章')).toBe((before as number) + 2);
  });

  it('shows an operator edit of a chapter in the very next list', async () => {
    const { token } = await bank.user();
    const paid = await bank.chapter('付费章');
    expect((await tree(token)).chapter.map((chapter) => chapter.name)).toEqual(['免费章', '付费章']);
    await server.db.transaction().execute((trx) => updateChapter(trx, paid, { name: '改名章', trial: 1, sort: 0 }));
    const after = (await tree(token)).chapter;
    // Found by id, because the edit has changed both the name and the sort value.
    expect(after.find((chapter) => chapter.id === paid)).toMatchObject({ name: '改名章', trial: true });
  });
});
