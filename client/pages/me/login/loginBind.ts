/*
 * Binds an outside account to a mobile number: it requests a code, then sends the stored customer
 * record together with the form and completes the login with the answer. The sign-in must already
 * be in the store when the screen opens.
 */
import { CodeCountdown, RESEND_COUNTDOWN } from '../../../common/codeCountdown';
import { showFailure } from '../../../common/feedback';
import { login, type LoginResult } from '../../../common/login';
import { QuovaScreen } from '../../../core/screen';
import { settings } from '../../../settings';

/** Distribution variant whose binding is by user name instead of by mobile number. */
const USER_NAME_BINDING_AGENT = 129;

/** Binding of a WeChat or Apple account that has no user name yet to a mobile number. */
export default class LoginBindScreen extends QuovaScreen {
  platformName = 'wechat';
  form = { mobile: '', code: '' };
  countdown = new CodeCountdown(RESEND_COUNTDOWN);

  get appLogo(): string {
    return String(this.$store.state.appInfo.appLogo ?? '');
  }

  get showMobileForm(): boolean {
    // Number accepts the id as text or number, so "129" and 129 both hide the form; a missing id
    // gives NaN and shows it.
    return Number(this.$store.state.appInfo.agentId) !== USER_NAME_BINDING_AGENT;
  }

  onLoad(query: Record<string, string>): void {
    this.platformName = query.platform || 'wechat';
  }

  onUnload(): void {
    this.countdown.stop();
  }

  requestCode(): void {
    if (this.countdown.busy) return;
    // The countdown starts only after the server accepts, so a refused request can be repeated at
    // once.
    this.$http({ url: 'customer/customerMobileVerify', data: { mobile: this.form.mobile, type: 'bind' } }).then(
      () => this.countdown.start(),
      showFailure,
    );
  }

  submit(): void {
    const customer = this.$store.state.customer;
    const record = this.$utils.deepCopy(typeof customer === 'object' ? customer : {});
    // Fields after the spread win over the record, so the typed mobile replaces its userName.
    const data = {
      ...record,
      platform: this.platformName,
      code: this.form.code,
      userName: this.form.mobile,
      type: 'loginOrRegister',
      password: settings.bindDefaultPassword,
      unionId: record.wechatUnionid,
    };
    this.$http<LoginResult>({ url: 'customer/customerBind', data }).then((answer) => login(answer.data), showFailure);
  }
}
