/*
 * Runs the material endpoints and the media address they hand out against a test server whose
 * clock stands still at NOW. One server and one set of four materials serve the whole file, seen
 * by two users: `holder` has a current right to the basics course, `learner` has none. The tests
 * share that database and run in order, so download counts and kept lists depend on the calls made
 * before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { addCatalogue, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

const NOW = Date.UTC(2026, 2, 5, 6, 0);
const HOUR = 3_600_000;

let server: TestServer;
let ids: Catalogue;
const material: Record<string, number> = {};
let holder: string;
let learner: string;

const call = (endpoint: string, data: Record<string, unknown>, token: string) => signedCall(server.app, endpoint, data as never, { token, t: NOW });
/**
 * Paging comes before the spread, so a caller's own data could override it; only the names are
 * returned, in the order the server listed them.
 */
const listOf = async (endpoint: string, data: Record<string, unknown>, token: string) =>
  ((await call(endpoint, { pageNumber: 1, pageSize: 100, ...data }, token)).body.data as { list: { materialName: string }[] }).list.map((row) => row.materialName);

beforeAll(async () => {
  // The server's clock and the `t` of each signed call both come from NOW, so neither the call's
  // time nor the holder's right can drift while the tests run.
  server = await createTestServer({ clock: () => NOW });
  const { db } = server;
  ids = await addCatalogue(db, NOW);
  // `trial` decides both the stored flag and the caption: 1 marks a material as free, 0 as one for
  // members. The new id is kept under the material's name for later lookups.
  const add = async (name: string, courseId: number, fileUrl: string, trial: number, sort: number, fileSize = 842) => {
    const { id } = await db
      .insertInto('materials')
      .values({ course_id: courseId, material_name: name, file_type: 'pdf', vip_type_name: trial ? '免费资料' : '会员资料', file_size: fileSize, file_url: fileUrl, trial, sort, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    material[name] = id;
  };
  await add('免费要点', ids.basicsId, 'media:review-notes.txt', 1, 1, 324);
  await add('会员技巧', ids.basicsId, 'media:answer-tips.pdf', 0, 2, 1536);
  await add('外部讲义', ids.basicsId, 'https://files.example/outline.pdf', 0, 3, 5 * 1024 * 1024);
  await add('法规资料', ids.lawId, 'media:answer-tips.pdf', 1, 1);
  const holderId = await addCustomer(db, NOW);
  // The right runs from one hour before NOW to one hour after it, so the fixed clock falls inside.
  await db.insertInto('customer_rights').values({ customer_id: holderId, course_id: ids.basicsId, starts_at: NOW - HOUR, expires_at: NOW + HOUR, created_at: NOW }).execute();
  holder = await issueToken(db, holderId, NOW, 1);
  // No customer_rights row is added for this customer, so only trial materials are open to the
  // learner.
  learner = await issueToken(db, await addCustomer(db, NOW), NOW, 1);
});
afterAll(() => server.close());

describe('material/', () => {
  it('lists the course’s materials with their captions, and tells whether a course has any', async () => {
    const { body } = await call('material/getMaterial', { courseId: ids.basicsId, pageNumber: 1, pageSize: 100 }, learner);
    // The size captions follow from the fixture's bytes: 324 stays "324B", 1536 / 1024 gives
    // "1.5KB", and 5 * 1024 * 1024 gives "5MB" without decimals.
    expect(body.data).toEqual({
      list: [
        { materialId: material['免费要点'], materialName: '免费要点', fileType: 'PDF', vipTypeName: '免费资料', fileSize: '324B', downloadTimes: 0 },
        expect.objectContaining({ materialName: '会员技巧', fileSize: '1.5KB' }),
        expect.objectContaining({ materialName: '外部讲义', fileSize: '5MB' }),
      ],
      isLastPage: true,
    });
    expect((await call('material/getHaveMaterial', { courseId: ids.lawId }, learner)).body.data).toBe(true);
    expect((await call('material/getHaveMaterial', { courseId: ids.northCourseId }, learner)).body.data).toBe(false);
  });

  it('hands out an address only for a material the user may have, in the course named', async () => {
    const address = async (name: string, token: string, courseId = ids.basicsId) => (await call('material/getMaterialUrl', { materialId: material[name], courseId }, token)).body;
    expect(await address('会员技巧', learner)).toMatchObject({ resultCode: 4004, msg: '当前资料需要激活后才能下载！' });
    // This material is a trial one, so the learner's missing right is not the reason for the
    // refusal: it belongs to the law course, while `address` names the basics course by default.
    expect(await address('法规资料', learner)).toMatchObject({ resultCode: 4000, msg: '资料不存在' });
    expect((await address('免费要点', learner)).data).toMatch(/^\/media\/material\/[^/]+\/review-notes\.txt$/);
    expect((await address('外部讲义', holder)).data).toBe('https://files.example/outline.pdf');

    const tokened = (await address('会员技巧', holder)).data as string;
    const file = await server.app.inject({ method: 'GET', url: tokened });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Splitting "/media/material/<token>/answer-tips.pdf" at the slashes gives an empty string,
    // "media" and "material" first, so the token is the fourth part.
    const [, , , token] = tokened.split('/');
    // The last two characters are swapped for "AA", or for "BB" where the token already ends in
    // "AA", so the forged token differs from the real one whatever was issued.
    const forged = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    expect((await server.app.inject({ method: 'GET', url: `/media/material/${forged}/answer-tips.pdf` })).statusCode).toBe(403);
    // A token opens its own material's file and no other.
    expect((await server.app.inject({ method: 'GET', url: `/media/material/${token}/review-notes.txt` })).statusCode).toBe(404);
    // The encoded slashes keep the climbing path inside the single :file parameter, so it reaches
    // the route's own check of the name.
    expect((await server.app.inject({ method: 'GET', url: `/media/material/${token}/..%2Fhandouts%2Ffinance-law-1.pdf` })).statusCode).toBe(404);

    const counts = (await call('material/getMaterial', { courseId: ids.basicsId }, learner)).body.data as { list: { downloadTimes: number }[] };
    // Three addresses were handed out above, one for each material. The learner's refused request
    // and the direct GETs of the file left the counts alone.
    expect(counts.list.map((row) => row.downloadTimes)).toEqual([1, 1, 1]);
  });

  it('keeps each user’s own list of downloaded materials', async () => {
    expect((await call('material/addMyMaterial', { materialId: material['会员技巧'] }, learner)).body.resultCode).toBe(4004);
    // The first name comes twice on purpose: keeping a material again succeeds but must not add a
    // second entry, as the next check shows. Both sides are sorted there because the order is not
    // under test.
    for (const name of ['免费要点', '法规资料', '免费要点']) expect((await call('material/addMyMaterial', { materialId: material[name] }, learner)).body.resultCode).toBe(1000);
    expect((await listOf('material/getMyMaterial', {}, learner)).sort()).toEqual(['免费要点', '法规资料'].sort());
    expect(await listOf('material/getMyMaterial', {}, holder)).toEqual([]);

    // The holder never kept this material, so the delete fails, and the learner's entry must still
    // be there for the learner's own delete to succeed.
    expect((await call('material/deleteMyMaterial', { materialId: material['免费要点'] }, holder)).body).toMatchObject({ resultCode: 4000 });
    expect((await call('material/deleteMyMaterial', { materialId: material['免费要点'] }, learner)).body).toMatchObject({ resultCode: 1000, msg: '删除成功' });
    expect(await listOf('material/getMyMaterial', {}, learner)).toEqual(['法规资料']);
  });
});
