/*
 * Opens the video course screen on a fake client and checks what it requests, in which order, and
 * what state and toasts result. `openVideo` scripts an answer for the requests of the opening
 * chain, navigates to the screen and lets the chain finish; a test then acts on the returned
 * screen and may script other answers first. The chain runs from course details through class,
 * last lesson and lesson list to the play address and the save. Time is faked, so delayed changes
 * are stepped to the exact millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type FakeResponder } from '../../../../platform/fake';
import { opensslEncrypt } from '../../../../protocol';
import { settings } from '../../../settings';
import { answer, launchScreensOnFake, type TestClient } from '../../../test/fakeClient';
import type { Lesson, VideoBan, VideoBanGroup } from '../../../common/videoRecords';
import { loadScreen } from '../../screens';
import type VideoDetailScreen from './videoDetail';

// The screens and their views (players, layers, widgets) load once here, so no test pays for the first transform.
beforeAll(() => Promise.all(['pages/index/index', 'pages/index/video/videoDetail'].map(loadScreen)).then(() => undefined), 60_000);
// The client is launched inside the tests, after this, so the timers its screens set are the faked
// ones.
beforeEach(() => vi.useFakeTimers());
// Real time comes back even after a failed test, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

const COURSE = { courseId: 7, courseName: '会计基础', categoryName: '会计', provinceId: '' };
const teacher = (teacherId: number) => ({ teacherId, teacherName: `老师${teacherId}`, avatar: '', description: '' });
/**
 * Two years with different teachers, so a year or teacher in a request tells which version was
 * chosen: 2026 with teacher 1 is the first, and teacher 3 belongs to 2025 alone.
 */
const BAN_A: VideoBan = {
  videoBanId: 11,
  videoBanName: '精讲班',
  videoCount: 3,
  origin: 2,
  bought: false,
  versions: [
    { year: 2026, teachers: [teacher(1), teacher(2)] },
    { year: 2025, teachers: [teacher(3)] },
  ],
};
/**
 * A class with a `videoCount` of 0 is refused when switching to it; `versions` is null here, while
 * `BAN_B` leaves the field out.
 */
const BAN_EMPTY: VideoBan = { videoBanId: 13, videoBanName: '预习班', videoCount: 0, origin: 2, bought: false, versions: null };
/**
 * Has no versions, so its requests carry an empty year and teacher, and it is bought, which hides
 * the bottom bar.
 */
const BAN_B: VideoBan = { videoBanId: 12, videoBanName: '冲刺班', videoCount: 2, origin: 2, bought: true };
const GROUPS: VideoBanGroup[] = [
  { courseName: '会计实务', videoBans: [BAN_A, BAN_EMPTY] },
  { courseName: '经济法', videoBans: [BAN_B] },
];
/**
 * `studied` depends on the id, 30 for lesson 1 and 60 for lesson 2, so a resume position shows
 * which lesson it came from. With neither `trial` nor `bought` set, a lesson is locked.
 */
const lesson = (videoId: number, open: Partial<Lesson> = {}): Lesson => ({
  videoId,
  videoName: `第${videoId}讲`,
  videoDuration: '10:00',
  trial: false,
  bought: false,
  origin: 2,
  vid: '',
  handout: '',
  studied: videoId * 30,
  ...open,
});
/**
 * One trial lesson, one bought and one locked: the first two may be played, the third is refused.
 */
const LESSONS = [lesson(1, { trial: true }), lesson(2, { bought: true }), lesson(3)];
const ADDRESS = 'https://media.quova.test/media/lesson/index.m3u8';
const ok = (data: unknown) => reply(answer(1000, data));
const failed = (msg: string) => reply(answer(4000, null, msg));

/**
 * What a test changes about the opening. The answers are `unknown` so that null, empty lists and
 * partial records can be passed as the server's data.
 */
interface Setup {
  login?: boolean;
  platform?: 'ios' | 'android';
  groups?: unknown;
  lastBan?: unknown;
  last?: unknown;
  lessons?: unknown;
  playUrl?: FakeResponder;
  origin?: number;
}

/**
 * Launches the client, scripts the server and opens the screen. When it returns, the opening chain
 * has run, so its requests are already in the log and later counts must allow for them.
 */
async function openVideo(setup: Setup = {}): Promise<{ client: TestClient; screen: VideoDetailScreen }> {
  // Defaults replace only undefined values, so an explicit null or an empty list reaches the
  // screen as given.
  const { login = true, groups = GROUPS, lastBan = null, last = null, lessons = LESSONS, origin = 2 } = setup;
  const client = launchScreensOnFake({
    platform: setup.platform ?? 'android',
    storage: { customerCourse: COURSE, ...(login ? { token: 'tok' } : {}) },
  });
  // Answers are scripted before the start and the navigation, because opening the screen sends its
  // requests straight away.
  const { script } = client.fake;
  script.respond('updateLog/versionsChecking', ok({ hasNewVersion: false }));
  for (const path of ['homePage/data', 'homePage/record', 'live/getLives', 'homePage/getHotVideoCombos']) script.respond(path, ok(null));
  script.respond('video/getVideoComboDetail', ok({ videoComboName: '会计精讲套餐', price: 990 }));
  script.respond('video/getVideoBanList', ok(groups));
  script.respond('video/getLastStudyVideoBan', ok(lastBan));
  script.respond('video/getLastStudyVideo', ok(last));
  script.respond('video/getVideoList', ok(lessons));
  script.respond('video/getPlayUrl', setup.playUrl ?? ok(opensslEncrypt(ADDRESS, settings.streamPassphrase)));
  script.respond('video/saveLastStudyVideo', ok(null));
  script.respond('study/changeCurrentVideoBan', ok(null));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo(`/pages/index/video/videoDetail?videoComboId=7&origin=${origin}`);
  // Lets the chained answers settle under fake time. 10 ms is well short of the 500 ms and 1200 ms
  // delays tested below, so those are still pending afterwards.
  await vi.advanceTimersByTimeAsync(10);
  return { client, screen: client.fake.currentScreen<VideoDetailScreen>()! };
}

/**
 * Keeps only paths beginning with `video/` or `study/`, so the home page and update requests do
 * not disturb the expected order.
 */
const videoCalls = (client: TestClient) =>
  client.fake.log.requests.filter((request) => /^(video|study)\//.test(request.path)).map((request) => request.path);
/**
 * The newest request for a path, or undefined if there was none; the `!` at the callers then makes
 * the test fail.
 */
const lastCall = (client: TestClient, path: string) => client.fake.log.requests.filter((request) => request.path === path).at(-1);
const toasts = (client: TestClient) => client.fake.log.toasts.map((toast) => toast.title);

describe('video course screen: opening', () => {
  it('runs the chain once, plays the chosen lesson and saves it as last studied', async () => {
    const { client, screen } = await openVideo();
    expect(videoCalls(client)).toEqual([
      'video/getVideoComboDetail',
      'video/getVideoBanList',
      'video/getLastStudyVideoBan',
      'video/getLastStudyVideo',
      'video/getVideoList',
      'video/getPlayUrl',
      'video/saveLastStudyVideo',
    ]);
    expect(lastCall(client, 'video/getVideoComboDetail')!.fields()).toMatchObject({ videoComboId: '7', origin: '2' });
    // Year and teacher are still empty at this point. Without a last lesson, the first version
    // fills them in, so the list request below carries 2026 and teacher 1.
    expect(lastCall(client, 'video/getLastStudyVideo')!.fields()).toMatchObject({ videoBanId: '11', origin: '2', teacherId: '', year: '' });
    expect(lastCall(client, 'video/getVideoList')!.fields()).toMatchObject({
      videoComboId: '7',
      videoBanId: '11',
      origin: '2',
      year: '2026',
      teacherId: '1',
    });
    expect(lastCall(client, 'video/getPlayUrl')!.fields()).toMatchObject({ videoId: '1', origin: '2' });
    // Request fields are compared as text, hence 'true' and '30' for a boolean and a number.
    expect(lastCall(client, 'video/saveLastStudyVideo')!.fields()).toMatchObject({
      videoId: '1',
      videoName: '第1讲',
      videoDuration: '10:00',
      trial: 'true',
      studied: '30',
    });
    expect(screen.comboName).toBe('会计精讲套餐');
    expect(screen.videoUrl).toBe(ADDRESS);
    // The teacher's name 老师1 followed by 2026版; the digit 1 belongs to the name, not to the year.
    expect(screen.versionText).toBe('老师12026版');
    expect(screen.currentVideoTime).toBe(30);
    // The lessons are shared between tests, so the screen must not write a `sign` field onto the
    // objects it was given.
    expect(LESSONS[0]).not.toHaveProperty('sign');
    expect(toasts(client)).toEqual([]);
  });

  // Each row gives the remembered class and last lesson, then the class, year, teacher and lesson
  // expected. A known year with an unknown teacher, 2025 with 8, sends the year and an empty
  // teacher, while the unknown year 2019 sends both empty. A last lesson without a year falls back
  // to the first version, 2026 with teacher 1.
  it.each([
    { name: 'no class remembered: first class, first version and teacher, first lesson', lastBan: null, last: null, ban: 11, year: '2026', teacherId: '1', videoId: 1 },
    { name: 'a remembered class in another group', lastBan: 12, last: null, ban: 12, year: '', teacherId: '', videoId: 1 },
    { name: 'a remembered class in no group', lastBan: 99, last: null, ban: 11, year: '2026', teacherId: '1', videoId: 1 },
    { name: 'a last lesson with its year and teacher', lastBan: 11, last: { videoId: 2, year: 2025, teacherId: 3 }, ban: 11, year: '2025', teacherId: '3', videoId: 2 },
    { name: 'a year whose teacher is gone keeps the teacher', lastBan: 11, last: { videoId: 2, year: 2025, teacherId: 8 }, ban: 11, year: '2025', teacherId: '', videoId: 2 },
    { name: 'a year the class lacks changes nothing', lastBan: 11, last: { videoId: 2, year: 2019, teacherId: 1 }, ban: 11, year: '', teacherId: '', videoId: 2 },
    { name: 'a last lesson without year: first version', lastBan: 11, last: { videoId: 2 }, ban: 11, year: '2026', teacherId: '1', videoId: 2 },
    { name: 'a last lesson not in the list: first lesson', lastBan: 11, last: { videoId: 9, year: 2026, teacherId: 2 }, ban: 11, year: '2026', teacherId: '2', videoId: 1 },
  ])('$name', async ({ lastBan, last, ban, year, teacherId, videoId }) => {
    const { client, screen } = await openVideo({ lastBan, last });
    expect(screen.currentVideoBan.videoBanId).toBe(ban);
    expect(lastCall(client, 'video/getVideoList')!.fields()).toMatchObject({ videoBanId: String(ban), year, teacherId });
    expect(screen.currentVideo.videoId).toBe(videoId);
    // Rows count from 0 and the lesson ids from 1, so lesson 2 sits at index 1.
    expect(screen.currentVideoIndex).toBe(videoId - 1);
  });

  it('takes the last of several classes with the remembered id', async () => {
    // Both groups hold a class with id 12, and only the name tells which was taken: the one from
    // the later group.
    const twice = [
      { courseName: '甲', videoBans: [{ ...BAN_B, videoBanName: '旧冲刺班' }] },
      { courseName: '乙', videoBans: [BAN_B] },
    ];
    const { screen } = await openVideo({ groups: twice, lastBan: 12 });
    expect(screen.currentVideoBan.videoBanName).toBe('冲刺班');
  });

  it('stops quietly without class groups', async () => {
    const { client, screen } = await openVideo({ groups: [] });
    // With no class to choose, the chain ends after the class list, and neither the last class nor
    // any lessons are asked for.
    expect(videoCalls(client)).toEqual(['video/getVideoComboDetail', 'video/getVideoBanList']);
    expect(screen.videoList).toEqual([]);
    expect(screen.currentVideoBan).toEqual({});
    expect(toasts(client)).toEqual([]);
  });

  it('says so when the class has no lessons, and plays nothing', async () => {
    const { client, screen } = await openVideo({ lessons: [] });
    expect(toasts(client)).toEqual(['当前班次还未更新，请先学习其他班次。']);
    expect(videoCalls(client)).not.toContain('video/getPlayUrl');
    expect(screen.currentVideo).toEqual({});
  });

  it('refuses a locked first lesson and keeps the first row highlighted', async () => {
    // The first lesson is locked and the second is a trial. The screen does not skip ahead to the
    // playable one: it shows the refusal and sets no current lesson.
    const { client, screen } = await openVideo({ lessons: [lesson(1), lesson(2, { trial: true })] });
    expect(toasts(client)).toEqual(['当前课时需要购买后才能播放']);
    expect(videoCalls(client)).not.toContain('video/getPlayUrl');
    expect(screen.currentVideo).toEqual({});
    expect(screen.currentVideoIndex).toBe(0);
  });

  it('stops the chain where a call fails, showing its message', async () => {
    const client = await openVideo({ lastBan: null }).then(({ client }) => client);
    // The opening has already succeeded; this answer replaces the earlier one, so only the reload
    // after the year switch fails.
    client.fake.script.respond('video/getVideoList', failed('课程已下架'));
    const screen = client.fake.currentScreen<VideoDetailScreen>()!;
    await screen.switchYear(BAN_A.versions![1]!);
    expect(toasts(client)).toEqual(['课程已下架']);
    // The failed reload leaves the lessons loaded at opening in place.
    expect(screen.videoList.map((entry) => entry.videoId)).toEqual([1, 2, 3]);
  });
});

describe('video course screen: playing lessons', () => {
  it('restores the highlight 1200 ms after a refused play authorisation', async () => {
    const { client, screen } = await openVideo();
    client.fake.script.respond('video/getPlayUrl', failed('请先购买课程'));
    await screen.playLesson(screen.videoList[1]!);
    expect(toasts(client)).toEqual(['请先购买课程']);
    // The highlight moves to the chosen row at once and stays there while the refusal is shown.
    expect(screen.currentVideoIndex).toBe(1);
    // 1199 ms and then 1 more pin the delay to exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(screen.currentVideoIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.currentVideoIndex).toBe(0);
    // Only the highlight goes back to row 0: the current lesson is the refused one, and the
    // address is still that of the opening.
    expect(screen.currentVideo.videoId).toBe(2);
    expect(screen.videoUrl).toBe(ADDRESS);
  });

  it('leaves a locked row alone', async () => {
    const { client, screen } = await openVideo();
    // The third lesson is neither trial nor bought, so it is refused before the highlight or the
    // current lesson changes.
    await screen.playLesson(screen.videoList[2]!);
    expect(toasts(client)).toEqual(['当前课时需要购买后才能播放']);
    expect(screen.currentVideoIndex).toBe(0);
    expect(screen.currentVideo.videoId).toBe(1);
  });

  it('asks again for the lesson already playing and saves it again', async () => {
    const { client, screen } = await openVideo();
    await screen.playLesson(screen.videoList[0]!);
    // One request from the opening and one from choosing the same lesson again, so a repeated
    // choice is not filtered out.
    expect(videoCalls(client).filter((path) => path === 'video/getPlayUrl')).toHaveLength(2);
    expect(videoCalls(client).filter((path) => path === 'video/saveLastStudyVideo')).toHaveLength(2);
  });

  it('plays nothing from an address it cannot read, says nothing, and still saves the lesson', async () => {
    // Encrypted with a different passphrase than the screen uses, so decryption yields no address
    // and `videoUrl` stays empty.
    const { client, screen } = await openVideo({ playUrl: ok(opensslEncrypt(ADDRESS, 'another-pass-123')) });
    expect(screen.videoUrl).toBe('');
    expect(toasts(client)).toEqual([]);
    expect(videoCalls(client)).toContain('video/saveLastStudyVideo');
  });

  it('makes the saved lesson the resume point 500 ms later, or at once without login', async () => {
    // Lesson 2 is the last one studied, so choosing lesson 1 really changes the resume point.
    const { client, screen } = await openVideo({ lastBan: 11, last: { videoId: 2, year: 2026, teacherId: 1 } });
    client.fake.script.respond('video/saveLastStudyVideo', ok(null));
    await screen.playLesson(screen.videoList[0]!);
    // The position is emptied first and set only after the delay, here to lesson 1's 30.
    expect(screen.currentVideoTime).toBe('');
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.currentVideoTime).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.currentVideoTime).toBe(30);

    const guest = await openVideo({ login: false, lastBan: 11, last: { videoId: 2, year: 2026, teacherId: 1 } });
    expect(videoCalls(guest.client)).not.toContain('video/saveLastStudyVideo');
    // Lesson 2's position, 2 × 30, is there without stepping the clock by 500 ms, since there is
    // no save to wait for.
    expect(guest.screen.currentVideoTime).toBe(60);
  });

  it('shows a failed save', async () => {
    const { client, screen } = await openVideo();
    // Scripted after the opening, whose own save succeeded, so the single toast belongs to the
    // lesson chosen next.
    client.fake.script.respond('video/saveLastStudyVideo', failed('保存失败'));
    await screen.playLesson(screen.videoList[1]!);
    expect(toasts(client)).toEqual(['保存失败']);
  });

  it('leaves playing to the vendor for a lesson of another source', async () => {
    // Origin 4 on both the page and the lesson: no play address is requested here, and the vendor
    // id stays on the current lesson for the player to use.
    const { client, screen } = await openVideo({ origin: 4, lessons: [lesson(1, { trial: true, origin: 4, vid: 'v-1' })] });
    expect(videoCalls(client)).not.toContain('video/getPlayUrl');
    expect(screen.currentVideo.vid).toBe('v-1');
  });
});

describe('video course screen: switching', () => {
  it('switches the class through the study centre call and reloads its lessons', async () => {
    const { client, screen } = await openVideo();
    // Remembers how many calls the opening made, so that slicing from here leaves only those of
    // the switch.
    const before = videoCalls(client).length;
    screen.openBanLayer();
    await screen.switchBan(BAN_B);
    // The expression is false only if the mask and the class layer are both closed.
    expect(screen.showMask || screen.showSelectBan).toBe(false);
    expect(lastCall(client, 'study/changeCurrentVideoBan')!.fields()).toMatchObject({ videoBanId: '12', origin: '2' });
    expect(screen.currentVideoBan.videoBanId).toBe(12);
    // The year and teacher of the class left behind are not sent for one without versions.
    expect(lastCall(client, 'video/getLastStudyVideo')!.fields()).toMatchObject({ videoBanId: '12', year: '', teacherId: '' });
    expect(videoCalls(client).slice(before)).toEqual([
      'study/changeCurrentVideoBan',
      'video/getLastStudyVideo',
      'video/getVideoList',
      'video/getPlayUrl',
      'video/saveLastStudyVideo',
    ]);
  });

  it('refuses a class without lessons and keeps the current one after a failed switch', async () => {
    const { client, screen } = await openVideo();
    const before = videoCalls(client).length;
    await screen.switchBan(BAN_EMPTY);
    expect(toasts(client)).toEqual(['当前班次暂无视频，请等待更新！']);
    // The class without lessons is turned down before anything is sent, so the count has not
    // moved.
    expect(videoCalls(client)).toHaveLength(before);
    client.fake.script.respond('study/changeCurrentVideoBan', failed('班次已关闭'));
    await screen.switchBan(BAN_B);
    expect(toasts(client).at(-1)).toBe('班次已关闭');
    expect(screen.currentVideoBan.videoBanId).toBe(11);
    // Just the refused switch was added: the class changes and its lessons are loaded only after
    // that call succeeds.
    expect(videoCalls(client)).toHaveLength(before + 1);
  });

  it('reloads for another year or teacher, and only closes the layer for the same ones', async () => {
    const { client, screen } = await openVideo({ lastBan: 11, last: { videoId: 1, year: 2026, teacherId: 1 } });
    screen.lastStudyVideo = { ...screen.lastStudyVideo, year: 2026 };
    const count = () => videoCalls(client).filter((path) => path === 'video/getLastStudyVideo').length;
    screen.openVersionLayer();
    // Year 2026 and teacher 1 are already in use, so these two calls close the layer and the count
    // stays at the 1 from the opening.
    await screen.switchYear(BAN_A.versions![0]!);
    await screen.switchTeacher(teacher(1));
    expect(count()).toBe(1);
    expect(screen.showMask).toBe(false);
    await screen.switchTeacher(teacher(2));
    expect(lastCall(client, 'video/getLastStudyVideo')!.fields()).toMatchObject({ year: '2026', teacherId: '2' });
    // A new year brings its own first teacher, so 3 is sent with 2025 rather than teacher 2 from
    // the year before.
    await screen.switchYear(BAN_A.versions![1]!);
    expect(lastCall(client, 'video/getLastStudyVideo')!.fields()).toMatchObject({ year: '2025', teacherId: '3' });
    // One from the opening, one for teacher 2 and one for the year 2025.
    expect(count()).toBe(3);
  });
});

describe('video course screen: bottom bar', () => {
  it.each([
    ['android', '￥9.9'],
    ['ios', '9.9 学习币'],
  ] as const)('shows the price on %s', async (platform, label) => {
    // The scripted price of 990 appears as 9.9, so it is divided by 100; the platform decides
    // between the yuan sign in front and the coin unit behind.
    const { screen } = await openVideo({ platform });
    expect(screen.priceLabel).toBe(label);
    expect(screen.showBottomBar).toBe(true);
  });

  it('is gone for a bought class and in full screen', async () => {
    // Class 12 is the bought one, and remembering it makes it the current class on opening.
    const { screen } = await openVideo({ lastBan: 12 });
    expect(screen.showBottomBar).toBe(false);
    // A second screen with the default class that is not bought, so only full screen can be what
    // hides the bar.
    const other = await openVideo();
    other.screen.handleFullScreen(true);
    expect(other.screen.showBottomBar).toBe(false);
  });
});
