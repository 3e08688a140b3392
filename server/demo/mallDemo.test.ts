/*
 * Seeds one server with the demo content and reads it back through signed calls, the way a client
 * would. The setup stores the server, a login token and the demo account's current course, and the
 * call helper puts the latter two into each request, so the cases cannot run before it. Both cases
 * share that server, and their expected figures come from the amounts and rows the seed inserts,
 * so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { fileSizeText } from '../domain/materialAccess';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { DEMO_USER_NAME, seedDemoContent } from './seed';

/**
 * Rows stay untyped because several endpoints share this shape; each assertion reads the fields it
 * needs as unknown values.
 */
type Page = { list: Record<string, unknown>[]; isLastPage: boolean };

describe('demo content of the mall and discover', () => {
  let server: TestServer;
  let token: string;
  let courseId: number;

  // The demo content goes in while the server is being created, so the account can be looked up
  // right after.
  beforeAll(async () => {
    server = await createTestServer({ prepare: (db, config) => seedDemoContent(db, { stemKey: config.stemKey, stemIv: config.stemIv }) });
    const demo = await server.db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow();
    token = await issueToken(server.db, Number(demo.id), Date.now(), 1);
    courseId = Number(demo.current_course_id);
    // Seeding hashes the demo password at full scrypt cost, slow on a busy machine.
  }, 30_000);
  afterAll(() => server.close());

  // Checks the result code before handing out the data, so a refused call fails with its endpoint
  // and message and not later on a missing field.
  const call = async (endpoint: string, data: Record<string, unknown> = {}) => {
    const { body } = await signedCall(server.app, endpoint, data as never, { token, courseId });
    expect(body.resultCode, `${endpoint}: ${body.msg}`).toBe(1000);
    return body.data;
  };

  it('fills the mall, the orders of both kinds and the study-coin ledger of the demo account', async () => {
    const catalogue = (await call('mall/getComboList', { courseId })) as { subjectCombos: { price: number }[]; videoCombos: { groupType: number }[] };
    expect(catalogue.subjectCombos.length).toBeGreaterThan(1);
    // An empty list would pass this check, which is why the length is tested first. A combo priced
    // 0 in the catalogue fails it.
    expect(catalogue.subjectCombos.every((combo) => combo.price > 0)).toBe(true);
    expect(catalogue.videoCombos.map((entry) => entry.groupType)).toContain(1);
    // Each order type is asked for separately, so orders of one kind cannot hide that the other is
    // empty.
    for (const type of [1, 2]) expect(((await call('customerOrder/getMyOrders', { type })) as Page).list.length).toBeGreaterThan(0);
    // The ledger entries are 2000, -680 and 100, which add up to 1420 in three records.
    expect(await call('mall/getStudyCoinBalance')).toBe(1420);
    expect(await call('mall/getStudyCoinRecord')).toHaveLength(3);
  });

  it('fills discover: countdown, study group, materials that download through their token, search, worship, guide', async () => {
    expect(await call('course/examDate')).toBeGreaterThan(0);
    expect(await call('course/getWechatGroupV2', { courseId })).toMatchObject({ imageUrl: '/demo/wechat-group.svg' });
    expect(await call('material/getHaveMaterial', { courseId })).toBe(true);
    const materials = ((await call('material/getMaterial', { courseId, pageNumber: 1, pageSize: 100 })) as Page).list;
    // One of the two seeded materials is marked as trial and the other is not; the account must
    // see both and download both.
    expect(materials.map((material) => material.fileType)).toEqual(['PDF', 'PDF']);
    for (const material of materials) {
      const address = (await call('material/getMaterialUrl', { materialId: material.materialId, courseId })) as string;
      // The segment between the folder and the file name varies per address, so the pattern only
      // requires that it is there and holds no slash.
      expect(address).toMatch(/^\/media\/material\/[^/]+\/(review-notes|answer-tips)\.pdf$/);
      // Fetched without signature or login, so the address alone has to open the file.
      const file = await server.app.inject({ method: 'GET', url: address });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      // The list shows the size of the file it hands out.
      expect(material.fileSize).toBe(fileSizeText(file.rawPayload.length));
    }
    // This is the public address the bank gives the file, which must not serve it.
    expect((await server.app.inject({ method: 'GET', url: '/demo/materials/answer-tips.pdf' })).statusCode).toBe(404);

    const hits = (await call('searchSubjects/getSearchSubjectList', { pageNumber: 1, pageSize: 20, type: 'all', keyword: '会计' })) as Page;
    expect(hits.list.length).toBeGreaterThan(0);
    // Opens the first search hit by its id, so a hit that cannot be loaded as a question fails
    // here.
    expect(await call('subject/getSubjectList', { getSubjectType: 'getById', exerciseModel: 'recite', subjectId: hits.list[0].subjectId })).toMatchObject({
      subjects: [expect.objectContaining({ id: hits.list[0].subjectId })],
    });
    expect(((await call('worship/worshipAll', { pageNumber: 1, pageSize: 200 })) as Page).list.length).toBeGreaterThan(2);
    const guide = (await call('examGuide/getExamGuideList')) as { children: unknown[] }[];
    expect(guide.length).toBeGreaterThan(0);
    expect(guide[0].children.length).toBeGreaterThan(0);
  });
});
