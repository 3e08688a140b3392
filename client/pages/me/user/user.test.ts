/*
 * Exercises the account, phone, real-name and cancellation screens as plain objects, without
 * opening them through navigation. A test launches a client on the fake platform, scripts server
 * and device answers, then constructs the screen and calls its hooks or handlers by hand. Results
 * are read back from the screen's fields, the store and the fake's log of requests, toasts,
 * dialogs, calls and navigations. The clock is fake, so answers and timed steps that are still
 * pending move on when a test advances it; scripts have to be in place before the call that uses
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { customer } from '../../../test/accountFixtures';
import { answer, launchOnFake, type TestClient } from '../../../test/fakeClient';
import CancelledScreen from './cancelled/cancelled';
import UserScreen from './index';
import PhoneScreen from './phone';
import RealNameScreen from './realName';

// Countdowns and delayed navigation run on timers, so the fake clock lets a test stop at an exact
// moment instead of waiting. Real timers come back after each test so the next one starts from a
// fresh clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Matches the whole path, so a test can pick out one endpoint's requests whatever else was sent.
 */
const requestsTo = (client: TestClient, path: string) => client.fake.log.requests.filter((r) => r.path === path);
const toasts = (client: TestClient) => client.fake.log.toasts.map((t) => t.title);

describe('account screen', () => {
  // Only a token is stored, so the screen starts without a customer and must cope with that until
  // the request started by onShow is answered.
  it('shows "请填写" until the user arrives, then shows and stores the user', async () => {
    const client = launchOnFake({ storage: { token: 't' } });
    client.fake.script.respond('customer/getUserinfo', reply(answer(1000, { customer: customer({ nickName: '新名字' }) })));
    const screen = new UserScreen();
    screen.onShow();
    // Read before the clock moves, while the answer is still pending: the avatar is empty here,
    // and the default picture appears only once a customer is known.
    expect([screen.avatar, screen.mobileText]).toEqual(['', '请填写']);
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.avatar, screen.mobileText]).toEqual(['/static/mine/my_defaultavatar.png', '13912345678']);
    expect(client.$store.state.customer).toMatchObject({ nickName: '新名字' });
  });

  // The customer exists but its mobile is an empty string. The handler has to stop with a toast
  // before navigating, which is why the navigation log must be empty.
  it('keeps a user without a mobile number out of real-name verification', () => {
    const client = launchOnFake({ storage: { customer: customer({ mobile: '' }) } });
    new UserScreen().openRealName();
    expect(toasts(client)).toEqual(['请先设置手机号后再认证!']);
    expect(client.fake.log.navigations).toEqual([]);
  });

  // The permission starts out ungranted and is granted when asked for, so the whole chain runs:
  // request, chooser, upload, store update. The chooser's file and the upload's answer are
  // scripted beforehand.
  it('on Android 13 asks for the media permission, then uploads the chosen avatar', async () => {
    const client = launchOnFake({ system: 'Android 13', storage: { customer: customer() }, permissions: { 'android.permission.READ_MEDIA_IMAGES': 'grantedOnRequest' } });
    client.fake.script.service('pictures.choose', { filePaths: ['blob:avatar'] });
    client.fake.script.respond('customer/setUserinfo', reply(answer(1000, { avatar: '/uploads/avatar/a.png' })));
    const screen = new UserScreen();
    const done = screen.changeAvatar();
    // The promise is kept instead of awaited at once, because steps inside it may need the clock
    // to move. The second advance, after it has settled, lets the upload's answer be handled.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    await vi.advanceTimersByTimeAsync(0);
    const request = client.fake.log.calls.find((c) => c.name === 'permissions.request');
    // The log keeps a call's argument list, and the first argument is itself a list of
    // permissions, hence the nested brackets.
    expect(request?.args).toEqual([['android.permission.READ_MEDIA_IMAGES']]);
    expect(screen.permissionPrompt.visible).toBe(false);
    expect(requestsTo(client, 'customer/setUserinfo')[0]?.formData).toEqual({ type: 'avatar' });
    expect(toasts(client)).toContain('头像更新成功！');
    // The stored avatar is the path from the server's answer, not the local blob that was chosen.
    expect(client.$store.state.customer).toMatchObject({ avatar: '/uploads/avatar/a.png' });
  });

  // Android 12 is tested with the storage permission, where the Android 13 case uses the media
  // one. A permanent denial cannot be asked for again, so the dialog leads to the system settings.
  // The scripted true stands for pressing the confirm button.
  it('offers the settings page for a permission denied for good, and opens no chooser', async () => {
    const client = launchOnFake({ system: 'Android 12', permissions: { 'android.permission.WRITE_EXTERNAL_STORAGE': 'deniedForever' } });
    client.fake.script.answerDialogs(true);
    await new UserScreen().changeAvatar();
    expect(client.fake.log.dialogs[0]?.options).toMatchObject({
      title: '温馨提示',
      content: '需要获取相册(存储)权限,用于选择头像图片。请手动开启。',
      confirmText: '去设置',
    });
    // Checks both sides of the branch: the settings page was opened, and the flow ended before the
    // picture chooser.
    const names = client.fake.log.calls.map((c) => c.name);
    expect(names).toContain('permissions.openAppSettings');
    expect(names).not.toContain('pictures.choose');
  });
});

describe('phone change', () => {
  // A malformed number must not start the countdown, or the user would wait a minute before
  // correcting it. The valid number sets busy synchronously, before any answer, which blocks a
  // second request while the first is under way.
  it('counts from 59s at once down to 0s, then offers "获取" again; a bad number re-enables the button', async () => {
    const client = launchOnFake();
    client.fake.script.respond('customer/customerMobileVerify', reply(answer(1000, null, '验证码已发送')));
    const screen = new PhoneScreen();
    screen.mobile = '12345';
    screen.requestCode();
    expect(screen.countdown.busy).toBe(false);
    screen.mobile = '13811112222';
    screen.requestCode();
    expect(screen.countdown.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.countdown.label).toBe('59s');
    // The label already reads 59s at time zero, so 59 seconds of ticks bring it to 0s. One more
    // second restores the button, making the full wait 60 seconds.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(screen.countdown.label).toBe('0s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.countdown).toMatchObject({ label: '获取', busy: false });
    // Two toasts in order: the local check of the bad number, then the server's message for the
    // good one.
    expect(toasts(client)).toEqual(['请输入正确的手机号码', '验证码已发送']);
  });
});

describe('real-name verification', () => {
  // Status 2 is the rejected state here. The form stays visible and filled with the earlier record
  // so the user can correct it; the expected text includes the spaces around the reason.
  it('shows a rejection with its reason and the earlier values in the form', async () => {
    const client = launchOnFake();
    const record = { realName: '张三', cardNumber: '110105199003071239', imageFront: '/f', imageReverse: '/r', status: 2, rejectReason: '照片模糊' };
    client.fake.script.respond('realName/getRealName', reply(answer(1000, record)));
    const screen = new RealNameScreen();
    screen.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.showForm).toBe(true);
    expect(screen.record).toEqual(record);
    expect(screen.rejectedText).toBe('审核已驳回,驳回原因：照片模糊 。请修改后重新提交。 ');
  });

  // Both choosers return the same blob, so the two upload answers alone tell the photos apart.
  // They are handed out in request order, front first.
  it('puts each photo on the tile tapped for it, even when the other tile was tapped meanwhile', async () => {
    const client = launchOnFake({ platform: 'ios' });
    client.fake.script.service('pictures.choose', { filePaths: ['blob:card'] });
    client.fake.script.respondOnce('file/uploadImage', reply(answer(1000, '/uploads/realName/front.png')));
    client.fake.script.respondOnce('file/uploadImage', reply(answer(1000, '/uploads/realName/back.png')));
    const screen = new RealNameScreen();
    // The second tile is tapped before the first call has settled. A single shared "current tile"
    // field would be overwritten here and put the front photo on the wrong side.
    const front = screen.choosePhoto('imageFront');
    const back = screen.choosePhoto('imageReverse');
    await Promise.all([front, back]);
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsTo(client, 'file/uploadImage')[0]?.formData).toEqual({ folderName: 'realName' });
    expect(screen.record).toMatchObject({ imageFront: '/uploads/realName/front.png', imageReverse: '/uploads/realName/back.png' });
  });

  // Each row leaves exactly one field empty, so the message identifies the check that stopped it.
  it.each([
    [{ realName: '张三', cardNumber: '', imageFront: '/f', imageReverse: '/r' }, '请输入身份证号'],
    [{ realName: '', cardNumber: '1', imageFront: '/f', imageReverse: '/r' }, '请输入真实姓名'],
    [{ realName: '张三', cardNumber: '1', imageFront: '', imageReverse: '/r' }, '请上传身份证头像面照片'],
    [{ realName: '张三', cardNumber: '1', imageFront: '/f', imageReverse: '' }, '请上传身份证国徽面照片'],
  ])('checks the form before sending: %j', (fields, message) => {
    const client = launchOnFake();
    const screen = new RealNameScreen();
    Object.assign(screen.record, fields);
    screen.submit();
    // Checked without advancing the clock: validation answers within the submit call itself.
    expect(client.fake.log.toasts.at(-1)).toMatchObject({ title: message, duration: 2000 });
    expect(requestsTo(client, 'realName/submitRealName')).toHaveLength(0);
  });

  // The answer carries null data, so the status of 0 is not taken from it. The delay before going
  // back leaves the success message readable.
  it('sends the record as JSON and goes back 800 ms after success', async () => {
    const client = launchOnFake();
    client.fake.script.respond('realName/submitRealName', reply(answer(1000, null, '提交成功，请等待审核')));
    const screen = new RealNameScreen();
    Object.assign(screen.record, { realName: '张三', cardNumber: '110105199003071239', imageFront: '/f', imageReverse: '/r' });
    screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsTo(client, 'realName/submitRealName')[0]?.header('content-Type')).toBe('application/json');
    await vi.advanceTimersByTimeAsync(800);
    expect(screen.record.status).toBe(0);
    expect(client.fake.log.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });
});

describe('cancellation', () => {
  // The redirect waits for the dialog's promise, so the dialog needs a scripted answer before
  // submit is called.
  it('says goodbye in a one-button dialog and replaces the screen with the login screen', async () => {
    const client = launchOnFake({ storage: { token: 't', customer: customer() } });
    client.fake.script.respond('customer/logout', reply(answer(1000, null, '注销成功')));
    client.fake.script.answerDialogs(true);
    const screen = new CancelledScreen();
    screen.mobile = '13912345678';
    screen.code = '123456';
    screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.dialogs[0]?.options).toMatchObject({ title: '注销成功', content: '要做题,用Quova!有缘江湖再见!', showCancel: false });
    // Kind and address are joined to pin redirectTo: with navigateTo the cancelled account's
    // screen would remain underneath the login.
    expect(client.fake.log.navigations.map(({ kind, url }) => `${kind} ${url}`)).toEqual(['redirectTo /pages/me/login/login']);
    expect(client.$store.state.token).toBe('t');
  });
});
