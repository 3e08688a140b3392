import { backAfter, showFailure, toast, VALIDATION_TOAST_MS } from '../../common/feedback';
import { QuovaScreen } from '../../core/screen';

/** Room for a code typed with blanks or dashes between its groups. */
export const CODE_MAX_LENGTH = 32;
const GATE_MS = 500;
const BACK_DELAY = 1000;

/** "兑换激活码": a code bought outside the app opens its package; back to where the user came from once it did. */
export default class RedeemCodeScreen extends QuovaScreen {
  code = '';

  redeem(): void {
    this.$utils.throttle1(() => void this.send(), GATE_MS);
  }

  private async send(): Promise<void> {
    const code = this.code.trim();
    if (code === '') return toast('请输入激活码', VALIDATION_TOAST_MS);
    try {
      await this.$http({ url: 'mall/redeemActivationCode', data: { code } });
      this.$message.success('兑换成功');
      this.code = '';
      backAfter(BACK_DELAY);
    } catch (failure) {
      showFailure(failure);
    }
  }
}
