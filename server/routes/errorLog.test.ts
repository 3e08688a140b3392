/*
 * Tests that crash reports are stored even from clients other endpoints turn away, and that their
 * number and length stay bounded. The server runs with a fixed clock and a version floor above the
 * test client's version. The tests share one table, so they look at the newest row or compare row
 * counts, and the last one trims the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveErrorLog } from '../db/repositories/errorLogs';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

describe('errorLog/saveErrorLog', () => {
  let server: TestServer;
  // Ordered by id, so at(-1) in the tests is the row inserted last.
  const storedLogs = () => server.db.selectFrom('error_logs').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    // The test client (13.0.1) is below the floor: its reports must still arrive.
    server = await createTestServer({ clock: () => 1_700_000_000_000, env: { QUOVA_MIN_APP_VERSION: '14.0.0' } });
  });
  afterAll(() => server.close());

  it('stores the report with the device, the version, the time and the signed-in user', async () => {
    const customerId = await addCustomer(server.db);
    const token = await issueToken(server.db, customerId, Date.now(), 30);
    const stack = 'TypeError: x is undefined\n    at onShow (pages/index/index.ts:10:3)';
    // The signing time equals the server's fixed clock. The same number must come back as
    // created_at below.
    const answer = await signedCall(server.app, 'errorLog/saveErrorLog', { message: stack }, { token, t: 1_700_000_000_000 });
    expect(answer.body.resultCode).toBe(1000);
    expect((await storedLogs()).at(-1)).toMatchObject({
      customer_id: customerId,
      message: stack,
      device_id: 'test-device',
      device_model: 'Test Phone',
      os_version: 'Android 14',
      app_version: '13.0.1',
      created_at: 1_700_000_000_000,
    });
  });

  it('stores a report from a client below the version floor, which every other call refuses', async () => {
    const t = 1_700_000_000_000;
    // Shows that the floor of 14.0.0 is in force for client 13.0.1. Without this check the stored
    // report would prove nothing.
    expect((await signedCall(server.app, 'homePage/getAppInfo', {}, { t })).body.resultCode).toBe(4005);
    const answer = await signedCall(server.app, 'errorLog/saveErrorLog', { message: 'outdated crash' }, { t });
    expect(answer.body.resultCode).toBe(1000);
    expect((await storedLogs()).at(-1)?.message).toBe('outdated crash');
  });

  it('stores a report without a user or with a stale token, and cuts a long one', async () => {
    const answer = await signedCall(
      server.app,
      'errorLog/saveErrorLog',
      { message: 'e'.repeat(20_000) },
      { token: 'stale-token', t: 1_700_000_000_000 },
    );
    expect(answer.body.resultCode).toBe(1000);
    const last = (await storedLogs()).at(-1);
    // A token that matches no user does not fail the call; the report is stored without a
    // customer.
    expect(last?.customer_id).toBeNull();
    expect(last?.message).toHaveLength(8000);
  });

  it('refuses a report without a message and stores nothing', async () => {
    // Earlier tests have left rows, so the count is compared with the one before the call and not
    // with zero.
    const before = (await storedLogs()).length;
    const answer = await signedCall(server.app, 'errorLog/saveErrorLog', { message: '' }, { t: 1_700_000_000_000 });
    expect(answer.body.resultCode).toBe(4000);
    expect(await storedLogs()).toHaveLength(before);
  });

  it('keeps only the newest rows', async () => {
    for (let i = 0; i < 6; i++) {
      const entry = { customerId: null, deviceId: null, deviceModel: null, osVersion: null, appVersion: null };
      // Calls the repository directly, because here the limit can be set to 3. Of reports 0 to 5
      // the last three remain, and the rows of the earlier tests are gone as well, since the limit
      // applies to the whole table.
      await saveErrorLog(server.db, { ...entry, message: `report ${i}`, createdAt: i }, 3);
    }
    expect((await storedLogs()).map((row) => row.message)).toEqual(['report 3', 'report 4', 'report 5']);
  });
});
