/*
 * Checks the OpenAPI description served by a test server against the routes that same server
 * registered. The endpoint collector's hook goes in when the server is created, so the endpoint
 * list fills while routes are added; the document is then fetched once and shared. The tests only
 * read that shared state, so they do not depend on their order. Beyond validity and completeness,
 * they pin down sample endpoints with different kinds of body.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointCollector } from '../test/fuzz/endpoints';
import { createTestServer, type TestServer } from '../test/testServer';

type Json = Record<string, any>;

describe('/app/openapi.json', () => {
  let server: TestServer;
  const { collect, endpoints } = endpointCollector();
  let document: Json;
  beforeAll(async () => {
    // Fastify runs an onRoute hook only for routes added after it, so the collector has to go in
    // at creation or it would miss them.
    server = await createTestServer({ onRoute: collect });
    const answer = await server.app.inject({ url: '/app/openapi.json' });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    document = answer.json();
  });
  afterAll(() => server.close());

  const formOf = (path: string): Json => document.paths[`/app/${path}`].post.requestBody.content['application/x-www-form-urlencoded'].schema;

  it('is a valid OpenAPI 3.1 document', async () => {
    // The validator gets a copy, so nothing it does to its input can reach the document the other
    // tests share.
    const result = await new Validator().validate(structuredClone(document));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toBe('3.1.0');
  });

  it('describes every /app/ endpoint, and nothing else', () => {
    // Two empty lists would also be equal, so this floor keeps the comparison below from passing
    // when nothing was collected.
    expect(endpoints.length).toBeGreaterThan(100);
    expect(Object.keys(document.paths).sort()).toEqual(endpoints.map((endpoint) => endpoint.url).sort());
    for (const endpoint of endpoints) expect(document.paths[endpoint.url].post, endpoint.url).toBeDefined();
  });

  it('gives each field its kind and limits, with the protocol fields where the rules ask for them', () => {
    const notes = formOf('customerNote/getSubjectNotes');
    // The `anyOf` list must hold exactly these two choices, while each choice may carry further
    // keys.
    expect(notes.properties.pageSize).toMatchObject({ anyOf: [{ type: 'integer', minimum: 1, maximum: 50 }, { type: 'string' }], default: 5 });
    expect(notes.properties.subjectId.anyOf[0]).toMatchObject({ type: 'integer', minimum: 1 });
    expect(notes.required).toEqual(expect.arrayContaining(['subjectId', 't', 'sign', 'customerCourseId']));
    // A call may leave `pageSize` out, since the schema gives it the default 5.
    expect(notes.required).not.toContain('pageSize');
    expect(notes.properties.sign).toMatchObject({ type: 'string', pattern: '^[0-9a-f]{32}$' });

    const journal = formOf('subject/savePracticeJournal').properties.entries.anyOf;
    // The entries come either as a JSON text holding a list or, in the second choice, as the list
    // itself. `expect.any(Number)` asks that a bound exists without fixing its size.
    expect(journal[0]).toMatchObject({ type: 'string', contentMediaType: 'application/json', contentSchema: { type: 'array', maxItems: expect.any(Number) } });
    expect(journal[1].items.properties.answer).toMatchObject({ type: 'string', maxLength: expect.any(Number) });
    expect(document.paths['/app/subject/savePracticeJournal'].post.description).toContain('Body at most 2097152 bytes');

    const appInfo = document.paths['/app/homePage/getAppInfo'];
    // Shared parameters appear as a `$ref` and the call's own by `name`, so each is reduced to
    // whichever it has.
    expect(appInfo.get.parameters.map((parameter: Json) => parameter.name ?? parameter.$ref)).toEqual(
      expect.arrayContaining(['#/components/parameters/token', '#/components/parameters/deviceId', 't', 'sign']),
    );
    expect(Object.keys(document.components.parameters)).toEqual(['token', 'channel', 'applicationType', 'appVersion', 'deviceId']);
  });

  it('describes picture uploads as multipart forms and a call of several kinds by its variants', () => {
    const upload = document.paths['/app/file/uploadImage'];
    expect(upload.get).toBeUndefined();
    const form = upload.post.requestBody.content['multipart/form-data'];
    expect(form.schema.required).toEqual(['file', 'folderName']);
    expect(form.schema.properties.folderName.anyOf.map((choice: Json) => choice.const)).toContain('realName');
    expect(upload.post.security).toEqual([{ token: [] }]);

    const profile = document.paths['/app/customer/setUserinfo'].post.requestBody.content;
    const kinds = profile['application/x-www-form-urlencoded'].schema.oneOf;
    expect(kinds.map((kind: Json) => kind.properties.type.const)).toEqual(['nickname', 'mobile', 'password']);
    // `kinds[0]` is the nickname variant only because the order was fixed by the check above.
    expect(kinds[0].properties.nickName.anyOf[0]).toMatchObject({ maxLength: 30 });
    expect(kinds[0].required).toEqual(['type', 'nickName', 't', 'sign']);
    expect(profile['multipart/form-data'].schema.properties.type.const).toBe('avatar');
  });

  it('states the signing rule and the result codes, and the envelope every answer is', () => {
    expect(document.info.description).toContain('&key=');
    expect(document.info.description).toContain('4005');
    // The list is compared whole and in order, so a result code added to the envelope has to be
    // added here too.
    expect(document.components.schemas.Envelope.properties.resultCode.enum).toEqual([1000, 4000, 4001, 4002, 4003, 4004, 4005, 4007]);
    expect(document.paths['/app/homePage/getAppInfo'].post.responses['200'].content['application/json'].schema).toEqual({
      $ref: '#/components/schemas/Envelope',
    });
  });
});
