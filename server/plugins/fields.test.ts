/*
 * Checks how declared endpoint fields are decoded or refused, and tests the paging and ownership
 * helpers beside them. The endpoint tests share one test server, whose routes are registered once
 * before any test runs. Their handlers answer with `call.input` itself, so the response data shows
 * exactly what the decoder produced. The paging and ownership tests call their functions directly
 * and send no request.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { success } from '../../protocol';
import { ownRecord } from '../domain/ownership';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { defineEndpoint } from './endpoint';
import { Field, pageFields } from './fields';
import { pageOf, pageWindow } from '../rules/paging';

let server: TestServer;
/**
 * With no user and no course demanded, a correctly signed call reaches the field check without
 * signing in.
 */
const RULES = { user: 'none', course: false, signed: true, minVersion: true } as const;

beforeAll(async () => {
  server = await createTestServer();
  // `pageFields(20)` allows a page size up to max(20, 100) = 100, which is why 101 is refused
  // below.
  defineEndpoint(
    server.app,
    'test/echo',
    {
      ...RULES,
      fields: Type.Object({
        ...pageFields(20),
        subjectId: Field.id(),
        score: Type.Optional(Field.int({ minimum: 0, maximum: 100 })),
        note: Type.Optional(Field.text({ maxLength: 5 })),
        onlyWrong: Type.Optional(Field.flag()),
        type: Type.Optional(Field.oneOf([1, 2])),
        mode: Type.Optional(Field.textOneOf(['practice', 'exam'])),
        ids: Type.Optional(Field.idList()),
        details: Type.Optional(Field.json(Type.Array(Type.Object({ subjectId: Type.Integer() }), { maxItems: 3 }))),
      }),
    },
    (call) => success(call.input),
  );
  defineEndpoint(server.app, 'test/plain', RULES, (call) => success(call.input));
});
afterAll(() => server.close());

describe('endpoint fields', () => {
  it.each([
    ['form text', 'form', { subjectId: '7', score: '100', onlyWrong: 'true', type: '2', ids: '3,4', details: '[{"subjectId":1}]' }],
    ['JSON values', 'json', { subjectId: 7, score: 100, onlyWrong: true, type: 2, ids: [3, '4'], details: [{ subjectId: 1 }] }],
  ] as const)('decodes %s to typed values, with paging defaults', async (_, contentType, fields) => {
    const { body } = await signedCall(server.app, 'test/echo', { ...fields }, { contentType });
    expect(body).toMatchObject({ resultCode: 1000 });
    // The paging values were not sent: `compileFields` fills in defaults before decoding. `note`
    // and `mode` have none, so they stay out of the input.
    expect(body.data).toEqual({
      pageNumber: 1,
      pageSize: 20,
      subjectId: 7,
      score: 100,
      onlyWrong: true,
      type: 2,
      ids: [3, 4],
      details: [{ subjectId: 1 }],
    });
  });

  // Both ids beyond 32 bits match the digit patterns, which allow 15 digits, so it is the
  // decoder's comparison with `MAX_ID` that refuses them. `[{` makes `JSON.parse` throw inside the
  // decoder, and that too must come back as a refusal naming the field.
  it.each([
    ['missing required id', {}, 'subjectId'],
    ['id with a sign', { subjectId: '-3' }, 'subjectId'],
    ['id as a float', { subjectId: '1.5' }, 'subjectId'],
    ['number beyond its maximum', { subjectId: 1, score: '101' }, 'score'],
    ['text too long', { subjectId: 1, note: '123456' }, 'note'],
    ['flag word', { subjectId: 1, onlyWrong: 'yes' }, 'onlyWrong'],
    ['choice not listed', { subjectId: 1, type: '3' }, 'type'],
    ['text choice not listed', { subjectId: 1, mode: 'free' }, 'mode'],
    ['malformed id list', { subjectId: 1, ids: '1,,2' }, 'ids'],
    ['id beyond 32 bits', { subjectId: '13800000000' }, 'subjectId'],
    ['id list with an id beyond 32 bits', { subjectId: 1, ids: '1,2147483648' }, 'ids'],
    ['JSON that does not parse', { subjectId: 1, details: '[{' }, 'details'],
    ['JSON of the wrong shape', { subjectId: 1, details: '[{"subjectId":"x"}]' }, 'details'],
    ['page size over the bound', { subjectId: 1, pageSize: '101' }, 'pageSize'],
    ['page number zero', { subjectId: 1, pageNumber: '0' }, 'pageNumber'],
  ])('refuses %s naming the field', async (_, fields, name) => {
    const { statusCode, body } = await signedCall(server.app, 'test/echo', fields);
    // A `CallError` is answered with HTTP 200; the refusal shows only in the envelope's
    // `resultCode`.
    expect(statusCode).toBe(200);
    expect(body).toEqual({ resultCode: 4000, msg: `参数错误：${name}`, data: null });
  });

  it('checks fields only after the signature', async () => {
    // The required `subjectId` is missing as well, so decoding before the signature check would
    // put the field message in this answer.
    const { body } = await signedCall(server.app, 'test/echo', {}, { tamper: (f) => (f.sign = 'x') });
    expect(body.msg).not.toContain('参数错误');
  });

  it('gives an endpoint without declared fields an empty input', async () => {
    const { body } = await signedCall(server.app, 'test/plain', { anything: 1 });
    expect(body).toMatchObject({ resultCode: 1000, data: {} });
  });
});

describe('paging', () => {
  it.each([
    [[1, 2, 3], 2, { list: [1, 2], isLastPage: false }],
    [[1, 2], 2, { list: [1, 2], isLastPage: true }],
    [[], 2, { list: [], isLastPage: true }],
  ])('reads one row beyond the page to tell the last page (%j of %i)', (rows, pageSize, page) => {
    // For page 3 of size 2 this means offset 4 and limit 3; a third row only signals that another
    // page follows and is dropped from `list`.
    expect(pageWindow({ pageNumber: 3, pageSize })).toEqual({ offset: 2 * pageSize, limit: pageSize + 1 });
    expect(pageOf(rows, { pageNumber: 3, pageSize })).toEqual(page);
  });
});

describe('ownership', () => {
  it.each([
    ['missing', undefined, 1],
    ['foreign', { customer_id: 2 }, 1],
    ['no caller', { customer_id: 2 }, null],
  ])('refuses a %s record the same way', (_, row, customerId) => {
    // One message for all three cases keeps a caller from learning whether another user's record
    // exists.
    expect(() => ownRecord(row, customerId)).toThrow('记录不存在');
  });

  it('returns the caller’s own record', () => {
    const row = { customer_id: 5, note: 'x' };
    // `toBe` demands the same object, not an equal copy.
    expect(ownRecord(row, 5)).toBe(row);
  });
});
