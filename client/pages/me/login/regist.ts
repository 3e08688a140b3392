import { CodeCountdown, RESEND_COUNTDOWN } from '../../../common/codeCountdown';
import { showFailure, toast, VALIDATION_TOAST_MS } from '../../../common/feedback';
import { login, type LoginResult } from '../../../common/login';
import { rsaFields } from '../../../common/rsaFields';
import { QuovaScreen } from '../../../core/screen';

/** Registration of a new account by mobile number and code; it ends in the login completion. */
export default class RegistScreen extends QuovaScreen {
  form = { mobile: '', code: '', password: '', confirmPassword: '' };
  agreed = false;
  countdown = new CodeCountdown(RESEND_COUNTDOWN);

  get appLogo(): string {
    return String(this.$store.state.appInfo.appLogo ?? '');
  }

  onUnload(): void {
    this.countdown.stop();
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
  }

  requestCode(): void {
    if (this.countdown.busy) return;
    this.$http({ url: 'customer/customerMobileVerify', data: { mobile: this.form.mobile, type: 'register' } }).then(
      () => this.countdown.start(),
      showFailure,
    );
  }

  async submit(): Promise<void> {
    if (!this.agreed) return toast('请先同意用户服务协议！', VALIDATION_TOAST_MS);
    const { mobile, code, password, confirmPassword } = this.form;
    // Both passwords are asked for; a typing mistake is caught here rather than locking the user out.
    if (password !== confirmPassword) return toast('两次输入的密码不一致', VALIDATION_TOAST_MS);
    const sent = await rsaFields([mobile, password]);
    if (!sent) return;
    const [userName, sentPassword] = sent;
    this.$http<LoginResult>({ url: 'customer/register', data: { userName, password: sentPassword, code } }).then(
      (answer) => {
        this.$message.success(answer.msg);
        login(answer.data);
      },
      showFailure,
    );
  }
}
