import { fetchMemoryDue, type MemoryDue } from '../../common/memoryDue';
import { startPractice } from '../../common/practice';
import { failureText } from '../../core/http';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** Questions of one review period that are due now. */
export interface MemoryGroup {
  memroyId: number | string;
  title: string;
  memoryCount: number;
}

const HELP_ROUTE = '/pages/index/memoryHelp';

/** "科学记忆": how many collected questions each review period has due, and the memory run over them. */
export default class MemoryScreen extends QuovaScreen {
  memoryList: MemoryGroup[] = [];
  /** Due questions of the latest list; stays 0 while a fetch fails, so nothing starts on a stale list. */
  total = 0;
  /** Due now and today, while the learner shows the count; null otherwise. */
  memoryDue: MemoryDue | null = null;

  onShow(): void {
    this.total = 0;
    void this.getMemoryList();
    void fetchMemoryDue().then((due) => (this.memoryDue = due));
  }

  onNavigationBarButtonTap(): void {
    void this.navTo(HELP_ROUTE);
  }

  async getMemoryList(): Promise<void> {
    try {
      const { data } = await this.$http<MemoryGroup[] | null>({ url: 'subjectMemory/getMemoryList' });
      this.memoryList = data ?? [];
      this.total = this.memoryList.reduce((sum, group) => sum + (Number(group.memoryCount) || 0), 0);
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  startMemory(): void {
    this.$utils.throttle1(() => {
      if (this.total === 0) {
        void services().platform.ui.showModal({
          title: '温馨提示',
          content: '当前没有需要记忆的题目。需要记忆的题目来源为收藏题目。请提前收藏需要记忆的题目。',
          showCancel: false,
        });
        return;
      }
      void startPractice(
        { getSubjectType: 'memorySubject', exerciseModel: 'practice', chapter: { id: '', name: '科学记忆' } },
        (url) => this.navTo(url),
      );
    });
  }
}
