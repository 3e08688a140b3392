import { showFailure } from '../../common/feedback';
import type { RecordId, VideoBan, VideoBanGroup } from '../../common/videoRecords';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** A combo the user holds, with its class groups once they arrived. */
export interface StudyCombo {
  videoComboId: RecordId;
  videoComboName: string;
  expireTime: string;
  videoCount: number;
  origin: RecordId;
  lastStudyVideoBanId: RecordId;
  videoBanList?: VideoBanGroup[];
}

/** Every class tapped here is made current with this source, whatever the class's own. */
const CHANGE_BAN_ORIGIN = 2;
export const VIDEO_DETAIL_ROUTE = '/pages/index/video/videoDetail';

/** "学习中心": the video combos the user holds, with their classes, leading into the video course screen. */
export default class StudyScreen extends QuovaScreen {
  videoComboList: StudyCombo[] = [];

  get hasLogin(): boolean {
    return this.$store.hasLogin;
  }

  onShow(): void {
    // A user who logged out meanwhile must not find the last user's combos on logging in again.
    if (this.$store.hasLogin) void this.getMyCombos();
    else this.videoComboList = [];
  }

  onNavigationBarButtonTap(): void {
    void this.navTo('/pages/me/help');
  }

  login(): Promise<void> {
    return this.navTo('/pages/me/login/login');
  }

  goMall(): Promise<void> {
    return services().platform.navigation.switchTab('/pages/mall/index').catch(() => undefined);
  }

  async getMyCombos(): Promise<void> {
    const { platform, $http } = services();
    platform.ui.showLoading({ title: '套餐加载中...' });
    let combos: StudyCombo[];
    try {
      const { data } = await $http<StudyCombo[]>({ url: 'study/getMyCombos' });
      combos = Array.isArray(data) ? data : [];
    } catch (failure) {
      platform.ui.hideLoading();
      showFailure(failure);
      return;
    }
    this.videoComboList = combos;
    if (combos.length === 0) platform.ui.hideLoading();
    // Read back through the screen, so that each card redraws when its own classes arrive.
    for (const combo of this.videoComboList) void this.getVideoBanList(combo);
  }

  private async getVideoBanList(combo: StudyCombo): Promise<void> {
    const { platform, $http } = services();
    try {
      const { data } = await $http<VideoBanGroup[]>({
        url: 'video/getVideoBanList',
        data: { videoComboId: combo.videoComboId, origin: combo.origin },
      });
      combo.videoBanList = Array.isArray(data) ? data : [];
      platform.ui.hideLoading();
    } catch (failure) {
      platform.ui.hideLoading();
      showFailure(failure);
    }
  }

  async tapVideoBan(combo: StudyCombo, videoBan: VideoBan): Promise<void> {
    try {
      await this.$http({ url: 'study/changeCurrentVideoBan', data: { videoBanId: videoBan.videoBanId, origin: CHANGE_BAN_ORIGIN } });
    } catch (failure) {
      showFailure(failure);
      return;
    }
    await this.navTo(`${VIDEO_DETAIL_ROUTE}?videoComboId=${encodeURIComponent(String(combo.videoComboId))}&origin=${encodeURIComponent(String(videoBan.origin))}`);
  }
}
