/*
 * Tests real-name verification over HTTP: photos are uploaded, named in a submission, shown again
 * under signed addresses and refused where they don't belong to the submitter. A new server and
 * one registered user are made before each test, so `server` and `token` change every time and no
 * submission carries over. Time is moved by hand through `server.now.ms`.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../protocol';
import { decideRealName } from '../db/repositories/realNames';
import { createAccountServer, type AccountServer } from '../test/account';

vi.setConfig({ testTimeout: 60_000 });

let server: AccountServer;
let token: string;
beforeEach(async () => {
  server = await createAccountServer();
  token = await server.register('13912345678', 'secret-1');
});
afterEach(() => server.close());

/**
 * This is a promise, started once when the module loads; each upload awaits the same one, so the
 * picture is encoded a single time.
 */
const PICTURE = sharp({ create: { width: 8, height: 8, channels: 3, background: '#cc8844' } }).png().toBuffer();

/**
 * Returns the address the server gives the upload, which is what a submission has to name. The
 * `asToken` default is evaluated on each call, so it picks up the current test's user.
 */
async function uploadPhoto(folderName = 'realName', asToken = token): Promise<string> {
  const form = new FormData();
  form.append('folderName', folderName);
  form.append('file', new Blob([await PICTURE], { type: 'image/png' }), 'card.png');
  const response = await server.app.inject({ method: 'POST', url: '/app/file/uploadImage', headers: { token: asToken }, payload: form });
  return (response.json() as Envelope<string>).data;
}

// A valid 18-character number: birth date 1990-03-07, check character by ISO 7064 MOD 11-2.
const CARD = '110105199003071239';

async function submit(record: Record<string, unknown>, asToken = token) {
  return (await server.call('realName/submitRealName', record, { token: asToken, contentType: 'json' })).body;
}

describe('real-name verification', () => {
  it('keeps a submission for review, shows it with fresh photo addresses, and takes a new one after a rejection', async () => {
    // Before any submission the endpoint answers with status -1 and an empty name instead of an
    // error.
    expect((await server.call('realName/getRealName', {}, { token })).body.data).toMatchObject({ status: -1, realName: '' });
    const [imageFront, imageReverse] = [await uploadPhoto(), await uploadPhoto()];
    const record = { realName: '张三', cardNumber: CARD, imageFront, imageReverse, status: -1, rejectReason: '' };
    expect(await submit(record)).toMatchObject({ resultCode: 1000 });
    // The same record a second time is refused because the first is still waiting for a decision.
    expect(await submit(record)).toMatchObject({ resultCode: 4000, msg: '实名认证审核中，请耐心等待' });

    // Only one user is registered at this point, so the first row is the submitter. The rejection
    // is then written through the repository.
    const { id } = await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow();
    await decideRealName(server.db, id, { status: 2, rejectReason: '照片模糊' }, server.now.ms);
    const shown = (await server.call('realName/getRealName', {}, { token })).body.data as Record<string, string>;
    expect(shown).toMatchObject({ status: 2, rejectReason: '照片模糊', realName: '张三', cardNumber: CARD });
    expect(shown.imageFront).toMatch(/^\/uploads\/realName\/[0-9a-f]{32}\.png\?expires=\d+&sig=[0-9a-f]{64}$/);
    // The photos are named by the signed addresses just shown, query string included, so a user
    // can correct a rejected submission without uploading again.
    expect(await submit({ ...record, imageFront: shown.imageFront, imageReverse: shown.imageReverse })).toMatchObject({ resultCode: 1000 });
  });

  it.each([
    ['a wrong check character', { cardNumber: '11010519900307123X' }, '请输入正确的身份证号'],
    ['a birth date that does not exist', { cardNumber: '110105199002301231' }, '请输入正确的身份证号'],
    ['15 characters with a letter', { cardNumber: '11010590030712X' }, '请输入正确的身份证号'],
    ['an empty name', { realName: ' ' }, '请输入真实姓名'],
    ['a picture of another folder', { imageFront: 'notes' }, '请重新上传身份证照片'],
    ['an address of no upload', { imageFront: '/uploads/realName/0123456789abcdef0123456789abcdef.png' }, '请重新上传身份证照片'],
  ])('refuses %s', async (_name, change: Record<string, string>, msg) => {
    const record = { realName: '张三', cardNumber: CARD, imageFront: await uploadPhoto(), imageReverse: await uploadPhoto() };
    // "notes" in the table is only a marker: a real upload needs the running server, so the
    // picture for the other folder is made here and its address put in place.
    const changed = change.imageFront === 'notes' ? { imageFront: await uploadPhoto('notes') } : change;
    expect(await submit({ ...record, ...changed })).toMatchObject({ resultCode: 4000, msg });
    // The rest of each record is valid, so the refusal comes from the one changed field, and
    // nothing may have been stored.
    expect(await server.db.selectFrom('real_names').selectAll().execute()).toEqual([]);
  });

  it("refuses another user's photos", async () => {
    const otherToken = await server.register('13900000009', 'secret-2');
    const record = { realName: '李四', cardNumber: '110105900307123', imageFront: await uploadPhoto(), imageReverse: await uploadPhoto() };
    expect(await submit(record, otherToken)).toMatchObject({ resultCode: 4000, msg: '请重新上传身份证照片' });
    // The same record passes for the user who uploaded the photos, so the refusal above was about
    // their owner and not about the 15-digit card number.
    expect(await submit(record)).toMatchObject({ resultCode: 1000 });
  });

  it('serves a photo only through its signed address, until it expires', async () => {
    const address = await uploadPhoto();
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    expect((await get(address)).statusCode).toBe(200);
    expect((await get(address.split('?')[0] as string)).statusCode).toBe(404);
    // "g" is not a hexadecimal digit, so the changed signature can't match by chance.
    expect((await get(address.replace(/sig=[0-9a-f]/, 'sig=g'))).statusCode).toBe(404);
    // Only the expiry is moved ahead while the signature stays, so the 404 shows that the
    // signature covers the time as well.
    expect((await get(address.replace(/expires=\d+/, `expires=${server.now.ms + 99 * 60_000}`))).statusCode).toBe(404);
    // Moving the clock on by 31 minutes is enough to end the address that worked at the start of
    // the test.
    server.now.ms += 31 * 60_000;
    expect((await get(address)).statusCode).toBe(404);
    const notes = await uploadPhoto('notes');
    expect((await get(notes)).statusCode).toBe(200);
  });
});
