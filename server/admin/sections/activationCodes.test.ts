import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../../db/repositories/customerTokens';
import { addCourse, addCustomer } from '../../test/fixtures';
import { signedCall } from '../../test/signedCall';
import { createTestServer, type TestServer } from '../../test/testServer';
import { addOperator, type ConsoleClient, signIn } from '../test/consoleClient';

// Signing in hashes a password (scrypt): slow on a machine busy with other test runs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const NOW = Date.UTC(2026, 4, 1, 2, 0);

let server: TestServer;
let client: ConsoleClient;
let courseId: number;

const learnerCall = (endpoint: string, data: Record<string, string | number>, token?: string) => signedCall(server.app, endpoint, data, { token, t: NOW });

beforeAll(async () => {
  server = await createTestServer({ clock: () => NOW });
  await addOperator(server.db);
  courseId = await addCourse(server.db, '会计基础');
  client = await signIn(server.app);
});
afterAll(() => server.close());

describe('activation codes between the console and the mall', () => {
  it('a batch made in the console is redeemed once in the mall, listed with its redeemer, and revoked', async () => {
    expect((await learnerCall('mall/activationCodesInUse', {})).body.data).toBe(false);
    const made = await client.post('activationCodes/make', { productKind: 'course', productId: courseId, count: 5, days: 365, name: '五月', price: 0 });
    expect(made.status).toBe(200);
    expect(made.body.codes).toHaveLength(5);
    expect(made.body.csv.split('\n')).toEqual(['code', ...made.body.codes, '']);
    expect((await learnerCall('mall/activationCodesInUse', {})).body.data).toBe(true);
    expect((await learnerCall('mall/getComboList', { courseId })).body.data).toMatchObject({ activationCodes: true });

    const learner = await addCustomer(server.db, NOW);
    await server.db.updateTable('customers').set({ user_name: 'learner01' }).where('id', '=', learner).execute();
    const token = await issueToken(server.db, learner, NOW, 1);
    const redeemed = await learnerCall('mall/redeemActivationCode', { code: made.body.codes[0] }, token);
    expect(redeemed.body).toMatchObject({ resultCode: 1000, msg: '兑换成功', data: { comboName: '会计基础', expires: '2027-05-01 10:00' } });
    expect((await learnerCall('mall/redeemActivationCode', { code: made.body.codes[0] }, token)).body).toMatchObject({ resultCode: 4000, msg: '该激活码已被使用' });
    expect((await learnerCall('mall/redeemActivationCode', { code: made.body.codes[1] })).body.resultCode).toBe(4001);

    const [batch] = (await client.get('activationCodes/list')).body.list;
    expect(batch).toMatchObject({ name: '五月', product_name: '会计基础', code_count: 5, used: 1, unused: 4, created_by: 'ops', revoked_at: null });
    const redemptions = (await client.get('activationCodes/redemptions', { batchId: batch.id })).body.list;
    expect(redemptions).toMatchObject([{ customer_id: learner, user_name: 'learner01', redeemed_at: NOW, order_no: expect.stringMatching(/^QV/) }]);

    expect((await client.post('activationCodes/revoke', { batchId: batch.id })).body).toMatchObject({ revoked_at: NOW });
    expect((await client.post('activationCodes/revoke', { batchId: batch.id })).body).toEqual({ error: `batch 五月 is revoked already` });
    expect((await learnerCall('mall/activationCodesInUse', {})).body.data).toBe(false);
    expect((await learnerCall('mall/redeemActivationCode', { code: made.body.codes[1] }, token)).body.msg).toBe('激活码无效，请核对后重新输入');

    const audit = await server.db.selectFrom('audit_log').select(['action', 'actor']).where('action', 'in', ['makeCodes', 'redeem', 'revokeCodes']).orderBy('id').execute();
    expect(audit).toEqual([
      { action: 'makeCodes', actor: 'ops' },
      { action: 'redeem', actor: `customer:${learner}` },
      { action: 'revokeCodes', actor: 'ops' },
    ]);
  });

  it('refuses a batch without a validity or with a date that is no date', async () => {
    const make = (fields: Record<string, unknown>) => client.post('activationCodes/make', { productKind: 'course', productId: courseId, count: 1, ...fields });
    expect(await make({})).toMatchObject({ status: 400 });
    expect(await make({ until: '2026-13-01' })).toMatchObject({ status: 400, body: { error: '截止日期应为 YYYY-MM-DD' } });
    expect(await make({ count: 10_001, days: 1 })).toMatchObject({ status: 400 });
  });
});
