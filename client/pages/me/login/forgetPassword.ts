/*
 * Checks the mobile number, requests a code for it and submits the new password with that code.
 * Both steps share the number check, and a running countdown blocks further code requests.
 */
import { CodeCountdown, RECOVERY_COUNTDOWN } from '../../../common/codeCountdown';
import { backAfter, showFailure, toast, VALIDATION_TOAST_MS } from '../../../common/feedback';
import { rsaFields } from '../../../common/rsaFields';
import { QuovaScreen } from '../../../core/screen';

const MOBILE_LENGTH = 11;

/** Recovery of a forgotten password by a code sent to the account's mobile number. */
export default class ForgetPasswordScreen extends QuovaScreen {
  form = { mobile: '', code: '', password: '', confirmPassword: '' };
  countdown = new CodeCountdown(RECOVERY_COUNTDOWN);

  onUnload(): void {
    // Ends the countdown with the screen, so that it does not run on after the user has left.
    this.countdown.stop();
  }

  private mobileTyped(): boolean {
    if (this.form.mobile.length === MOBILE_LENGTH) return true;
    toast('请输入正确的手机号码', VALIDATION_TOAST_MS);
    return false;
  }

  requestCode(): void {
    // The countdown is asked first, so a tap while it runs neither sends nor shows a toast.
    if (this.countdown.busy || !this.mobileTyped()) return;
    this.$http({ url: 'customer/customerMobileVerify', data: { mobile: this.form.mobile, type: 'forget' } }).then(
      () => this.countdown.start(),
      showFailure,
    );
  }

  async submit(): Promise<void> {
    if (!this.mobileTyped()) return;
    const { mobile, code, password, confirmPassword } = this.form;
    // The result is unpacked by position below, so both lists must keep the same order.
    const sent = await rsaFields([mobile, password, confirmPassword]);
    // Without enciphered values nothing is sent.
    if (!sent) return;
    const [userName, sentPassword, sentConfirmation] = sent;
    this.$http({
      url: 'customer/forgetPassword',
      data: { userName, password: sentPassword, confirmPassword: sentConfirmation, code },
    }).then((answer) => {
      this.$message.success(answer.msg);
      backAfter(1000);
    }, showFailure);
  }
}
