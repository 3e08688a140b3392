/*
 * Tests the question search end to end over a small bank written into a test server: where a
 * keyword is looked for, paging, scope, special characters, access and refresh after edits.
 * `beforeAll` sets up one user with a right to the course and one without, and the `search` and
 * `stems` helpers send signed calls for them. The database is shared and the last test rewrites a
 * stem that the first one expects, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseBank } from '../bank/parseBank';
import { writeBank } from '../bank/writeBank';
import { bumpContentVersion } from '../db/repositories/contentVersion';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * Months count from zero, so 2 is March. The server clock, the rights and the signed calls all use
 * this one moment, which keeps them in step.
 */
const NOW = Date.UTC(2026, 2, 5, 6, 0);
const four = ['资产', '负债', '收入', '利润'];
/**
 * `extra` is spread last and so replaces the defaults: the first question below becomes kind 1
 * with answer AB but keeps the four shared options.
 */
const choice = (stem: string, extra: Record<string, unknown> = {}) => ({ kind: 0, stem: `<p>${stem}</p>`, options: four, answer: 'A', ...extra });

const BANK = {
  format: 'quova-bank/1',
  categories: [{ name: '搜索类', icon: 'icon-a', exams: [{ name: '搜索考试', regions: [] }] }],
  courses: [
    {
      exam: '搜索考试',
      name: '搜索科目',
      totalTime: 60,
      chapters: [
        {
          name: '第一章',
          trial: true,
          questions: [
            choice('会计要素包括哪些？', { kind: 1, answer: 'AB', analysis: '<p>要素中有<b>所有者权益</b></p>' }),
            choice('下列说法正确的是', { options: ['借贷记账法', '单式记账', '收付记账', '增减记账'] }),
            { kind: 4, stem: '<p>简述"权责发生制" AND NEAR(收入 费用) 的含义*</p>', answer: '收入和费用按归属期确认' },
            choice('增长率为100%_左右'),
            ...Array.from({ length: 25 }, (_, index) => choice(`会计分录第${index + 1}题`)),
          ],
        },
      ],
      paperGroups: [{ name: '模拟', papers: [{ name: '试卷一', trial: true, questions: [choice('试卷里的会计分录')] }] }],
    },
    { exam: '搜索考试', name: '别的科目', totalTime: 60, chapters: [{ name: '别章', trial: true, questions: [choice('别科的会计分录')] }] },
  ],
};

let server: TestServer;
let courseId: number;
let holder: string;
let learner: string;

type Page = { list: Record<string, unknown>[]; isLastPage: boolean };
/**
 * `fields` comes after the defaults, so a test can replace page or scope by naming it. `courseId`
 * and `holder` are read when the call is made, after `beforeAll` has set them.
 */
const search = async (fields: Record<string, unknown>, token = holder) =>
  (await signedCall(server.app, 'searchSubjects/getSearchSubjectList', { pageNumber: 1, pageSize: 20, type: 'all', ...fields } as never, { token, courseId, t: NOW })).body;
const stems = async (fields: Record<string, unknown>) => ((await search(fields)).data as Page).list.map((hit) => hit.subjectTitle);

beforeAll(async () => {
  server = await createTestServer({ clock: () => NOW });
  const { db, config } = server;
  await writeBank(db, parseBank(BANK), config, NOW);
  courseId = (await db.selectFrom('courses').select('id').where('name', '=', '搜索科目').executeTakeFirstOrThrow()).id;
  const holderId = await addCustomer(db, NOW);
  // Starts a millisecond before the fixed clock and ends a day after it, so the right is running
  // in every test. The learner gets a token but no such row.
  await db.insertInto('customer_rights').values({ customer_id: holderId, course_id: courseId, starts_at: NOW - 1, expires_at: NOW + 86_400_000, created_at: NOW }).execute();
  holder = await issueToken(db, holderId, NOW, 1);
  learner = await issueToken(db, await addCustomer(db, NOW), NOW, 1);
});
afterAll(() => server.close());

describe('searchSubjects/getSearchSubjectList', () => {
  it('finds a keyword in stems, options and analyses, with what a hit shows', async () => {
    // This phrase stands only in the analysis, inside a bold tag. None of the returned fields
    // contains it, so the hit proves that the analysis is searched too.
    const body = await search({ keyword: '所有者权益' });
    expect(body.data).toEqual({
      list: [
        {
          subjectId: expect.any(Number),
          subjectTypeName: '多选题',
          subjectTitle: '<p>会计要素包括哪些？</p>',
          subjectOption: 'A．资产<br/>B．负债<br/>C．收入<br/>D．利润',
          answer: 'AB',
          chapterName: '第一章',
        },
      ],
      isLastPage: true,
    });
    // Found through an option only; the stem does not contain the keyword.
    expect(await stems({ keyword: '借贷记账' })).toEqual(['<p>下列说法正确的是</p>']);
    // The keyword stands only in the model answer of the free-text question, and model answers are
    // not searched. The next check reaches the same question by its stem and does get that answer
    // back.
    expect(((await search({ keyword: '归属期' })).data as Page).list).toEqual([]);
    expect(((await search({ keyword: '权责发生制' })).data as Page).list[0]).toMatchObject({ subjectTypeName: '简答题', answer: '收入和费用按归属期确认' });
  });

  // The totals follow from the bank. 会计分录 is in 25 numbered stems and one mock-paper stem, 26 in
  // all; 会计 is also in the first question, which makes 27; 题 is in the numbered stems only. The
  // other course has a matching stem as well, which must not be counted.
  it.each([
    ['two characters', '会计', 27],
    ['three and more, through the index', '会计分录', 26],
    ['one character', '题', 25],
  ])('%s: every hit of the course only, paged by 20', async (_, keyword, total) => {
    const first = (await search({ keyword })).data as Page;
    const second = (await search({ keyword, pageNumber: 2 })).data as Page;
    expect(first.list).toHaveLength(20);
    expect(first.isLastPage).toBe(false);
    expect(second.list).toHaveLength(total - 20);
    expect(second.isLastPage).toBe(true);
    const all = [...first.list, ...second.list].map((hit) => hit.subjectTitle);
    // The stems all differ, so a set as large as the total shows that no hit was repeated on the
    // second page or lost between the two.
    expect(new Set(all).size).toBe(total);
    expect(all).not.toContain('<p>别科的会计分录</p>');
  });

  it('limits the scope to chapters or to mock papers', async () => {
    // Without the scope this keyword has 26 hits; only the one from the mock paper may remain. The
    // next line is the reverse: a phrase found only in the mock paper gives nothing among
    // chapters.
    expect(await stems({ keyword: '会计分录', type: 'test' })).toEqual(['<p>试卷里的会计分录</p>']);
    expect(await stems({ keyword: '试卷里', type: 'chapter' })).toEqual([]);
  });

  // Characters with a meaning in full-text or LIKE queries have to match as themselves. `%_`
  // occurs in one stem, whereas read as wildcards it would fit nearly any text. `会%计` would find
  // every 会计 if the percent sign were a wildcard, so zero hits is the proof there.
  it.each([
    ['quotes and operators', '"权责发生制" AND NEAR(收入', 1],
    ['a lone quote', '"', 1],
    ['FTS syntax that would match everything', '* OR 会计', 0],
    ['LIKE wildcards, short', '%_', 1],
    ['LIKE wildcards, long', '100%_', 1],
    ['a wildcard that is not in any text', '会%计', 0],
  ])('takes %s as plain text', async (_, keyword, count) => {
    const body = await search({ keyword });
    expect(body.resultCode).toBe(1000);
    expect((body.data as Page).list).toHaveLength(count);
  });

  it('answers nothing for an empty keyword, and refuses users without the course with 4004', async () => {
    // A keyword of blanks gives an empty last page, not the whole course.
    expect((await search({ keyword: '  ' })).data).toEqual({ list: [], isLastPage: true });
    expect(await search({ keyword: '会计' }, learner)).toMatchObject({ resultCode: 4004, msg: '该功能需要激活后才能使用！' });
    // 51 characters is one more than the endpoint accepts.
    expect((await search({ keyword: 'x'.repeat(51) })).resultCode).toBe(4000);
  });

  it('finds changed content after the content version moved on', async () => {
    expect(await stems({ keyword: '复式记账' })).toEqual([]);
    await server.db.updateTable('questions').set({ content: '<p>复式记账的原理</p>' }).where('content', '=', '<p>下列说法正确的是</p>').execute();
    // The row has changed but the content version has not, so the search still answers from the
    // text it indexed before. An edit shows up only after the version is bumped.
    expect(await stems({ keyword: '复式记账' })).toEqual([]);
    await bumpContentVersion(server.db);
    expect(await stems({ keyword: '复式记账' })).toEqual(['<p>复式记账的原理</p>']);
    // The old stem must be gone too: the refresh replaces the indexed text and does not just add
    // to it.
    expect(await stems({ keyword: '下列说法' })).toEqual([]);
    // Keywords shorter than a trigram go through an index of their own, rebuilt with the rest.
    expect(await stems({ keyword: '复式' })).toEqual(['<p>复式记账的原理</p>']);
    expect(await stems({ keyword: '说法' })).not.toContain('<p>下列说法正确的是</p>');
  });
});
