import { showFailure } from '../../../../common/feedback';
import { QuovaScreen } from '../../../../core/screen';
import { services } from '../../../../core/services';
import { DEFAULT_AVATAR } from '../index';

/** The cancellation itself, proven by a code sent to the account's own number. */
export default class CancelledScreen extends QuovaScreen {
  mobile = '';
  code = '';

  get avatar(): string {
    const customer = this.$store.state.customer;
    return (typeof customer === 'object' && String(customer.avatar ?? '')) || DEFAULT_AVATAR;
  }

  get nickName(): string {
    const customer = this.$store.state.customer;
    return typeof customer === 'object' ? String(customer.nickName ?? '') : '';
  }

  requestCode(): void {
    this.$http({ url: 'customer/customerMobileVerify', data: { mobile: this.mobile, type: 'writeoffaccount' } }).then(
      (answer) => this.$message.success(answer.msg),
      showFailure,
    );
  }

  /** The stored token and customer stay until a later sign-in replaces them; the server has ended the token. */
  submit(): void {
    this.$http({ url: 'customer/logout', data: { mobile: this.mobile, code: this.code } }).then(async () => {
      const { platform } = services();
      await platform.ui.showModal({ title: '注销成功', content: '要做题,用Quova!有缘江湖再见!', showCancel: false });
      await platform.navigation.redirectTo('/pages/me/login/login').catch(() => undefined);
    }, showFailure);
  }
}
