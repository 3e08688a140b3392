/*
 * Loads one notice by the id in the route and keeps it for display; a failed request shows a
 * message and leaves the notice as it was.
 */
import { showFailure } from '../../common/feedback';
import { decodedParam } from '../../common/routeParams';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

export interface Notice {
  title: string;
  changeTime: string;
  /** Rich text. */
  content: string;
}

/** "公告详情": one notice. */
export default class NoticeDetailScreen extends QuovaScreen {
  notice: Notice = { title: '', changeTime: '', content: '' };

  onLoad(query: Record<string, string | undefined>): void {
    void this.getNotice(decodedParam(query.noticeId));
  }

  async getNotice(noticeId: string): Promise<void> {
    try {
      const { data } = await services().$http<Partial<Notice> | null>({ url: 'homePage/getNoticeDetail', data: { noticeId } });
      // Each field is converted separately, so a null answer or a missing field becomes empty
      // text: an answer with only a title leaves the other two blank.
      this.notice = { title: String(data?.title ?? ''), changeTime: String(data?.changeTime ?? ''), content: String(data?.content ?? '') };
    } catch (failure) {
      showFailure(failure);
    }
  }
}
