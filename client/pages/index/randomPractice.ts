import { startPractice } from '../../common/practice';
import { QuovaScreen } from '../../core/screen';

export const MIN_SIZE = 1;
export const MAX_SIZE = 100;
const LUCKY_MAX = 50;
const FIRST_SIZE = 10;
const HELP_ROUTE = '/pages/index/randomPracticeHelp';

/** "随机练习": the size of a randomly drawn set of the course's questions, then the exercise screen. */
export default class RandomPracticeScreen extends QuovaScreen {
  readonly minSize = MIN_SIZE;
  readonly maxSize = MAX_SIZE;
  subjectNumber = FIRST_SIZE;

  onNavigationBarButtonTap(): void {
    void this.navTo(HELP_ROUTE);
  }

  /** The stepper's value, held to 1 … 100 whole questions. */
  setSize(value: number | string): void {
    const size = Math.round(Number(value));
    this.subjectNumber = Number.isFinite(size) ? Math.min(MAX_SIZE, Math.max(MIN_SIZE, size)) : MIN_SIZE;
  }

  /** "试试手气": a size from 1 to 50, drawn uniformly; starts nothing. */
  tryLuck(): void {
    this.subjectNumber = Math.max(MIN_SIZE, Math.ceil(LUCKY_MAX * Math.random()));
  }

  startPractice(): void {
    void startPractice(
      {
        chapter: { id: '', name: '随机练习' },
        randomPracticeSubjectNumber: this.subjectNumber,
        exerciseModel: 'practice',
        getSubjectType: 'randomPracticeSubject',
      },
      (url) => this.navTo(url),
    );
  }

  /** "随便来5题", "随便来10题": that size at once, through the tap gate. */
  startWithSize(size: number): void {
    this.$utils.throttle1(() => {
      this.subjectNumber = size;
      this.startPractice();
    });
  }
}
