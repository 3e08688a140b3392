/*
 * Loads one page of lives when the screen opens, showing a loading indicator until the request
 * succeeds or fails.
 */
import { showFailure } from '../../../common/feedback';
import type { LiveEntry } from '../../../core/lives';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';

/** "全部直播": the service's lives, first page only. */
export default class LiveListScreen extends QuovaScreen {
  liveList: LiveEntry[] = [];
  readonly query = { pageNumber: 1, pageSize: 20 };

  onLoad(): void {
    void this.getLiveList();
  }

  async getLiveList(): Promise<void> {
    const { platform, $http } = services();
    platform.ui.showLoading({ title: '直播加载中...' });
    try {
      const { data } = await $http<LiveEntry[]>({ url: 'live/getLiveList', data: { ...this.query } });
      // A reply that is not an array gives an empty list, and one with 25 entries would be cut to
      // the first 20.
      this.liveList = Array.isArray(data) ? data.slice(0, this.query.pageSize) : [];
      platform.ui.hideLoading();
    } catch (failure) {
      platform.ui.hideLoading();
      showFailure(failure);
    }
  }
}
