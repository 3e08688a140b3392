/*
 * Drives LoginScreen on a fake client, with scripted server answers and sign-in services, and
 * reads the outcome from the client's log, store and storage. The screen is built by hand rather
 * than through navigation, so a launch must come first and scripted answers must be in place
 * before the sign-in that uses them. Time is faked: advancing by 0 lets pending promises and due
 * timers settle, while larger steps measure delays. The cases follow a sign-in from consent
 * through encryption and the request to the page it ends on, including the ways it can fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { serveTestRsaKey, customer } from '../../../test/accountFixtures';
import { answer, launchOnFake, type TestClient } from '../../../test/fakeClient';
import { settings } from '../../../settings';
import LoginScreen from './login';

beforeEach(async () => {
  vi.useFakeTimers();
  // Serves a test key before each case, because password sign-in encrypts its fields before
  // sending them.
  serveTestRsaKey();
  // The RSA module loads on first use; loaded here, a sign-in started by the dialog settles within a tick.
  await import('../../../../protocol/rsa');
});
// Gives the real clock back, so a faked one does not leak past the test that installed it.
afterEach(() => vi.useRealTimers());

const COURSE = { courseId: 3, courseName: '会计基础', categoryName: '会计考试' };

/**
 * The client is not read here; taking it as a parameter makes the caller launch one first. The
 * screen is not mounted by navigation, so onShow has to be called by hand.
 */
function open(_client: TestClient): LoginScreen {
  const screen = new LoginScreen();
  screen.onShow();
  return screen;
}

const requestsTo = (client: TestClient, path: string) => client.fake.log.requests.filter((r) => r.path === path);
/**
 * Flattens a navigation to text such as "switchTab /pages/index/index", so one comparison checks
 * both the kind of move and its target.
 */
const navigations = (client: TestClient) => client.fake.log.navigations.map(({ kind, url }) => `${kind} ${url}`);

describe('password sign-in', () => {
  it('asks for consent first, then "同意并继续" signs in without a second tap and goes home 500 ms later', async () => {
    const client = launchOnFake();
    client.fake.script.respond('customer/login', reply(answer(1000, { customer: customer(), customerCourse: COURSE })));
    const screen = open(client);
    screen.form = { userName: '13912345678', password: 'secret-1' };
    await screen.submit();
    expect(screen.privacyVisible).toBe(true);
    // submit has already resolved here, so an empty request list shows that the consent dialog
    // stopped the sign-in rather than that it was still under way.
    expect(requestsTo(client, 'customer/login')).toHaveLength(0);

    screen.onPrivacyAgree();
    // Advancing by 0 runs the sign-in started by the dialog up to its answer without using any of
    // the 500 ms measured below.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.agreed).toBe(true);
    expect(client.fake.device.privacyConsent).toBe(true);
    const [sent] = requestsTo(client, 'customer/login');
    expect(sent?.fields()).toMatchObject({ type: 'mobile', code: '', encryptedData: '' });
    // The ciphertext cannot be compared with a fixed value, so its shape is checked: 342 Base64
    // characters and two padding signs make 344, which decode to 344 / 4 * 3 - 2 = 256 bytes, one
    // block of a 2048-bit RSA key.
    expect(sent?.fields().userName).toMatch(/^[A-Za-z0-9+/]{342}==$/);
    expect(client.$store.state.token).toBe('token-7');
    expect(client.$store.state.customerCourse).toMatchObject(COURSE);
    // Stopping at 499 ms and then stepping 1 ms pins the delay to exactly 500 ms; a shorter one
    // fails the empty check, a longer one the check after it.
    await vi.advanceTimersByTimeAsync(499);
    expect(navigations(client)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations(client)).toEqual(['switchTab /pages/index/index']);
  });

  it('"暂不同意" closes the dialog and leaves the box unticked', async () => {
    const client = launchOnFake();
    const screen = open(client);
    screen.form = { userName: 'a', password: 'b' };
    await screen.submit();
    screen.onPrivacyClose();
    expect(screen).toMatchObject({ privacyVisible: false, agreed: false });
    expect(requestsTo(client, 'customer/login')).toHaveLength(0);
  });

  it('remembers a failed pair, shows the refusal for 3000 ms and puts the pair back next time', async () => {
    const client = launchOnFake();
    client.fake.script.respond('customer/login', reply(answer(4000, null, '用户名或密码错误')));
    const screen = open(client);
    // Ticking the box directly skips the consent dialog, so submit goes on to the request.
    screen.agreed = true;
    screen.form = { userName: 'someone', password: 'wrong-one' };
    await screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.toasts.at(-1)).toMatchObject({ title: '用户名或密码错误', duration: 3000 });
    // The pair is kept in storage, but the password must not be readable there. The next check
    // opens a second screen and gets the plain pair back, so the stored form has to be reversible
    // on the client.
    expect(JSON.stringify(client.fake.stored().user)).not.toContain('wrong-one');
    expect(open(client).form).toEqual({ userName: 'someone', password: 'wrong-one' });
  });

  // With a 256-byte block, PKCS #1 v1.5 padding takes 11 bytes and leaves 245 for the text, so 246
  // characters are one too many. The third column is a switch and not key material: it tells the
  // test whether to blank the served key.
  it.each([
    ['a password too long for one RSA block', 'x'.repeat(246), 'key', '输入内容过长'],
    ['no served key', 'secret-1', '', '加密失败，请稍后重试'],
  ])('with %s tells the user and sends nothing', async (_case, password, key, message) => {
    const client = launchOnFake();
    const served = settings.rsaPublicKey;
    if (key === '') settings.rsaPublicKey = '';
    try {
      const screen = open(client);
      screen.agreed = true;
      screen.form = { userName: '13912345678', password };
      await screen.submit();
    } finally {
      // settings is a shared module object, so the key is put back even when submit throws;
      // otherwise the blanked key would outlive this case.
      settings.rsaPublicKey = served;
    }
    expect(client.fake.log.toasts.at(-1)).toMatchObject({ title: message, duration: 2000 });
    expect(requestsTo(client, 'customer/login')).toHaveLength(0);
    // The pair is remembered although no request went out, so storing it does not depend on the
    // server's answer.
    expect(client.fake.stored().user).toBeDefined();
  });

  it('leaves the form empty when the remembered pair does not decrypt', () => {
    // The pair is seeded before the screen opens and is not something the screen stored itself.
    // Opening must neither throw nor show the stored text in the form.
    const client = launchOnFake({ storage: { user: { userName: 'garbage', password: 'AAAA' } } });
    expect(open(client).form).toEqual({ userName: '', password: '' });
  });
});

describe('login completion', () => {
  it('without a course in the answer fetches the stored course again, then goes home at once', async () => {
    // The stored course carries an outdated name. Since the sign-in answer below has no
    // customerCourse, the completion has to ask for course 9 by its stored id, and the new name
    // must replace the old one.
    const client = launchOnFake({ storage: { customerCourse: { courseId: 9, courseName: '旧' } } });
    client.fake.script.respond('customer/guestLogin', reply(answer(1000, { customer: customer({ guest: 2 }) })));
    client.fake.script.respond('homePage/customerCourse', reply(answer(1000, { courseId: 9, courseName: '经济法' })));
    open(client).guestLogin();
    // One step of 0 ms covers both requests and the navigation, so this path must not wait the 500
    // ms seen after a password sign-in.
    await vi.advanceTimersByTimeAsync(0);
    // The id is stored as the number 9 but compared as '9', because the logged request fields are
    // text.
    expect(requestsTo(client, 'homePage/customerCourse')[0]?.fields()).toMatchObject({ courseId: '9' });
    expect(client.$store.state.customerCourse).toEqual({ courseId: 9, courseName: '经济法' });
    expect(navigations(client)).toEqual(['switchTab /pages/index/index']);
  });
});

describe('outside sign-ins', () => {
  it('hands a first-time WeChat user to binding, already holding the token', async () => {
    const client = launchOnFake({ installedApps: ['com.tencent.mm'] });
    client.fake.script.service('signIn.wechatAuthorize', { code: 'wx-code' });
    // The answer describes an account without a user name yet still carries a token. That
    // combination must lead to the binding page instead of home, with the token already in the
    // store.
    client.fake.script.respond('customer/login', reply(answer(1000, { customer: customer({ whetherUserName: false, userName: '', token: 'wx-token' }) })));
    const screen = open(client);
    expect(screen).toMatchObject({ wechatInstalled: true, isIos: false });
    screen.agreed = true;
    await screen.wechatLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsTo(client, 'customer/login')[0]?.fields()).toMatchObject({ code: 'wx-code', type: 'wechat' });
    expect(client.$store.state.token).toBe('wx-token');
    expect(navigations(client)).toEqual(['navigateTo /pages/me/login/loginBind']);
  });

  it('signs out of Apple first and reports a failed Apple sign-in', async () => {
    const client = launchOnFake({ platform: 'ios' });
    // Scripting an Error makes the service call fail, and its message must reach the toast after
    // the fixed prefix.
    client.fake.script.service('signIn.appleSignIn', new Error('cancelled'));
    const screen = open(client);
    expect(screen.isIos).toBe(true);
    screen.agreed = true;
    await screen.appleLogin();
    // Other platform calls are filtered out, and the exact list then fixes the order: signing out
    // has to come before the new Apple sign-in.
    expect(client.fake.log.calls.map((c) => c.name).filter((n) => n.startsWith('signIn.'))).toEqual([
      'signIn.services',
      'signIn.signOut',
      'signIn.appleSignIn',
    ]);
    expect(client.fake.log.toasts.at(-1)?.title).toBe('apple登陆失败！cancelled');
  });

  it('reports a failed WeChat authorisation as JSON text', async () => {
    const client = launchOnFake({ installedApps: ['weixin://'] });
    client.fake.script.service('signIn.wechatAuthorize', new Error('denied'));
    const screen = open(client);
    screen.agreed = true;
    await screen.wechatLogin();
    // The Error's message is shown under an errMsg key as serialised JSON, so "denied" becomes
    // {"errMsg":"denied"} after the prefix.
    expect(client.fake.log.toasts.at(-1)?.title).toBe('authorize fail:{"errMsg":"denied"}');
  });
});
