/*
 * Loads the QR-code picture of one course's study group when the page opens and keeps its address
 * in imageUrl. The loading indicator is hidden on success and on failure alike; the navigation-bar
 * button leads to the help page.
 */
import { showFailure } from '../../common/feedback';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** The study group of a course. */
export interface WechatGroup {
  /** Address of the group's QR-code picture. */
  imageUrl?: string;
  miniProgramUrl?: string;
}

export const WECHAT_GROUP_TIP = ' 注：不同科目对应的群不一样，请在首页顶部切换科目后加入对应的考试群。 ';

/** "微信群": the QR code of a course's study group. */
export default class WechatGroupScreen extends QuovaScreen {
  readonly tip = WECHAT_GROUP_TIP;
  imageUrl = '';

  onLoad(query: Record<string, string | undefined>): void {
    void this.getWechatGroup(query.courseId ?? '');
  }

  onNavigationBarButtonTap(): void {
    void this.navTo('/pages/me/help');
  }

  async getWechatGroup(courseId: string): Promise<void> {
    const { platform, $http } = services();
    platform.ui.showLoading({ title: '二维码加载中...' });
    try {
      const { data } = await $http<WechatGroup | null>({ url: 'course/getWechatGroupV2', data: { courseId } });
      // A null answer or an address that is not a string ends as '', the same value the screen
      // starts with.
      this.imageUrl = typeof data?.imageUrl === 'string' ? data.imageUrl : '';
    } catch (failure) {
      showFailure(failure);
    } finally {
      platform.ui.hideLoading();
    }
  }
}
