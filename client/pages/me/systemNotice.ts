/*
 * Loads the notices when the screen opens and keeps them in noticeList; a tapped notice opens its
 * detail screen by id. A failed request shows the failure and leaves the list as it was.
 */
import { showFailure } from '../../common/feedback';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import type { HomeData } from '../index/index';

export type NoticeSummary = NonNullable<HomeData['notice']>[number];

/** "公告列表": the notices of the home data. */
export default class SystemNoticeScreen extends QuovaScreen {
  noticeList: NoticeSummary[] = [];

  onLoad(): void {
    void this.getNotices();
  }

  async getNotices(): Promise<void> {
    try {
      // The current course's notices too, as the home tab's ticker shows them.
      const courseId = this.$store.state.customerCourse.courseId;
      // Without a course the field is left out rather than sent empty.
      const fields = courseId === undefined || courseId === '' ? {} : { courseId };
      const { data } = await services().$http<HomeData | null>({ url: 'homePage/data', data: fields });
      // A null answer or a notice that is not an array becomes an empty list.
      this.noticeList = Array.isArray(data?.notice) ? data.notice : [];
    } catch (failure) {
      showFailure(failure);
    }
  }

  openNotice(notice: NoticeSummary): void {
    void this.navTo(`/pages/me/noticeDetail?noticeId=${encodeURIComponent(String(notice.noticeId))}`);
  }
}
