/*
 * Takes a tap on a lesson's lecture through its stages: lock, storage permission, then either the
 * vendor's own link or an address from the server, which is downloaded, saved and opened. A stage
 * that fails ends the tap, so a locked lesson causes neither a permission question nor a request.
 * The store's list outlives the download and holds one entry per lesson, while `progress` holds a
 * lesson's percentage just until its download ends.
 */
import { lessonOpen, sameId, VENDOR_ORIGIN, type Lesson } from '../common/videoRecords';
import { downloadAndOpen, errorText, type DownloadedFile } from '../core/downloads';
import { failureMessage } from '../core/message';
import { services } from '../core/services';
import { downloadPermissions, PermissionPrompt } from './permissionPrompt';

/** The fields of a catalogue lesson that its lecture needs. */
export type LectureLesson = Pick<Lesson, 'videoId' | 'videoName' | 'trial' | 'bought' | 'origin' | 'handout'>;

/** One downloaded lecture in the store's `downloadLectureList`. */
export type LectureEntry = DownloadedFile & { videoId: LectureLesson['videoId'] };

/** The state behind the "讲义" tab: the storage permission and the lectures downloading. */
export class LectureDownload {
  readonly prompt = new PermissionPrompt();
  /** Percent received, per `videoId` of a lecture on its way. */
  progress: Record<string, number> = {};

  async tapLecture(lesson: LectureLesson): Promise<void> {
    const { $message, $http, platform } = services();
    if (!lessonOpen(lesson)) {
      $message.error('当前讲义需要开通课程VIP才能下载！');
      return;
    }
    if (!(await this.prompt.request(downloadPermissions()))) return;
    if (Number(lesson.origin) === VENDOR_ORIGIN) {
      if (!lesson.handout) $message.error('该课时暂无讲义');
      else await platform.installer.openUrl(lesson.handout).catch((error: unknown) => $message.error(errorText(error)));
      return;
    }
    let address: unknown;
    try {
      ({ data: address } = await $http({ url: 'video/downLecture', method: 'POST', data: { videoId: lesson.videoId, origin: lesson.origin } }));
    } catch (failure) {
      $message.error(failureMessage(failure));
      return;
    }
    // An answer that is not text becomes "", which `download` reports as a missing lecture.
    await this.download(lesson, typeof address === 'string' ? address : '');
  }

  private async download(lesson: LectureLesson, address: string): Promise<void> {
    const { $message, $store } = services();
    if (!address) {
      $message.error('当前视频暂无讲义!');
      return;
    }
    const key = String(lesson.videoId);
    await downloadAndOpen({
      address,
      loadingTitle: '讲义下载中...',
      onProgress: (received, total) => {
        // 4 of 8 bytes gives 50. A total of 0 is skipped, as dividing by it would give no usable
        // percentage.
        if (total > 0) this.progress[key] = Math.floor((received / total) * 100);
      },
      onSaved: (file) => {
        const list = $store.state.downloadLectureList;
        // Runs after the file is saved: a repeated download still opens its new copy, but the list
        // keeps the first path.
        if (list.some((entry) => sameId(entry.videoId, lesson.videoId))) return;
        const entry: LectureEntry & Record<string, unknown> = { ...file, videoId: lesson.videoId };
        // A new array is handed to the setter; the stored list is not changed in place.
        $store.setDownloadLectureList([...list, entry]);
      },
    }).finally(() => delete this.progress[key]);
  }
}
