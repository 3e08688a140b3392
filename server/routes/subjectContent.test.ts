/*
 * Checks that edits of question content reach learners on the next call, although the routes keep
 * looked-up content between calls. The tests call the real endpoints of a test server, change rows
 * through the console's repository functions, and call again. Both share one server and one loaded
 * bank, so an edit made by the first test is still there for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aes128Decrypt } from '../../protocol';
import { updateOption, updateQuestion } from '../db/repositories/console/questions';
import { encipherStem } from '../domain/stemCipher';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * The part of a listed question these tests read. The content field arrives enciphered and is
 * compared through stem().
 */
interface Subject {
  id: number;
  content: string;
  options: { optionPrefix: string; optionContent: string; isTrue: boolean }[];
  children: Subject[];
}

describe('subject/getSubjectList after content changes', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let free: number;

  beforeAll(async () => {
    // The bank is loaded inside prepare because it needs the server's database and config, and it
    // must be there before chapters are looked up by name.
    server = await createTestServer({ prepare: async (db, config) => (bank = await loadPracticeBank(db, config)) });
    free = await bank.chapter('免费节');
  });
  afterAll(() => server.close());

  // Asks for up to 1000 questions so that the chapter comes in one page. The result code is
  // checked here, so a refused call fails at this point and not later as missing subjects.
  const list = async (token: string) => {
    const answer = await signedCall(
      server.app,
      'subject/getSubjectList',
      { getSubjectType: 'practiceSubject', chapterId: free, pageNumber: 1, pageSize: 1000 },
      { token, courseId: bank.courseId },
    );
    expect(answer.body).toMatchObject({ resultCode: 1000 });
    return (answer.body.data as { subjects: Subject[] }).subjects;
  };
  // Deciphers with the key and IV of the running server, the same config the edit below enciphers
  // with.
  const stem = (subject: Subject) => aes128Decrypt(subject.content, server.config.stemKey, server.config.stemIv);

  it('shows an operator edit of a stem and of an option in the very next list', async () => {
    const { token } = await bank.user();
    // Listing before the edit matters: it makes the server look the old content up. Without it the
    // test could pass even if edits never reached content already held.
    const before = await list(token);
    // A question with options and no children, so that stem and option can both be edited on one
    // row of the list.
    const target = before.find((subject) => subject.options.length > 0 && subject.children.length === 0) as Subject;
    const option = await server.db
      .selectFrom('question_options')
      .select(['id', 'option_prefix', 'is_true'])
      .where('question_id', '=', target.id)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    // The update takes analysis, reference answer and score as well. The stored values are passed
    // back so that the stem alone changes.
    const stored = await server.db.selectFrom('questions').selectAll().where('id', '=', target.id).executeTakeFirstOrThrow();

    await server.db.transaction().execute(async (trx) => {
      await updateQuestion(trx, target.id, {
        content: '改过的题干',
        content_cipher: encipherStem('改过的题干', server.config),
        analysis: stored.analysis,
        reference_answer: stored.reference_answer,
        score: stored.score,
      });
      await updateOption(trx, target.id, option.id, { option_content: '改过的选项', is_true: option.is_true });
    });

    const after = (await list(token)).find((subject) => subject.id === target.id) as Subject;
    expect(stem(after)).toBe('改过的题干');
    // Matched by prefix, as the Subject shape carries no option id.
    expect(after.options.find((entry) => entry.optionPrefix === option.option_prefix)?.optionContent).toBe('改过的选项');
    // Questions untouched by the edit read as before.
    const others = (await list(token)).filter((subject) => subject.id !== target.id).map(stem);
    // Compares the stems as ordered arrays, so a question lost, added or moved by the edit would
    // fail here too.
    expect(others).toEqual(before.filter((subject) => subject.id !== target.id).map(stem));
  });

  it('judges an answer by an operator edit of the right option at once', async () => {
    const { token } = await bank.user();
    const subjectId = await bank.question('子一');
    const save = async (answer: string) => {
      const saved = await signedCall(
        server.app,
        'subject/savePracticeRecord',
        { subjectId, answer, getSubjectType: 'practiceSubject' },
        { token, courseId: bank.courseId },
      );
      return saved.body.data as { isWrong: number; rightAnswer: string };
    };
    // Judged once before the edit, which shows that A was right and has the old content used for
    // judging.
    expect(await save('A')).toMatchObject({ isWrong: 0, rightAnswer: 'A' });
    const options = await server.db.selectFrom('question_options').select(['id', 'option_prefix', 'option_content']).where('question_id', '=', subjectId).execute();
    await server.db.transaction().execute(async (trx) => {
      // Each option keeps its text and only the truth flag is set: 1 for C, 0 for the others.
      // Setting C without clearing A would leave two right options.
      for (const option of options) {
        await updateOption(trx, subjectId, option.id, { option_content: option.option_content, is_true: option.option_prefix === 'C' ? 1 : 0 });
      }
    });
    // The same answer A that was right a moment ago is now wrong, and C is reported as the right
    // one.
    expect(await save('A')).toMatchObject({ isWrong: 1, rightAnswer: 'C' });
    expect(await save('C')).toMatchObject({ isWrong: 0, rightAnswer: 'C' });
  });
});
