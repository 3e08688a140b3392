/*
 * Drives the console's calls through injected HTTP requests and checks both the answers and the
 * rows left in the database. Before each test a new server is created with a fixed clock, an
 * operator and one course are added, and the operator signs in; the tests then share these through
 * module variables. Bank files go through a helper that sends raw bytes, other calls through the
 * signed-in client. Many tests end by reading the audit log, where the sign-in itself also leaves
 * a row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aes128Decrypt } from '../../../protocol';
import { addCourse, addCustomer } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/testServer';
import { CSRF_HEADER, SESSION_COOKIE } from '../consoleCall';
import { addOperator, type ConsoleClient, signIn } from '../test/consoleClient';

// Each test starts a server and hashes passwords (scrypt): slow on a machine busy with other test runs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const FIXTURES = join(__dirname, '../../bank/formats/fixtures');
const DAY_MS = 86_400_000;

/**
 * These are reassigned before each test, so the tests in this file must run one after another;
 * concurrent ones would overwrite each other's server and client.
 */
let server: TestServer;
let client: ConsoleClient;
let courseId: number;
/**
 * The clock stands still at this instant, which lets the tests compare expiry times exactly.
 * Months count from 0 here, so 4 means May.
 */
const now = Date.UTC(2026, 4, 1);

// The order matters: the operator must exist before signing in, and courseId must be set before a
// test body uses it.
beforeEach(async () => {
  server = await createTestServer({ clock: () => now });
  await addOperator(server.db);
  courseId = await addCourse(server.db, '会计基础');
  client = await signIn(server.app);
});
afterEach(() => server.close());

/**
 * Sends a fixture as the raw request body, with the session cookie and the CSRF header set by
 * hand. Status and body are returned unchecked, so the helper also serves tests that expect a
 * refusal.
 */
async function importFile(file: string, query: Record<string, string | number>) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/admin/api/courses/import?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`,
    headers: { cookie: `${SESSION_COOKIE}=${client.cookie}`, [CSRF_HEADER]: client.csrfToken, 'content-type': 'application/octet-stream' },
    payload: readFileSync(join(FIXTURES, file)),
  });
  return { status: response.statusCode, body: response.json() };
}

async function auditRows() {
  // The sign-in done before each test is filtered out, so an empty result means that no change was
  // recorded. Ordering by id gives the rows in the order they were written.
  return server.db.selectFrom('audit_log').selectAll().where('action', '!=', 'signIn').orderBy('id').execute();
}

describe('import and export', () => {
  it('imports a GIFT file into a course as locked chapters, audited, and exports the course again', async () => {
    const answer = await importFile('good.gift', { fileName: 'good.gift', courseId });
    expect(answer.status).toBe(200);
    expect(answer.body.questions).toBeGreaterThan(0);
    const chapters = (await client.get('courses/chapters', { courseId })).body.list;
    // The length must be checked first, because every() is true for an empty list and the next
    // check would then prove nothing.
    expect(chapters.length).toBeGreaterThan(0);
    expect(chapters.every((chapter: { trial: number }) => chapter.trial === 0)).toBe(true);

    const [audit] = await auditRows();
    expect(audit).toMatchObject({ actor: 'ops', action: 'import', target_table: 'courses', target_id: String(courseId) });
    // Audit values are stored as JSON text, so they are parsed before comparing. The count in the
    // trail must equal the one the caller was told.
    expect(JSON.parse(audit.after_value!).report.questions).toBe(answer.body.questions);

    const exported = await client.get('courses/export', { courseId });
    expect(exported.status).toBe(200);
    expect(exported.body.courses[0].name).toBe('会计基础');
  });

  it.each([
    ['broken.gift', `::a:: 题目一 {=对 ~错}\n\n::b:: 题目二 {=对 ~错\n`, /^line 3: /],
    ['entity.xml', '<!DOCTYPE quiz [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>\n<quiz>&xxe;</quiz>', /^line 1: the file declares a DTD/],
    ['deep.xml', `<quiz>${'<a>'.repeat(5000)}${'</a>'.repeat(5000)}</quiz>`, /^line 1: elements nest deeper than/],
    ['nul.gift', '题目\0一 {T}\n', /^line 1: holds a NUL character/],
  ])('names the cause and line of a bad file (%s) and changes nothing, not even the audit trail', async (fileName, payload, message) => {
    // The request is written out here because the payload is inline text, while importFile reads
    // its payload from the fixtures directory.
    const response = await server.app.inject({
      method: 'POST',
      url: `/admin/api/courses/import?fileName=${fileName}&courseId=${courseId}`,
      headers: { cookie: `${SESSION_COOKIE}=${client.cookie}`, [CSRF_HEADER]: client.csrfToken, 'content-type': 'application/octet-stream' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
    // Checking the status alone would miss a file that was half imported before its error was
    // found, so both tables must be empty.
    expect(await server.db.selectFrom('questions').select('id').execute()).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });

  // Both cases send the bytes of good.gift, which import well elsewhere. What fails is the file
  // name in the first and the absent course in the second.
  it.each([
    ['a file of no known format', { fileName: 'bank.docx', courseId: 0 }, 400],
    ['a GIFT file without a course', { fileName: 'good.gift' }, 400],
  ])('refuses %s', async (_case, query, status) => {
    // The case table is built before beforeEach has set courseId, so a row can merely show, by
    // having the key, that a course is to be sent. The id of the course just created is filled in
    // on the next line.
    const { courseId: course, ...rest } = query as { courseId?: number; fileName: string };
    const answer = await importFile('good.gift', course === undefined ? rest : { ...rest, courseId });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBeTruthy();
  });
});

describe('questions', () => {
  it('finds a question by its stem, and a save enciphers the new stem and keeps the before and after', async () => {
    await importFile('good.gift', { fileName: 'good.gift', courseId });
    const found = (await client.get('questions/search', { search: '借贷记账法' })).body.list;
    expect(found).toHaveLength(1);
    const question = (await client.get('questions/get', { id: found[0].id })).body;
    // Each option gets a new text but keeps its right or wrong mark, so the right-answer rule
    // still holds. The stored 1 or 0 is turned into the boolean that the update call accepts.
    const options = question.options.map((option: { id: number; is_true: number }) => ({ id: option.id, option_content: `改 ${option.id}`, is_true: option.is_true === 1 }));

    const saved = await client.post('questions/update', { id: question.id, content: '<p>修改后的题干</p>', options });
    expect(saved.status).toBe(200);
    // The row is read straight from the database, and decrypting its cipher with the server's own
    // key must give the new stem. A cipher left over from the old stem would fail here.
    const stored = await server.db.selectFrom('questions').select(['content', 'content_cipher']).where('id', '=', question.id).executeTakeFirstOrThrow();
    expect(aes128Decrypt(stored.content_cipher, server.config.stemKey, server.config.stemIv)).toBe('<p>修改后的题干</p>');

    // The import has already written an audit row of its own, for the courses table, so the
    // update's row is picked by its table.
    const audit = (await auditRows()).find((row) => row.target_table === 'questions')!;
    expect(JSON.parse(audit.before_value!).content).toBe(question.content);
    expect(JSON.parse(audit.after_value!).options[0].option_content).toBe(`改 ${options[0].id}`);
    // The check runs on the raw JSON text, so the column name would be caught at whatever depth it
    // appeared.
    expect(audit.after_value).not.toContain('content_cipher');
  });

  it('refuses a single-choice question left with no right option, and options of another question', async () => {
    await importFile('good.gift', { fileName: 'good.gift', courseId });
    const [found] = (await client.get('questions/search', { search: '借贷记账法' })).body.list;
    const question = (await client.get('questions/get', { id: found.id })).body;
    // With each option marked wrong the count of right ones is 0, while a single-choice question
    // needs exactly 1.
    const noneRight = question.options.map((option: { id: number }) => ({ id: option.id, option_content: 'x', is_true: false }));
    expect((await client.post('questions/update', { id: question.id, content: '<p>x</p>', options: noneRight })).status).toBe(400);
    // No option of this question has the id 99999, so the request is refused for ownership before
    // the right-answer rule is reached.
    expect((await client.post('questions/update', { id: question.id, content: '<p>x</p>', options: [{ id: 99999, option_content: 'x', is_true: true }] })).status).toBe(400);
    // After both refusals the stem must be the one first read, which shows that neither request
    // got as far as saving its content.
    const stored = await server.db.selectFrom('questions').select('content').where('id', '=', question.id).executeTakeFirstOrThrow();
    expect(stored.content).toBe(question.content);
  });

  it('searches for % and _ as themselves', async () => {
    await importFile('good.gift', { fileName: 'good.gift', courseId });
    // As a LIKE wildcard, % would match every stem. An empty list shows that it is searched for
    // literally.
    expect((await client.get('questions/search', { search: '%' })).body.list).toEqual([]);
    // Unescaped, "_" would match every stem; only the blank-filling one holds underscores.
    const underscored = (await client.get('questions/search', { search: '_' })).body.list;
    expect(underscored).toHaveLength(1);
    expect(underscored[0].content).toContain('____');
  });
});

describe('content tables', () => {
  it('creates, changes and removes a notice, each with an audit row holding the values', async () => {
    // The notice starts out tied to a course. The update below leaves course_id out, and the audit
    // is later expected to show it as null.
    const created = await client.post('content/notices/create', { title: '开课通知', content: '<p>周一开课</p>', course_id: courseId, sort: 1 });
    expect(created.status).toBe(200);
    const id = created.body.id;
    expect((await client.get('content/notices/list', { search: '开课' })).body.list).toHaveLength(1);
    expect((await client.post('content/notices/update', { id, title: '改期通知', content: '<p>周二开课</p>' })).status).toBe(200);
    expect((await client.post('content/notices/delete', { id })).status).toBe(200);

    // The three rows are compared as a whole list, so a missing, extra or misplaced audit entry
    // fails the test. Target ids are stored as text, hence String(id).
    const rows = await auditRows();
    expect(rows.map((row) => [row.action, row.target_table, row.target_id])).toEqual([
      ['create', 'notices', String(id)],
      ['update', 'notices', String(id)],
      ['delete', 'notices', String(id)],
    ]);
    // Each before value must match what the preceding step stored: the update sees the created
    // title, the removal sees the updated one.
    expect(JSON.parse(rows[1].before_value!).title).toBe('开课通知');
    expect(JSON.parse(rows[1].after_value!)).toMatchObject({ title: '改期通知', course_id: null });
    expect(JSON.parse(rows[2].before_value!).title).toBe('改期通知');
  });

  // Each row pairs a table with values that its create call must refuse. The course id 999 is
  // unknown because the setup adds a single course.
  it.each([
    ['an empty title', 'notices', { title: '', content: 'x' }],
    ['an unknown course', 'notices', { title: 't', content: 'x', course_id: 999 }],
    ['a banner address that is no address', 'banners', { banner_url: 'javascript:alert(1)' }],
    ['a version that is no version', 'versions', { channel: 'Android', version_name: 'v2', content: 'x' }],
    ['an unknown channel', 'versions', { channel: 'Windows', version_name: '2.0', content: 'x' }],
    ['a package digest that is no SHA-256', 'versions', { channel: 'Android', version_name: '2.0', content: 'x', sha256: 'abc' }],
  ])('refuses %s and writes nothing', async (_case, table, values) => {
    const answer = await client.post(`content/${table}/create`, values);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBeTruthy();
    // No audit row may appear either, so a refused create leaves no trace of a change that did not
    // happen.
    expect(await auditRows()).toEqual([]);
  });

  it('refuses to remove a teacher who still answers for a course', async () => {
    const teacher = (await client.post('content/teachers/create', { teacher_name: '王老师' })).body;
    expect((await client.post('answerTeachers/add', { courseId, teacherId: teacher.id })).status).toBe(200);
    expect((await client.post('answerTeachers/add', { courseId, teacherId: teacher.id })).status).toBe(409);
    // No sort was sent when adding, so the default 0 shows up. The exact match also fixes which
    // teacher fields the list gives out.
    expect((await client.get('answerTeachers/list', { courseId })).body.list).toEqual([{ id: teacher.id, teacher_name: '王老师', description: '', sort: 0 }]);
    expect((await client.post('answerTeachers/remove', { courseId, teacherId: teacher.id })).status).toBe(200);
    expect((await client.get('answerTeachers/list', { courseId })).body.list).toEqual([]);
  });

  it('records a version with its package digest', async () => {
    // A SHA-256 digest in hexadecimal has 64 characters, so a repeated "a" has the right form
    // without belonging to a real package.
    const sha256 = 'a'.repeat(64);
    const created = await client.post('content/versions/create', { channel: 'Android', version_name: '13.0.2', content: '<p>修复</p>', app_url: '/packages/q.apk', sha256 });
    // origin and force_update were not sent; the answer must show them as null and 0.
    expect(created.body).toMatchObject({ version_name: '13.0.2', sha256, origin: null, force_update: 0 });
  });
});

describe('users and rights', () => {
  it('grants a course right, ends it, and records an order that grants its combo courses', async () => {
    const customerId = await addCustomer(server.db);
    const granted = await client.post('users/grantRight', { customerId, courseId, days: 30 });
    expect(granted.body).toMatchObject({ customer_id: customerId, course_id: courseId, expires_at: now + 30 * DAY_MS });
    const revoked = await client.post('users/revokeRight', { rightId: granted.body.id });
    // Revoking moves the end to the current time instead of deleting the right. Since the clock
    // stands still, the end now equals the time of the next call, which counts as ended and gives
    // 409.
    expect(revoked.body.expires_at).toBe(now);
    expect((await client.post('users/revokeRight', { rightId: granted.body.id })).status).toBe(409);

    // A combo row needs an exam id, so it takes the one of the course created in the setup.
    const exam = await server.db.selectFrom('courses').select('exam_id').where('id', '=', courseId).executeTakeFirstOrThrow();
    const combo = await server.db
      .insertInto('subject_combos')
      .values({ exam_id: exam.exam_id, combo_name: '全科题库', price: 9900, ios_iap_price: 9800, valid_days: 365, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An order for a combo grants the courses linked to it here; without this row there would be
    // no course to grant.
    await server.db.insertInto('subject_combo_courses').values({ subject_combo_id: combo.id, course_id: courseId }).execute();
    const order = await client.post('users/recordOrder', { customerId, type: 1, comboId: combo.id, payTotal: 9900, payType: '线下转账' });
    expect(order.status).toBe(200);
    // The earlier right has already ended, so the order opens a new one running 365 days from now.
    expect(order.body.rights).toEqual([expect.objectContaining({ course_id: courseId, order_id: order.body.order.id, expires_at: now + 365 * DAY_MS })]);

    const user = (await client.get('users/get', { id: customerId })).body;
    expect(user.orders).toHaveLength(1);
    // Two rights remain for the same course: the revoked one, kept as history, and the one that
    // came with the order.
    expect(user.rights).toHaveLength(2);
    // There is one row per successful change. The second revoke was refused and must not appear.
    expect((await auditRows()).map((row) => row.action)).toEqual(['grantRight', 'revokeRight', 'recordOrder']);
  });

  it('carries a granted right on when an order for the same course follows, and renews it from its end', async () => {
    const customerId = await addCustomer(server.db);
    const exam = await server.db.selectFrom('courses').select('exam_id').where('id', '=', courseId).executeTakeFirstOrThrow();
    const combo = await server.db
      .insertInto('subject_combos')
      .values({ exam_id: exam.exam_id, combo_name: '单科题库', price: 4900, ios_iap_price: 4800, valid_days: 365, sort: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db.insertInto('subject_combo_courses').values({ subject_combo_id: combo.id, course_id: courseId }).execute();
    const granted = (await client.post('users/grantRight', { customerId, courseId, days: 30 })).body;
    const order = (await client.post('users/recordOrder', { customerId, type: 1, comboId: combo.id, payTotal: 4900, payType: '线下转账' })).body;
    // The right granted by hand is reused, as the equal id shows, and takes on the order's id. Its
    // 30 days are not added on top: the order's 365 days count from now, so the end is day 365 and
    // not day 395.
    expect(order.rights).toEqual([expect.objectContaining({ id: granted.id, order_id: order.order.id, expires_at: now + 365 * DAY_MS })]);
    expect(order.order.expires).toBe(now + 365 * DAY_MS);
    // Days granted afterwards add to the right, and a second order renews it from its end.
    expect((await client.post('users/grantRight', { customerId, courseId, days: 7 })).body).toMatchObject({ id: granted.id, expires_at: now + 372 * DAY_MS });
    // The 7 days granted in between moved the end from day 365 to day 372. The renewal starts at
    // that end, which gives 372 + 365 = 737 days from now.
    const renewal = (await client.post('users/recordOrder', { customerId, type: 1, comboId: combo.id, payTotal: 4900, payType: '线下转账' })).body;
    expect(renewal.rights).toEqual([expect.objectContaining({ id: granted.id, expires_at: now + 737 * DAY_MS })]);
    expect(renewal.order.expires).toBe(now + 737 * DAY_MS);
    // An end counted from the time of purchase would be day 365. Reading the stored order shows
    // that the later end reached the row and not just the answer.
    const stored = await server.db.selectFrom('orders').select('expires').where('id', '=', renewal.order.id).executeTakeFirstOrThrow();
    expect(Number(stored.expires)).toBe(now + 737 * DAY_MS);
    // A grant, an order, another grant and a renewal all worked on one right, so a single row is
    // left.
    expect((await client.get('users/get', { id: customerId })).body.rights).toHaveLength(1);
  });

  // The bodies are functions because the customer is created inside the test and courseId is set
  // before each test; neither is known when this table is built.
  it.each([
    ['both a course and a video course', (customerId: number) => ({ customerId, courseId, videoComboId: 1, days: 1 })],
    ['neither', (customerId: number) => ({ customerId, days: 1 })],
    ['an unknown user', () => ({ customerId: 999, courseId, days: 1 })],
    ['no days', (customerId: number) => ({ customerId, courseId, days: 0 })],
  ])('refuses a grant of %s', async (_case, body) => {
    const customerId = await addCustomer(server.db);
    // The cases fail with different codes, for example 404 for an unknown user and 400 when both
    // products are given, so any error status is accepted.
    expect((await client.post('users/grantRight', body(customerId))).status).toBeGreaterThanOrEqual(400);
    expect(await server.db.selectFrom('customer_rights').select('id').execute()).toEqual([]);
  });
});

describe('reviews and reports', () => {
  it('rejects a real name only with a reason, and reviews each submission once', async () => {
    const customerId = await addCustomer(server.db);
    // The submission is inserted directly, with status 0 for waiting, which is also the status the
    // list below shows when none is asked for.
    await server.db
      .insertInto('real_names')
      .values({ customer_id: customerId, real_name: '张三', card_number: '110101199001011234', image_front: '/f', image_reverse: '/r', status: 0, created_at: now, updated_at: now })
      .execute();
    expect((await client.get('realNames/list')).body.list).toHaveLength(1);
    // A reason made of blanks is trimmed to nothing and refused. The submission stays waiting,
    // which is why the next review can still succeed.
    expect((await client.post('realNames/review', { customerId, approve: false, reason: '  ' })).status).toBe(400);
    const rejected = await client.post('realNames/review', { customerId, approve: false, reason: '照片不清晰' });
    expect(rejected.body).toEqual({ customer_id: customerId, status: 2, reject_reason: '照片不清晰' });
    // The rejection has ended the waiting state, so even an approval now comes too late and gets
    // 409.
    expect((await client.post('realNames/review', { customerId, approve: true })).status).toBe(409);
    const [audit] = await auditRows();
    // The card number must not find its way into the audit trail, whose rows outlive the review.
    expect(audit.after_value).not.toContain('110101199001011234');
  });

  it('closes an error report and a feedback once each', async () => {
    const customerId = await addCustomer(server.db);
    await importFile('good.gift', { fileName: 'good.gift', courseId });
    const question = await server.db.selectFrom('questions').select('id').executeTakeFirstOrThrow();
    // The stem is replaced with known markup: the tags must vanish and &amp; must come out as a
    // plain &, which is checked further down.
    await server.db.updateTable('questions').set({ content: '<p>借方<b>记</b>增加&amp;减少</p>' }).where('id', '=', question.id).execute();
    // closed_at is left out, so the entry starts open and shows up in the default list.
    const report = await server.db
      .insertInto('error_feedbacks')
      .values({ customer_id: customerId, question_id: question.id, error_detail: '答案有误', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const feedback = await server.db
      .insertInto('customer_feedback')
      .values({ customer_id: customerId, feedback_content: '希望增加夜间模式', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The stem reads as text, not as its markup.
    expect((await client.get('reports/errors')).body.list[0].question_content).toBe('借方记增加&减少');
    // Both kinds of entry go through the same steps. With "as const" each row is typed as a tuple,
    // so the paths stay strings and the id a number instead of each being a mix of both.
    for (const [list, close, id] of [
      ['reports/errors', 'reports/closeError', report.id],
      ['reports/feedback', 'reports/closeFeedback', feedback.id],
    ] as const) {
      expect((await client.get(list)).body.list).toHaveLength(1);
      expect((await client.post(close, { id })).status).toBe(200);
      // The second attempt finds closed_at set and is refused, so the time of the first closing
      // stands.
      expect((await client.post(close, { id })).status).toBe(409);
      expect((await client.get(list)).body.list).toEqual([]);
      // Closing hides an entry from the default list without deleting it; asking with open set to
      // 0 brings it back.
      expect((await client.get(list, { open: 0 })).body.list).toHaveLength(1);
    }
  });
});

describe('the audit trail', () => {
  it('is listed newest first and offers no call that changes it', async () => {
    await client.post('content/help/create', { title: '如何做题', content: '<p>点选项</p>' });
    // The list comes from the call itself and not from auditRows, so the sign-in row is included.
    // Being the oldest, it must come last.
    const list = (await client.get('audit/list')).body.list;
    expect(list.map((row: { action: string }) => row.action)).toEqual(['create', 'signIn']);
    // A 404 shows that nothing answers under these paths, even for a signed-in operator who sends
    // the id of an existing row.
    for (const path of ['audit/update', 'audit/delete', 'audit/clear']) {
      expect((await client.post(path, { id: list[0].id })).status).toBe(404);
    }
  });
});
