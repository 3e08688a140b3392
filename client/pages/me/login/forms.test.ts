/*
 * Exercises the registration, binding and password-recovery forms by filling in their fields and
 * calling submit or requestCode. The screens are constructed directly after launching the fake
 * client instead of being navigated to, so a case that depends on the page query has to call
 * onLoad itself. Results are read from the logged requests, toasts and navigations and from the
 * token in the store. Countdowns and delayed navigation run on the faked clock, which the cases
 * advance up to the exact boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { customer, serveTestRsaKey } from '../../../test/accountFixtures';
import { answer, launchOnFake, type TestClient } from '../../../test/fakeClient';
import ForgetPasswordScreen from './forgetPassword';
import LoginBindScreen from './loginBind';
import RegistScreen from './regist';

// The test key is served before any form can ask for it, and awaiting the rsa import means the
// module is already loaded when a case submits.
beforeEach(async () => {
  vi.useFakeTimers();
  serveTestRsaKey();
  await import('../../../../protocol/rsa');
});
afterEach(() => vi.useRealTimers());

const requestsTo = (client: TestClient, path: string) => client.fake.log.requests.filter((r) => r.path === path);

describe('registration', () => {
  it('never calls the server with the box unticked', async () => {
    const client = launchOnFake();
    const screen = new RegistScreen();
    // The form is filled in completely and just the agreement is left alone, so the missing tick
    // is what stops the submit.
    screen.form = { mobile: '13912345678', code: '123456', password: 'secret-1', confirmPassword: 'secret-1' };
    await screen.submit();
    expect(client.fake.log.toasts.at(-1)).toMatchObject({ title: '请先同意用户服务协议！', duration: 2000 });
    // The app info request is not sent by the form, so it is left out before checking that nothing
    // was sent.
    expect(client.fake.log.requests.filter((r) => r.path !== 'homePage/getAppInfo')).toEqual([]);
  });

  it('counts 60s down to "重新发送" after a code request, and a failed request keeps the button usable', async () => {
    const client = launchOnFake();
    // The one-off refusal is used up by the first request, after which the standing success
    // answers the next one.
    client.fake.script.respondOnce('customer/customerMobileVerify', reply(answer(4000, null, '请输入正确的手机号码')));
    client.fake.script.respond('customer/customerMobileVerify', reply(answer(1000, null, '验证码已发送')));
    const screen = new RegistScreen();
    screen.requestCode();
    await vi.advanceTimersByTimeAsync(0);
    // The countdown starts on success, not on the tap, so after a refusal the label is unchanged
    // and the user can try again at once.
    expect(screen.countdown).toMatchObject({ label: '获取验证码', busy: false });
    screen.requestCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.countdown).toMatchObject({ label: '60s', busy: true });
    // A third tap while the countdown is busy must send nothing. The two "register" entries at the
    // end are the refused and the accepted request.
    screen.requestCode();
    // The label starts at 60s, so 59 seconds later it reads 1s, and one more second ends the
    // countdown.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(screen.countdown.label).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.countdown).toMatchObject({ label: '重新发送', busy: false });
    expect(requestsTo(client, 'customer/customerMobileVerify').map((r) => r.fields().type)).toEqual(['register', 'register']);
  });

  it('sends the enciphered pair with the code and completes the login', async () => {
    const client = launchOnFake();
    client.fake.script.respond('customer/register', reply(answer(1000, { customer: customer() }, '注册成功')));
    const screen = new RegistScreen();
    // Ticked by hand, since submit stops at the agreement otherwise.
    screen.agreed = true;
    screen.form = { mobile: '13912345678', code: '123456', password: 'secret-1', confirmPassword: 'secret-1' };
    await screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    const fields = requestsTo(client, 'customer/register')[0]?.fields();
    expect(fields).toMatchObject({ code: '123456' });
    // RSA ciphertext in base64: the mobile must not travel as it was typed.
    expect(fields?.userName).toMatch(/^[A-Za-z0-9+/]{340,}={0,2}$/);
    expect(fields?.userName).not.toContain('13912345678');
    expect(client.fake.log.toasts.at(-1)?.title).toBe('注册成功');
    // The login is complete once the token from the returned customer record is in the store, not
    // merely when the success toast appears.
    expect(client.$store.state.token).toBe('token-7');
  });
});

describe('binding', () => {
  // The query names the outside platform, and without one the screen falls back to "wechat".
  it.each([
    [{ platform: 'apple' }, 'apple'],
    [{}, 'wechat'],
  ])('sends the stored customer record with the form for query %j', async (query, platform) => {
    // The stored record is that of a user who signed in from outside and has no user name yet. Its
    // token differs from the one in the answer, so the two can be told apart below.
    const client = launchOnFake({ storage: { customer: customer({ whetherUserName: false, token: 'outside-token', wechatUnionid: 'u-1' }) } });
    client.fake.script.respond('customer/customerBind', reply(answer(1000, { customer: customer() })));
    const screen = new LoginBindScreen();
    // No navigation takes place, so the query is handed over here. It must come before submit,
    // which sends the platform.
    screen.onLoad(query);
    screen.form = { mobile: '13700000001', code: '654321' };
    screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    // The request joins two sources: token and unionId come from the stored record, where the
    // latter is called wechatUnionid, while userName and code come from the form.
    expect(requestsTo(client, 'customer/customerBind')[0]?.fields()).toMatchObject({
      token: 'outside-token',
      platform,
      code: '654321',
      userName: '13700000001',
      type: 'loginOrRegister',
      password: '123456',
      unionId: 'u-1',
    });
    // The outside token has been replaced by the one the server returned for the bound account.
    expect(client.$store.state.token).toBe('token-7');
  });
});

describe('password recovery', () => {
  it('refuses a 10-digit number without a call, and counts 59s one second after the request', async () => {
    const client = launchOnFake();
    client.fake.script.respond('customer/customerMobileVerify', reply(answer(1000)));
    const screen = new ForgetPasswordScreen();
    screen.form.mobile = '1391234567';
    screen.requestCode();
    await screen.submit();
    // The code request and the submit each check the number and each show the same text, which
    // accounts for the two toasts and no call.
    expect(client.fake.log.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号码', '请输入正确的手机号码']);
    expect(requestsTo(client, 'customer/customerMobileVerify')).toHaveLength(0);

    // With the eleventh digit added the same screen sends its request, so the earlier refusal left
    // nothing blocked.
    screen.form.mobile = '13912345678';
    screen.requestCode();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.countdown.label).toBe('59s');
    await vi.advanceTimersByTimeAsync(59_000);
    // Here the finished countdown returns to the initial label, unlike registration, which changes
    // to a resend text.
    expect(screen.countdown).toMatchObject({ label: '获取验证码', busy: false });
  });

  it('goes back one screen 1000 ms after the server accepted', async () => {
    const client = launchOnFake();
    client.fake.script.respond('customer/forgetPassword', reply(answer(1000, null, '密码重置成功，请重新登录')));
    const screen = new ForgetPasswordScreen();
    screen.form = { mobile: '13912345678', code: '123456', password: 'a', confirmPassword: 'b' };
    await screen.submit();
    // Stops 1 ms short to show that the screen waits the full second, then the last millisecond
    // triggers a single step back.
    await vi.advanceTimersByTimeAsync(999);
    expect(client.fake.log.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.fake.log.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });
});
