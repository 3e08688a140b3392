/*
 * Checks the nickname, sends it, and after success updates the store and goes back one second
 * later.
 */
import { backAfter, showFailure, toast, VALIDATION_TOAST_MS } from '../../../common/feedback';
import { QuovaScreen } from '../../../core/screen';

/** The nickname change. */
export default class NicknameScreen extends QuovaScreen {
  nickName = '';

  submit(): void {
    const checked = this.$verify.check([{ val: this.nickName, rules: { required: { msg: '昵称不能为空' } } }]);
    if (checked !== true) return toast(checked, VALIDATION_TOAST_MS);
    // Kept apart so that the store gets the name that was sent, even if the field is edited before
    // the answer.
    const nickName = this.nickName;
    this.$http({ url: 'customer/setUserinfo', data: { nickName, type: 'nickname' } }).then((answer) => {
      this.$message.success(answer.msg);
      this.$store.changeCustomer({ nickName });
      backAfter(1000);
    }, showFailure);
  }
}
