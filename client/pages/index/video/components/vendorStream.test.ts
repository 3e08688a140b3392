/*
 * Runs VendorStream against a fake client whose answers are scripted per request path, and reads
 * back the logged requests and toasts. The tests follow `videoUrl` and `resumeAt` through a new
 * lesson, a changed field, a missing vendor id, overlapping requests and a refusal. The client is
 * launched anew before each test, so logs and scripted answers start fresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../../../../../platform/fake';
import { opensslEncrypt } from '../../../../../protocol';
import type { Lesson } from '../../../../common/videoRecords';
import { settings } from '../../../../settings';
import { answer, launchOnFake, type TestClient } from '../../../../test/fakeClient';
import { VendorStream } from './vendorStream';

let client: TestClient;
beforeEach(() => {
  client = launchOnFake({ storage: { token: 'tok' } });
});

const lesson = (videoId: number, open: Partial<Lesson> = {}): Partial<Lesson> => ({ videoId, origin: 4, vid: `vid-${videoId}`, studied: 0, ...open });
const addressOf = (videoId: number) => `/media/lesson/${videoId}.token/index.m3u8`;
/**
 * Encrypts with the passphrase from the settings, so an address that comes out readable shows the
 * stream decrypted the answer itself.
 */
const enciphered = (videoId: number, options: { delay?: number } = {}) =>
  reply(answer(1000, opensslEncrypt(addressOf(videoId), settings.streamPassphrase)), options);
const asked = () => client.fake.log.requests.filter((request) => request.path === 'video/getVendorPlayUrl').map((request) => request.fields());

describe('vendor lesson as a stream', () => {
  it('asks for the address of the lesson’s vendor id once per lesson, and resumes where the lesson was left', async () => {
    client.fake.script.respond('video/getVendorPlayUrl', (request) => enciphered(Number(request.fields().videoId)));
    const stream = new VendorStream();
    await stream.setLesson(lesson(1, { studied: 42 }));
    expect(asked()).toMatchObject([{ videoId: '1', origin: '4', vid: 'vid-1' }]);
    expect([stream.videoUrl, stream.resumeAt]).toEqual([addressOf(1), 42]);

    // Lesson id and vendor id are unchanged, so the new `studied` and name cause no second
    // request.
    await stream.setLesson(lesson(1, { studied: 50, videoName: 'renamed' }));
    expect(asked()).toHaveLength(1);
    await stream.setLesson(lesson(2));
    expect([stream.videoUrl, stream.resumeAt]).toEqual([addressOf(2), 0]);
    // A lesson without a vendor id (one the user may not watch) asks for nothing and leaves the picture as it is.
    await stream.setLesson(lesson(3, { vid: '' }));
    expect(asked()).toHaveLength(2);
    expect(stream.videoUrl).toBe(addressOf(2));
  });

  it('plays the lesson chosen last when an earlier answer comes later', async () => {
    // The first answer is held back 50 ms and arrives after the second. By then the request
    // counter is 2, so answer 1 is dropped and cannot overwrite lesson 2's address or its position
    // 3.
    client.fake.script.respondOnce('video/getVendorPlayUrl', enciphered(1, { delay: 50 }));
    client.fake.script.respondOnce('video/getVendorPlayUrl', enciphered(2));
    const stream = new VendorStream();
    await Promise.all([stream.setLesson(lesson(1, { studied: 9 })), stream.setLesson(lesson(2, { studied: 3 }))]);
    expect([stream.videoUrl, stream.resumeAt]).toEqual([addressOf(2), 3]);
  });

  it('shows a refused address and asks again when the lesson is chosen anew', async () => {
    client.fake.script.respondOnce('video/getVendorPlayUrl', reply(answer(4004, null, '当前课时需要购买后才能播放')));
    client.fake.script.respond('video/getVendorPlayUrl', enciphered(1));
    const stream = new VendorStream();
    await stream.setLesson(lesson(1));
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['当前课时需要购买后才能播放']);
    expect(stream.videoUrl).toBe('');
    // The refusal cleared the remembered key; otherwise this identical lesson would count as
    // already asked for and return early.
    await stream.setLesson(lesson(1));
    expect(stream.videoUrl).toBe(addressOf(1));
  });
});
