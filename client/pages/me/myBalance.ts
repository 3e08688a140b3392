/*
 * Loads the study-coin balance each time the screen is shown and opens the movements from the
 * navigation bar button.
 */
import { showFailure } from '../../common/feedback';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** "我的余额": the user's study-coin balance. */
export default class MyBalanceScreen extends QuovaScreen {
  balance: number | string = 0;

  onShow(): void {
    void this.getBalance();
  }

  onNavigationBarButtonTap(): void {
    void this.navTo('/pages/me/myBalanceDetail');
  }

  async getBalance(): Promise<void> {
    try {
      const { data } = await services().$http<number | string>({ url: 'mall/getStudyCoinBalance' });
      // Only a number or non-empty text replaces the balance, so 0 is accepted while null or ""
      // keeps the previous value.
      if (typeof data === 'number' || (typeof data === 'string' && data !== '')) this.balance = data;
    } catch (failure) {
      showFailure(failure);
    }
  }
}
