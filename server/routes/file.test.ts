/*
 * Sends hand-built multipart bodies to the picture upload endpoint and checks the answer, the
 * files on disk and the database rows. startServer makes a server with one user and a token, and
 * its upload helper turns parts into a request and returns the parsed envelope. The first suite
 * shares one server, so files stored by earlier tests are still there in later ones. The quota
 * tests start a server each, because every case needs its own limits and an empty count.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../protocol';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from '../test/fixtures';
import { createTestServer, type TestServer } from '../test/testServer';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Builds a new sharp pipeline per call, so each test can choose its own output format. The sides
 * differ, 8 by 6, so that a turned picture can be told from an unturned one.
 */
const red = () => sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 200, g: 30, b: 30 } } });

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/**
 * Builds the body by hand so that tests control its exact bytes. A filename makes a part a file
 * part, and file parts are declared image/png even when they hold a GIF or JPEG, so the format a
 * test finds stored has to come from the bytes.
 */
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
  // The two dashes after the boundary mark the end of the form; the cut-off test removes part of
  // this line.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A JPEG with a comment segment right after its start marker. */
function withJpegComment(jpeg: Buffer, comment: string): Buffer {
  const body = Buffer.from(comment);
  // 0xff 0xfe starts a comment segment, followed by its length in two bytes, high byte first. The
  // length counts those two bytes too: the 35-byte comment used below gives 37, written as 0x00
  // 0x25. This holds for comments up to 65,533 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

async function startServer(env: Record<string, string> = {}, clock?: () => number) {
  // env is spread last, so a test can replace the 4096-byte limit, which the size refusal below
  // reports as 4KB.
  const server = await createTestServer({ env: { QUOVA_UPLOAD_MAX_BYTES: '4096', ...env }, clock });
  const customerId = await addCustomer(server.db);
  const token = await issueToken(server.db, customerId, Date.now(), 30);

  // Headers passed by a test replace the default token instead of adding to it, so an empty object
  // sends no token at all.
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
  // The address starts with a slash; path.join still keeps it below dataDir, where path.resolve
  // would take it as an absolute path.
  const storedFile = (address: string) => readFileSync(path.join(server.dataDir, address));
  return { server, customerId, token, upload, storedFile };
}

const picture = (file: Buffer, folder = 'notes'): Part[] => [
  { name: 'folderName', value: folder },
  { name: 'file', value: file, filename: 'picture.png' },
];

describe('file/uploadImage', () => {
  let ctx: Awaited<ReturnType<typeof startServer>>;
  let png: Buffer;

  beforeAll(async () => {
    ctx = await startServer();
    png = await red().png().toBuffer();
  });
  afterAll(() => ctx.server.close());

  // Has to run before the other tests that store pictures: it expects exactly one file in the
  // notes folder and one row in the table.
  it('stores a picture under a generated name, whatever name it came with, and serves it back', async () => {
    const answer = await ctx.upload([
      { name: 'folderName', value: 'notes' },
      { name: 'file', value: png, filename: '../../../escape.png' },
    ]);
    expect(answer.resultCode).toBe(1000);
    expect(answer.data).toMatch(/^\/uploads\/notes\/[0-9a-f]{32}\.png$/);
    expect(readdirSync(path.join(ctx.server.dataDir, 'uploads', 'notes'))).toEqual([path.basename(answer.data)]);

    const served = await ctx.server.app.inject({ method: 'GET', url: answer.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 8, height: 6 });
    // size_bytes is compared with the served file, not with the uploaded one, because the record
    // holds the size after re-encoding.
    expect(await ctx.server.db.selectFrom('uploaded_files').selectAll().execute()).toEqual([
      expect.objectContaining({
        customer_id: ctx.customerId,
        folder_name: 'notes',
        stored_name: path.basename(answer.data),
        mime_type: 'image/png',
        size_bytes: served.rawPayload.length,
      }),
    ]);
  });

  // The server reads the whole form before it picks the folder, so the order of the parts must not
  // matter.
  it('takes the folder field also when it follows the file', async () => {
    const answer = await ctx.upload([
      { name: 'file', value: png, filename: 'a.png' },
      { name: 'folderName', value: 'error_feedback' },
    ]);
    expect(answer.data).toMatch(/^\/uploads\/error_feedback\//);
  });

  // The same marker word sits behind the picture's end in the first two files and inside a segment
  // in the third, so one search of the stored bytes covers all three.
  it.each([
    ['a PNG with a page after its end', async () => Buffer.concat([png, Buffer.from('<html><script>alert("polyglot")</script>')]), 'png'],
    ['a GIF with a script after its end', async () => Buffer.concat([await red().gif().toBuffer(), Buffer.from('*/=1;alert("polyglot")//')]), 'gif'],
    ['a JPEG with code in a comment', async () => withJpegComment(await red().jpeg().toBuffer(), '<?php system($_GET["polyglot"]); ?>'), 'jpeg'],
  ])('stores %s as a clean picture of its own format', async (_, makeFile, format) => {
    const answer = await ctx.upload(picture(await makeFile()));
    expect(answer.resultCode).toBe(1000);
    const stored = ctx.storedFile(answer.data);
    expect(stored.includes('polyglot')).toBe(false);
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 8, height: 6 });
  });

  it('strips the location and other metadata from a photo, turning it upright first', async () => {
    // IFD3 is the GPS directory in sharp's naming. Each coordinate is degrees, minutes and seconds
    // as fractions, here 39° 54′ 27″ north.
    const gps = { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 5/1' };
    // Orientation is only written as a tag; the pixels stay 8 by 6 until the upload turns them.
    const photo = await red().jpeg().withMetadata({ orientation: 6 }).withExif({ IFD3: gps }).toBuffer();
    // The GPS directory's pointer tag (0x8825, either byte order) is there before the upload.
    expect(photo.includes(Buffer.from([0x25, 0x88])) || photo.includes(Buffer.from([0x88, 0x25]))).toBe(true);

    const answer = await ctx.upload(picture(photo));
    const stored = await sharp(ctx.storedFile(answer.data)).metadata();
    expect(stored.exif).toBeUndefined();
    // Orientation 6 means "rotate 90°": the upright picture is 6 wide and 8 high.
    expect(stored).toMatchObject({ format: 'jpeg', width: 6, height: 8 });
  });

  // The table is built while tests are collected, before beforeAll assigns png, so rows that need
  // png are functions called inside the test.
  it.each([
    ['a file that is not a picture', picture(Buffer.from('<svg onload=alert(1)>')), '只能上传'],
    ['a PNG signature over garbage', picture(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])), '只能上传'],
    ['an unknown folder', () => picture(png, '../config'), '图片用途'],
    ['no folder', () => [{ name: 'file', value: png, filename: 'x.png' }], '图片用途'],
    ['no file', [{ name: 'folderName', value: 'notes' }], '请选择'],
    ['a picture over the size limit', () => picture(Buffer.concat([png, Buffer.alloc(8192)])), '不能超过 4KB'],
  ])('refuses %s', async (_, parts, message) => {
    const answer = await ctx.upload(typeof parts === 'function' ? parts() : (parts as Part[]));
    expect(answer.resultCode).toBe(4000);
    expect(answer.msg).toContain(message);
  });

  it('refuses a body cut off before its end as a bad request, not a fault', async () => {
    // The closing boundary line is 29 bytes long, so dropping 20 leaves 9 of them and the form
    // never ends.
    const { payload, contentType } = multipart([{ name: 'file', value: png, filename: 'x.png' }]);
    const response = await ctx.server.app.inject({
      method: 'POST',
      url: '/app/file/uploadImage',
      headers: { token: ctx.token, 'content-type': contentType },
      payload: payload.subarray(0, payload.length - 20),
    });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ resultCode: 4000, msg: '请求格式错误' });
  });

  it('refuses an upload without a valid token and stores nothing', async () => {
    // No other test in this suite stores into this folder, so its absence shows that neither
    // refused call wrote anything.
    const parts = picture(png, 'realName');
    expect((await ctx.upload(parts, {})).resultCode).toBe(4001);
    expect((await ctx.upload(parts, { token: 'not-a-token' })).resultCode).toBe(4001);
    expect(readdirSync(path.join(ctx.server.dataDir, 'uploads'))).not.toContain('realName');
  });
});

/** What the picture the quota tests send takes on disk once re-encoded. */
const STORED_SIZE = await red()
  .png()
  .toBuffer()
  .then(async (file) => (await sharp(file).png().toBuffer()).length);

describe('file/uploadImage quotas', () => {
  // The tests move this time forward and never put it back. Only the differences count, as each
  // test starts its own server.
  let now = Date.now();
  const clock = () => now;

  it.each([
    ['files', { QUOVA_UPLOAD_DAILY_FILES: '2' }, '最多上传 2 张'],
    // Room for two stored pictures and a bit, not for three.
    ['bytes', { QUOVA_UPLOAD_DAILY_BYTES: String(2 * STORED_SIZE + 10) }, `不能超过 ${Math.ceil((2 * STORED_SIZE + 10) / 1024)}KB`],
  ])('refuses a user over the daily %s quota, keeps others served, and lets the user go on a day later', async (_, env, message) => {
    const ctx = await startServer(env, clock);
    try {
      const file = await red().png().toBuffer();
      expect((await ctx.upload(picture(file))).resultCode).toBe(1000);
      now += 60_000;
      expect((await ctx.upload(picture(file))).resultCode).toBe(1000);

      const refused = await ctx.upload(picture(file));
      expect(refused).toMatchObject({ resultCode: 4000, data: null });
      expect(refused.msg).toContain(message);
      // In the files case the third upload is stopped before its body is read. In the bytes case
      // one more byte would still fit, so the refusal comes after the file is written; finding two
      // files then also shows that the third was removed again.
      expect(readdirSync(path.join(ctx.server.dataDir, 'uploads', 'notes'))).toHaveLength(2);

      // The quota is counted per customer, so a second user on the same server still has room.
      const otherId = await addCustomer(ctx.server.db);
      const otherToken = await issueToken(ctx.server.db, otherId, Date.now(), 30);
      expect((await ctx.upload(picture(file), { token: otherToken })).resultCode).toBe(1000);

      // The first upload leaves the 24-hour window; room for exactly one more.
      now += DAY - 30_000;
      // The first upload is now a day and 30 seconds old, the second 30 seconds short of a day.
      // One place is therefore free, and the next call finds it taken again.
      expect((await ctx.upload(picture(file))).resultCode).toBe(1000);
      expect((await ctx.upload(picture(file))).resultCode).toBe(4000);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server open.
      await ctx.server.close();
    }
  });

  it('lets no two uploads sent together pass the last free place', async () => {
    const ctx = await startServer({ QUOVA_UPLOAD_DAILY_FILES: '1' }, clock);
    try {
      const file = await red().png().toBuffer();
      const answers = await Promise.all([1, 2, 3].map(() => ctx.upload(picture(file))));
      // Which upload wins is not fixed, so the codes are sorted before comparing. The losers may
      // already have written their files, which must be gone by the time the folder is counted.
      expect(answers.map((answer) => answer.resultCode).sort()).toEqual([1000, 4000, 4000]);
      expect(readdirSync(path.join(ctx.server.dataDir, 'uploads', 'notes'))).toHaveLength(1);
    } finally {
      await ctx.server.close();
    }
  });
});
