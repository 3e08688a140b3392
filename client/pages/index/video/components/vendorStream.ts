import { decryptStreamAddress } from '../../../../common/aesUtils';
import type { Lesson } from '../../../../common/videoRecords';
import { failureMessage } from '../../../../core/message';
import { services } from '../../../../core/services';

/**
 * Where the vendor's plugin is absent, a vendor lesson plays as a stream: the server turns the lesson's vendor id
 * into a stream address, which the stream player plays with its controls. The plugin resumes a video where it was
 * left; here the lesson's `studied` position does.
 */
export class VendorStream {
  videoUrl = '';
  /** The stream player's resume position: empty until the address of the lesson is there. */
  resumeAt: number | '' = '';
  /** The lesson last asked for, so a change of another field does not ask again. */
  private asked = '';
  private requests = 0;

  /** A lesson (or a field of it) changed: a new vendor id asks for its address; the same one keeps playing. */
  async setLesson(lesson: Partial<Lesson>): Promise<void> {
    const { vid } = lesson;
    const key = `${String(lesson.videoId)}/${vid ?? ''}`;
    if (!vid || key === this.asked) return;
    this.asked = key;
    this.resumeAt = '';
    const request = ++this.requests;
    try {
      const { data } = await services().$http<unknown>({
        url: 'video/getVendorPlayUrl',
        data: { videoId: lesson.videoId, origin: lesson.origin, vid },
      });
      // A lesson chosen while this one was being asked for wins.
      if (request !== this.requests) return;
      this.videoUrl = decryptStreamAddress(data);
      this.resumeAt = typeof lesson.studied === 'number' ? lesson.studied : '';
    } catch (failure) {
      if (request !== this.requests) return;
      this.asked = '';
      services().$message.error(failureMessage(failure));
    }
  }
}
