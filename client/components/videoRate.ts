import { showFailure } from '../common/feedback';
import type { VideoBan } from '../common/videoRecords';
import { navTo } from '../core/screen';
import { services } from '../core/services';

export interface RateRecord {
  avatar?: string;
  nickName?: string;
  /** 1 to 5; 0 in the user's own rating until one is known. */
  score: number;
  createTime?: string;
  rateContent: string;
}

/** The class whose ratings the tab shows (empty until the video course screen has settled it). */
export type RatedClass = Partial<Pick<VideoBan, 'videoBanId' | 'origin'>>;

/** Only the first page of ratings is ever shown. */
export const VIDEO_RATE_PAGE_SIZE = 50;
export const WRITE_RATE_ROUTE = '/pages/index/video/writeRate';
/** What the rating screen sends on the event channel with the rating it saved. */
export const RATE_WRITTEN_EVENT = 'onWriteRate';
export const DEFAULT_AVATAR = '/static/mine/my_defaultavatar.png';

/** The state behind the "评价" tab: the combo's ratings and the user's own. */
export class VideoRateList {
  rateList: RateRecord[] = [];
  myRate: RateRecord = { score: 0, rateContent: '' };

  async getVideoRate(videoComboId: unknown, videoBan: RatedClass): Promise<void> {
    try {
      const { data } = await services().$http<RateRecord[]>({
        url: 'video/getVideoRate',
        method: 'GET',
        data: { pageNumber: 1, pageSize: VIDEO_RATE_PAGE_SIZE, videoComboId, origin: videoBan.origin },
      });
      this.rateList = Array.isArray(data) ? data : [];
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** Opens the rating screen for the class, prefilled with the user's own rating. */
  writeRate(videoBan: RatedClass): Promise<void> {
    const myRate = encodeURIComponent(JSON.stringify(this.myRate));
    return navTo(`${WRITE_RATE_ROUTE}?videoBanId=${encodeURIComponent(String(videoBan.videoBanId ?? ''))}&myRate=${myRate}`);
  }

  /** A rating the user just saved: first in the list, and the user's own from now on. */
  onWriteRate(rate: RateRecord): void {
    this.rateList = [rate, ...this.rateList];
    this.myRate = rate;
  }
}
