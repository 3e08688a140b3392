import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { compactAnswer, SubjectKind } from '../protocol';
import { openDatabase } from '../server/db/database';
import { updateOption } from '../server/db/repositories/console/questions';
import { issueToken } from '../server/db/repositories/customerTokens';
import { formEncode, signedFields, TEST_SIGN_KEY } from '../server/test/signedCall';
import { e2eSession } from './support/session';

// Item analysis end to end: a question's stored key is set to a wrong option, strong and weak learners hand in the
// paper holding it through the app's own calls, and the console's suspect list names that question as a likely wrong
// key, with a link to its editor.

const OPERATOR_PASSWORD = 'e2e-operator-pass';
const STRONG = 12;
const WEAK = 12;
const CHOICE_KINDS: number[] = [SubjectKind.SINGLE, SubjectKind.MULTIPLE, SubjectKind.TRUE_FALSE, SubjectKind.INDEFINITE];

interface PaperQuestion {
  id: number;
  kind: number;
  options: { id: number; prefix: string; isTrue: boolean }[];
}

const session = e2eSession({ QUOVA_DEMO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
let courseId: number;
let paperId: number;
let questions: PaperQuestion[];
/** The question whose key was set wrong, its true answer and the distractor stored as its key. */
let target: { id: number; trueAnswer: string; storedKey: string };

beforeAll(async () => {
  const db = openDatabase(session.server.dataDir);
  try {
    // The first free mock paper, open to every signed-in learner.
    const paper = await db
      .selectFrom('chapters')
      .select(['id', 'course_id'])
      .where('kind', '=', 'paper')
      .where('level', '=', 2)
      .where('trial', '=', 1)
      .orderBy('course_id')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    courseId = paper.course_id;
    paperId = paper.id;
    const rows = await db
      .selectFrom('questions')
      .innerJoin('question_options', 'question_options.question_id', 'questions.id')
      .select(['questions.id', 'questions.subject_type_system_id as kind', 'question_options.id as optionId', 'question_options.option_prefix', 'question_options.is_true'])
      .where('questions.chapter_id', '=', paperId)
      .where('questions.parent_id', 'is', null)
      .where('questions.subject_type_system_id', 'in', CHOICE_KINDS)
      .orderBy('questions.sort')
      .orderBy('questions.id')
      .orderBy('question_options.sort')
      .execute();
    const byId = new Map<number, PaperQuestion>();
    for (const row of rows) {
      const question = byId.get(row.id) ?? { id: row.id, kind: row.kind, options: [] };
      question.options.push({ id: row.optionId, prefix: row.option_prefix, isTrue: row.is_true === 1 });
      byId.set(row.id, question);
    }
    questions = [...byId.values()];
    expect(questions.length).toBeGreaterThanOrEqual(5);

    // The wrong key: a single-choice question's first distractor marked right in place of the true answer.
    const single = questions.find((question) => question.kind === SubjectKind.SINGLE)!;
    const trueOption = single.options.find((option) => option.isTrue)!;
    const distractor = single.options.find((option) => !option.isTrue)!;
    await updateOption(db, single.id, trueOption.id, { option_content: trueOption.prefix, is_true: 0 });
    await updateOption(db, single.id, distractor.id, { option_content: distractor.prefix, is_true: 1 });
    target = { id: single.id, trueAnswer: trueOption.prefix, storedKey: distractor.prefix };

    const now = Date.now();
    const learners: { token: string; strong: boolean }[] = [];
    for (let index = 0; index < STRONG + WEAK; index += 1) {
      const { id } = await db
        .insertInto('customers')
        .values({ user_name: `item-learner-${index}`, nick_name: `考生${index}`, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      learners.push({ token: await issueToken(db, Number(id), now, 1), strong: index < STRONG });
    }
    for (const learner of learners) await handIn(learner.token, learner.strong);
  } finally {
    await db.destroy();
  }
});

/**
 * A strong learner gets every question right by its true answer (so the question with the wrong key is judged wrong);
 * a weak one picks a distractor everywhere, which on that question is the stored key.
 */
function answersOf(strong: boolean) {
  return questions.map((question) => {
    if (question.id === target.id) return { subjectId: question.id, answer: strong ? target.trueAnswer : target.storedKey };
    const chosen = question.options.filter((option) => option.isTrue === strong).slice(0, strong ? undefined : 1);
    return { subjectId: question.id, answer: compactAnswer(chosen.map((option) => option.prefix).join(',')) };
  });
}

async function handIn(token: string, strong: boolean): Promise<void> {
  const answer = await fetch(`${session.server.url}/app/subjectExam/saveExamRecords`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, appVersion: '13.0.1' },
    body: formEncode(
      signedFields({ chapterId: paperId, examTimeUsed: '00小时20分00秒', recordDetails: JSON.stringify(answersOf(strong)) }, TEST_SIGN_KEY, { courseId }),
    ),
  });
  const envelope = (await answer.json()) as { resultCode: number; msg: string };
  expect(envelope.resultCode, envelope.msg).toBe(1000);
}

async function signInAt(page: Page, hash: string): Promise<void> {
  page.setDefaultTimeout(10_000);
  await page.goto(`${session.server.url}/admin/#${hash}`);
  await page.fill('input[name=name]', 'demo');
  await page.fill('input[name=password]', OPERATOR_PASSWORD);
  await page.click('button[type=submit]');
}

describe('the suspect-question list', () => {
  it('names the question whose key was set wrong, and its edit link opens that question', async () => {
    const page = await session.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInAt(page, `itemAnalysis?course=${courseId}`);
    await expect.poll(() => page.locator('main h2').textContent()).toBe('试题分析');

    const suspects = page.getByRole('table', { name: '可疑试题' }).locator('tbody tr');
    await suspects.first().waitFor();
    const first = suspects.first();
    // The likeliest fault heads the list; no other question looks miskeyed.
    await expect.poll(() => first.locator('td').first().textContent()).toBe(String(target.id));
    expect(await first.textContent()).toContain(`答案可能有误（高分组多选 ${target.trueAnswer}）`);
    expect(await suspects.filter({ hasText: '答案可能有误' }).count()).toBe(1);

    await first.getByRole('link', { name: '编辑' }).click();
    await expect.poll(() => page.locator('main h2').textContent()).toBe('试题');
    await expect.poll(() => page.locator('section.form h3').first().textContent()).toBe(`试题 ${target.id} · 单选题`);
    // The editor shows the stored (wrong) key, ready to be put right.
    const keyed = page.locator('section.form .toolbar').filter({ has: page.locator('input[type=checkbox]:checked') });
    expect(await keyed.locator('strong').allTextContents()).toEqual([target.storedKey]);
    await page.close();
  });

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('fits the width of %s, with a paper and a question opened', async (_name, viewport) => {
    const page = await session.browser.newPage({ viewport });
    await signInAt(page, `itemAnalysis?course=${courseId}`);
    const suspects = page.getByRole('table', { name: '可疑试题' }).locator('tbody tr');
    await suspects.first().waitFor();
    await page.getByRole('table', { name: '模拟试卷' }).getByRole('link', { name: '查看' }).first().click();
    await page.getByRole('table', { name: '试卷试题' }).waitFor();
    await suspects.first().getByRole('link', { name: '分析' }).click();
    await expect.poll(() => page.locator('section.form h3').last().textContent()).toContain(`试题 ${target.id}`);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBe(0);
    await page.close();
  });
});
