/*
 * Runs the redemption screen over the home tab of a fake app, from the tap through the throttle
 * and the request to the toast and the way back. Success and refusal are told apart by three
 * things: the toast, the code left in the field and the current route. The fake clock matters
 * twice, for the gate between taps and for the delay before going back. The last case covers the
 * entry in the mall, which depends on a flag in the catalogue answer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer } from '../../test/fakeClient';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type MallScreen from './index';
import type RedeemCodeScreen from './redeemCode';

beforeAll(() => Promise.all(['pages/index/index', 'pages/mall/index', 'pages/mall/redeemCode'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CODE = 'QV7K-3MXP-9TRC-H2WD';

/**
 * The screen is opened over the home tab so that going back has a place to lead to. `route` is a
 * function because the route changes during a case and must be read at the moment of the check.
 */
async function openRedeem() {
  const client = await launchOnHomeTab();
  const screen = await openOnTop<RedeemCodeScreen>(client, '/pages/mall/redeemCode');
  return { client, screen, route: () => client.fake.platform.navigation.currentRoute() };
}

describe('activation code redemption', () => {
  it('asks for a code before sending anything', async () => {
    const { client, screen } = await openRedeem();
    // Blanks alone are trimmed to an empty text, so the send stops at the validation toast before
    // the request.
    screen.code = '   ';
    screen.redeem();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles(client)).toEqual(['请输入激活码']);
    expect(callsTo(client, 'mall/redeemActivationCode')).toEqual([]);
  });

  it('redeems once however often tapped, shows "兑换成功" and goes back', async () => {
    const { client, screen, route } = await openRedeem();
    client.fake.script.respond('mall/redeemActivationCode', reply(answer(1000, { comboName: '会计基础' }, '兑换成功')));
    // The blanks around the code must not reach the server: the request is expected to hold the
    // bare code.
    screen.code = ` ${CODE} `;
    screen.redeem();
    // Both taps fall into the same instant, well inside the 500 ms gate, so the second is
    // swallowed. Without the gate two requests would go out, since the code is cleared only after
    // the answer.
    screen.redeem();
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(client, 'mall/redeemActivationCode')).toEqual([expect.objectContaining({ code: CODE })]);
    expect(toastTitles(client)).toEqual(['兑换成功']);
    expect(screen.code).toBe('');
    // The way back waits 1000 ms, which leaves the success toast readable on this screen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(route()).toBe('pages/index/index');
  });

  it('keeps the code and the screen when the server refuses it', async () => {
    const { client, screen, route } = await openRedeem();
    client.fake.script.respond('mall/redeemActivationCode', reply(answer(4000, null, '该激活码已被使用')));
    screen.code = CODE;
    screen.redeem();
    // Waits twice the 1000 ms delay, so a return wrongly scheduled after a refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTitles(client)).toEqual(['该激活码已被使用']);
    expect([screen.code, route()]).toEqual([CODE, 'pages/mall/redeemCode']);
  });

  it('is offered in the mall only while codes are in use', async () => {
    const client = await launchOnHomeTab({ storage: { customerCourse: { courseId: 7, courseName: '会计基础' } } });
    client.fake.script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: [], videoCombos: [], activationCodes: true })));
    await client.fake.platform.navigation.switchTab('/pages/mall/index');
    await vi.advanceTimersByTimeAsync(0);
    const mall = client.fake.currentScreen<MallScreen>()!;
    expect(mall.activationCodes).toBe(true);
    mall.openRedeemCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/mall/redeemCode');

    // This answer leaves the flag out. Absent must count as false, and the earlier true must not
    // survive the reload.
    client.fake.script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: [], videoCombos: [] })));
    // Switching to the tab leaves the redemption screen and shows the mall again, which triggers
    // the second load; `mall` is still the same object.
    await client.fake.platform.navigation.switchTab('/pages/mall/index');
    await vi.advanceTimersByTimeAsync(0);
    expect(mall.activationCodes).toBe(false);
  });
});
