import { failureText } from '../../../core/http';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';

export const REMOVE_CHOICES = ['不移除', '一次', '二次', '三次', '四次', '五次'];
const BACK_DELAY = 500;

/** The wrong-book removal rule, kept on the server. */
export default class RemoveRuleScreen extends QuovaScreen {
  readonly choices = REMOVE_CHOICES;
  customerSettings: Record<string, unknown> = {};
  loaded = false;
  /** A save is under way or done: a second tap would save again and go back one screen too many. */
  private saving = false;

  /** The marked row; none (−1) while the record could not be fetched. */
  get removeTimes(): number {
    return this.loaded ? Math.trunc(Number(this.customerSettings.removeTimes ?? 0)) || 0 : -1;
  }

  async onLoad(): Promise<void> {
    try {
      this.customerSettings = (await this.$http<Record<string, unknown>>({ url: 'customerSettings/getCustomerSettings' })).data ?? {};
      this.loaded = true;
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  async choose(removeTimes: number): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const record = { ...this.customerSettings, removeTimes };
    try {
      const answer = await this.$http({ url: 'customerSettings/setCustomerSettings', data: record });
      this.customerSettings = record;
      this.loaded = true;
      this.$message.success(answer.msg);
      setTimeout(() => void services().platform.navigation.navigateBack(), BACK_DELAY);
    } catch (failure) {
      this.saving = false;
      this.$message.error(failureText(failure));
    }
  }

  onNavigationBarButtonTap(): void {
    void services().platform.ui.showModal({
      title: '提示',
      content: '此功能指某个题目连续答对多少次后自动从错题集里面移除。这里是指的连续答对，如果中途错误一次则重新开始计算。',
      showCancel: false,
      confirmText: '知道了',
    });
  }
}
