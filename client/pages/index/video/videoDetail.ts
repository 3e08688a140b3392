import { nextTick } from 'vue';
import { decryptStreamAddress } from '../../../common/aesUtils';
import {
  hasId,
  isEmptyRecord,
  lessonOpen,
  sameId,
  STREAM_ORIGIN,
  type LastStudyVideo,
  type Lesson,
  type RecordId,
  type Teacher,
  type VideoBan,
  type VideoBanGroup,
  type VideoCombo,
  type VideoVersion,
} from '../../../common/videoRecords';
import { failureMessage } from '../../../core/message';
import { priceText, yuanText } from '../../../core/price';
import { RATE_WRITTEN_EVENT } from '../../../components/videoRate';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';

const HELP_ROUTE = '/pages/me/help';
/** After a refused play authorisation the highlight goes back to the row played before, this much later. */
export const RESTORE_ROW_DELAY = 1200;
/** A saved last-studied lesson becomes the resume point this much later. */
export const LAST_STUDY_DELAY = 500;
/** Every class switch sends this content source, whatever the class's own. */
const CLASS_SWITCH_ORIGIN = 2;

export const TAB_LABELS = ['目录', '讲义', '笔记', '评价'];

/** A tab component that takes calls from the screen; the view registers it while the tab is shown. */
export interface RatingsTab {
  onWriteRate(rate: unknown): void;
}
export interface NotesTab {
  getVideoNoteList(): void;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** One video course package: its classes, versions, teachers and lessons, and the lesson playing. */
export default class VideoDetailScreen extends QuovaScreen {
  videoComboId = 0;
  origin = 0;
  videoCombo: VideoCombo = {};
  videoBanGroups: VideoBanGroup[] = [];
  currentVideoBan: Partial<VideoBan> = {};
  currentVersion: VideoVersion | null = null;
  teacherList: Teacher[] = [];
  currentTeacher: Partial<Teacher> = {};
  lastStudyVideo: LastStudyVideo = { year: '', teacherId: '' };
  videoList: Lesson[] = [];
  currentVideo: Partial<Lesson> = {};
  currentVideoIndex = 0;
  oldCurrentVideoIndex = 0;
  videoUrl = '';
  tabCurrent = 0;
  fullScreen = false;
  showMask = false;
  showSelectBan = false;
  showSelectVersion = false;
  writeNoteLayerShow = false;
  isIosApp = false;
  safeAreaHeight = 0;
  /** The vendor's plugin is on this device; without it vendor lessons play as streams. */
  vendorPlugin = false;

  ratingsTab: RatingsTab | undefined = undefined;
  notesTab: NotesTab | undefined = undefined;

  readonly tabLabels = TAB_LABELS;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** The resume position handed to the stream player: the last-studied lesson's, when it is the one playing. */
  get currentVideoTime(): number | '' {
    const last = this.lastStudyVideo;
    if (isEmptyRecord(last) || !sameId(last.videoId, this.currentVideo.videoId)) return '';
    return typeof last.studied === 'number' ? last.studied : '';
  }

  get comboName(): string {
    return this.videoCombo.videoComboName ?? '';
  }

  /** The bottom bar's price: yuan, or study coins on iOS. */
  get priceLabel(): string {
    const price = Number(this.videoCombo.price ?? 0);
    return this.isIosApp ? `${yuanText(price)} 学习币` : priceText(price);
  }

  get showBottomBar(): boolean {
    return this.currentVideoBan.bought !== true && !this.fullScreen;
  }

  get versionText(): string {
    const year = this.currentVersion?.year;
    return `${this.currentTeacher.teacherName ?? ''}${hasId(year) ? `${year}版` : ''}`;
  }

  onLoad(query: Record<string, string>): void {
    this.videoComboId = Number.parseInt(query.videoComboId ?? '', 10);
    this.origin = Number.parseInt(query.origin ?? '', 10);
    const info = services().platform.device.getSystemInfo();
    this.isIosApp = info.platform === 'ios';
    this.safeAreaHeight = info.safeAreaInsets.bottom;
    this.vendorPlugin = services().platform.media.vendorPlayerAvailable();
    this.listen(RATE_WRITTEN_EVENT, this.onWriteRate);
    void this.loadCombo();
  }

  onUnload(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  onNavigationBarButtonTap(): void {
    this.openHelp();
  }

  goBack(): void {
    services().platform.navigation.navigateBack().catch(() => undefined);
  }

  openHelp(): void {
    void this.navTo(HELP_ROUTE);
  }

  /** A server call whose failure shows its `msg`; resolves with the data, or undefined when it failed. */
  private async call<T>(url: string, data: Record<string, unknown>): Promise<{ data: T } | undefined> {
    try {
      const answer = await this.$http<T>({ url, data });
      return { data: answer.data };
    } catch (failure) {
      this.$message.error(failureMessage(failure));
      return undefined;
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  async loadCombo(): Promise<void> {
    const answer = await this.call<VideoCombo>('video/getVideoComboDetail', { videoComboId: this.videoComboId, origin: this.origin });
    if (!answer) return;
    this.videoCombo = isEmptyRecord(answer.data) ? {} : answer.data;
    await this.loadBanGroups();
  }

  async loadBanGroups(): Promise<void> {
    const answer = await this.call<VideoBanGroup[]>('video/getVideoBanList', { videoComboId: this.videoComboId, origin: this.origin });
    if (!answer) return;
    this.videoBanGroups = listOf<VideoBanGroup>(answer.data);
    if (this.videoBanGroups.length > 0) await this.loadLastStudyBan();
  }

  async loadLastStudyBan(): Promise<void> {
    const answer = await this.call<RecordId | null>('video/getLastStudyVideoBan', { videoComboId: this.videoComboId, origin: this.origin });
    if (!answer) return;
    let current: Partial<VideoBan> = listOf<VideoBan>(this.videoBanGroups[0]?.videoBans)[0] ?? {};
    if (hasId(answer.data)) {
      for (const group of this.videoBanGroups) {
        for (const ban of listOf<VideoBan>(group.videoBans)) if (sameId(ban.videoBanId, answer.data)) current = ban;
      }
    }
    this.currentVideoBan = current;
    // A first group without classes leaves nothing to show lessons of.
    if (hasId(current.videoBanId)) await this.loadLastStudyVideo();
  }

  private chooseVersion(version: VideoVersion | undefined): void {
    if (!version) return;
    this.currentVersion = version;
    this.teacherList = listOf<Teacher>(version.teachers);
    this.currentTeacher = this.teacherList[0] ?? {};
  }

  /** Year and teacher of the class after the last-studied record arrived. */
  private settleVersion(record: LastStudyVideo, responded: boolean): void {
    const versions = listOf<VideoVersion>(this.currentVideoBan.versions);
    if (versions.length === 0) return;
    const currentYear = this.currentVersion?.year;
    if (hasId(record.year)) {
      if (sameId(record.year, currentYear)) return;
      const version = versions.find((entry) => sameId(entry.year, record.year));
      if (!version) return;
      this.currentVersion = version;
      this.teacherList = listOf<Teacher>(version.teachers);
      const teacher = this.teacherList.find((entry) => sameId(entry.teacherId, record.teacherId));
      if (teacher) this.currentTeacher = teacher;
      return;
    }
    if (responded || !hasId(currentYear)) this.chooseVersion(versions[0]);
  }

  async loadLastStudyVideo(): Promise<void> {
    const ban = this.currentVideoBan;
    const answer = await this.call<LastStudyVideo | null>('video/getLastStudyVideo', {
      videoBanId: ban.videoBanId,
      origin: ban.origin,
      teacherId: hasId(this.currentTeacher.teacherId) ? this.currentTeacher.teacherId : '',
      year: hasId(this.currentVersion?.year) ? this.currentVersion.year : '',
    });
    if (!answer) return;
    const responded = !isEmptyRecord(answer.data);
    const record: LastStudyVideo = responded ? (answer.data as LastStudyVideo) : {};
    this.lastStudyVideo = record;
    this.settleVersion(record, responded);
    await this.loadVideoList();
  }

  async loadVideoList(): Promise<void> {
    const ban = this.currentVideoBan;
    const answer = await this.call<Lesson[]>('video/getVideoList', {
      videoComboId: this.videoComboId,
      videoBanId: ban.videoBanId,
      origin: ban.origin,
      year: hasId(this.currentVersion?.year) ? this.currentVersion.year : '',
      teacherId: hasId(this.currentTeacher.teacherId) ? this.currentTeacher.teacherId : '',
    });
    if (!answer) return;
    this.videoList = listOf<Lesson>(answer.data);
    if (this.videoList.length === 0) {
      this.$message.error('当前班次还未更新，请先学习其他班次。');
      return;
    }
    const lastId = this.lastStudyVideo.videoId;
    const lesson = (hasId(lastId) && this.videoList.find((entry) => sameId(entry.videoId, lastId))) || this.videoList[0]!;
    this.lastStudyVideo = lesson;
    await this.playLesson(lesson);
  }

  /** Plays a lesson of the catalogue: the one chosen at opening, or a tapped row. */
  async playLesson(lesson: Lesson): Promise<void> {
    if (!lessonOpen(lesson)) {
      this.$message.error('当前课时需要购买后才能播放');
      return;
    }
    this.oldCurrentVideoIndex = this.currentVideoIndex;
    this.currentVideo = lesson;
    this.currentVideoIndex = Math.max(0, this.videoList.findIndex((entry) => sameId(entry.videoId, lesson.videoId)));
    if (Number(lesson.origin) !== STREAM_ORIGIN) return;
    try {
      const { data } = await this.$http<unknown>({ url: 'video/getPlayUrl', data: { videoId: lesson.videoId, origin: lesson.origin } });
      this.videoUrl = decryptStreamAddress(data);
    } catch (failure) {
      this.$message.error(failureMessage(failure));
      this.later(RESTORE_ROW_DELAY, () => (this.currentVideoIndex = this.oldCurrentVideoIndex));
      return;
    }
    // The player takes the new address on the next render; the lesson is saved after that.
    await nextTick();
    await this.saveLastStudyVideo(lesson);
  }

  async saveLastStudyVideo(lesson: Lesson): Promise<void> {
    if (!this.$store.hasLogin) {
      this.lastStudyVideo = lesson;
      return;
    }
    // A copy: the request function adds its own fields to what it is given.
    const answer = await this.call<unknown>('video/saveLastStudyVideo', { ...lesson });
    if (answer) this.later(LAST_STUDY_DELAY, () => (this.lastStudyVideo = lesson));
  }

  changeTab(index: number): void {
    this.tabCurrent = index;
  }

  openBanLayer(): void {
    this.showSelectBan = true;
    this.showMask = true;
    this.showSelectVersion = false;
  }

  openVersionLayer(): void {
    this.showSelectVersion = true;
    this.showMask = true;
    this.showSelectBan = false;
  }

  closeLayers(): void {
    this.showMask = false;
    this.showSelectBan = false;
    this.showSelectVersion = false;
  }

  /** A tap on the mask outside its layer. */
  tapMask(): void {
    this.showMask = false;
  }

  async switchBan(ban: VideoBan): Promise<void> {
    this.closeLayers();
    if (Number(ban.videoCount) === 0) {
      this.$message.error('当前班次暂无视频，请等待更新！');
      return;
    }
    const answer = await this.call<unknown>('study/changeCurrentVideoBan', { videoBanId: ban.videoBanId, origin: CLASS_SWITCH_ORIGIN });
    if (!answer) return;
    this.currentVideoBan = ban;
    const versions = listOf<VideoVersion>(ban.versions);
    if (versions.length > 0) {
      this.chooseVersion(versions[0]);
    } else {
      // The year and teacher of the class left behind must not narrow the lessons of this one.
      this.currentVersion = null;
      this.teacherList = [];
      this.currentTeacher = {};
    }
    await this.loadLastStudyVideo();
  }

  async switchYear(version: VideoVersion): Promise<void> {
    this.closeLayers();
    if (sameId(version.year, this.lastStudyVideo.year)) return;
    this.chooseVersion(version);
    await this.loadLastStudyVideo();
  }

  async switchTeacher(teacher: Teacher): Promise<void> {
    this.closeLayers();
    if (sameId(teacher.teacherId, this.currentTeacher.teacherId)) return;
    this.currentTeacher = teacher;
    await this.loadLastStudyVideo();
  }

  /** The vendor player entered (true) or left (false) full screen. */
  handleFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }

  /** The rating screen hands back the rating it saved. */
  onWriteRate(rate: unknown): void {
    this.ratingsTab?.onWriteRate(rate);
  }

  /** A note was saved: the notes tab loads its list again. */
  getVideoNoteList(): void {
    this.notesTab?.getVideoNoteList();
  }
}
