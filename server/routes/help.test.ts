/*
 * Checks the help list, the help article and the notice detail against one server, whose prepare
 * step inserts two articles, a course notice and a site notice. The inserted ids are kept for the
 * tests, which only read, so their order does not matter. The call helper passes no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCourse } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// Help articles and notices are public texts: read by id without signing in; an unknown id gets a clear message.
describe('help/ and homePage/getNoticeDetail', () => {
  let server: TestServer;
  let ids: { help: number[]; courseNotice: number; siteNotice: number };
  // Month 2 is March, and 06:07 UTC is expected as 14:07, eight hours ahead. created_at is set one
  // second earlier, so a detail built from it by mistake would show 14:06.
  const changed = Date.UTC(2026, 2, 5, 6, 7);
  beforeAll(async () => {
    server = await createTestServer({
      prepare: async (db) => {
        const courseId = await addCourse(db);
        const help = [];
        // The article with sort 2 goes in first, so ids.help[0] is listed second and a list in
        // insertion order would fail the test.
        for (const [title, sort] of [['第二篇', 2], ['第一篇', 1]] as const) {
          help.push((await db.insertInto('help_articles').values({ title, content: `<p>${title}正文</p>`, sort }).returning('id').executeTakeFirstOrThrow()).id);
        }
        // A null course_id makes a notice of the whole site.
        const notice = async (course_id: number | null, title: string) =>
          (await db
            .insertInto('notices')
            .values({ course_id, title, content: `<p>${title}</p>`, sort: 1, created_at: changed - 1000, changed_at: changed })
            .returning('id')
            .executeTakeFirstOrThrow()).id;
        ids = { help, courseNotice: await notice(courseId, '科目公告'), siteNotice: await notice(null, '全站公告') };
      },
    });
  });
  afterAll(() => server.close());

  const call = (endpoint: string, data = {}) => signedCall(server.app, endpoint, data);

  it('lists help entries in order and opens an article', async () => {
    expect((await call('help/getHelpList')).body.data).toEqual([
      { id: ids.help[1], title: '第一篇' },
      { id: ids.help[0], title: '第二篇' },
    ]);
    expect((await call('help/getHelpDetail', { id: ids.help[0] })).body).toMatchObject({ resultCode: 1000, data: '<p>第二篇正文</p>' });
  });

  it('opens a notice of the site or of any course, with its time of change', async () => {
    for (const [noticeId, title] of [[ids.siteNotice, '全站公告'], [ids.courseNotice, '科目公告']] as const) {
      expect((await call('homePage/getNoticeDetail', { noticeId })).body.data).toEqual({ noticeId, title, changeTime: '2026-03-05 14:07', content: `<p>${title}</p>` });
    }
  });

  it.each([
    ['help/getHelpDetail', { id: 999_999 }, '帮助内容不存在'],
    ['homePage/getNoticeDetail', { noticeId: 999_999 }, '公告不存在'],
    ['homePage/getNoticeDetail', { noticeId: 'x' }, '参数错误：noticeId'],
  ])('%s refuses %j', async (endpoint, fields, msg) => {
    expect((await call(endpoint, fields)).body).toMatchObject({ resultCode: 4000, msg });
  });
});
