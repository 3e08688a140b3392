import { nextTick } from 'vue';
import { showFailure } from '../../common/feedback';
import { EXERCISE_ROUTE } from '../../common/practice';
import { throughWechatShare } from '../../common/wechatShare';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { defaultTempData } from '../../core/store';
import { settings } from '../../settings';
import type { WechatGroup } from './wechatGroup';

export interface DiscoverEntry {
  label: string;
  /** Vant icon name. */
  icon: string;
  /** Screen opened by a tap; none for the countdown. */
  target?: string;
  /** The source of the exercise screen's questions, for the two rankings. */
  getSubjectType?: string;
}

const WECHAT_QUERY = { packageName: 'com.tencent.mm', scheme: 'weixin://' };
/** Discover taps pass a longer gate than the usual 500 ms. */
export const DISCOVER_GATE_MS = 1000;
const STUDY_GROUP_PAGE = '/pages/discover/wechatGroup';
const JOIN_GROUP = '加入学习群';
const MATERIALS = '资料下载';
const COUNTDOWN = '距离考试';

const ENTRIES: readonly DiscoverEntry[] = [
  { label: '题目搜索', icon: 'search', target: '/pages/discover/search' },
  { label: COUNTDOWN, icon: 'clock-o' },
  { label: '拜考神', icon: 'fire-o', target: '/pages/discover/worship' },
  { label: '系统公告', icon: 'volume-o', target: '/pages/me/systemNotice' },
  { label: '全站错题排行', icon: 'warning-o', target: EXERCISE_ROUTE, getSubjectType: 'errorRankSubject' },
  { label: '全站收藏排行', icon: 'star-o', target: EXERCISE_ROUTE, getSubjectType: 'collectRankSubject' },
  { label: JOIN_GROUP, icon: 'friends-o' },
  { label: MATERIALS, icon: 'description', target: '/pages/discover/material' },
];

/** The discover tab: entries into search, the exam countdown, the exam-god page, notices, rankings, the study group and materials. */
export default class DiscoverScreen extends QuovaScreen {
  /** Whole days until the course's exam; 0 shows no number. */
  examDate = 0;
  wechatGroup: WechatGroup = {};
  hasMaterial = false;
  hasInstalledWechat = false;
  /** Without WeChat (a browser), the group entry opens the study-group screen with its QR picture instead. */
  readonly wechatReachable = services().platform.wechat.reachable();

  get courseId(): unknown {
    return this.$store.state.customerCourse.courseId;
  }

  private get hasCourse(): boolean {
    const id = this.courseId;
    return id !== undefined && id !== null && id !== '';
  }

  /** On a phone the mini program needs WeChat and its address; a browser shows the group's QR picture or address. */
  get showJoinGroup(): boolean {
    const { miniProgramUrl, imageUrl } = this.wechatGroup;
    if (this.wechatReachable) return this.hasInstalledWechat && Boolean(miniProgramUrl);
    return Boolean(miniProgramUrl || imageUrl);
  }

  get entries(): DiscoverEntry[] {
    return ENTRIES.filter(({ label }) => (label === JOIN_GROUP ? this.showJoinGroup : label !== MATERIALS || this.hasMaterial));
  }

  isCountdown(entry: DiscoverEntry): boolean {
    return entry.label === COUNTDOWN;
  }

  get countdownText(): string {
    return this.examDate > 0 ? `${this.examDate}天` : '';
  }

  onLoad(): void {
    this.hasInstalledWechat = services().platform.wechat.isAppInstalled(WECHAT_QUERY);
  }

  onShow(): void {
    // What a logged-out user or one without a course must not see is put away; the rest stays until new values arrive.
    if (!this.hasCourse) this.wechatGroup = {};
    if (!this.hasCourse || !this.$store.hasLogin) {
      this.examDate = 0;
      this.hasMaterial = false;
    }
    if (!this.hasCourse) return;
    const courseId = this.courseId;
    void this.fetch<WechatGroup>('course/getWechatGroupV2', { courseId }, (group) => {
      this.wechatGroup = group && typeof group === 'object' ? group : {};
    });
    if (!this.$store.hasLogin) return;
    void this.fetch<number>('course/examDate', {}, (days) => {
      this.examDate = Number(days) > 0 ? Math.trunc(Number(days)) : 0;
    });
    void this.fetch<unknown>('material/getHaveMaterial', { courseId }, (has) => {
      this.hasMaterial = has === true || has === 1;
    });
  }

  private async fetch<T>(url: string, data: Record<string, unknown>, take: (value: T) => void): Promise<void> {
    try {
      const { data: value } = await this.$http<T>({ url, data });
      take(value);
    } catch (failure) {
      showFailure(failure);
    }
  }

  tapEntry(entry: DiscoverEntry): void {
    this.$utils.throttle1(() => void this.openEntry(entry), DISCOVER_GATE_MS);
  }

  private async openEntry(entry: DiscoverEntry): Promise<void> {
    if (entry.label === JOIN_GROUP) return this.joinGroup();
    if (!entry.target) return;
    const ranking = entry.getSubjectType !== undefined;
    this.$store.setTempData({
      ...defaultTempData(),
      chapter: { name: ranking ? entry.label : '', id: '' },
      exerciseModel: 'practice',
      ...(ranking ? { getSubjectType: entry.getSubjectType } : {}),
    });
    await nextTick();
    await this.navTo(entry.target);
  }

  private async joinGroup(): Promise<void> {
    const { platform } = services();
    if (!this.hasCourse) {
      this.$message.error('请先在首页顶部选择科目!');
      return;
    }
    const courseId = String(this.courseId);
    if (!this.wechatReachable) {
      await this.navTo(`${STUDY_GROUP_PAGE}?courseId=${encodeURIComponent(courseId)}`);
      return;
    }
    await throughWechatShare(() =>
      platform.wechat.launchMiniProgram({ miniProgramId: settings.wechatMiniappOriginalId, path: `${STUDY_GROUP_PAGE}?courseId=${courseId}`, versionType: 0 }),
    );
  }
}
