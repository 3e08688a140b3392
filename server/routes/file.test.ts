import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../protocol';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from '../test/fixtures';
import { createTestServer, type TestServer } from '../test/testServer';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

function multipart(parts: Part[]) {
  const boundary = '----quova-test-boundary';
  const chunks = parts.flatMap(({ name, value, filename }) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
        (filename ? 'Content-Type: image/png\r\n' : '') +
        '\r\n',
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('file/uploadImage', () => {
  let server: TestServer;
  let token: string;
  let customerId: number;

  beforeAll(async () => {
    server = await createTestServer({ env: { QUOVA_UPLOAD_MAX_BYTES: '4096' } });
    customerId = await addCustomer(server.db);
    token = await issueToken(server.db, customerId, Date.now(), 30);
  });
  afterAll(() => server.close());

  async function upload(parts: Part[], headers: Record<string, string> = { token }) {
    const { payload, contentType } = multipart(parts);
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/file/uploadImage',
      headers: { ...headers, channel: 'Android', applicationType: 'com.quova.app', 'content-type': contentType },
      payload,
    });
    return response.json() as Envelope<string>;
  }

  it('stores a picture under a generated name, whatever name it came with, and serves it back', async () => {
    const answer = await upload([
      { name: 'folderName', value: 'notes' },
      { name: 'file', value: PNG, filename: '../../../escape.png' },
    ]);
    expect(answer.resultCode).toBe(1000);
    expect(answer.data).toMatch(/^\/uploads\/notes\/[0-9a-f]{32}\.png$/);
    expect(readdirSync(path.join(server.dataDir, 'uploads', 'notes'))).toEqual([path.basename(answer.data)]);

    const served = await server.app.inject({ method: 'GET', url: answer.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(await server.db.selectFrom('uploaded_files').selectAll().execute()).toEqual([
      expect.objectContaining({
        customer_id: customerId,
        folder_name: 'notes',
        stored_name: path.basename(answer.data),
        mime_type: 'image/png',
        size_bytes: PNG.length,
      }),
    ]);
  });

  it('takes the folder field also when it follows the file', async () => {
    const answer = await upload([
      { name: 'file', value: PNG, filename: 'a.png' },
      { name: 'folderName', value: 'error_feedback' },
    ]);
    expect(answer.data).toMatch(/^\/uploads\/error_feedback\//);
  });

  it.each([
    ['a file that is not a picture', [{ name: 'folderName', value: 'notes' }, { name: 'file', value: '<svg onload=alert(1)>', filename: 'x.png' }], '只能上传'],
    ['an unknown folder', [{ name: 'folderName', value: '../config' }, { name: 'file', value: PNG, filename: 'x.png' }], '图片用途'],
    ['no folder', [{ name: 'file', value: PNG, filename: 'x.png' }], '图片用途'],
    ['no file', [{ name: 'folderName', value: 'notes' }], '请选择'],
    ['a picture over the size limit', [{ name: 'folderName', value: 'notes' }, { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(8192)]), filename: 'x.png' }], '不能超过 4KB'],
  ])('refuses %s', async (_, parts, message) => {
    const answer = await upload(parts as Part[]);
    expect(answer.resultCode).toBe(4000);
    expect(answer.msg).toContain(message);
  });

  it('refuses a body cut off before its end as a bad request, not a fault', async () => {
    const { payload, contentType } = multipart([{ name: 'file', value: PNG, filename: 'x.png' }]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/file/uploadImage',
      headers: { token, 'content-type': contentType },
      payload: payload.subarray(0, payload.length - 20),
    });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ resultCode: 4000, msg: '请求格式错误' });
  });

  it('refuses an upload without a valid token and stores nothing', async () => {
    const parts = [{ name: 'folderName', value: 'realName' }, { name: 'file', value: PNG, filename: 'id.png' }];
    expect((await upload(parts, {})).resultCode).toBe(4001);
    expect((await upload(parts, { token: 'not-a-token' })).resultCode).toBe(4001);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).not.toContain('realName');
  });
});
