import { failureMessage } from '../../common/feedback';
import { QuovaScreen } from '../../core/screen';
import { settings } from '../../settings';

export interface WorshipEntry {
  nickName: string;
}

/** The ticker moves on to the next visitor this often. */
export const TICKER_MS = 1000;
const WORSHIP_PAGE_SIZE = 200;

/** Address of one of the page's pictures on the picture host. */
export function worshipPicture(name: string): string {
  return `${settings.imageHost}/app/worship/${name}`;
}

/** "拜考神": a ticker of recent visitors and the user's own visit to the exam god. */
export default class WorshipScreen extends QuovaScreen {
  worshipList: WorshipEntry[] = [];
  /** The name the top line shows; empty shows no line. */
  currentName = '';
  /** Position of the next name the ticker shows. */
  private tickerIndex = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  showSuccess = false;

  readonly pictures = {
    background: worshipPicture('find_worship_bg3.png'),
    temple: worshipPicture('find_worship_temple.png'),
    god: worshipPicture('find_worship_god.png'),
    burner: worshipPicture('find_worship_burner.png'),
    below: worshipPicture('find_worship_bg2.png'),
  };

  onLoad(): void {
    void this.getWorshipList();
    this.ticker = setInterval(() => this.step(), TICKER_MS);
  }

  onUnload(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private step(): void {
    if (this.worshipList.length === 0) return;
    if (this.tickerIndex >= this.worshipList.length) this.tickerIndex = 0;
    this.currentName = this.worshipList[this.tickerIndex].nickName;
    this.tickerIndex += 1;
  }

  private async getWorshipList(): Promise<void> {
    try {
      const { data } = await this.$http<{ list?: WorshipEntry[] } | null>({
        url: 'worship/worshipAll',
        data: { pageNumber: 1, pageSize: WORSHIP_PAGE_SIZE },
      });
      this.worshipList = Array.isArray(data?.list) ? data.list : [];
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }

  async worship(): Promise<void> {
    let visit: { nickName?: unknown } | null;
    try {
      ({ data: visit } = await this.$http<{ nickName?: unknown } | null>({ url: 'worship/saveWorship' }));
    } catch (failure) {
      this.$message.error(failureMessage(failure));
      return;
    }
    this.currentName = typeof visit?.nickName === 'string' ? visit.nickName : '';
    this.showSuccess = true;
  }

  closeSuccess(): void {
    this.showSuccess = false;
  }
}
