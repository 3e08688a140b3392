/*
 * Drives the operator console in a browser through one long sequence and confirms its effects
 * outside the page too, by SQL on the server's database file and by a signed call made as the demo
 * learner. The steps build on one another: the import creates the locked chapter, the grant opens
 * it, and the closing audit check expects exactly the actions taken before it. A second test
 * requests the console with plain fetch, which carries no session.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formEncode, signedFields, TEST_SIGN_KEY } from '../server/test/signedCall';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';

const OPERATOR_PASSWORD = 'e2e-operator-pass';
const GIFT_FILE = fileURLToPath(new URL('../server/bank/formats/fixtures/good.gift', import.meta.url));
const LOCKED_COURSE = '财经法规与职业道德';

const session = e2eSession({ QUOVA_DEMO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });

/**
 * Runs one query on the server's own database file. The connection is read-only, so a check cannot
 * change what the server holds, and a missing file throws. The rows are all read into an array
 * before the connection closes. T is only a cast: nothing verifies that the selected columns match
 * it.
 */
function stored<T>(query: string, ...parameters: unknown[]): T[] {
  const db = new Database(join(session.server.dataDir, 'quova.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all(...parameters) as T[];
  } finally {
    db.close();
  }
}

interface ChapterEntry {
  name: string;
  trial: boolean;
  activation: boolean;
  children: ChapterEntry[];
}

/** The demo learner's chapter list of a course, asked the way the client asks it. */
async function learnerChapters(courseId: number): Promise<ChapterEntry[]> {
  const token = await demoLearnerToken(session.server.dataDir);
  const answer = await fetch(`${session.server.url}/app/chapter/getChapterList`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, appVersion: '13.0.1' },
    body: formEncode(signedFields({}, TEST_SIGN_KEY, { courseId })),
  });
  const envelope = (await answer.json()) as { resultCode: number; data: { chapter: ChapterEntry[] } };
  expect(envelope.resultCode).toBe(1000);
  // Puts each entry before its descendants, so a chapter can be found by name at whatever depth it
  // sits: A with children B and C, where B holds D, becomes A, B, D, C.
  const flat = (entries: ChapterEntry[]): ChapterEntry[] => entries.flatMap((entry) => [entry, ...flat(entry.children)]);
  return flat(envelope.data.chapter);
}

async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  // The heading changes after the click, so it is polled; once it equals the label, the fields
  // filled next belong to the new section.
  await expect.poll(() => page.locator('main h2').textContent()).toBe(label);
}

describe('the operator console against the real server', () => {
  it('signs in, imports a GIFT file, edits a question and grants the demo learner a locked course', async () => {
    const page = await session.browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.setDefaultTimeout(10_000);
    await page.goto(`${session.server.url}/admin/`);

    await page.fill('input[name=name]', 'demo');
    await page.fill('input[name=password]', 'wrong password');
    await page.click('button[type=submit]');
    // The wrong password is tried first, on the same page, so that the sign-in that follows also
    // shows the form still works after a refusal. The name stays filled in and only the password
    // is replaced.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('用户名或密码错误');
    await page.fill('input[name=password]', OPERATOR_PASSWORD);
    await page.click('button[type=submit]');
    await expect.poll(() => page.locator('main h2').textContent()).toBe('科目与章节');

    // Import into a course the demo learner holds no right to: its new chapters are locked.
    const courseRow = page.locator(`tr[data-course="${LOCKED_COURSE}"]`);
    // The click is scoped to the course's own row, because the section shown here lists courses
    // whose rows carry the same label.
    await courseRow.getByText('章节').click();
    await page.setInputFiles('input[name=questionFile]', GIFT_FILE);
    // Without exact, the role query also accepts a button whose longer name merely contains this
    // word.
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await expect.poll(() => page.getByTestId('import-report').textContent()).toContain('"questions"');
    await expect.poll(() => page.locator('tr[data-chapter="第三章 账户"]').count()).toBe(1);
    // Only a top-level course is wanted, hence the null parent. The id found here is used again
    // for the grant, the rights query and the learner's chapter list.
    const [{ id: courseId }] = stored<{ id: number }>('select id from courses where name = ? and parent_id is null', LOCKED_COURSE);
    // Checked before the grant: since the chapter is not a trial one, its being open to the
    // learner later must come from the right and not from free access.
    expect(stored('select trial from chapters where course_id = ? and name = ?', courseId, '第三章 账户')).toEqual([{ trial: 0 }]);

    await openSection(page, '试题');
    await page.fill('input[name=search]', '借贷记账法的记账规则');
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByRole('button', { name: '编辑' }).first().click();
    await page.fill('textarea[name=content]', '<p>借贷记账法的记账规则是什么？（已校订）</p>');
    await page.getByRole('button', { name: '保存试题' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('试题已保存，题干已重新加密');

    await openSection(page, '用户与权限');
    await page.fill('input[name=userSearch]', '13800000000');
    await page.getByRole('button', { name: '查找' }).click();
    await page.locator('tr[data-user="13800000000"]').getByRole('button', { name: '查看' }).click();
    // Courses of one name in different regions are told apart by their region.
    await expect.poll(() => page.locator('select[name=grantCourse] option').allTextContents()).toContain('事业单位公开招聘 · 上海市 · 公共基础知识');
    // Option values are strings, so the numeric id is converted. Choosing by id rather than by
    // text avoids picking a course of the same name elsewhere.
    await page.selectOption('select[name=grantCourse]', String(courseId));
    await page.getByRole('button', { name: '授予', exact: true }).click();
    await expect.poll(() => page.getByTestId('rights').textContent()).toContain(LOCKED_COURSE);

    const rights = stored<{ expires_at: number }>(
      'select r.expires_at from customer_rights r join customers c on c.id = r.customer_id where c.user_name = ? and r.course_id = ?',
      '13800000000',
      courseId,
    );
    expect(rights).toHaveLength(1);
    // 364 × 86,400,000 ms is 31,449,600,000 ms, so the right must last more than 364 days from
    // now. A right of one year passes with about a day to spare for the time the test itself
    // takes.
    expect(rights[0].expires_at).toBeGreaterThan(Date.now() + 364 * 86_400_000);
    // The learner's own chapter list now opens the imported chapter.
    const chapter = (await learnerChapters(courseId)).find((entry) => entry.name === '第三章 账户');
    expect(chapter).toMatchObject({ trial: false, activation: true });

    await openSection(page, '操作记录');
    await expect.poll(() => page.getByTestId('audit').textContent()).toContain('grantRight');
    const actions = stored<{ action: string; actor: string }>('select action, actor from audit_log where actor = ? order by id', 'demo');
    // The form was submitted twice but one signIn is expected: the refused attempt must leave no
    // row under this actor. The list is compared whole and in id order, so a further logged step
    // added above has to be added here too.
    expect(actions.map((row) => row.action)).toEqual(['signIn', 'import', 'update', 'grantRight']);
    await page.close();
  });

  it('keeps the console out of reach of a page without a session', async () => {
    // This fetch runs in the test process and shares no cookies with the browser pages, so the
    // operator's sign-in above cannot carry over. The data call must be refused with 401, while
    // the page at /admin/ still answers with HTML.
    const answer = await fetch(`${session.server.url}/admin/api/users/find`);
    expect(answer.status).toBe(401);
    const page = await fetch(`${session.server.url}/admin/`);
    expect(page.headers.get('content-type')).toContain('text/html');
  });
});
