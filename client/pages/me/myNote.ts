import { toast, VALIDATION_TOAST_MS } from '../../common/feedback';
import { startPractice } from '../../common/practice';
import { QUESTION_TEXT_MAX_LENGTH } from '../../common/questionNote';
import { DEFAULT_AVATAR } from '../../components/videoRate';
import { failureMessage } from '../../core/message';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** One note of `customerNote/getMyNotes`. */
export interface MyNoteRecord {
  noteId: number | string;
  /** Rich text. */
  note: string;
  /** May be empty. */
  noteImage: string;
  subjectId: number | string;
  /** The question's stem as the server sends it; markup is removed when the page arrives. */
  subjectContent: string;
}

export const MY_NOTE_PAGE_SIZE = 20;

/** The text of an HTML fragment with every tag removed. */
export function withoutTags(html: unknown): string {
  return String(html ?? '').replace(/<[^>]*>/g, '');
}

/** "我的笔记": the user's notes on questions, paged; open the question, edit or delete a note. */
export default class MyNoteScreen extends QuovaScreen {
  noteList: MyNoteRecord[] = [];
  pageNumber = 1;
  isLastPage = false;
  /** The note being edited in the overlay, or null while it is closed. */
  editingNoteId: MyNoteRecord['noteId'] | null = null;
  editContent = '';
  private fetching = false;

  get avatar(): string {
    const { customer } = this.$store.state;
    return String((customer && customer.avatar) || DEFAULT_AVATAR);
  }

  get editing(): boolean {
    return this.editingNoteId !== null;
  }

  onLoad(): void {
    void this.getMyNotes();
  }

  onReachBottom(): void {
    if (!this.isLastPage) void this.getMyNotes();
  }

  async getMyNotes(): Promise<void> {
    // A second scroll to the bottom while a page is coming would ask for the same page again.
    if (this.fetching) return;
    this.fetching = true;
    const { ui } = services().platform;
    ui.showLoading({ title: '笔记加载中...' });
    try {
      const { data } = await this.$http<{ list?: MyNoteRecord[]; isLastPage?: boolean }>({
        url: 'customerNote/getMyNotes',
        data: { pageNumber: this.pageNumber, pageSize: MY_NOTE_PAGE_SIZE },
      });
      const notes = (data?.list ?? []).map((note) => ({ ...note, subjectContent: withoutTags(note.subjectContent) }));
      this.noteList = [...this.noteList, ...notes];
      this.isLastPage = data?.isLastPage === true;
      if (!this.isLastPage) this.pageNumber += 1;
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    } finally {
      ui.hideLoading();
      this.fetching = false;
    }
  }

  /** A tap on a note, its picture or its stem: the question in recite mode. */
  openQuestion(note: MyNoteRecord): void {
    this.$utils.throttle1(() => {
      void startPractice(
        { chapter: { id: '', name: '我的笔记' }, getSubjectType: 'getById', exerciseModel: 'recite', subjectId: note.subjectId },
        (url) => this.navTo(url),
      );
    });
  }

  startEdit(note: MyNoteRecord): void {
    this.editingNoteId = note.noteId;
    this.editContent = note.note;
  }

  closeEdit(): void {
    this.editingNoteId = null;
  }

  async submitEdit(): Promise<void> {
    const noteId = this.editingNoteId;
    if (noteId === null) return;
    const content = this.editContent.slice(0, QUESTION_TEXT_MAX_LENGTH);
    if (content.trim() === '') return toast('您还没有输入笔记呢', VALIDATION_TOAST_MS);
    try {
      const { data } = await this.$http<{ note?: string } | null>({ url: 'customerNote/editMyNote', data: { noteId, content } });
      const kept = data?.note ?? content;
      this.closeEdit();
      this.noteList = this.noteList.map((note) => (note.noteId === noteId ? { ...note, note: kept } : note));
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }

  async deleteNote(note: MyNoteRecord): Promise<void> {
    const { confirm } = await services().platform.ui.showModal({ title: '温馨提示', content: '删除后无法恢复，确定删除这条笔记吗？' });
    if (!confirm) return;
    try {
      const { msg } = await this.$http({ url: 'customerNote/deleteMyNote', data: { noteId: note.noteId } });
      this.noteList = this.noteList.filter((entry) => entry.noteId !== note.noteId);
      this.$message.success(msg);
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }
}
