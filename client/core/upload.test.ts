/*
 * Checks what `$upload` sends and how it settles, using the fake platform's request, toast and
 * loading logs. The first test follows a successful upload from stored token to returned data; the
 * table then covers the ways it can fail. In each case the loading indicator has to be gone at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, transferFailure } from '../../platform/fake';
import { answer, launchOnFake } from '../test/fakeClient';
import { NETWORK_FAILURE_MESSAGE } from './http';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('image upload', () => {
  it('sends the file as "file" with the form fields and only the identity headers, and hands back data', async () => {
    const client = launchOnFake({ platform: 'ios' });
    client.$store.setToken('tok');
    // A selected course is stored so that the exact header list below proves it is not sent along.
    client.$store.setCustomerCourse({ courseId: 5 });
    client.fake.script.respond('file/uploadImage', reply(answer(1000, '/uploads/a.png')));

    await expect(client.$upload('fake://pic/1', 'file/uploadImage', { folderName: 'notes' })).resolves.toBe(
      '/uploads/a.png',
    );
    const [request] = client.fake.log.requests.filter((entry) => entry.kind === 'upload');
    expect(request).toMatchObject({ url: '/app/file/uploadImage', name: 'file', filePath: 'fake://pic/1', timeout: 60000 });
    expect(request.formData).toEqual({ folderName: 'notes' });
    expect(request.headers).toEqual([
      ['token', 'tok'],
      ['channel', 'IOS'],
      ['applicationType', 'com.quova.app'],
    ]);
    expect(client.fake.log.loadings.map((entry) => entry.kind)).toEqual(['show', 'hide']);
    expect(client.fake.log.loadings[0]).toMatchObject({ title: '上传中' });
  });

  // The text "oops" is no JSON, so it parses to undefined and is rejected with an empty message
  // and no toast. The other two rows show their message before rejecting.
  it.each([
    ['a failure code shows its message', reply(answer(4000, null, '图片过大')), '图片过大'],
    ['a body that is no envelope shows nothing', reply('oops'), undefined],
    ['a failed transfer shows the network message', transferFailure(), NETWORK_FAILURE_MESSAGE],
  ])('%s, hides the loading indicator and rejects', async (_name, responder, toast) => {
    const client = launchOnFake();
    client.fake.script.respond('customer/setUserinfo', responder);
    await expect(client.$upload('fake://pic/2', 'customer/setUserinfo', { type: 'avatar' })).rejects.toBeDefined();
    expect(client.fake.log.toasts.map((entry) => entry.title)).toEqual(toast ? [toast] : []);
    expect(client.fake.ui.loading).toBe(false);
  });
});
