/*
 * Signs a user in by password, as a guest, through WeChat or through Apple, and passes the
 * server's answer to the shared login completion or to account binding. Showing the screen detects
 * the device and refills the form from the encrypted pair in storage. The password, WeChat and
 * Apple paths first pass a consent gate, which records the attempted kind so that agreeing in the
 * dialog can resume it. Failures end in a toast and leave the user on the screen.
 */
import { openScreen } from '../../../common/openScreen';
import type { AppleSignInResult, SignInProvider } from '../../../../platform/types';
import { decryptCredential, encryptCredential } from '../../../common/aesUtils';
import { failureMessage, showFailure, toast } from '../../../common/feedback';
import { keepSignIn, login, type LoginResult } from '../../../common/login';
import { rsaFields } from '../../../common/rsaFields';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { StorageKeys } from '../../../core/storageKeys';
import { settings } from '../../../settings';

/** Sign-in kinds that need the user's consent first: 1 password, 2 WeChat, 3 Apple. */
const SignInKind = { Password: 1, Wechat: 2, Apple: 3 } as const;
type SignInKind = (typeof SignInKind)[keyof typeof SignInKind];

const REFUSAL_TOAST_MS = 3000;
/**
 * WeChat uses this route bare because the binding screen falls back to "wechat"; Apple adds its
 * platform as a query.
 */
const BIND_ROUTE = '/pages/me/login/loginBind';

function jsonText(value: unknown): string {
  // An Error's message is not enumerable, so stringifying the Error itself would lose it and give
  // "{}".
  if (value instanceof Error) return JSON.stringify({ errMsg: value.message });
  try {
    // JSON.stringify returns undefined for undefined or a function, hence the fallback; it throws
    // on circular values, which the catch turns into plain text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A remembered field in plain text; one that does not decrypt (for example after a change of `aesKey`) stays empty. */
function remembered(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    return decryptCredential(value);
  } catch {
    return '';
  }
}

function errorText(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/** The login screen: password, guest, WeChat and Apple sign-in, each ending in the login completion. */
export default class LoginScreen extends QuovaScreen {
  /**
   * The kind last attempted, written by consented and read by onPrivacyAgree.
   */
  pendingKind: SignInKind = SignInKind.Password;
  agreed = false;
  privacyVisible = false;
  form = { userName: '', password: '' };
  isIos = false;
  wechatInstalled = false;

  get appLogo(): string {
    return String(this.$store.state.appInfo.appLogo ?? '');
  }

  get showRegister(): boolean {
    // Strict comparison: a missing setting or a value such as 1 keeps registration hidden.
    return this.$store.state.appInfo.showRegister === true;
  }

  get canSubmit(): boolean {
    return this.form.userName !== '' && this.form.password !== '';
  }

  onShow(): void {
    const { platform } = services();
    // Either test is enough: the package name or the URL scheme.
    this.wechatInstalled =
      platform.wechat.isAppInstalled({ packageName: 'com.tencent.mm' }) || platform.wechat.isAppInstalled({ scheme: 'weixin://' });
    this.isIos = platform.device.getSystemInfo().platform === 'ios';
    const stored = platform.storage.get(StorageKeys.user) as { userName?: unknown; password?: unknown } | undefined;
    // With nothing stored, the form keeps its current content.
    if (stored && typeof stored === 'object') {
      this.form.userName = remembered(stored.userName);
      this.form.password = remembered(stored.password);
    }
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
  }

  openRegister(): void {
    openScreen('/pages/me/login/regist');
  }

  openForgetPassword(): void {
    openScreen('/pages/me/login/forgetPassword');
  }

  /** The consent gate: false (and the dialog shown) while the user has not agreed. */
  private consented(kind: SignInKind): boolean {
    // Recorded before the check, so the dialog knows what to resume. Tapping WeChat without
    // consent stores 2, and agreeing then calls wechatLogin.
    this.pendingKind = kind;
    if (this.agreed) return true;
    this.privacyVisible = true;
    return false;
  }

  onPrivacyAgree(): void {
    this.privacyVisible = false;
    services().platform.signIn.reportPrivacyConsent();
    // Must be set before the rerun, which passes through consented again and would otherwise
    // reopen the dialog.
    this.agreed = true;
    const rerun = { [SignInKind.Password]: () => void this.submit(), [SignInKind.Wechat]: () => void this.wechatLogin(), [SignInKind.Apple]: () => void this.appleLogin() };
    rerun[this.pendingKind]();
  }

  onPrivacyClose(): void {
    this.privacyVisible = false;
  }

  async submit(): Promise<void> {
    if (!this.consented(SignInKind.Password)) return;
    const { userName, password } = this.form;
    // Stored before anything is sent, so a refused or unsendable pair still comes back next time.
    // This encryption is for storage and must be reversible here, unlike the RSA one below, which
    // is for the server.
    services().platform.storage.set(StorageKeys.user, { userName: encryptCredential(userName), password: encryptCredential(password) });
    const sent = await rsaFields([userName, password]);
    // No result means the fields could not be encrypted, so the request is dropped rather than
    // sent in plain text.
    if (!sent) return;
    const [sentName, sentPassword] = sent;
    // Not awaited, so submit resolves before the answer arrives. The failure handler is the second
    // argument of then, so an error thrown inside login is not reported as a refusal.
    this.$http<LoginResult>({
      url: 'customer/login',
      data: { userName: sentName, password: sentPassword, type: 'mobile', code: '', encryptedData: '' },
    }).then(
      (answer) => login(answer.data),
      (failure) => toast(failureMessage(failure), REFUSAL_TOAST_MS),
    );
  }

  guestLogin(): void {
    this.$http<LoginResult>({ url: 'customer/guestLogin' }).then((answer) => login(answer.data), showFailure);
  }

  /** A WeChat or Apple account without a user name is kept signed in and handed to binding. */
  private finishOutsideSignIn(result: LoginResult, bindUrl: string): void {
    // Only an explicit false leads to binding; an answer without the field completes the login.
    if (result.customer.whetherUserName === false) {
      // The sign-in is kept before the screen opens, because binding builds its request from the
      // customer in the store.
      keepSignIn(result);
      openScreen(bindUrl);
    } else {
      login(result);
    }
  }

  /**
   * Tells whether the device offers this provider. On false the callers return without a toast,
   * and a console note is written only when the list is empty.
   */
  private async provider(id: SignInProvider): Promise<boolean> {
    const offered = await services().platform.signIn.services();
    if (offered.length === 0) console.debug('no sign-in services on this device');
    return offered.includes(id);
  }

  async wechatLogin(): Promise<void> {
    if (!this.consented(SignInKind.Wechat)) return;
    const { signIn } = services().platform;
    try {
      // Listing providers and authorising have separate try blocks so that the toast names the
      // step that failed.
      if (!(await this.provider('weixin'))) return;
    } catch (error) {
      return this.$message.error(`getServices fail:${jsonText(error)}`);
    }
    let code: string;
    try {
      // The outer parentheses are required: without them the opening brace would start a block
      // instead of a destructuring assignment.
      ({ code } = await signIn.wechatAuthorize({ scope: 'snsapi_userinfo', appId: settings.wechatAppId }));
    } catch (error) {
      return this.$message.error(`authorize fail:${jsonText(error)}`);
    }
    this.$http<LoginResult>({ url: 'customer/login', data: { code, type: 'wechat' } }).then(
      (answer) => this.finishOutsideSignIn(answer.data, BIND_ROUTE),
      showFailure,
    );
  }

  async appleLogin(): Promise<void> {
    if (!this.consented(SignInKind.Apple)) return;
    const { signIn } = services().platform;
    let identity: AppleSignInResult;
    try {
      if (!(await this.provider('apple'))) return;
      // A failed sign-out is ignored because it only prepares the sign-in; without this catch it
      // would end the attempt with the Apple error toast.
      await signIn.signOut('apple').catch(() => undefined);
      identity = await signIn.appleSignIn();
    } catch (error) {
      return this.$message.error(`apple登陆失败！${errorText(error)}`);
    }
    this.$http<LoginResult>({
      url: 'customer/appleLogin',
      data: { identityToken: identity.identityToken, appleUserId: identity.userId },
    }).then((answer) => this.finishOutsideSignIn(answer.data, `${BIND_ROUTE}?platform=apple`), showFailure);
  }
}
