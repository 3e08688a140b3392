/*
 * Runs a practice or an exam over one list of questions, addressed by a question index and, for a
 * question with children, a child index. The list comes from an unfinished paper in the shared
 * context, from the server, or from a chapter kept on the device, and stays raw while only a
 * window around the current question is handed to the cards. Requested moves go through
 * gotoSubject and onSwiperChange to handleShowSubjects, which sets the question in view that
 * answers, notes, collecting and sharing then act on. Answers pass through onAnswerCommit, which
 * updates the stored sheet and then either saves the answer or keeps the whole paper for later.
 * Other screens steer this one by flags in the context and in storage, which onShow reads and
 * resets.
 */
import { markRaw, reactive } from 'vue';
import { isTextKind, Judgement, MAX_TEXT_ANSWER } from '../../../../../protocol';
import { EXAM_REPORT_ROUTE, examTimeUsedText, formatClock, resumePosition, saveEndpointOf, submissionEntries, type SubmissionEntry } from '../../../../common/examPaper';
import { answerSheetOf, type AnswerRecord, type AnswerSheetObj, initSubject, type NoteRecord, sheetJudgement, type Subject, type SubjectList, unansweredRecord, updateAnswerSheet } from '../../../../common/subject';
import { answerJournal, waitingText } from '../../../../common/answerJournal';
import { toast, VALIDATION_TOAST_MS } from '../../../../common/feedback';
import { keepKey } from '../../../../common/keepKey';
import { OfflineRun } from '../../../../common/offlinePack';
import { toActive } from '../../../../common/toActive';
import { stopAllAudio } from '../../../../components/quovaAudio';
import { failureText, JSON_CONTENT_TYPE, NETWORK_FAILURE_MESSAGE } from '../../../../core/http';
import { QuovaScreen } from '../../../../core/screen';
import { services } from '../../../../core/services';
import { defaultTempData } from '../../../../core/store';
import { StorageKeys } from '../../../../core/storageKeys';
import { deepCopy } from '../../../../core/utils';
import { settings } from '../../../../settings';
import { likedNote, type ExerciseModel } from './components/subjectCard';

/**
 * Both the height used when nothing valid is stored and the lower limit that dragStemHeight
 * enforces.
 */
const DEFAULT_SHARE_TITLE_HEIGHT = 150;
/**
 * The question list is requested once, as page 1 of this size, and no later page is fetched;
 * lastIndex therefore limits moves to what arrived.
 */
const PAGE_SIZE = 1000;
const NOTE_PAGE_SIZE = 5;
/**
 * Milliseconds between a right answer and the move to the next question.
 */
const AUTO_NEXT_DELAY = 100;
const EXAM_TICK_MS = 1000;
/**
 * Context sources for which showDelete is true.
 */
const WRONG_BOOK_SOURCES = new Set(['errorSubject', 'wrongSubject', 'errorTimeSubject']);
/**
 * The two sources for which the last viewed question is reported to the server when the screen
 * closes.
 */
const BROWSE_SOURCES = new Set(['practiceSubject', 'examSubject']);
const HOME_ROUTE = '/pages/index/index';
const ANSWER_SHEET_ROUTE = '/pages/index/practice/answerSheet';
const WECHAT_QUERY = { packageName: 'com.tencent.mm', scheme: 'weixin://' };

/**
 * The action value selects the branch in runNoteAction, where any value other than copy, quote or
 * delete ends in the report dialog.
 */
export interface NoteAction {
  name: string;
  action: 'deleteMyNote' | 'copyNote' | 'quoteNote' | 'reportNote';
}

/**
 * Offered when the selected note has canEdit set; such a note can be deleted but not reported, and
 * the list below is the reverse.
 */
export const ownNoteActions: NoteAction[] = [
  { name: '删除', action: 'deleteMyNote' },
  { name: '复制', action: 'copyNote' },
  { name: '引用', action: 'quoteNote' },
];
export const otherNoteActions: NoteAction[] = [
  { name: '复制', action: 'copyNote' },
  { name: '引用', action: 'quoteNote' },
  { name: '举报', action: 'reportNote' },
];

/**
 * The note that was long-pressed. runNoteAction and submitReport both read it later, so it has to
 * stay set while the menu and the report dialog are open.
 */
export interface SelectedNote {
  id: number;
  note: string;
  subjectId: number;
  canEdit: boolean;
}

export interface ReportType {
  reportTypeId: number;
  reportTypeName: string;
}

/**
 * Swallows the failure of background requests whose outcome the user is not told about.
 */
function ignore(): void {}

/** The exercise screen: one practice run over the questions the practice context names. */
export default class ExerciseScreen extends QuovaScreen {
  /** Every loaded question; kept out of the reactive state, only the window below is drawn. */
  loadedSubjects: Subject[] = markRaw([]);
  /**
   * Has the same length as loadedSubjects, with null outside the window, so an index means the
   * same question in both. With five questions and index 2 it holds null, question 1, question 2,
   * question 3, null, counting from zero.
   */
  showSubjects: (Subject | null)[] = [];
  currentSubjectIndex = 0;
  currentChildSubjectIndex = 0;
  currentSubject: Subject | null = null;
  currentChildSubject: Subject | null = null;
  parentSwiperIndex = 0;
  /**
   * The count reported with the list, which can be larger than the number of questions loaded.
   */
  subjectCount = 0;
  chapter: Record<string, unknown> = {};
  exerciseModel: ExerciseModel = 'practice';
  /** Exam time in whole minutes. */
  totalTime = 0;
  /**
   * Null means that no countdown is running; startExamTimer relies on this to avoid a second
   * interval.
   */
  examTimerId: ReturnType<typeof setInterval> | null = null;
  /** Seconds counted since the countdown started. */
  examUseSeconds = 0;
  /** The countdown in the header; empty until one starts. */
  examTimeString = '';
  shareTitleHeight = DEFAULT_SHARE_TITLE_HEIGHT;
  loading = false;

  showSetUp = false;
  showNoteActions = false;
  showReport = false;
  showEditor = false;
  editorText = '';
  selectedNote: SelectedNote | null = null;
  noteActions: NoteAction[] = [];
  reportTypes: ReportType[] = [];
  /**
   * Empty until a type is chosen, and emptied again each time the report dialog opens.
   */
  reportTypeId: number | '' = '';
  wechatInstalled = false;
  /** Answers given offline that wait for the network, of every chapter. */
  journalWaiting = 0;
  /** Set while practising a kept chapter without the server: answers go to the journal. */
  offlineRun: OfflineRun | null = null;
  /**
   * Ends the journal subscription made in onLoad.
   */
  private stopJournal: (() => void) | null = null;

  /** Questions whose note page is being requested. */
  private noteRequests = new Set<number>();
  /** A position asked for (by the answer sheet) while the questions were still loading. */
  private pendingIndex: number | null = null;
  /**
   * An arrow function held in a field keeps its "this" and stays one and the same function, so the
   * off call in onUnload removes exactly what onLoad registered.
   */
  private readonly onWriteNote = (payload: unknown) => {
    const note = (payload as { msg?: NoteRecord } | undefined)?.msg;
    const subject = this.subjectInView;
    // The handler holds the plain instance; writing through the reactive view redraws the card.
    if (note && subject) reactive(subject).noteList.unshift(note);
  };

  get tempData() {
    return this.$store.state.tempData;
  }

  get source(): string {
    return String(this.tempData.getSubjectType ?? '');
  }

  get title(): string {
    return String(this.chapter.name ?? '');
  }

  /** The question every single-question action applies to: the current sub-question, else the current question. */
  get subjectInView(): Subject | null {
    const subject = this.currentSubject;
    if (!subject) return null;
    return subject.children.length > 0 ? this.currentChildSubject : subject;
  }

  get journalText(): string {
    return waitingText(this.journalWaiting);
  }

  get showDelete(): boolean {
    return WRONG_BOOK_SOURCES.has(this.source);
  }

  /**
   * A missing, zero or non-numeric setting falls back to 32.
   */
  get fontSize(): number {
    return Number(this.$store.state.setting.fontSize) || 32;
  }

  get isFirstPosition(): boolean {
    return this.currentSubjectIndex === 0 && this.currentChildSubjectIndex === 0;
  }

  /**
   * A question with children counts as last only once its last child is in view. Without a current
   * question the answer is false.
   */
  get isLastPosition(): boolean {
    const subject = this.currentSubject;
    if (!subject || this.currentSubjectIndex < this.lastIndex) return false;
    return subject.children.length === 0 || this.currentChildSubjectIndex >= subject.children.length - 1;
  }

  /** Next stops at the last question received, even when the server counts more. */
  private get lastIndex(): number {
    // If the server counts 1200 questions and 1000 arrived, the result is 999; for an empty list
    // it is -1.
    return Math.min(this.subjectCount, this.loadedSubjects.length) - 1;
  }

  private get platform() {
    return services().platform;
  }

  /**
   * The order matters: a shared question must replace the context before the chapter and the mode
   * are read from it, and both must be in place before loadSubjects builds its request or decides
   * about the countdown.
   */
  onLoad(query: Record<string, string>): void {
    // A missing or unreadable stored height gives zero or NaN, both of which fail the test for a
    // positive number and lead to the default.
    const stored = Number(this.platform.storage.get(StorageKeys.shareTitleHeight));
    this.shareTitleHeight = stored > 0 ? stored : DEFAULT_SHARE_TITLE_HEIGHT;
    this.dragBase = this.shareTitleHeight;
    if (query.subjectId) {
      // A shared question replaces the whole context: nothing of an earlier run may reach the request.
      this.$store.setTempData({
        ...defaultTempData(),
        chapter: { id: '', name: '分享题目' },
        exerciseModel: 'practice',
        subjectId: query.subjectId,
        getSubjectType: 'shareSubject',
      });
    }
    this.loadedSubjects = markRaw([]);
    // A shallow copy, so the title keeps the chapter this run began with even if the context later
    // receives another chapter object.
    this.chapter = { ...(this.tempData.chapter ?? {}) };
    this.exerciseModel = (this.tempData.exerciseModel as ExerciseModel) || 'practice';
    // Matters only in exam mode; resumeExam can replace it with the time left of an unfinished
    // paper.
    this.totalTime = Number(this.$store.state.customerCourse.totalTime ?? 0);
    this.wechatInstalled = this.platform.wechat.isAppInstalled(WECHAT_QUERY);
    this.platform.events.on('onWriteNote', this.onWriteNote);
    this.stopJournal = answerJournal().subscribe((waiting) => {
      this.journalWaiting = waiting;
    });
    // Not awaited, so onShow can run while the list is still loading; pendingIndex exists for that
    // case.
    void this.loadSubjects();
  }

  onShow(): void {
    // The answer sheet cannot submit the paper itself, so it leaves this flag. Setting it to false
    // afterwards keeps the next return to this screen from submitting again.
    if (this.platform.storage.get(StorageKeys.commitExamPaperFromAnswerSheet) === true) {
      this.prepareCommitExamPaper();
      keepKey(StorageKeys.commitExamPaperFromAnswerSheet, false);
    }
    // Picks up a mode that was changed in the context while another screen was on top.
    this.exerciseModel = (this.tempData.exerciseModel as ExerciseModel) || 'practice';
    if (this.tempData.fromAnswerSheet) {
      const index = Math.max(0, Number(this.tempData.subjectIndex) || 0);
      // During loading the list is still empty and gotoSubject would clamp any index to 0, so the
      // wish is parked and showLoaded applies it.
      if (this.loading) this.pendingIndex = index;
      else this.gotoSubject(index);
      this.$store.changeTempData({ fromAnswerSheet: false });
    }
    if (this.tempData.fromRedo) {
      // The loaded list is raw; writing through the reactive view redraws cards that show these questions.
      for (const subject of this.loadedSubjects.map((raw) => reactive(raw))) {
        // Children hold records of their own, so clearing only the parent would leave their old
        // answers on the cards.
        subject.record = unansweredRecord();
        for (const child of subject.children) child.record = unansweredRecord();
      }
      this.gotoSubject(0);
      this.handleShowSubjects();
      this.$store.changeTempData({ fromRedo: false });
    }
  }

  /**
   * The position is saved first, while the question in view is still known. Without stopExamTimer
   * the interval would outlive the screen and go on overwriting the stored time left.
   */
  onUnload(): void {
    this.saveLastBrowseSubject();
    this.platform.events.off('onWriteNote', this.onWriteNote);
    this.stopJournal?.();
    this.stopExamTimer();
    this.platform.ui.hideLoading();
  }

  /**
   * Builds the list request from the context and the settings. Absent values are sent as empty
   * strings, and onlyWrong is true or empty, never false. The defaults of the two switches differ:
   * an unset randomSort is sent as false, an unset mergeSubSubjects as true.
   */
  private requestFields(): Record<string, unknown> {
    const t = this.tempData;
    const setting = this.$store.state.setting;
    return {
      chapterId: (t.chapter as { id?: unknown } | undefined)?.id ?? '',
      pageNumber: 1,
      pageSize: PAGE_SIZE,
      exerciseModel: t.exerciseModel,
      getSubjectType: t.getSubjectType,
      onlyWrong: t.onlyWrong ? true : '',
      examId: t.examId ?? '',
      subjectTypeId: t.subjectTypeId ?? '',
      subjectNumber: t.randomPracticeSubjectNumber ?? '',
      subjectId: t.subjectId ?? '',
      randomSort: Boolean(setting.randomSort),
      mergeSubSubjects: setting.mergeSubSubjects !== false,
      subCourseId: t.subCourseId ?? '',
      errorTimeType: t.errorTimeType ?? '',
    };
  }

  async loadSubjects(): Promise<void> {
    const { ui } = this.platform;
    this.loading = true;
    ui.showLoading({ title: '获取题目中...' });
    const stored = this.tempData.examAllSubjects;
    // A non-empty stored paper takes precedence over any request, so the list is not fetched anew
    // and the answers given so far survive.
    if (Array.isArray(stored) && stored.length > 0) {
      this.resumeExam(stored as Subject[]);
      return;
    }
    try {
      const request = this.$http<SubjectList>({ url: 'subject/getSubjectList', data: this.requestFields() });
      // Only a context that OfflineRun accepts gets the fallback; otherwise a failed request goes
      // straight to the catch below.
      const { data } = await (OfflineRun.mayServe(this.tempData) ? request.catch((failure) => this.keptSubjectList(failure)) : request);
      ui.showLoading({ title: '题目加载中...' });
      if (data.examId) this.$store.changeTempData({ examId: data.examId });
      this.startExamTimer();
      // The offlineRun field is set by keptSubjectList during the await above, so it can be tested
      // only here. Questions from the device are used as they come, those from the server pass
      // through initSubject first.
      const subjects = this.offlineRun ? data.subjects : initSubject(data.subjects ?? []);
      this.showLoaded(subjects, Number(data.subjectCount) || 0, Number(data.lastBrowseIndex) || 0, Number(data.lastBrowseChildIndex) || 0);
      // onAnswerCommit later reads this stored sheet and updates it after each answer.
      keepKey(StorageKeys.answerSheetObj, data.answerSheet);
      ui.hideLoading();
    } catch (failure) {
      this.loading = false;
      ui.hideLoading();
      this.$message.error(failureText(failure));
    }
  }

  /** Without the network, a kept chapter answers from the device; any other failure stays the failure. */
  private async keptSubjectList(failure: unknown): Promise<{ data: SubjectList }> {
    // Anything but a network failure, such as a refusal by the server, is passed on and must not
    // be hidden by the copy on the device.
    if (failureText(failure) !== NETWORK_FAILURE_MESSAGE) throw failure;
    // A problem with the kept chapter counts as having none, so the user sees the original network
    // failure instead of a second error.
    const run = await OfflineRun.of(this.tempData).catch(() => null);
    if (!run) throw failure;
    this.offlineRun = markRaw(run);
    return { data: run.subjectList() };
  }

  /**
   * Goes on with an unfinished paper: the time left, the answers given, from the last judged answer. The stored
   * list stays in the context until the paper is handed in or another practice replaces it, so leaving again
   * before the next answer loses nothing.
   */
  private resumeExam(stored: Subject[]): void {
    const left = this.platform.storage.get(StorageKeys.examLeftSeconds);
    // Null and the empty string have to be excluded by name because Number turns both into 0,
    // which would erase the exam time and suppress the countdown.
    if (left !== undefined && left !== null && left !== '' && Number.isFinite(Number(left))) {
      this.totalTime = Math.floor(Number(left) / 60);
    }
    // Answers go into a copy; the context receives this list only when onAnswerCommit stores it
    // after the next exam answer.
    const subjects = deepCopy(stored);
    this.subjectCount = subjects.length;
    this.startExamTimer();
    // The sheet under "answerSheetObj" may be that of a list opened in between; this paper's own is rebuilt.
    keepKey(StorageKeys.answerSheetObj, answerSheetOf(subjects));
    this.showLoaded(subjects, subjects.length, resumePosition(subjects), 0);
    this.platform.ui.hideLoading();
  }

  /**
   * Common end of every successful load. A parked index from the answer sheet wins over the browse
   * position, and a browse position outside the list falls back to 0: with 20 questions, index 25
   * starts at the first one.
   */
  private showLoaded(subjects: Subject[], count: number, browseIndex: number, browseChildIndex: number): void {
    this.loadedSubjects = markRaw(subjects);
    this.subjectCount = count;
    this.loading = false;
    const start = this.pendingIndex ?? (browseIndex > 0 && browseIndex < subjects.length ? browseIndex : 0);
    this.pendingIndex = null;
    // Must come before the child is chosen, because every change of question resets the child
    // index to 0.
    this.gotoSubject(start);
    const current = this.currentSubject;
    // The child index belongs to the question at browseIndex, so it is dropped when the run starts
    // at any other question.
    if (browseChildIndex > 0 && start === browseIndex && current && browseChildIndex < current.children.length) {
      this.gotoChildSubject(browseChildIndex);
    }
  }

  /** Rebuilds the window of three filled pages around the current question. */
  handleShowSubjects(): void {
    const all = this.loadedSubjects;
    if (all.length === 0) return;
    const index = this.currentSubjectIndex;
    // Creates a new array on every move, holding the current question and its direct neighbours;
    // at either end of the list only two entries are filled.
    this.showSubjects = all.map((subject, i) => (Math.abs(i - index) <= 1 ? subject : null));
    this.currentSubject = this.showSubjects[index];
    // Entering a question begins at its first child, also when stepping back to it.
    this.currentChildSubjectIndex = 0;
    this.currentChildSubject = this.currentSubject?.children[0] ?? null;
    this.showNoteActions = false;
    // Must follow the assignments above, since it loads for whichever question is in view at the
    // moment of the call.
    void this.loadNoteList();
  }

  /** Requests a carousel position; the change handler follows as for a swipe. */
  gotoSubject(index: number): void {
    // Clamps instead of refusing: with ten questions 12 becomes 9 and -1 becomes 0, and an empty
    // list gives 0.
    const target = Math.min(Math.max(index, 0), Math.max(this.loadedSubjects.length - 1, 0));
    this.parentSwiperIndex = target;
    this.onSwiperChange(target);
  }

  /** Every change of carousel position, swiped or requested. */
  onSwiperChange(index: number): void {
    // Silences the page being left before the new one is set up.
    this.stopMedia();
    this.currentSubjectIndex = index;
    this.parentSwiperIndex = index;
    this.handleShowSubjects();
  }

  /** The views register how to stop their audio and video, so a page change can silence them. */
  mediaStoppers = new Set<() => void>();

  private stopMedia(): void {
    stopAllAudio();
    for (const stop of this.mediaStoppers) stop();
  }

  tabChanged(childIndex: number): void {
    this.gotoChildSubject(childIndex);
  }

  gotoChildSubject(childIndex: number): void {
    const subject = this.currentSubject;
    // Unlike gotoSubject, an index out of range is ignored and the current child stays.
    if (!subject || childIndex < 0 || childIndex >= subject.children.length) return;
    this.currentChildSubjectIndex = childIndex;
    this.currentChildSubject = subject.children[childIndex];
  }

  /**
   * Returns true at once so that the caller stops, while the dialog is still open; its answer is
   * handled later and can only lead to the home tab.
   */
  private refuseBrowsing(): boolean {
    if (this.source !== 'getById') return false;
    void this.platform.ui.showModal({ title: '温馨提示', content: '如需查看更多题目请返回首页查看' }).then(({ confirm }) => {
      if (confirm) void this.platform.navigation.switchTab(HOME_ROUTE);
    });
    return true;
  }

  /**
   * Walks back through the children of the current question first and changes the question only
   * from the first child.
   */
  handleClickPrev(): void {
    this.$utils.throttle1(() => {
      if (this.refuseBrowsing() || !this.currentSubject) return;
      if (this.currentSubject.children.length > 0 && this.currentChildSubjectIndex > 0) {
        this.gotoChildSubject(this.currentChildSubjectIndex - 1);
      } else if (this.currentSubjectIndex > 0) {
        this.gotoSubject(this.currentSubjectIndex - 1);
      } else {
        this.$message.error('已经是第一题了');
      }
    });
  }

  /**
   * Mirror of the step back, also called by the automatic advance. In a question with three
   * children it goes from child 0 to 1 to 2 and then to the next question.
   */
  handleClickNext(): void {
    this.$utils.throttle1(() => {
      if (this.refuseBrowsing() || !this.currentSubject) return;
      const subject = this.currentSubject;
      if (subject.children.length > 0 && this.currentChildSubjectIndex < subject.children.length - 1) {
        this.gotoChildSubject(this.currentChildSubjectIndex + 1);
      } else if (this.currentSubjectIndex < this.lastIndex) {
        this.gotoSubject(this.currentSubjectIndex + 1);
      } else {
        this.$message.error('已经是最后一题了');
      }
    });
  }

  toAnswerSheet(): void {
    if (this.refuseBrowsing()) return;
    void this.navTo(ANSWER_SHEET_ROUTE);
  }

  toggleSetUp(): void {
    this.showSetUp = !this.showSetUp;
  }

  /** An answer record reported by the card of the question in view. */
  onAnswerCommit(record: AnswerRecord): void {
    // The record belongs to the child in view, whereas the sheet has its entry under the index of
    // the parent, so both are needed here.
    const subject = this.subjectInView;
    const parent = this.currentSubject;
    if (!subject || !parent) return;
    // A copy, so later changes to the reported object do not reach the stored answer.
    subject.record = { ...record };

    const sheet = this.platform.storage.get(StorageKeys.answerSheetObj) as AnswerSheetObj | undefined;
    if (sheet && Array.isArray(sheet.answerSheet)) {
      // Runs after the record is written, so that the parent already holds the new answer when it
      // is judged. The changed sheet is then stored again.
      updateAnswerSheet(sheet, this.currentSubjectIndex, sheetJudgement(parent));
      keepKey(StorageKeys.answerSheetObj, sheet);
    }

    if (this.exerciseModel === 'practice') {
      // An open answer stays in the question and on the sheet, but is neither saved as a practice
      // record nor followed by an advance.
      if (record.isWrong === Judgement.OPEN) return;
      this.savePracticeRecord(subject);
      const { autoNext, shakeOnAnswerWrong } = this.$store.state.setting;
      setTimeout(() => {
        if (autoNext && record.isWrong === Judgement.RIGHT) this.handleClickNext();
      }, AUTO_NEXT_DELAY);
      if (shakeOnAnswerWrong && record.isWrong > Judgement.RIGHT) this.$utils.onFeedTap();
    } else if (this.exerciseModel === 'exam') {
      // Keeps the whole paper in the context after each exam answer, which is what lets
      // loadSubjects resume it; nothing is sent before the paper is handed in.
      this.$store.changeTempData({ examAllSubjects: this.loadedSubjects });
    }
  }

  /** Starts the countdown of an exam with a time; one at most. It stops at 00:00:00 and hands nothing in. */
  startExamTimer(): void {
    // Written as a negated comparison so that NaN, which an unreadable time produces, is refused
    // along with zero and negative values.
    if (!(this.totalTime > 0) || this.examTimerId !== null || this.exerciseModel !== 'exam') return;
    this.examUseSeconds = 0;
    const total = this.totalTime * 60;
    this.examTimeString = formatClock(total);
    this.examTimerId = setInterval(() => {
      const used = this.examUseSeconds + 1;
      // With a one-minute exam, tick 60 shows zero and tick 61 stops the interval. The counter is
      // left untouched on that last tick, so the time used never exceeds the total.
      if (used > total) {
        this.stopExamTimer();
        return;
      }
      this.examUseSeconds = used;
      const left = total - used;
      this.examTimeString = formatClock(left);
      if (left > 0) keepKey(StorageKeys.examLeftSeconds, left);
    }, EXAM_TICK_MS);
  }

  stopExamTimer(): void {
    if (this.examTimerId !== null) clearInterval(this.examTimerId);
    this.examTimerId = null;
  }

  /** "交卷" of the bottom bar and of the answer sheet. */
  prepareCommitExamPaper(): void {
    this.$utils.throttle1(() => {
      let entries: SubmissionEntry[];
      try {
        entries = submissionEntries(this.loadedSubjects);
      } catch (error) {
        this.$message.error(`交卷错误!${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      void this.commitExamPaper(entries);
    });
  }

  async commitExamPaper(recordDetails: SubmissionEntry[]): Promise<void> {
    const { ui, navigation } = this.platform;
    // With no answers nothing is sent, and the countdown keeps running.
    if (recordDetails.length === 0) {
      await ui.showModal({ title: '温馨提示', content: '您还没有答题呢', showCancel: false });
      return;
    }
    // Taken before the request, so waiting for the server does not count as exam time.
    const examTimeUsed = examTimeUsedText(this.examUseSeconds);
    ui.showLoading({ title: '正在交卷...', mask: true });
    try {
      const { data } = await this.$http<number | string>({
        url: saveEndpointOf(this.source),
        contentType: JSON_CONTENT_TYPE,
        data: { chapterId: this.chapter.id ?? '', examTimeUsed, recordDetails, examId: this.tempData.examId ?? '' },
      });
      ui.hideLoading();
      // Only an accepted paper stops the countdown and is cleared from the context. After a failed
      // request both remain, so the user can hand it in again with the answers intact.
      this.stopExamTimer();
      this.$store.changeTempData({ examAllSubjects: null });
      await navigation.redirectTo(`${EXAM_REPORT_ROUTE}?examId=${encodeURIComponent(String(data))}`);
    } catch (failure) {
      ui.hideLoading();
      this.$message.error(failureText(failure));
    }
  }

  private savePracticeRecord(subject: Subject): void {
    if (!subject.record.answer) {
      toast('答案不能为空', VALIDATION_TOAST_MS);
      return;
    }
    // An offline run records on the device and returns, so the same answer is not also sent from
    // here.
    if (this.offlineRun) {
      this.offlineRun.record(subject, subject.record, this.source).catch(() => this.$message.error('离线答题保存失败'));
      return;
    }
    // The answer is sent for every source, but saveRecordFlag is false for random practice.
    this.$http({
      url: 'subject/savePracticeRecord',
      data: {
        subjectId: subject.id,
        answer: subject.record.answer,
        saveRecordFlag: this.source !== 'randomPracticeSubject',
        getSubjectType: this.source,
      },
    }).catch((failure) => this.$message.error(failureText(failure)));
  }

  openEditor(): void {
    this.editorText = this.subjectInView?.record.answer ?? '';
    this.showEditor = true;
  }

  closeEditor(): void {
    this.showEditor = false;
  }

  saveEditor(): void {
    // Cuts the text to the maximum length without a message; the check for emptiness applies to
    // the result.
    const text = this.editorText.slice(0, MAX_TEXT_ANSWER);
    if (text === '') {
      toast('答案不能为空！', VALIDATION_TOAST_MS);
      return;
    }
    const subject = this.subjectInView;
    if (!subject || !isTextKind(subject.subjectTypeSystemId)) return;
    this.showEditor = false;
    // Typed text enters as RIGHT rather than OPEN, so in practice mode it gets past the early
    // return in onAnswerCommit, is saved and can trigger the automatic advance.
    this.onAnswerCommit({ ...subject.record, answer: text, isWrong: Judgement.RIGHT });
  }

  /** The analysis when missing, then the next page of notes, of the question in view. */
  async loadNoteList(): Promise<void> {
    // The question is captured once, so replies that arrive after the user has moved on still land
    // on the question they were requested for.
    const subject = this.subjectInView;
    if (!subject) return;
    // Not awaited: the analysis and the notes load side by side, and a failure of one does not
    // hold up the other.
    if (!subject.analysis) {
      this.$http<{ analysis?: string }>({ url: 'subject/getAnswer', method: 'GET', data: { subjectId: subject.id } }).then(
        ({ data }) => {
          subject.analysis = data?.analysis ?? '';
        },
        () => this.platform.ui.hideLoading(),
      );
    }
    // Exams load no notes. The set of ids blocks overlapping calls for one question, which would
    // otherwise fetch the same page number twice and append its notes twice.
    if (this.exerciseModel === 'exam' || subject.isLastNotePage || this.noteRequests.has(subject.id)) return;
    this.noteRequests.add(subject.id);
    try {
      const { data } = await this.$http<{ isLastPage: boolean; customerNote: NoteRecord[] }>({
        url: 'customerNote/getSubjectNotes',
        data: {
          subjectId: subject.id,
          pageNumber: subject.notePageNumber,
          pageSize: NOTE_PAGE_SIZE,
          getSubjectType: this.source,
          exerciseModel: this.exerciseModel,
        },
      });
      subject.isLastNotePage = Boolean(data.isLastPage);
      // Advances only after a successful reply, so a failed page keeps its number and can be
      // requested again.
      subject.notePageNumber += 1;
      subject.noteList.push(...(data.customerNote ?? []));
    } catch {
      // The page is asked for again at the next scroll to the bottom.
    } finally {
      // Released on success and failure alike; an id left behind would block all further notes of
      // that question.
      this.noteRequests.delete(subject.id);
    }
  }

  onNoteLiked(noteIndex: number): void {
    const note = this.subjectInView?.noteList[noteIndex];
    if (!note) return;
    this.$utils.onFeedTap();
    // The note is changed before the request is built, so the card reacts at once and the server
    // receives the updated state. A failed request is ignored and the change stays on screen.
    Object.assign(note, likedNote(note));
    this.$http({ url: 'customerNote/customerNoteLike', data: { noteId: note.id, whether: note.whether } }).catch(ignore);
  }

  onNoteLongPress(note: SelectedNote): void {
    this.selectedNote = note;
    this.noteActions = note.canEdit ? ownNoteActions : otherNoteActions;
    this.showNoteActions = true;
  }

  closeNoteActions(): void {
    this.showNoteActions = false;
  }

  /**
   * Copying, quoting and deleting close the menu only after they succeed, so a failure leaves it
   * open for another try. Reporting closes it first, because the report dialog takes its place.
   */
  async runNoteAction(action: NoteAction['action']): Promise<void> {
    const note = this.selectedNote;
    const subject = this.subjectInView;
    if (!note || !subject) return;
    try {
      if (action === 'copyNote') {
        await this.platform.clipboard.setText(note.note);
        this.showNoteActions = false;
      } else if (action === 'quoteNote') {
        const answer = await this.$http<NoteRecord>({
          url: 'customerNote/saveCustomerNote',
          data: { subjectId: subject.id, content: note.note, origin: 2 },
        });
        // A quote is saved as a new note under the question in view and placed on top of the list
        // without reloading it.
        subject.noteList.unshift({ ...answer.data, subjectId: subject.id });
        this.showNoteActions = false;
        this.$message.success(answer.msg);
      } else if (action === 'deleteMyNote') {
        const answer = await this.$http({ url: 'customerNote/deleteMyNote', data: { noteId: note.id } });
        subject.noteList = subject.noteList.filter((item) => item.id !== note.id);
        this.showNoteActions = false;
        this.$message.success(answer.msg);
      } else {
        this.showNoteActions = false;
        await this.openReport();
      }
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  /**
   * The dialog opens before the types have arrived; if the request fails, the list from an earlier
   * opening remains.
   */
  async openReport(): Promise<void> {
    this.reportTypeId = '';
    this.showReport = true;
    try {
      this.reportTypes = (await this.$http<ReportType[]>({ url: 'noteReport/getNoteReportTypeList' })).data ?? [];
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  closeReport(): void {
    this.showReport = false;
  }

  chooseReportType(reportTypeId: number): void {
    this.reportTypeId = reportTypeId;
  }

  /**
   * The dialog closes only once the report is accepted; after a failure it stays open with the
   * chosen type.
   */
  submitReport(): void {
    this.$utils.throttle1(() => {
      this.$http({ url: 'noteReport/reportNote', data: { noteId: this.selectedNote?.id ?? '', reportTypeId: this.reportTypeId } }).then(
        (answer) => {
          this.showReport = false;
          this.$message.success(answer.msg);
        },
        (failure) => this.$message.error(failureText(failure)),
      );
    });
  }

  collect(): void {
    this.$utils.throttle1(() => {
      const subject = this.subjectInView;
      if (!subject) return;
      const whether = !subject.collect;
      // Flips the mark before the server answers. On failure it is restored only if it still has
      // the value set here: if the user has toggled again in the meantime, the late failure must
      // not undo the newer choice.
      subject.collect = whether;
      this.$http({ url: 'customerCollect/collect', data: { subjectId: subject.id, whether } }).catch((failure) => {
        // The question is shared with the loaded list, which must keep what the server holds.
        if (subject.collect === whether) subject.collect = !whether;
        this.$message.error(failureText(failure));
      });
    });
  }

  /**
   * Asks the server to remove the question; the loaded list and the current position stay as they
   * are.
   */
  deleteWrong(): void {
    const subject = this.subjectInView;
    if (!subject) return;
    this.$http({ url: 'customerWrong/deleteWrongBySubjectId', data: { subjectId: subject.id } }).then(
      (answer) => this.$message.success(answer.msg),
      (failure) => this.$message.error(failureText(failure)),
    );
  }

  /**
   * The shared path carries the question id back to this screen, where onLoad turns it into a run
   * with that single question.
   */
  async share(): Promise<void> {
    const subject = this.subjectInView;
    if (!subject) return;
    try {
      const { data } = await this.$http<{ wechatMiniAppOriginalId: string; webUrl: string }>({ url: 'share/getOptions' });
      const stored = this.platform.storage.get(StorageKeys.shareImageUrl);
      // The second handler absorbs a share that did not go through, so it is only logged; the
      // message in the catch is left for failures before that point, such as the request for the
      // options.
      await this.platform.wechat
        .shareMiniProgram({
          title: subject.content,
          imageUrl: typeof stored === 'string' && stored ? stored : `${settings.imageHost}/static/share/subject.png`,
          miniProgramId: data.wechatMiniAppOriginalId,
          // The stem is HTML and may hold "&" or "=", which would otherwise break the link's query.
          path: `/pages/index/practice/exercise/exercise?subjectTitle=${encodeURIComponent(subject.content)}&subjectId=${subject.id}`,
          webUrl: data.webUrl,
          versionType: 0,
        })
        .then(
          () => console.info('share: sent'),
          (error: unknown) => console.info('share: not sent', error),
        );
    } catch (failure) {
      this.$message.error(failureText(failure));
    }
  }

  /** "提问" of the analysis block: the running conversation about the question, or a new one. */
  async askTeacher(): Promise<void> {
    const subject = this.subjectInView;
    if (!subject) return;
    try {
      const { data } = await this.$http<{ questionNo?: string; subjectStr?: string }>({
        url: 'answerQuestion/getSubjectQuestionNo',
        method: 'GET',
        data: { subjectId: subject.id },
      });
      if (data?.questionNo) {
        // Empties text left by an earlier question before an existing conversation is opened; the
        // other branch stores the text supplied for the new one.
        this.platform.storage.set(StorageKeys.subjectStr, '');
        await this.platform.navigation.navigateTo(`/pages/me/answerQuestion/answerQuestionDetail?qNo=${data.questionNo}`);
      } else {
        this.platform.storage.set(StorageKeys.subjectStr, data?.subjectStr ?? '');
        await this.navTo(`/pages/me/answerQuestion/saveAnswerQuestion?subjectId=${subject.id}`);
      }
    } catch (failure) {
      // This result code leads to toActive instead of an error message.
      if ((failure as { resultCode?: number }).resultCode === 4004) await toActive('function');
      else this.$message.error(failureText(failure));
    }
  }

  /** Drag of the handle between a shared stem and its sub-questions. */
  private dragBase = this.shareTitleHeight;

  /**
   * The distance counts from the start of the drag and is added to a base that stays fixed until
   * endStemDrag, so repeated calls do not add up. With a window height of 800 the limit is 450:
   * base 150 and distance 400 give 450, distance -50 gives 150. Below a window height of 500 the
   * lower limit of 150 wins.
   */
  dragStemHeight(distance: number): void {
    const max = this.platform.device.getSystemInfo().windowHeight - 350;
    this.shareTitleHeight = Math.max(DEFAULT_SHARE_TITLE_HEIGHT, Math.min(this.dragBase + distance, max));
  }

  /**
   * Makes the reached height the base of the next drag and stores it for the next time onLoad
   * runs.
   */
  endStemDrag(): void {
    this.dragBase = this.shareTitleHeight;
    this.platform.storage.set(StorageKeys.shareTitleHeight, this.shareTitleHeight);
  }

  saveLastBrowseSubject(): void {
    try {
      const subject = this.subjectInView;
      // Exams and sources outside BROWSE_SOURCES leave no position. For a question with children,
      // the id sent is that of the child in view.
      if (!subject?.id || this.exerciseModel === 'exam' || !BROWSE_SOURCES.has(this.source)) return;
      this.$http({
        url: 'subject/saveLastBrowseSubject',
        data: {
          courseId: this.$store.state.customerCourse.courseId ?? '',
          chapterId: (this.tempData.chapter as { id?: unknown }).id ?? '',
          subjectId: subject.id,
        },
      }).catch(ignore);
    } catch (error) {
      // Reached only by errors thrown while the request is being put together, for instance when
      // the context has no chapter; a rejected request is ignored above. Catching them here lets
      // the rest of onUnload run.
      this.$http({ url: 'errorLog/saveErrorLog', data: { message: `保存上次浏览题目错误！${String(error)}` } }).catch(ignore);
    }
  }
}
