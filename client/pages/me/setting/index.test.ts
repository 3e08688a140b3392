/*
 * Checks the settings screen's server-kept switches from the tap through to the request, using a
 * fake client in place of the server and the device. Each test opens the screen through
 * openSettings, flips switches with changeCustomerSwitch, then reads the requests, toasts, dialogs
 * and platform calls the fake has logged. What the screen holds afterwards is checked as well,
 * because a switch may move only when its save succeeded. Replies have to be scripted before the
 * screen opens, since it fetches its record on show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_PUSH_SUBSCRIPTION } from '../../../../platform/fake/push';
import { reply } from '../../../../platform/fake';
import { answer, type TestClient } from '../../../test/fakeClient';
import { launchPracticeShell } from '../../../test/practiceFixtures';
import { MEMORY_FSRS_NOTE, REMINDER_DENIED, REMINDER_UNSUPPORTED } from './customerSwitches';
import type SettingScreen from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The record holds more than the switch under test, so a save that sent only the changed field
 * would fail the expectations.
 */
const RECORD = { removeTimes: 2, memoryFsrs: false, dueReminder: false };

/**
 * Scripts a successful reply for every path the switches use, then runs prepare before the client
 * starts. A test can therefore replace a reply or drop the token in time for the first fetch.
 */
async function openSettings(prepare: (client: TestClient) => void = () => undefined) {
  const client = launchPracticeShell();
  const script = client.fake.script;
  script.respond('customerSettings/getCustomerSettings', reply(answer(1000, RECORD)));
  script.respond('customerSettings/setCustomerSettings', reply(answer(1000, null, '设置成功')));
  script.respond('customerPush/getPushKey', reply(answer(1000, { publicKey: 'server-public-key' })));
  script.respond('customerPush/savePushSubscription', reply(answer(1000)));
  script.respond('customerPush/removePushSubscription', reply(answer(1000)));
  prepare(client);
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/me/setting/index');
  // Time stands still under fake timers; advancing by 0 lets the screen's fetch settle before a
  // test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  // Reads the log at the moment it is called, so it also sees requests made after opening. Fields
  // come back as strings: 2 is compared as '2' and true as 'true'.
  const sent = (path: string) => client.fake.log.requests.filter((entry) => entry.path === path).map((entry) => entry.fields());
  return { client, screen: client.fake.currentScreen<SettingScreen>()!, sent };
}

describe('settings screen: switches kept on the server', () => {
  it('draws them only once the record has arrived, and never asks for a guest', async () => {
    const { screen, client, sent } = await openSettings((c) => c.$store.setToken(''));
    expect(screen.customerSettings).toBeNull();
    expect(sent('customerSettings/getCustomerSettings')).toEqual([]);
    client.$store.setToken('demo-token');
    // Setting the token does not fetch by itself here, so the test shows the screen again by hand.
    await screen.onShow();
    expect(screen.customerSettings).toEqual(RECORD);
  });

  it('sends the whole record with the adaptive schedule switched, and explains it when switched on', async () => {
    const { screen, client, sent } = await openSettings();
    await screen.changeCustomerSwitch('memoryFsrs', true);
    expect(sent('customerSettings/setCustomerSettings')).toEqual([expect.objectContaining({ removeTimes: '2', memoryFsrs: 'true', dueReminder: 'false' })]);
    expect(screen.isOn('memoryFsrs')).toBe(true);
    expect(client.fake.log.toasts.at(-1)?.title).toBe('设置成功');
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '温馨提示', content: MEMORY_FSRS_NOTE });
    await screen.changeCustomerSwitch('memoryFsrs', false);
    // Still one dialog in total: the note belongs to switching on, and switching off adds none.
    expect(client.fake.log.dialogs).toHaveLength(1);
  });

  it('keeps a switch as it was when the server refuses it', async () => {
    // Code 4000 makes the save return null, and the screen then keeps its old record instead of
    // the changed copy.
    const { screen, client } = await openSettings((c) =>
      c.fake.script.respond('customerSettings/setCustomerSettings', reply(answer(4000, null, '设置失败'))),
    );
    await screen.changeCustomerSwitch('memoryFsrs', true);
    expect(screen.isOn('memoryFsrs')).toBe(false);
    expect(client.fake.log.toasts.at(-1)?.title).toBe('设置失败');
  });

  it('subscribes this device with the server key before switching the reminder on, and unsubscribes it when off', async () => {
    const { screen, client, sent } = await openSettings();
    await screen.changeCustomerSwitch('dueReminder', true);
    expect(client.fake.log.calls.find((call) => call.name === 'push.subscribe')?.args).toEqual(['server-public-key']);
    expect(sent('customerPush/savePushSubscription')).toEqual([expect.objectContaining(FAKE_PUSH_SUBSCRIPTION)]);
    expect(sent('customerSettings/setCustomerSettings')).toEqual([expect.objectContaining({ dueReminder: 'true' })]);
    expect(screen.isOn('dueReminder')).toBe(true);

    // Switching off saves the setting first and unsubscribes after; the removal request needs the
    // endpoint that unsubscribing returns.
    await screen.changeCustomerSwitch('dueReminder', false);
    expect(sent('customerSettings/setCustomerSettings').at(-1)).toMatchObject({ dueReminder: 'false' });
    expect(sent('customerPush/removePushSubscription')).toEqual([expect.objectContaining({ endpoint: FAKE_PUSH_SUBSCRIPTION.endpoint })]);
    expect(screen.isOn('dueReminder')).toBe(false);
  });

  // Any outcome but 'subscribed' ends the switch before the subscription or the setting is sent,
  // and the outcome picks the message.
  it.each([
    ['denied', REMINDER_DENIED],
    ['unsupported', REMINDER_UNSUPPORTED],
  ] as const)('leaves the reminder off when notifications are %s', async (outcome, text) => {
    const { screen, client, sent } = await openSettings((c) => c.fake.script.service('push.subscribe', { outcome }));
    await screen.changeCustomerSwitch('dueReminder', true);
    expect(client.fake.log.toasts.at(-1)?.title).toBe(text);
    expect(sent('customerPush/savePushSubscription')).toEqual([]);
    expect(sent('customerSettings/setCustomerSettings')).toEqual([]);
    expect(screen.isOn('dueReminder')).toBe(false);
  });

  it('saves one change at a time', async () => {
    const { screen, sent } = await openSettings();
    // The first call sets the saving flag before it first waits, so the second finds it set and
    // returns without a request.
    await Promise.all([screen.changeCustomerSwitch('memoryFsrs', true), screen.changeCustomerSwitch('memoryFsrs', true)]);
    expect(sent('customerSettings/setCustomerSettings')).toHaveLength(1);
  });
});
