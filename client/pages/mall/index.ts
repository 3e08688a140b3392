import { showFailure } from '../../common/feedback';
import type { VideoComboEntry } from '../../common/videoComboEntry';
import { videoComboEntryRoute } from '../../common/videoComboEntry';
import { priceText, yuanText } from '../../core/price';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { StorageKeys } from '../../core/storageKeys';
import { REDEEM_CODE_ROUTE } from '../../common/toActive';

/** A question-bank package of the catalogue. */
export interface SubjectCombo {
  comboName: string;
  description: string;
  /** Fen. */
  price: number;
  /** Fen; what the package costs on iOS devices, in study coins. */
  iosIapPrice: number;
}

export interface Catalogue {
  subjectCombos: SubjectCombo[];
  videoCombos: VideoComboEntry[];
  /** The service has activation codes out: the entry "兑换激活码" shows beside the packages. */
  activationCodes?: boolean;
}

const BANK_TAB = '题库';
const COURSE_TAB = '课程';
const EXAM_SELECTION = '/pages/index/selectExam/selectExam';

/** "商城": the question-bank and video course packages of the current course. */
export default class MallScreen extends QuovaScreen {
  tabList: string[] = [BANK_TAB];
  tabIndex = 0;
  subjectCombos: SubjectCombo[] = [];
  videoCombos: VideoComboEntry[] = [];
  activationCodes = false;
  isIos = false;

  /** The course tab shows only while the catalogue has one: a tab asked for before a failed first load falls back. */
  get showsCourses(): boolean {
    return this.tabIndex === 1 && this.tabList.length > 1;
  }

  onLoad(): void {
    this.isIos = services().platform.device.getSystemInfo().platform === 'ios';
  }

  onShow(): void {
    const { storage } = services().platform;
    const asked = storage.get(StorageKeys.mallTabIndex);
    if (asked === 0 || asked === 1 || asked === '0' || asked === '1') this.tabIndex = Number(asked);
    void this.getComboList();
    storage.remove(StorageKeys.mallTabIndex);
  }

  onNavigationBarButtonTap(): void {
    void this.navTo('/pages/me/help');
  }

  changeTab(index: number): void {
    this.tabIndex = index;
  }

  /** The price line of a question-bank package; empty for a free one. */
  subjectComboPrice(combo: SubjectCombo): string {
    if (!(Number(combo.price) > 0)) return '';
    return this.isIos ? `${yuanText(combo.iosIapPrice)}学习币` : priceText(combo.price);
  }

  openRedeemCode(): void {
    void this.navTo(REDEEM_CODE_ROUTE);
  }

  tapVideoCombo(entry: VideoComboEntry): void {
    const route = videoComboEntryRoute(entry);
    if (route) void this.navTo(route);
  }

  async getComboList(): Promise<void> {
    const { platform, $http } = services();
    const course = this.$store.state.customerCourse;
    if (!course || !course.courseId) {
      this.$message.error('请先选择科目');
      void this.navTo(EXAM_SELECTION);
      return;
    }
    platform.ui.showLoading({ title: '套餐加载中...' });
    try {
      const { data } = await $http<Partial<Catalogue> | null>({
        url: 'mall/getComboList',
        data: { courseId: course.courseId, provinceId: course.provinceId },
      });
      this.subjectCombos = Array.isArray(data?.subjectCombos) ? data.subjectCombos : [];
      this.videoCombos = Array.isArray(data?.videoCombos) ? data.videoCombos : [];
      this.activationCodes = data?.activationCodes === true;
      if (this.videoCombos.length > 0) this.tabList = [BANK_TAB, COURSE_TAB];
      else {
        this.tabList = [BANK_TAB];
        this.tabIndex = 0;
      }
      platform.ui.hideLoading();
    } catch (failure) {
      platform.ui.hideLoading();
      if (typeof failure === 'string') this.$message.error(failure);
      else showFailure(failure);
    }
  }
}
