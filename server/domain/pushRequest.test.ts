/*
 * Checks the address filter on its own, then postOnce against a local stub service, where the same
 * request is refused or sent depending on publicOnly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStubPushService, type StubPushService } from '../test/pushService';
import { isPublicAddress, postOnce } from './pushRequest';

describe('posting to a push service', () => {
  let stub: StubPushService;
  beforeAll(async () => void (stub = await startStubPushService()));
  afterAll(() => stub.close());

  it.each([
    ['93.184.215.14', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['fd00::1', false],
    ['fe80::1', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('refuses a name that resolves to this machine unless loopback is allowed', async () => {
    const url = new URL('/plain', stub.browser('/resolved').subscription.endpoint);
    // The refusal happens in the lookup function, which Node calls for host names, so the URL must
    // carry one; the port stays the stub's.
    url.hostname = 'localhost';
    const options = { headers: {}, body: new Uint8Array(0), timeoutMs: 2000 };
    await expect(postOnce(url.href, { ...options, publicOnly: true })).rejects.toThrow(/public addresses/);
    expect(await postOnce(url.href, { ...options, publicOnly: false })).toBeGreaterThanOrEqual(200);
  });
});
