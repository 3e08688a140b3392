/*
 * Tests push subscriptions and due reminders from end to end, with a stub push service recording
 * what each device receives. Time is the variable `now`, which the server's clock, the signed
 * calls and `send` all read, so a test makes a question due by moving `now` forward. In the first
 * suite server, database, clock and received messages carry over between tests, which is why each
 * uses device paths of its own. The second suite builds a separate server to watch the timed
 * rounds.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { subscriptionsOf } from '../db/repositories/pushSubscriptions';
import { sendDueReminders } from '../domain/dueReminders';
import { MEMORY_PERIODS_MS } from '../rules/memorySchedule';
import { loadPushKeys } from '../domain/pushKeys';
import { pushSender } from '../domain/pushSender';
import { dayNumber } from '../rules/timeText';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { startStubPushService, type StubPushService } from '../test/pushService';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { testEngine } from '../test/testDatabase';

const DAY_MS = 24 * 3_600_000;

describe('push subscriptions and due reminders', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let pushService: StubPushService;
  // 09:00 in Beijing.
  let now = Date.UTC(2026, 11, 1, 1);
  beforeAll(async () => {
    pushService = await startStubPushService();
    // An interval of 0 starts no rounds in the server, so reminders go out only when a test calls
    // `send`.
    server = await createTestServer({
      env: { QUOVA_PUSH_ALLOW_LOOPBACK: 'true', QUOVA_PUSH_INTERVAL_SECONDS: '0' },
      // The closure reads the variable on each call, so assigning to `now` moves the server's time
      // at once.
      clock: () => now,
      prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)),
    });
  });
  afterAll(async () => {
    await server.close();
    await pushService.close();
  });

  // A new user each time, so subscriptions and reminders of earlier tests do not count towards
  // this one.
  const learner = async () => {
    const { customerId } = await bank.user();
    return { customerId, token: await issueToken(server.db, customerId, now, 365) };
  };
  // The signing time `t` follows the test clock; real time would lie far from the server's `now`.
  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now });
  // Runs one round by hand, at the current `now`, with the key pair from the server's data folder.
  const send = () => sendDueReminders(server.db, pushSender(loadPushKeys(server.dataDir), server.config.push), now);
  /** A learner with reminders on, one collected question due now, and the given devices subscribed. */
  const remindable = async (...paths: string[]) => {
    const user = await learner();
    await call(user.token, 'customerSettings/setCustomerSettings', { removeTimes: 0, dueReminder: true });
    // The question is collected at `now` and comes due one first memory period later, so callers
    // add `MEMORY_PERIODS_MS[0]` before they expect a message.
    await call(user.token, 'customerCollect/collect', { subjectId: await bank.question('单选'), whether: true });
    for (const device of paths) await call(user.token, 'customerPush/savePushSubscription', pushService.browser(device).subscription);
    return user;
  };
  // `received` is never emptied, so the filter by path is what separates one test's messages from
  // another's.
  const messagesTo = (device: string) => pushService.received.filter((push) => push.path === device).map((push) => push.message);

  it('answers one public key, kept owner-only in the data folder', async () => {
    const { token } = await learner();
    const first = (await call(token, 'customerPush/getPushKey')).body.data as { publicKey: string };
    // An uncompressed P-256 point is one marker byte and two 32-byte coordinates, 65 bytes in all.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect((await call(token, 'customerPush/getPushKey')).body.data).toEqual(first);
    // With PostgreSQL the pair is shared through the database, so the file is checked on SQLite
    // only. The mask drops the file-type bits and leaves the permissions.
    if (testEngine === 'sqlite') expect(statSync(path.join(server.dataDir, 'push-vapid.json')).mode & 0o777).toBe(0o600);
  });

  it('keeps subscriptions per user: an endpoint moves to whoever subscribed it last, and each removes only their own', async () => {
    const [first, second] = [await learner(), await learner()];
    // Both learners send this same subscription, as two accounts on one browser would.
    const device = pushService.browser('/shared').subscription;
    expect((await call(first.token, 'customerPush/savePushSubscription', device)).body.resultCode).toBe(1000);
    expect((await subscriptionsOf(server.db, first.customerId)).map((row) => row.endpoint)).toEqual([device.endpoint]);
    await call(second.token, 'customerPush/savePushSubscription', device);
    expect(await subscriptionsOf(server.db, first.customerId)).toEqual([]);
    // The first learner no longer holds the endpoint, so this removal must leave the second
    // learner's row in place.
    await call(first.token, 'customerPush/removePushSubscription', { endpoint: device.endpoint });
    expect(await subscriptionsOf(server.db, second.customerId)).toHaveLength(1);
    await call(second.token, 'customerPush/removePushSubscription', { endpoint: device.endpoint });
    expect(await subscriptionsOf(server.db, second.customerId)).toEqual([]);
  });

  // Each case replaces one field of an otherwise valid subscription, so the message can be traced
  // to that field. `AAAA` decodes to 3 bytes where a key has 65. The 22 plus signs have the length
  // of a 16-byte secret, but `+` belongs to plain base64 and not to base64url.
  it.each([
    ['a plain-HTTP service elsewhere', { endpoint: 'http://push.example.com/x' }, '推送订阅地址无效'],
    ['an address literal', { endpoint: 'https://10.0.0.1/x' }, '推送订阅地址无效'],
    ['a local name', { endpoint: 'https://push.localhost/x' }, '推送订阅地址无效'],
    ['credentials in the address', { endpoint: 'https://a:b@push.example.com/x' }, '推送订阅地址无效'],
    ['not an address', { endpoint: 'push service' }, '推送订阅地址无效'],
    ['a short public key', { p256dh: 'AAAA' }, '推送订阅密钥无效'],
    ['an auth secret that is not base64url', { auth: '+'.repeat(22) }, '推送订阅密钥无效'],
  ])('refuses %s', async (_case, change, msg) => {
    const { token, customerId } = await learner();
    const answer = await call(token, 'customerPush/savePushSubscription', { ...pushService.browser('/refused').subscription, ...change });
    expect(answer.body).toMatchObject({ resultCode: 4000, msg });
    // A refusal must also leave no row behind.
    expect(await subscriptionsOf(server.db, customerId)).toEqual([]);
  });

  it('refuses an endpoint longer than the bound', async () => {
    const { token } = await learner();
    // The address has a valid form and differs from an acceptable one in its length: 25 characters
    // of prefix and 1100 more make 1125.
    const endpoint = `https://push.example.com/${'a'.repeat(1100)}`;
    expect((await call(token, 'customerPush/savePushSubscription', { ...pushService.browser('/long').subscription, endpoint })).body.resultCode).toBe(4000);
  });

  it('reminds once a day on every device, with the memory screen to open', async () => {
    await remindable('/phone-1', '/tablet-1');
    now += MEMORY_PERIODS_MS[0];
    await send();
    const expected = { title: '科学记忆', body: '您有1道收藏题目到了复习时间，现在记忆效果最好哦。', url: '/#/pages/index/memory' };
    expect(messagesTo('/phone-1')).toEqual([expected]);
    expect(messagesTo('/tablet-1')).toEqual([expected]);
    expect(pushService.received.find((push) => push.path === '/phone-1')?.authorization).toMatch(/^vapid t=.+, k=.+$/);
    // The suite's clock began at 09:00, so this is 19:00 plus the first period. The next line
    // confirms that it is still the same Beijing day; otherwise a second reminder would be correct
    // and the test would prove nothing.
    now += 10 * 3_600_000;
    expect(dayNumber(now)).toBe(dayNumber(now - 10 * 3_600_000));
    await send();
    expect(messagesTo('/phone-1')).toHaveLength(1);
    // Past midnight in Beijing.
    now += 6 * 3_600_000;
    // The question was not reviewed in between and is still due, so the new day alone brings the
    // second message.
    await send();
    expect(messagesTo('/phone-1')).toHaveLength(2);
  });

  it('reminds nobody with the switch off or nothing due', async () => {
    const off = await remindable('/off-1');
    // Switched off only after everything else is in place, so the switch is the one thing that can
    // hold this reminder back.
    await call(off.token, 'customerSettings/setCustomerSettings', { removeTimes: 0, dueReminder: false });
    await remindable('/early-1');
    // One minute is less than the first period, so this round finds the new question not yet due.
    now += 60_000;
    await send();
    now += MEMORY_PERIODS_MS[0];
    // The clock has moved but no round has run since, so this still reports on the early round.
    expect(messagesTo('/early-1')).toEqual([]);
    await send();
    expect(messagesTo('/off-1')).toEqual([]);
    expect(messagesTo('/early-1')).toHaveLength(1);
  });

  it('drops subscriptions the push service says are gone, and tries a failed reminder again', async () => {
    const user = await remindable('/gone-1', '/missing-1', '/broken-1');
    now += MEMORY_PERIODS_MS[0];
    // Two of the three devices are dropped. `/broken-1` also gets nothing but keeps its
    // subscription, so a failed delivery alone does not remove a device.
    expect(await send()).toMatchObject({ dropped: 2 });
    expect((await subscriptionsOf(server.db, user.customerId)).map((row) => new URL(row.endpoint).pathname)).toEqual(['/broken-1']);
    await call(user.token, 'customerPush/savePushSubscription', pushService.browser('/phone-2').subscription);
    // The clock has not moved: the round that reached no device must not have used up the day's
    // reminder, or the new phone would stay silent.
    await send();
    expect(messagesTo('/phone-2')).toHaveLength(1);
  });

  it('sends one reminder when several servers run a round at once', async () => {
    await remindable('/phone-3');
    now += MEMORY_PERIODS_MS[0];
    // Each `send` builds its own sender, so the rounds share little more than the database and the
    // key pair, much like separate processes. One message in total means that only one round won
    // the reminder.
    await Promise.all([send(), send(), send()]);
    expect(messagesTo('/phone-3')).toHaveLength(1);
  });
});

describe('the reminder rounds of a running server', () => {
  it('go out on the set interval once the server is ready', async () => {
    const pushService = await startStubPushService();
    let now = Date.UTC(2026, 11, 1, 1);
    // Filled in by `prepare` while the server is created, which the compiler cannot see; hence the
    // `!`.
    let bank!: PracticeFixture;
    const server = await createTestServer({
      env: { QUOVA_PUSH_ALLOW_LOOPBACK: 'true', QUOVA_PUSH_INTERVAL_SECONDS: '1' },
      clock: () => now,
      prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)),
    });
    // Server and stub belong to this test alone, so `finally` closes them even when an expectation
    // fails.
    try {
      const { token } = await bank.user();
      const call = (endpoint: string, data: Record<string, unknown> = {}) => signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now });
      await call('customerSettings/setCustomerSettings', { removeTimes: 0, dueReminder: true });
      await call('customerCollect/collect', { subjectId: await bank.question('单选'), whether: true });
      await call('customerPush/savePushSubscription', pushService.browser('/interval').subscription);
      now += MEMORY_PERIODS_MS[0];
      // Resolves once the `onReady` hooks have run, and one of them starts the rounds.
      await server.app.ready();
      // Waits in real time, up to 5 seconds for a 1-second interval, while `now` stands still.
      await expect.poll(() => pushService.received.length, { timeout: 5000, interval: 100 }).toBe(1);
    } finally {
      await server.close();
      await pushService.close();
    }
  });
});
