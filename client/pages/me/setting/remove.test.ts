/*
 * Opens the removal-rule screen on a fake client and checks which row it marks, what a choice
 * sends and when it goes back. The record and the result code of the first fetch are passed to
 * openRemove, so one helper serves both the readable and the failed case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { answer } from '../../../test/fakeClient';
import { launchPracticeShell } from '../../../test/practiceFixtures';
import type RemoveRuleScreen from './remove';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openRemove(record: unknown, resultCode = 1000) {
  const client = launchPracticeShell();
  client.fake.script.respond('customerSettings/getCustomerSettings', reply(answer(resultCode, record, '读取失败')));
  client.fake.script.respond('customerSettings/setCustomerSettings', reply(answer(1000, null, '设置成功')));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/me/setting/remove');
  await vi.advanceTimersByTimeAsync(0);
  return { client, screen: client.fake.currentScreen<RemoveRuleScreen>()! };
}

describe('removal rule', () => {
  it('marks "不移除" for a record without removeTimes and sends the whole record with the choice', async () => {
    const { client, screen } = await openRemove({ other: 'kept' });
    expect(screen.removeTimes).toBe(0);
    // The first choice takes the saving flag at once and a successful save never releases it, so 4
    // and the later 5 are both dropped.
    await Promise.all([screen.choose(3), screen.choose(4)]);
    await screen.choose(5);
    const saves = client.fake.log.requests.filter((entry) => entry.path === 'customerSettings/setCustomerSettings');
    expect(saves.map((entry) => entry.fields())).toEqual([expect.objectContaining({ other: 'kept', removeTimes: '3' })]);
    // Going back waits 500 ms after the save; a single navigation shows the ignored taps scheduled
    // none.
    await vi.advanceTimersByTimeAsync(500);
    expect(client.fake.log.navigations.filter((entry) => entry.kind === 'navigateBack')).toHaveLength(1);
  });

  it('marks no row when the record could not be read', async () => {
    const { client, screen } = await openRemove(null, 4000);
    expect(screen.removeTimes).toBe(-1);
    expect(client.fake.log.toasts.at(-1)?.title).toBe('读取失败');
  });
});
