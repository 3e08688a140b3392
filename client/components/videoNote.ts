import { showFailure } from '../common/feedback';
import { services } from '../core/services';

export interface VideoNoteRecord {
  content: string;
  changeTime: string;
}

/** Only the first page of notes is ever shown. */
export const VIDEO_NOTE_PAGE_SIZE = 50;

/** The state behind the "笔记" tab: the user's notes on the combo. */
export class VideoNoteList {
  noteList: VideoNoteRecord[] = [];

  async getVideoNoteList(videoComboId: unknown, origin: unknown): Promise<void> {
    try {
      const { data } = await services().$http<{ list?: VideoNoteRecord[] }>({
        url: 'videoNote/getVideoNoteByComboId',
        method: 'GET',
        data: { videoComboId, origin, pageNumber: 1, pageSize: VIDEO_NOTE_PAGE_SIZE },
      });
      this.noteList = Array.isArray(data?.list) ? data.list : [];
    } catch (failure) {
      showFailure(failure);
    }
  }
}
