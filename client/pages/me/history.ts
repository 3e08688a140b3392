import { clearExamRecord, clearPracticeRecord } from '../../common/clearRecords';
import { keepKey } from '../../common/keepKey';
import { startPractice } from '../../common/practice';
import { toActive } from '../../common/toActive';
import { failureMessage } from '../../core/message';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { StorageKeys } from '../../core/storageKeys';

/** One record of `history/getHistoryList`; texts such as `answerTime` are shown as sent. */
export interface HistoryRecord {
  chapterId: number | string | null;
  examId: number | string | null;
  chapterName: string;
  answerTime: string;
  /** The empty text when the record has no score. */
  score: number | string;
  /** The empty text when the record counts no answers. */
  answerCount: number | string;
  subjectTotal: number | string;
  activated: boolean;
}

/** What a history tab fetches, writes into the practice context, deletes and clears. */
interface HistoryKind {
  label: string;
  type: 'practiceRecord' | 'examRecord' | 'randomRecord';
  getSubjectType: string;
  exerciseModel: 'practice' | 'exam';
  deleteUrl: string;
  /** The record field the delete call sends, under the same name. */
  deleteField: 'chapterId' | 'examId';
  clear: (refresh: () => void) => Promise<void>;
}

const PRACTICE: HistoryKind = {
  label: '练习记录',
  type: 'practiceRecord',
  getSubjectType: 'practiceSubject',
  exerciseModel: 'practice',
  deleteUrl: 'chapter/clearPracticeRecordByChapterId',
  deleteField: 'chapterId',
  clear: clearPracticeRecord,
};
const EXAM: HistoryKind = {
  label: '考试记录',
  type: 'examRecord',
  getSubjectType: 'examRecordSubject',
  exerciseModel: 'exam',
  deleteUrl: 'subjectExam/deleteExamRecordById',
  deleteField: 'examId',
  clear: (refresh) => clearExamRecord('exam', refresh),
};
const SMART_PAPER: HistoryKind = {
  label: '智能组卷',
  type: 'randomRecord',
  getSubjectType: 'randomExamRecordSubject',
  exerciseModel: 'exam',
  deleteUrl: 'randomExam/deleteRandomExamRecordById',
  deleteField: 'examId',
  clear: (refresh) => clearExamRecord('randomExam', refresh),
};

export const HISTORY_PAGE_SIZE = 20;

/** A field the server leaves out by sending an empty text (or nothing). */
export function isBlank(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/** "历史记录": the recent practice, mock-exam and smart-paper records of the current course. */
export default class HistoryScreen extends QuovaScreen {
  /** Fixed for the screen's life: without mock exams the exam tab is left out. */
  readonly kinds: readonly HistoryKind[] = Boolean(services().platform.storage.get(StorageKeys.haveMockExam)) ? [PRACTICE, EXAM, SMART_PAPER] : [PRACTICE, SMART_PAPER];
  readonly tabLabels = this.kinds.map((kind) => kind.label);
  currentTab = 0;
  historyList: HistoryRecord[] = [];
  /** Counts fetches, so that an answer for a tab left meanwhile is dropped. */
  private fetchSeq = 0;

  get kind(): HistoryKind {
    return this.kinds[this.currentTab] ?? PRACTICE;
  }

  onShow(): void {
    const { storage } = services().platform;
    const stored = Number(storage.get(StorageKeys.historyCurrentTab) ?? 0);
    this.currentTab = Number.isInteger(stored) && stored >= 0 && stored < this.kinds.length ? stored : 0;
    if (this.currentTab !== stored) keepKey(StorageKeys.historyCurrentTab, this.currentTab);
    void this.getHistoryList();
  }

  onNavigationBarButtonTap(): void {
    void this.kind.clear(() => {
      this.historyList = [];
    });
  }

  changeTab(index: number): void {
    this.historyList = [];
    this.currentTab = index;
    keepKey(StorageKeys.historyCurrentTab, index);
    void this.getHistoryList();
  }

  async getHistoryList(): Promise<void> {
    const seq = ++this.fetchSeq;
    try {
      const { data } = await this.$http<{ list?: HistoryRecord[] }>({
        url: 'history/getHistoryList',
        data: { type: this.kind.type, pageNumber: 1, pageSize: HISTORY_PAGE_SIZE },
      });
      if (seq === this.fetchSeq) this.historyList = data?.list ?? [];
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }

  /** "立即重做": the record again from the start, unless the chapter or paper is locked. */
  redo(record: HistoryRecord): void {
    const { getSubjectType, exerciseModel } = this.kind;
    this.$utils.throttle1(() => {
      if (!record.activated) {
        void toActive('chapter');
        return;
      }
      const id = isBlank(record.chapterId) ? record.examId : record.chapterId;
      void startPractice({ chapter: { id, name: record.chapterName }, examId: record.examId, getSubjectType, exerciseModel }, (url) => this.navTo(url));
    });
  }

  /** " 查看解析 ": the record with its answers, whether or not it is locked. */
  review(record: HistoryRecord): void {
    const { getSubjectType } = this.kind;
    this.$utils.throttle1(() => {
      void startPractice(
        { chapter: { id: record.chapterId, name: record.chapterName }, examId: record.examId, getSubjectType, exerciseModel: 'recite', onlyWrong: false },
        (url) => this.navTo(url),
      );
    });
  }

  /** "删除" of a swiped row: no question asked. */
  async deleteRecord(record: HistoryRecord): Promise<void> {
    const { deleteUrl, deleteField } = this.kind;
    try {
      const { msg } = await this.$http({ url: deleteUrl, data: { [deleteField]: record[deleteField] } });
      this.$message.success(msg);
      await this.getHistoryList();
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }
}
