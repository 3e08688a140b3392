/*
 * Binds a new mobile number in two requests: one has a code sent to it, the other submits the
 * number with the code. The countdown's busy flag blocks a second code request from the tap until
 * the countdown ends or the request fails.
 */
import { CodeCountdown, PHONE_COUNTDOWN } from '../../../common/codeCountdown';
import { backAfter, showFailure, toast, VALIDATION_TOAST_MS } from '../../../common/feedback';
import { QuovaScreen } from '../../../core/screen';

const MOBILE_RULE = { mobile: { msg: '请输入正确的手机号码' } };

/** The change of the bound mobile number, proven by a code sent to the new number. */
export default class PhoneScreen extends QuovaScreen {
  mobile = '';
  code = '';
  countdown = new CodeCountdown(PHONE_COUNTDOWN);

  onUnload(): void {
    // Ends the timer with the screen, which it could otherwise outlive.
    this.countdown.stop();
  }

  requestCode(): void {
    if (this.countdown.busy) return;
    // Set before the answer, so a second tap during the request returns above; both failing paths
    // have to clear it again.
    this.countdown.busy = true;
    const checked = this.$verify.check([{ val: this.mobile, rules: MOBILE_RULE }]);
    if (checked !== true) {
      this.countdown.busy = false;
      return toast(checked, VALIDATION_TOAST_MS);
    }
    this.$http({ url: 'customer/customerMobileVerify', data: { mobile: this.mobile, type: 'change' } }).then(
      (answer) => {
        this.$message.success(answer.msg);
        // busy stays true here; the countdown clears it when it runs out.
        this.countdown.start();
      },
      (failure) => {
        this.countdown.busy = false;
        showFailure(failure);
      },
    );
  }

  submit(): void {
    const checked = this.$verify.check([
      { val: this.mobile, rules: MOBILE_RULE },
      { val: this.code, rules: { required: { msg: '请输入验证码' } } },
    ]);
    if (checked !== true) return toast(checked, VALIDATION_TOAST_MS);
    this.$http({ url: 'customer/setUserinfo', data: { mobile: this.mobile, code: this.code, type: 'mobile' } }).then((answer) => {
      this.$message.success(answer.msg);
      backAfter(1000);
    }, showFailure);
  }
}
