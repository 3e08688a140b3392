/*
 * Tests the update check on a server whose minimum version is 13.0.5 and whose version table holds
 * four known rows. The cases show how the channel, the installed version and the origin of the
 * check decide what is offered and whether it is forced. The last test proves that the check stays
 * open to clients that other endpoints turn away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppChannel } from '../db/schema';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

describe('updateLog/versionsChecking', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createTestServer({ env: { QUOVA_MIN_APP_VERSION: '13.0.5' } });
    // Empties the table first, so that the four rows inserted below are the only versions the
    // check can offer.
    await server.db.deleteFrom('app_versions').execute();
    // An `origin` of null offers the version to every origin; a text limits it to checks from that
    // place.
    const row = (channel: AppChannel, version_name: string, force_update: number, origin: string | null = null) => ({
      channel,
      version_name,
      force_update,
      origin,
      sha256: `${version_name}-digest`,
      content: `<p>${channel} ${version_name}</p>`,
      app_url: `https://downloads.example/${channel}/${version_name}`,
      created_at: 1,
    });
    await server.db
      .insertInto('app_versions')
      .values([row('Android', '13.0.5', 1), row('Android', '13.0.10', 0), row('IOS', '13.0.2', 0), row('IOS', '13.0.3', 1, 'me')])
      .execute();
  });
  afterAll(() => server.close());

  const check = (channel: string, appVersion: string, origin = 'index') =>
    signedCall(server.app, 'updateLog/versionsChecking', { origin }, { headers: { channel, appVersion } });

  // From Android 13.0.1 the update is forced because 13.0.5 on the way is, though the offered
  // 13.0.10 is not forced itself; from 13.0.5 nothing forced lies ahead. Versions compare number
  // by number: as text, 13.0.10 would come before 13.0.5. The iOS client gets 13.0.2 because
  // 13.0.3 is kept for the origin 'me'.
  it.each([
    ['Android', '13.0.1', { hasNewVersion: true, forceUpdate: true, appVersion: '13.0.10', appUrl: 'https://downloads.example/Android/13.0.10', sha256: '13.0.10-digest' }],
    ['Android', '13.0.5', { hasNewVersion: true, forceUpdate: false, appVersion: '13.0.10' }],
    ['Android', '13.0.10', { hasNewVersion: false, forceUpdate: false }],
    ['IOS', '13.0.1', { hasNewVersion: true, forceUpdate: false, appVersion: '13.0.2', content: '<p>IOS 13.0.2</p>' }],
  ])('answers a %s client at %s from that channel’s versions', async (channel, appVersion, expected) => {
    const answer = await check(channel, appVersion);
    expect(answer.body.resultCode).toBe(1000);
    expect(answer.body.data).toMatchObject(expected);
  });

  it('offers a version meant for one origin of the check to that origin only', async () => {
    expect((await check('IOS', '13.0.2', 'index')).body.data).toMatchObject({ hasNewVersion: false });
    expect((await check('IOS', '13.0.2', 'me')).body.data).toMatchObject({ hasNewVersion: true, forceUpdate: true, appVersion: '13.0.3' });
  });

  it('still answers a client below the minimum version, which every other call sends to the update', async () => {
    // 13.0.1 lies below the configured minimum, so an ordinary endpoint answers 4005, while this
    // one still names the update.
    const headers = { channel: 'Android', appVersion: '13.0.1' };
    expect((await signedCall(server.app, 'homePage/getAppInfo', {}, { headers })).body.resultCode).toBe(4005);
    const answer = await signedCall(server.app, 'updateLog/versionsChecking', { origin: 'me' }, { headers });
    expect(answer.body).toMatchObject({ resultCode: 1000, data: { hasNewVersion: true, forceUpdate: true } });
  });
});
