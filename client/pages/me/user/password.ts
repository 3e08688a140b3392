/*
 * Checks the three fields, sends the old and new password together, and goes back one second after
 * success. A failed check stops before the request; a failed request shows the failure and stays.
 */
import { backAfter, showFailure, toast, VALIDATION_TOAST_MS } from '../../../common/feedback';
import { QuovaScreen } from '../../../core/screen';

/** The password change with the old password. */
export default class PasswordScreen extends QuovaScreen {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';

  submit(): void {
    const checked = this.$verify.check([
      { val: this.oldPassword, rules: { required: { msg: '请输入旧密码' } } },
      { val: this.newPassword, rules: { required: { msg: '请输入新密码' } } },
      { val: this.confirmPassword, rules: { equalTo: { msg: '两次输入的密码不一致', args: [this.newPassword] } } },
    ]);
    // The check gives either true or the message to show, so a plain truth test would let a
    // message pass.
    if (checked !== true) return toast(checked, VALIDATION_TOAST_MS);
    this.$http({
      url: 'customer/setUserinfo',
      data: { newPassword: this.newPassword, oldPassword: this.oldPassword, type: 'password' },
    }).then((answer) => {
      this.$message.success(answer.msg);
      backAfter(1000);
    }, showFailure);
  }
}
