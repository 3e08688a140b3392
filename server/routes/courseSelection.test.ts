/*
 * Covers choosing an exam and course, and keeping the user's own course list. One server,
 * catalogue and customer serve the whole file, and what a case stores stays there. The cases on
 * taking up courses therefore build on each other: the first fills the list, and a later one
 * relies on those courses when it shows that another user can't reach them. The exam selection
 * cases leave the list alone, as their one attempt to take up a course is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { addCatalogue, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// Exam selection and "我的科目": homePage/courseCategory … customerCourse, customer/searchCourse … deleteMyCourse.

let server: TestServer;
/**
 * Filled in beforeAll, so these values exist while tests run but not yet while the file's describe
 * blocks and tables are set up.
 */
let ids: Catalogue;
let token: string;
let customerId: number;

beforeAll(async () => {
  server = await createTestServer();
  ids = await addCatalogue(server.db);
  customerId = await addCustomer(server.db);
  token = await issueToken(server.db, customerId, Date.now(), 1);
});
afterAll(() => server.close());

/**
 * Without signedIn the token is left out but the call is still signed, which separates "no login"
 * from "bad signature".
 */
const call = (endpoint: string, data: Record<string, unknown> = {}, signedIn = true) =>
  signedCall(server.app, endpoint, data as never, signedIn ? { token } : {});
const names = (list: unknown) => (list as { courseName: string }[]).map((entry) => entry.courseName);

describe('exam selection', () => {
  it('answers the tree of groups and exams, telling which exams differ by region', async () => {
    const { body } = await call('homePage/courseCategory', {}, false);
    expect(body.data).toEqual({
      courseCategory: [
        {
          categoryName: '财会类',
          appImage: 'icon-caikuai',
          children: [
            { id: ids.plainExamId, categoryName: '会计考试', provinceFlag: false },
            { id: ids.regionalExamId, categoryName: '招聘考试', provinceFlag: true },
          ],
        },
      ],
    });
  });

  it('lists an exam’s courses without sub-courses, its regions, and a region’s courses', async () => {
    const courses = await call('homePage/getCourseList', { categoryId: ids.plainExamId }, false);
    expect(courses.body.data).toEqual([
      { courseId: ids.basicsId, courseName: '会计基础', categoryName: '会计考试' },
      { courseId: ids.lawId, courseName: '财经法规_100%', categoryName: '会计考试' },
    ]);
    const regions = await call('homePage/getProvinceList', { examId: ids.regionalExamId }, false);
    expect(regions.body.data).toEqual([
      { provinceId: ids.northId, provinceName: '北方' },
      { provinceId: ids.southId, provinceName: '南方' },
    ]);
    const south = await call('homePage/getCourseListByProvinceId', { examId: ids.regionalExamId, provinceId: ids.southId }, false);
    expect(names(south.body.data)).toEqual(['职业能力']);
  });

  // The data are functions because the table is built before beforeAll has set ids; reading
  // ids.plainExamId directly here would throw. In the third row the region does exist, but not for
  // this exam, so it counts as unknown.
  it.each([
    ['homePage/getCourseList', () => ({ categoryId: 9999 }), '考试不存在'],
    ['homePage/getProvinceList', () => ({ examId: 9999 }), '考试不存在'],
    ['homePage/getCourseListByProvinceId', () => ({ examId: ids.plainExamId, provinceId: ids.northId }), '地区不存在'],
    ['homePage/getCourseList', () => ({ categoryId: 'abc' }), '参数错误：categoryId'],
    ['homePage/customerCourse', () => ({ courseId: 9999 }), '科目不存在'],
  ])('%s refuses unknown or malformed ids (%o)', async (endpoint, data, msg) => {
    // Made with the token, since customerCourse would otherwise stop at the missing login before
    // it looked at the course id.
    const { body } = await call(endpoint, data());
    expect(body).toMatchObject({ resultCode: 4000, msg });
  });

  // The percent sign and the underscore are wildcards in an SQL LIKE pattern. Taken that way, '%'
  // would find all four courses; taken as a plain character, it finds just the one name containing
  // it. An empty keyword lists everything that can be searched.
  it.each([
    ['', ['会计基础', '财经法规_100%', '公共基础', '职业能力']],
    ['基础', ['会计基础', '公共基础']],
    ['_100%', ['财经法规_100%']],
    ['%', ['财经法规_100%']],
    ['上篇', []],
  ])('searches course names for %j literally', async (keyword, expected) => {
    const { body } = await call('customer/searchCourse', { keyword }, false);
    expect(names(body.data)).toEqual(expected);
  });
});

describe('taking up and removing courses', () => {
  it('takes up a course as the current one and lists the user’s courses, the latest first, paged', async () => {
    const taken = await call('homePage/customerCourse', { courseId: ids.southCourseId });
    expect(taken.body.data).toEqual({
      courseId: ids.southCourseId,
      courseName: '职业能力',
      categoryName: '招聘考试',
      examId: ids.regionalExamId,
      provinceId: ids.southId,
      provinceName: '南方',
      totalTime: 90,
      examDate: '',
    });
    // The basics course is taken up twice. That moves it to the front instead of adding a second
    // entry, so the order becomes basics, law, south, and the basics course ends up as the current
    // one.
    for (const courseId of [ids.basicsId, ids.lawId, ids.basicsId]) await call('homePage/customerCourse', { courseId });
    const customer = await server.db.selectFrom('customers').select('current_course_id').where('id', '=', customerId).executeTakeFirstOrThrow();
    expect(customer.current_course_id).toBe(ids.basicsId);

    // Three courses at two a page: the first page is full and not the last, the second holds the
    // one left over and is.
    const first = await call('customer/getMyCourse', { pageNumber: 1, pageSize: 2 });
    expect(first.body.data).toMatchObject({ isLastPage: false });
    expect(names((first.body.data as { list: unknown }).list)).toEqual(['会计基础', '财经法规_100%']);
    const second = await call('customer/getMyCourse', { pageNumber: 2, pageSize: 2 });
    expect(second.body.data).toEqual({
      list: [{ courseId: ids.southCourseId, courseName: '职业能力', categoryName: '招聘考试' }],
      isLastPage: true,
    });
  });

  it('removes a course of the user’s list and refuses one it does not hold', async () => {
    // Taken up first so that there is something to remove; the second removal then meets a course
    // no longer on the list.
    await call('homePage/customerCourse', { courseId: ids.northCourseId });
    const removed = await call('customer/deleteMyCourse', { courseId: ids.northCourseId });
    expect(removed.body).toMatchObject({ resultCode: 1000, msg: '删除成功' });
    const again = await call('customer/deleteMyCourse', { courseId: ids.northCourseId });
    expect(again.body).toMatchObject({ resultCode: 4000, msg: '记录不存在' });
    const list = await call('customer/getMyCourse', { pageNumber: 1, pageSize: 20 });
    // This is the name of the northern course, the one just removed.
    expect(names((list.body.data as { list: unknown }).list)).not.toContain('公共基础');
  });

  it('keeps another user’s courses out of reach', async () => {
    // A new customer with an empty list. The basics course is on the first user's list by now, so
    // the refusal below shows that removal looks at the owner and not just at the course.
    const other = await issueToken(server.db, await addCustomer(server.db), Date.now(), 1);
    // No page fields are sent, so the endpoint has to manage with defaults.
    const list = await signedCall(server.app, 'customer/getMyCourse', {}, { token: other });
    expect(list.body.data).toEqual({ list: [], isLastPage: true });
    const removal = await signedCall(server.app, 'customer/deleteMyCourse', { courseId: ids.basicsId }, { token: other });
    expect(removal.body).toMatchObject({ resultCode: 4000, msg: '记录不存在' });
  });

  // The same valid course id goes to all three endpoints, so the missing token is what decides. A
  // missing login has its own code, 4001, apart from the 4000 of other refusals.
  it.each(['homePage/customerCourse', 'customer/getMyCourse', 'customer/deleteMyCourse'])('%s needs a login', async (endpoint) => {
    const { body } = await call(endpoint, { courseId: ids.basicsId }, false);
    expect(body.resultCode).toBe(4001);
  });

  it('bounds the page size', async () => {
    // Too large a size is refused by name rather than cut down to the limit; the 20 used further
    // up is accepted.
    const { body } = await call('customer/getMyCourse', { pageNumber: 1, pageSize: 5000 });
    expect(body).toMatchObject({ resultCode: 4000, msg: '参数错误：pageSize' });
  });
});
