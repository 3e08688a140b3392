import { formatClock } from '../../../../common/examPaper';
import { keepKey } from '../../../../common/keepKey';
import { StorageKeys } from '../../../../core/storageKeys';

const EXAM_TICK_MS = 1000;

/**
 * The countdown of a timed paper. The time left is kept on every tick, so a paper left or cut off by a restart
 * resumes with it; at 00:00:00 the clock stops and hands nothing in.
 */
export class ExamClock {
  timerId: ReturnType<typeof setInterval> | null = null;
  /** Seconds counted since the countdown started. */
  usedSeconds = 0;
  /** The countdown in the header; empty until one starts. */
  text = '';

  /** Starts a countdown of `totalMinutes`; one at most. */
  start(totalMinutes: number): void {
    if (!(totalMinutes > 0) || this.timerId !== null) return;
    this.usedSeconds = 0;
    const total = totalMinutes * 60;
    this.text = formatClock(total);
    this.timerId = setInterval(() => {
      const used = this.usedSeconds + 1;
      if (used > total) {
        this.stop();
        return;
      }
      this.usedSeconds = used;
      const left = total - used;
      this.text = formatClock(left);
      if (left > 0) keepKey(StorageKeys.examLeftSeconds, left);
    }, EXAM_TICK_MS);
  }

  stop(): void {
    if (this.timerId !== null) clearInterval(this.timerId);
    this.timerId = null;
  }
}
