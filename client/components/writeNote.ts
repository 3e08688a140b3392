/*
 * Holds the text of a note and posts it with the ids of its video, turning each outcome into a
 * message and a boolean the caller can act on.
 */
import { showFailure, toast, VALIDATION_TOAST_MS } from '../common/feedback';
import { services } from '../core/services';

export const NOTE_MAX_LENGTH = 1000;

export interface NoteTarget {
  videoComboId: unknown;
  videoOrigin: unknown;
  videoId: unknown;
}

/** The note-writing layer's text, kept between openings; `save` resolves true when the note was saved. */
export class NoteDraft {
  content = '';

  async save(target: NoteTarget): Promise<boolean> {
    const { $http, $message } = services();
    // Trimming serves the check alone; the note is sent with its outer spaces.
    if (this.content.trim() === '') {
      toast('请输入笔记', VALIDATION_TOAST_MS);
      return false;
    }
    try {
      // `content` comes after the spread, so a field of that name in `target` could not replace
      // the text.
      const { msg } = await $http({ url: 'videoNote/saveVideoNote', method: 'POST', data: { ...target, content: this.content } });
      $message.success(msg);
      return true;
    } catch (failure) {
      showFailure(failure);
      return false;
    }
  }
}
