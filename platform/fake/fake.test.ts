/*
 * Pins down how the fake platform behaves, since tests built on it rely on its records and
 * scripted answers. Each test creates a fake and uses three sides of it: `platform` is called as
 * the client would call it, `script` decides the answers beforehand, and `log` shows afterwards
 * what was asked. `restart` yields a second fake that starts from the stored data of the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';
import { createFakePlatform, noAnswer, reply, transferFailure } from '.';

/**
 * Resolves in a later timer task, so promise callbacks that are already queued have run by then.
 * It needs real timers; under the fake ones it would hang until they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The header names keep their uneven spelling and their order, because the log is expected to
 * return both unchanged.
 */
const post = (url: string, body?: string, timeout = 15000): HttpRequest => ({
  url,
  method: 'POST',
  headers: [['content-Type', 'application/json'], ['token', 'abc']],
  body,
  timeout,
});

describe('fake platform: screen messages', () => {
  it('records toasts with their defaults, and loading shows and hides', () => {
    const { platform, log, ui } = createFakePlatform();
    platform.ui.showLoading({ title: '上传中', mask: true });
    expect(ui.loading).toBe(true);
    platform.ui.hideLoading();
    platform.ui.showToast({ title: 'saved' });
    platform.ui.showToast({ title: 'bad', icon: 'error', duration: 2000 });

    expect(log.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))).toEqual([
      { title: 'saved', icon: 'none', duration: 1500 },
      { title: 'bad', icon: 'error', duration: 2000 },
    ]);
    expect(log.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
    expect(ui.loading).toBe(false);
    // Toasts and loadings are logged in separate lists, but their `seq` numbers can be compared,
    // which shows that loading was hidden before the first toast.
    expect(log.loadings[1].seq).toBeLessThan(log.toasts[0].seq);
  });

  it('answers dialogs from the queue, then the handler, and leaves the rest pending until answered', async () => {
    const { platform, log, script } = createFakePlatform();
    script.answerDialogs(false);
    // Returning undefined means the handler declines, which leaves the dialog pending. The first
    // dialog takes the queued answer and does not depend on this.
    script.onDialog((dialog) => ('content' in dialog.options && dialog.options.content === 'auto' ? true : undefined));

    const first = platform.ui.showModal({ content: 'queued' });
    const second = platform.ui.showModal({ content: 'auto' });
    let thirdAnswer: unknown;
    // Not awaited, as it stays open until the test answers it through the log.
    void platform.ui.showModal({ content: 'pending' }).then((r) => (thirdAnswer = r));

    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    await settle();
    expect(thirdAnswer).toBeUndefined();
    // A pending dialog is already logged, only without a result.
    expect(log.dialogs[2].result).toBeUndefined();

    log.dialogs[2].answer(true);
    await settle();
    expect(thirdAnswer).toEqual({ confirm: true, cancel: false });
    // A dialog takes one answer; a second is an error rather than being ignored.
    expect(() => log.dialogs[2].answer(false)).toThrow(/answered already/);
  });

  it('confirms a one-button dialog whatever the test answers', async () => {
    const { platform, script } = createFakePlatform();
    script.answerDialogs(false);
    // The queued answer is false, yet without a cancel button the result still has to be a
    // confirmation.
    await expect(platform.ui.showModal({ content: 'x', showCancel: false })).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('fake platform: requests', () => {
  // Time-outs and delays in this group run on a clock the tests move themselves, so waiting 15
  // seconds costs nothing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records each request with its endpoint path, ordered headers, body, fields and time-out', async () => {
    const { platform, log, script } = createFakePlatform();
    // The script names the endpoint by what follows "/app/" in the address, and both the POST and
    // the GET with a query match it.
    script.respond('homePage/getAppInfo', reply({ resultCode: 1000 }));

    await platform.network.request(post('https://api.example/app/homePage/getAppInfo', '{"t":1,"list":[1]}'));
    await platform.network.request({ url: 'https://api.example/app/homePage/getAppInfo?a=1&b=%E4%BC%9A', method: 'GET', headers: [], timeout: 1 });

    expect(log.requests[0]).toMatchObject({
      kind: 'request',
      path: 'homePage/getAppInfo',
      method: 'POST',
      headers: [['content-Type', 'application/json'], ['token', 'abc']],
      body: '{"t":1,"list":[1]}',
      timeout: 15000,
    });
    // Fields of a JSON body keep their types, here a number and a list.
    expect(log.requests[0].fields()).toEqual({ t: 1, list: [1] });
    expect(log.requests[0].header('TOKEN')).toBe('abc');
    // Fields of a query are text and percent-decoded: "%E4%BC%9A" comes out as one character, and
    // `a` is the string "1".
    expect(log.requests[1].fields()).toEqual({ a: '1', b: '会' });
  });

  it('answers once-answers first, in order, then the standing answer; functions see the request', async () => {
    const { platform, script } = createFakePlatform();
    // The standing answer is scripted first on purpose, to show that the two once-answers still go
    // ahead of it. They are used up by calls 0 and 1, so call 2 is the one that echoes "n=2".
    script.respond('x', (request) => reply({ echo: request.body }));
    script.respondOnce('x', reply('first', { statusCode: 500 }));
    script.respondOnce('x', reply('second'));

    const answers = [];
    // Awaited one at a time, so which call gets which answer is certain.
    for (let i = 0; i < 3; i++) answers.push(await platform.network.request(post('https://h/app/x', `n=${i}`)));

    expect(answers).toEqual([
      { statusCode: 500, data: 'first' },
      { statusCode: 200, data: 'second' },
      { statusCode: 200, data: { echo: 'n=2' } },
    ]);
  });

  it('fails unscripted requests, transfer failures and calls without network', async () => {
    const fake = createFakePlatform();
    fake.script.respond('down', transferFailure('connection reset'));
    fake.script.respond('up', reply({}));

    await expect(fake.platform.network.request(post('https://h/app/nothing'))).rejects.toThrow(/no answer scripted/);
    // The unscripted call is also recorded, so a test can find it even when the client swallows
    // the rejection.
    expect(fake.log.unscripted.map((r) => r.path)).toEqual(['nothing']);
    await expect(fake.platform.network.request(post('https://h/app/down'))).rejects.toThrow('connection reset');

    fake.setNetworkType('none');
    await expect(fake.platform.network.getNetworkType()).resolves.toBe('none');
    // This endpoint has an answer scripted, so the failure comes from the network being off.
    await expect(fake.platform.network.request(post('https://h/app/up'))).rejects.toThrow();
  });

  it('ends a call that gets no answer at its time-out, and delivers delayed answers in their own order', async () => {
    const { platform, script } = createFakePlatform();
    script.respond('silent', noAnswer);
    script.respond('slow', reply('slow', { delay: 300 }));
    script.respond('quick', reply('quick', { delay: 100 }));
    const order: string[] = [];
    // The rejection is turned into its message at once; otherwise it would count as unhandled when
    // the clock reaches the time-out before the test awaits it.
    const silent = platform.network.request(post('https://h/app/silent', undefined, 15000)).catch((e: Error) => e.message);
    for (const name of ['slow', 'quick']) void platform.network.request(post(`https://h/app/${name}`)).then((r) => order.push(r.data as string));

    await vi.advanceTimersByTimeAsync(300);
    // The slow call was made first but answers at 300 ms, after the quick one at 100 ms.
    expect(order).toEqual(['quick', 'slow']);
    // Together with the 300 ms above this makes 14999 ms, one short of the time-out. The next step
    // of 1 ms completes the 15000.
    await vi.advanceTimersByTimeAsync(14699);
    let settled = false;
    void silent.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(silent).resolves.toMatch(/timed out after 15000 ms/);
  });

  it('reports scripted download progress and saves the file', async () => {
    const { platform, script } = createFakePlatform();
    // A download is scripted under its whole address, unlike the endpoints above. Each progress
    // pair is the bytes received and the total.
    script.respond('https://files/a.apk', reply('', { progress: [[5, 10], [10, 10]] }));
    const progress: number[][] = [];

    const { statusCode, tempFilePath } = await platform.network.download({
      url: 'https://files/a.apk',
      timeout: 60000,
      onProgress: (received, total) => progress.push([received, total]),
    });

    expect({ statusCode, progress }).toEqual({ statusCode: 200, progress: [[5, 10], [10, 10]] });
    await expect(platform.network.saveFile(tempFilePath)).resolves.toEqual({ savedFilePath: expect.stringContaining('a.apk') });
  });
});

describe('fake platform: storage and restart', () => {
  it('keeps stored data across a restart as copies, and the old fake cannot change the new one', () => {
    const first = createFakePlatform({ storage: { token: 'abc' } });
    const record = { autoNext: false, list: [1, 2] };
    first.platform.storage.set('setting', record);
    // Changes the record after it was stored; the stored list must stay at two items, which holds
    // only if `set` took a copy.
    record.list.push(3);

    const second = first.restart({ platform: 'ios' });
    // Written through the old fake after the restart, so the new one must still show "abc".
    first.platform.storage.set('token', 'changed');

    expect(second.platform.storage.get('setting')).toEqual({ autoNext: false, list: [1, 2] });
    expect(second.stored()).toEqual({ token: 'abc', setting: { autoNext: false, list: [1, 2] } });
    // Options given to `restart` apply to the new fake on top of the storage it takes over.
    expect(second.platform.device.getSystemInfo().platform).toBe('ios');
  });
});

describe('fake platform: offline store', () => {
  it('lists a shelf in key order, keeps copies, refuses what cannot be copied and survives a restart', async () => {
    const first = createFakePlatform();
    const pack = { subjects: [{ id: 1 }] };
    // Put in a different order than they are expected back. The keys are padded with zeros, so
    // sorting them as text matches their numeric order: 2 comes before 10.
    for (const key of ['000000000010', '000000000002', '000000000001']) await first.platform.offline.put('answerJournal', key, { key });
    await first.platform.offline.put('practicePacks', '5/7/11', pack);
    // Changes the pack after storing it, to show that the shelf holds its own copy.
    pack.subjects.push({ id: 2 });
    // Removing a key that is not there is accepted and does not disturb the rest.
    await first.platform.offline.remove('answerJournal', ['000000000002', 'absent']);
    // A function cannot be copied, so the whole value is refused.
    await expect(first.platform.offline.put('practicePacks', 'x', { run: () => 1 })).rejects.toThrow();

    const second = first.restart();
    // Removes the pack from the old fake after the restart; the new one must still return it.
    await first.platform.offline.remove('practicePacks', ['5/7/11']);
    expect((await second.platform.offline.entries('answerJournal')).map((entry) => entry.key)).toEqual(['000000000001', '000000000010']);
    expect(await second.platform.offline.get('practicePacks', '5/7/11')).toEqual({ subjects: [{ id: 1 }] });
    expect(await second.platform.offline.get('practicePacks', 'missing')).toBeUndefined();
  });
});

describe('fake platform: device services', () => {
  it('records haptics, screen keeping, orientation and events', async () => {
    const { platform, log } = createFakePlatform({ platform: 'android' });
    await platform.haptics.vibrateShort();
    await expect(platform.haptics.impact(1)).rejects.toThrow(/no impact generator/);
    await platform.screen.keepScreenOn(true);
    await platform.screen.lockOrientation('portrait-primary');
    platform.events.emit('onNetAllow', { msg: '允许访问网络' });

    // The rejected impact is missing here, but it does appear in `log.calls` below, which records
    // calls whether or not they succeed.
    expect(log.haptics.map((h) => h.kind)).toEqual(['vibrate']);
    expect(log.keepScreenOn.map((k) => k.on)).toEqual([true]);
    expect(log.orientation).toMatchObject([{ kind: 'lock', orientation: 'portrait-primary' }]);
    expect(log.events).toMatchObject([{ name: 'onNetAllow', payload: { msg: '允许访问网络' } }]);
    // This list spans the services, so it shows the order of calls that the separate logs cannot.
    expect(log.calls.map((c) => c.name)).toEqual([
      'haptics.vibrateShort',
      'haptics.impact',
      'screen.keepScreenOn',
      'screen.lockOrientation',
      'events.emit',
    ]);
  });

  it('finds installed apps by package name or scheme and lets a test script any device service', async () => {
    const { platform, script } = createFakePlatform({ installedApps: ['weixin://'] });
    // One match is enough: the scheme is installed although the package name is not. With the name
    // alone, the next check finds nothing.
    expect(platform.wechat.isAppInstalled({ packageName: 'com.tencent.mm', scheme: 'weixin://' })).toBe(true);
    expect(platform.wechat.isAppInstalled({ packageName: 'com.tencent.mm' })).toBe(false);
    await expect(platform.wechat.hasShareService()).resolves.toBe(true);

    await expect(platform.signIn.wechatAuthorize({ scope: 'snsapi_userinfo', appId: 'wx' })).rejects.toThrow(/not scripted/);
    // A scripted function receives the options of the call, so its answer can depend on them.
    script.service('signIn.wechatAuthorize', (options: { appId: string }) => ({ code: `code-for-${options.appId}` }));
    await expect(platform.signIn.wechatAuthorize({ scope: 'snsapi_userinfo', appId: 'wx' })).resolves.toEqual({ code: 'code-for-wx' });
    // An error given in place of a function makes the call reject with it.
    script.service('signIn.services', new Error('getServices failed'));
    await expect(platform.signIn.services()).rejects.toThrow('getServices failed');
  });

  it('answers permission requests from the device states', async () => {
    const { platform } = createFakePlatform({
      permissions: { 'android.permission.CAMERA': 'grantedOnRequest', 'android.permission.READ_MEDIA_IMAGES': 'deniedForever' },
    });
    // "grantedOnRequest" does not count as granted until the app has asked, so this check is false
    // and the one after the request is true.
    await expect(platform.permissions.check('android.permission.CAMERA')).resolves.toBe(false);
    await expect(
      platform.permissions.request(['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES']),
    ).resolves.toEqual({ granted: ['android.permission.CAMERA'], denied: [], deniedForever: ['android.permission.READ_MEDIA_IMAGES'] });
    await expect(platform.permissions.check('android.permission.CAMERA')).resolves.toBe(true);
  });

  it('keeps routes and records navigations without a route table', async () => {
    const { platform, log } = createFakePlatform();
    await platform.navigation.reLaunch('/pages/index/index');
    await platform.navigation.navigateTo('/pages/me/login/login?from=x');
    await platform.navigation.navigateTo('/pages/me/user/index');
    // Three routes are open at this point, and going back by two leaves the first.
    await platform.navigation.navigateBack(2);

    expect(log.navigations.map(({ kind, url }) => `${kind} ${url}`)).toEqual([
      'reLaunch /pages/index/index',
      'navigateTo /pages/me/login/login?from=x',
      'navigateTo /pages/me/user/index',
      'navigateBack 2',
    ]);
    // The stack holds routes without the leading slash, while the log above keeps each address as
    // it was passed.
    expect(platform.navigation.stack()).toEqual(['pages/index/index']);
  });
});
