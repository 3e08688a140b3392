/*
 * Holds what the exercise screen shows and does with the notes under one question. Notes are kept
 * on the Subject passed in, while this class keeps only the dialog state and the ids being
 * fetched. A long press picks the note and its action list, `run` then acts on that note, and the
 * report action leads on to `openReport`, a chosen type and `submitReport`. So `selected` has to
 * be set before `run` does anything, and it must outlive the action sheet because the report reads
 * it last.
 */
import type { NoteRecord, Subject } from '../../../../common/subject';
import { failureText } from '../../../../core/http';
import { services } from '../../../../core/services';
import { likedNote, type ExerciseModel } from './components/subjectCard';

const NOTE_PAGE_SIZE = 5;

export interface NoteAction {
  name: string;
  action: 'deleteMyNote' | 'copyNote' | 'quoteNote' | 'reportNote';
}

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

function ignore(): void {}

/** The notes under the question in view: their pages, likes, the long-press actions and the report of a note. */
export class SubjectNotes {
  showActions = false;
  showReport = false;
  selected: SelectedNote | null = null;
  actions: NoteAction[] = [];
  reportTypes: ReportType[] = [];
  reportTypeId: number | '' = '';
  /** Questions whose note page is being requested. */
  private requests = new Set<number>();

  /** The analysis when missing, then the next page of notes (none in an exam). */
  async loadPage(subject: Subject, source: string, exerciseModel: ExerciseModel): Promise<void> {
    const { $http, platform } = services();
    // This request is not awaited, so the analysis and the notes load side by side and a failure
    // of one does not hold up the other. It stands before the exam check, so an exam asks for the
    // analysis as well.
    if (!subject.analysis) {
      $http<{ analysis?: string }>({ url: 'subject/getAnswer', method: 'GET', data: { subjectId: subject.id } }).then(
        ({ data }) => {
          subject.analysis = data?.analysis ?? '';
        },
        () => platform.ui.hideLoading(),
      );
    }
    // The set of ids stops a second scroll from asking for the same page while the first request
    // runs. It is kept per question, so moving to another question can still load that one's
    // notes.
    if (exerciseModel === 'exam' || subject.isLastNotePage || this.requests.has(subject.id)) return;
    this.requests.add(subject.id);
    try {
      const { data } = await $http<{ isLastPage: boolean; customerNote: NoteRecord[] }>({
        url: 'customerNote/getSubjectNotes',
        data: { subjectId: subject.id, pageNumber: subject.notePageNumber, pageSize: NOTE_PAGE_SIZE, getSubjectType: source, exerciseModel },
      });
      // The paging fields move only after a reply has arrived. With page 2 failing,
      // `notePageNumber` stays 2 and the next call asks for page 2 again.
      subject.isLastNotePage = Boolean(data.isLastPage);
      subject.notePageNumber += 1;
      subject.noteList.push(...(data.customerNote ?? []));
    } catch {
      // The page is asked for again at the next scroll to the bottom.
    } finally {
      this.requests.delete(subject.id);
    }
  }

  like(subject: Subject, noteIndex: number): void {
    const note = subject.noteList[noteIndex];
    if (!note) return;
    const { $http, $utils } = services();
    $utils.onFeedTap();
    // The note is changed in place before the request, so the screen reacts at once and `whether`
    // below is already the new value. A failed request is ignored and leaves the local change
    // standing.
    Object.assign(note, likedNote(note));
    $http({ url: 'customerNote/customerNoteLike', data: { noteId: note.id, whether: note.whether } }).catch(ignore);
  }

  longPress(note: SelectedNote): void {
    this.selected = note;
    this.actions = note.canEdit ? ownNoteActions : otherNoteActions;
    this.showActions = true;
  }

  closeActions(): void {
    // Only the sheet is hidden. `selected` stays, since a report sent later still takes its note
    // id from it.
    this.showActions = false;
  }

  async run(action: NoteAction['action'], subject: Subject): Promise<void> {
    const note = this.selected;
    if (!note) return;
    const { $http, $message, platform } = services();
    try {
      if (action === 'copyNote') {
        await platform.clipboard.setText(note.note);
        this.showActions = false;
      } else if (action === 'quoteNote') {
        const answer = await $http<NoteRecord>({ url: 'customerNote/saveCustomerNote', data: { subjectId: subject.id, content: note.note, origin: 2 } });
        // The saved copy goes on top of the list, and its `subjectId` is set from the question
        // whatever the reply held.
        subject.noteList.unshift({ ...answer.data, subjectId: subject.id });
        this.showActions = false;
        $message.success(answer.msg);
      } else if (action === 'deleteMyNote') {
        const answer = await $http({ url: 'customerNote/deleteMyNote', data: { noteId: note.id } });
        subject.noteList = subject.noteList.filter((item) => item.id !== note.id);
        this.showActions = false;
        $message.success(answer.msg);
      } else {
        // The sheet closes before the report dialog opens, so the two are not shown together.
        // `openReport` handles its own request failure, so that failure is not reported a second
        // time by the catch below.
        this.showActions = false;
        await this.openReport();
      }
    } catch (failure) {
      $message.error(failureText(failure));
    }
  }

  async openReport(): Promise<void> {
    // An earlier choice is cleared so that it cannot go out with another note. The dialog shows
    // before the types arrive; if loading them fails, it stays open with the list it had.
    this.reportTypeId = '';
    this.showReport = true;
    const { $http, $message } = services();
    try {
      this.reportTypes = (await $http<ReportType[]>({ url: 'noteReport/getNoteReportTypeList' })).data ?? [];
    } catch (failure) {
      $message.error(failureText(failure));
    }
  }

  closeReport(): void {
    this.showReport = false;
  }

  chooseReportType(reportTypeId: number): void {
    this.reportTypeId = reportTypeId;
  }

  submitReport(): void {
    const { $http, $message, $utils } = services();
    $utils.throttle1(() => {
      $http({ url: 'noteReport/reportNote', data: { noteId: this.selected?.id ?? '', reportTypeId: this.reportTypeId } }).then(
        (answer) => {
          this.showReport = false;
          $message.success(answer.msg);
        },
        (failure) => $message.error(failureText(failure)),
      );
    });
  }
}
