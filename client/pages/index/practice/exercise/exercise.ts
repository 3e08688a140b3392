import { markRaw, reactive } from 'vue';
import { resumePosition } from '../../../../common/examPaper';
import { answerSheetOf, type AnswerRecord, initSubject, type NoteRecord, type Subject, unansweredRecord } from '../../../../common/subject';
import { answerJournal, waitingText } from '../../../../common/answerJournal';
import { keepKey } from '../../../../common/keepKey';
import { saveLastBrowse } from '../../../../common/lastBrowse';
import type { OfflineRun } from '../../../../common/offlinePack';
import { stopAllAudio } from '../../../../components/quovaAudio';
import { failureText } from '../../../../core/http';
import { QuovaScreen } from '../../../../core/screen';
import { services } from '../../../../core/services';
import { defaultTempData } from '../../../../core/store';
import { StorageKeys } from '../../../../core/storageKeys';
import { deepCopy } from '../../../../core/utils';
import { afterPracticeAnswer, editedTextAnswer, markOnAnswerSheet } from './answering';
import { type MemoryRatingState, type MemoryRatingValue, rateMemory } from './memoryRating';
import { isFirst, isLast, type Position, refuseBrowsing, type Step, stepBack, stepOn, toggleCollect } from './bottomBar';
import type { ExerciseModel } from './components/subjectCard';
import { ExamClock } from './examClock';
import { handInPaper } from './examHandIn';
import { askTeacher, deleteWrong, shareSubject } from './subjectActions';
import { type NoteAction, SubjectNotes } from './subjectNotes';
import { fetchSubjectList, keptExamMinutes, subjectWindow } from './subjectSource';

const DEFAULT_SHARE_TITLE_HEIGHT = 150;
const WRONG_BOOK_SOURCES = new Set(['errorSubject', 'wrongSubject', 'errorTimeSubject']);
const ANSWER_SHEET_ROUTE = '/pages/index/practice/answerSheet';
const WECHAT_QUERY = { packageName: 'com.tencent.mm', scheme: 'weixin://' };
/** The note screen hands back the note it saved. */
const NOTE_WRITTEN_EVENT = 'onWriteNote';

/**
 * The exercise screen: one practice run over the questions the practice context names. It holds where the run
 * stands and hands each job to its module: the source and its window, answering, the exam clock and hand-in,
 * the bottom bar, the notes.
 */
export default class ExerciseScreen extends QuovaScreen {
  /** Every loaded question; kept out of the reactive state, only the window below is drawn. */
  loadedSubjects: Subject[] = markRaw([]);
  showSubjects: (Subject | null)[] = [];
  currentSubjectIndex = 0;
  currentChildSubjectIndex = 0;
  currentSubject: Subject | null = null;
  currentChildSubject: Subject | null = null;
  parentSwiperIndex = 0;
  subjectCount = 0;
  chapter: Record<string, unknown> = {};
  exerciseModel: ExerciseModel = 'practice';
  /** Exam time in whole minutes. */
  totalTime = 0;
  examClock = new ExamClock();
  notes = new SubjectNotes();
  shareTitleHeight = DEFAULT_SHARE_TITLE_HEIGHT;
  loading = false;

  showSetUp = false;
  showEditor = false;
  editorText = '';
  wechatInstalled = false;
  /** Answers given offline that wait for the network, of every chapter. */
  journalWaiting = 0;
  /** Set while practising a kept chapter without the server: answers go to the journal. */
  offlineRun: OfflineRun | null = null;
  /** The ratings of this memory run's adaptive reviews, by question id. */
  memoryRatings: Record<number, MemoryRatingState> = {};
  /**
   * Ends the journal subscription made in onLoad.
   */
  private stopJournal: (() => void) | null = null;

  /** A position asked for (by the answer sheet) while the questions were still loading. */
  private pendingIndex: number | null = null;
  /** A hand-in asked for (by the answer sheet) while the questions were still loading. */
  private pendingHandIn = false;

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

  /** The rating of the question in view, once its adaptive review is recorded. */
  get memoryRatingInView(): MemoryRatingState | null {
    const subject = this.subjectInView;
    return (subject && this.memoryRatings[subject.id]) ?? null;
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
    return isFirst(this.position);
  }

  get isLastPosition(): boolean {
    return isLast(this.position);
  }

  /** Next stops at the last question received, even when the server counts more. */
  private get position(): Position {
    const lastIndex = Math.min(this.subjectCount, this.loadedSubjects.length) - 1;
    return { subject: this.currentSubject, index: this.currentSubjectIndex, childIndex: this.currentChildSubjectIndex, lastIndex };
  }

  private get platform() {
    return services().platform;
  }

  onLoad(query: Record<string, string>): void {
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
    this.chapter = { ...(this.tempData.chapter ?? {}) };
    this.exerciseModel = (this.tempData.exerciseModel as ExerciseModel) || 'practice';
    this.totalTime = Number(this.$store.state.customerCourse.totalTime ?? 0);
    this.wechatInstalled = this.platform.wechat.isAppInstalled(WECHAT_QUERY);
    this.listen(NOTE_WRITTEN_EVENT, this.onWriteNote);
    this.stopJournal = answerJournal().subscribe((waiting) => {
      this.journalWaiting = waiting;
    });
    void this.loadSubjects();
  }

  onShow(): void {
    if (this.platform.storage.get(StorageKeys.commitExamPaperFromAnswerSheet) === true) {
      // The learner's tap was gated on the sheet; the carried intent is performed once, never dropped by the gate.
      keepKey(StorageKeys.commitExamPaperFromAnswerSheet, false);
      if (this.loading) this.pendingHandIn = true;
      else this.handIn();
    }
    this.exerciseModel = (this.tempData.exerciseModel as ExerciseModel) || 'practice';
    if (this.tempData.fromAnswerSheet) {
      const index = Math.max(0, Number(this.tempData.subjectIndex) || 0);
      if (this.loading) this.pendingIndex = index;
      else this.gotoSubject(index);
      this.$store.changeTempData({ fromAnswerSheet: false });
    }
    if (this.tempData.fromRedo) {
      // The loaded list is raw; writing through the reactive view redraws cards that show these questions.
      for (const subject of this.loadedSubjects.map((raw) => reactive(raw))) {
        subject.record = unansweredRecord();
        for (const child of subject.children) child.record = unansweredRecord();
      }
      this.gotoSubject(0);
      this.handleShowSubjects();
      this.$store.changeTempData({ fromRedo: false });
    }
  }

  onUnload(): void {
    saveLastBrowse(this.subjectInView, this.tempData, this.exerciseModel);
    this.stopJournal?.();
    this.examClock.stop();
    this.platform.ui.hideLoading();
  }

  /** A note saved on the note screen comes first in the question's notes. */
  onWriteNote(payload: unknown): void {
    const note = (payload as { msg?: NoteRecord } | undefined)?.msg;
    const subject = this.subjectInView;
    if (note && subject) subject.noteList.unshift(note);
  }

  async loadSubjects(): Promise<void> {
    const { ui } = this.platform;
    this.loading = true;
    ui.showLoading({ title: '获取题目中...' });
    // Stems and options are rich text: drawn with their card rather than after it, they push nothing down.
    const richText = this.platform.richText.ready();
    const stored = this.tempData.examAllSubjects;
    if (Array.isArray(stored) && stored.length > 0) {
      await richText;
      this.resumeExam(stored as Subject[]);
      return;
    }
    try {
      const { data, offlineRun } = await fetchSubjectList(this.tempData);
      await richText;
      if (offlineRun) this.offlineRun = markRaw(offlineRun);
      ui.showLoading({ title: '题目加载中...' });
      if (data.examId) this.$store.changeTempData({ examId: data.examId });
      this.startExamTimer();
      const subjects = this.offlineRun ? data.subjects : initSubject(data.subjects ?? []);
      this.showLoaded(subjects, Number(data.subjectCount) || 0, Number(data.lastBrowseIndex) || 0, Number(data.lastBrowseChildIndex) || 0);
      keepKey(StorageKeys.answerSheetObj, data.answerSheet);
      ui.hideLoading();
      this.handInPending();
    } catch (failure) {
      this.loading = false;
      ui.hideLoading();
      this.$message.error(failureText(failure));
    }
  }

  /**
   * Goes on with an unfinished paper: the time left, the answers given, from the last judged answer. The stored
   * list stays in the context until the paper is handed in or another practice replaces it, so leaving again
   * before the next answer loses nothing.
   */
  private resumeExam(stored: Subject[]): void {
    this.totalTime = keptExamMinutes() ?? this.totalTime;
    const subjects = deepCopy(stored);
    this.subjectCount = subjects.length;
    this.startExamTimer();
    // The sheet under "answerSheetObj" may be that of a list opened in between; this paper's own is rebuilt.
    keepKey(StorageKeys.answerSheetObj, answerSheetOf(subjects));
    this.showLoaded(subjects, subjects.length, resumePosition(subjects), 0);
    this.platform.ui.hideLoading();
    this.handInPending();
  }

  /** After the load's indicator is gone, so that the hand-in's own stays up. */
  private handInPending(): void {
    if (!this.pendingHandIn) return;
    this.pendingHandIn = false;
    this.handIn();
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
    this.showSubjects = subjectWindow(all, index);
    this.currentSubject = this.showSubjects[index];
    this.currentChildSubjectIndex = 0;
    this.currentChildSubject = this.currentSubject?.children[0] ?? null;
    this.notes.showActions = false;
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

  private take(step: Step): void {
    if ('child' in step) this.gotoChildSubject(step.child);
    else this.gotoSubject(step.subject);
  }

  handleClickPrev(): void {
    this.$utils.throttle1(() => {
      if (refuseBrowsing(this.source) || !this.currentSubject) return;
      const step = stepBack(this.position);
      if (step) this.take(step);
      else this.$message.error('已经是第一题了');
    });
  }

  handleClickNext(): void {
    this.$utils.throttle1(() => {
      if (refuseBrowsing(this.source) || !this.currentSubject) return;
      const step = stepOn(this.position);
      if (step) this.take(step);
      else this.$message.error('已经是最后一题了');
    });
  }

  toAnswerSheet(): void {
    if (refuseBrowsing(this.source)) return;
    void this.navTo(ANSWER_SHEET_ROUTE);
  }

  toggleSetUp(): void {
    this.showSetUp = !this.showSetUp;
  }

  collect(): void {
    this.$utils.throttle1(() => {
      const subject = this.subjectInView;
      if (subject) toggleCollect(subject);
    });
  }

  /** An answer record reported by the card of the question in view. */
  onAnswerCommit(record: AnswerRecord): void {
    const subject = this.subjectInView;
    const parent = this.currentSubject;
    if (!subject || !parent) return;
    subject.record = { ...record };
    markOnAnswerSheet(this.currentSubjectIndex, parent);
    if (this.exerciseModel === 'practice') {
      afterPracticeAnswer(subject, record, this.source, this.offlineRun, () => this.handleClickNext(), (rating) => {
        this.memoryRatings[subject.id] = rating;
      });
    } else if (this.exerciseModel === 'exam') {
      this.$store.changeTempData({ examAllSubjects: this.loadedSubjects });
    }
  }

  /** A rating chosen under the card in view; a tap on the recorded one changes nothing. */
  async rateMemory(rating: MemoryRatingValue): Promise<void> {
    const subject = this.subjectInView;
    if (!subject || this.memoryRatingInView?.rating === rating) return;
    const rated = await rateMemory(subject.id, rating);
    if (rated) this.memoryRatings[subject.id] = rated;
  }

  openEditor(): void {
    this.editorText = this.subjectInView?.record.answer ?? '';
    this.showEditor = true;
  }

  closeEditor(): void {
    this.showEditor = false;
  }

  saveEditor(): void {
    const record = editedTextAnswer(this.subjectInView, this.editorText);
    if (!record) return;
    this.showEditor = false;
    this.onAnswerCommit(record);
  }

  /** Starts the countdown of an exam with a time. */
  startExamTimer(): void {
    if (this.exerciseModel === 'exam') this.examClock.start(this.totalTime);
  }

  /** "交卷" of the bottom bar: a tap, behind the shared gate. */
  prepareCommitExamPaper(): void {
    this.$utils.throttle1(() => this.handIn());
  }

  private handIn(): void {
    handInPaper({ subjects: this.loadedSubjects, source: this.source, chapterId: this.chapter.id, examId: this.tempData.examId, clock: this.examClock });
  }

  loadNoteList(): Promise<void> {
    const subject = this.subjectInView;
    return subject ? this.notes.loadPage(subject, this.source, this.exerciseModel) : Promise.resolve();
  }

  onNoteLiked(noteIndex: number): void {
    const subject = this.subjectInView;
    if (subject) this.notes.like(subject, noteIndex);
  }

  async runNoteAction(action: NoteAction['action']): Promise<void> {
    const subject = this.subjectInView;
    if (subject) await this.notes.run(action, subject);
  }

  deleteWrong(): void {
    const subject = this.subjectInView;
    if (subject) deleteWrong(subject);
  }

  async share(): Promise<void> {
    const subject = this.subjectInView;
    if (subject) await shareSubject(subject);
  }

  async askTeacher(): Promise<void> {
    const subject = this.subjectInView;
    if (subject) await askTeacher(subject);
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
}
