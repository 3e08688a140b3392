import { backAfter } from '../../../common/feedback';
import { decodedParam } from '../../../common/routeParams';
import { failureMessage } from '../../../core/message';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { RATE_WRITTEN_EVENT, type RateRecord } from '../../../components/videoRate';

export const RATE_MAX_LENGTH = 2000;
const BACK_DELAY = 500;

/** The text under the stars for each score; other scores show none. */
export const GRADE_TEXTS: Record<number, string> = {
  5: '推荐，课程非常棒',
  4: '良好，课程还可以',
  3: '中评，课程很一般',
  2: '差，我对课程不满意',
  1: '极差，课程很糟糕',
};

/** The user's rating as the ratings tab hands it over, or undefined when the text is no rating record. */
function handedRate(text: string | undefined): Partial<RateRecord> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(decodedParam(text));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<RateRecord>) : undefined;
  } catch {
    return undefined;
  }
}

/** "课程评价": gives or changes the user's rating of a class. */
export default class WriteRateScreen extends QuovaScreen {
  videoBanId = '';
  score = 5;
  rateContent = '';

  get gradeText(): string {
    return GRADE_TEXTS[this.score] ?? '';
  }

  onLoad(query: Record<string, string>): void {
    this.videoBanId = decodedParam(query.videoBanId);
    const myRate = handedRate(query.myRate);
    if (typeof myRate?.score === 'number') this.score = myRate.score;
    if (typeof myRate?.rateContent === 'string') this.rateContent = myRate.rateContent;
  }

  /** "提交". The indicator shows only for a tap the gate lets through, so a blocked tap cannot leave it up. */
  submit(): void {
    services().$utils.throttle1(() => void this.send());
  }

  private async send(): Promise<void> {
    const { platform, $http, $message } = services();
    platform.ui.showLoading({ title: '评价提交中...' });
    try {
      const { data, msg } = await $http<RateRecord>({
        url: 'video/writeRate',
        method: 'POST',
        data: { rateContent: this.rateContent, score: this.score, videoBanId: this.videoBanId },
      });
      platform.ui.hideLoading();
      $message.success(msg);
      platform.events.emit(RATE_WRITTEN_EVENT, data);
      backAfter(BACK_DELAY);
    } catch (failure) {
      platform.ui.hideLoading();
      $message.error(failureMessage(failure));
    }
  }
}
