/*
 * Drives the lecture download from a tap to the opened document against a fake platform. `setUp`
 * scripts an address answer and a file answer; a test that needs another outcome changes the
 * script after `setUp` and before the tap, then reads the fake's logs through the small helpers.
 * The cases together fix the order of the steps: lock check, storage permission, lecture address,
 * file transfer, saving, opening. A step that fails must keep the later ones from running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, transferFailure, type FakeAnswer } from '../../platform/fake';
import { answer, launchOnFake, type TestClient } from '../test/fakeClient';
import { downloadedFile } from '../core/downloads';
import { LectureDownload, type LectureLesson } from './lectureDownLoad';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ADDRESS = 'https://media.quova.example/lectures/combo-1/第1讲.pdf';
const lesson = (fields: Partial<LectureLesson> = {}): LectureLesson => ({ videoId: 11, videoName: '第1讲', trial: true, bought: false, origin: 2, ...fields });

/**
 * The two progress reports are half and whole of the 8 characters of "%PDF-1.4". The file answer
 * is tied to `ADDRESS`, so it is used only if the address from the first answer is requested
 * unchanged.
 */
function setUp(options: Parameters<typeof launchOnFake>[0] = {}): { client: TestClient; lectures: LectureDownload } {
  const client = launchOnFake(options);
  client.fake.script.respond('video/downLecture', reply(answer(1000, ADDRESS)));
  client.fake.script.respond(ADDRESS, reply('%PDF-1.4', { progress: [[4, 8], [8, 8]] }));
  return { client, lectures: new LectureDownload() };
}

const downloads = (client: TestClient) => client.fake.log.requests.filter((request) => request.kind === 'download').map((request) => request.url);
const opened = (client: TestClient) => client.fake.log.calls.filter((call) => call.name === 'network.openDocument').map((call) => call.args[0]);
/**
 * Flattens shows and hides into one list, so a check covers their order and a missing hide as
 * well.
 */
const loadings = (client: TestClient) => client.fake.log.loadings.map((entry) => (entry.kind === 'show' ? `show ${entry.title}` : 'hide'));
const toasts = (client: TestClient) => client.fake.log.toasts.map((toast) => toast.title);

describe('lecture tab', () => {
  it('downloads the lecture each time but keeps one entry per lesson, cut from the whole address', async () => {
    // The stored entry for lesson 5 must survive both taps: a new lecture is added to the saved
    // list and does not replace it.
    const { client, lectures } = setUp({ storage: { downloadLectureList: [{ fileName: 'x.pdf', savedFilePath: 'fake-saved://9/x.pdf', fileType: 'pdf', videoId: 5 }] } });
    await lectures.tapLecture(lesson());
    await lectures.tapLecture(lesson());

    expect(client.fake.log.requests.find((request) => request.path === 'video/downLecture')!.fields()).toMatchObject({ videoId: '11', origin: '2' });
    expect(downloads(client)).toEqual([ADDRESS, ADDRESS]);
    expect(loadings(client)).toEqual(['show 讲义下载中...', 'hide', 'show 讲义下载中...', 'hide']);
    const list = client.$store.state.downloadLectureList;
    // Two downloads of lesson 11 leave one entry, and it keeps the path of the first copy: the
    // first opened path equals `list[1].savedFilePath`, the second does not.
    expect(list).toEqual([
      { fileName: 'x.pdf', savedFilePath: 'fake-saved://9/x.pdf', fileType: 'pdf', videoId: 5 },
      { fileName: '第1讲.pdf', savedFilePath: expect.stringMatching(/^fake-saved:\/\//), fileType: 'pdf', videoId: 11 },
    ]);
    expect(client.fake.stored().downloadLectureList).toEqual(list);
    // Both downloads open, each its own saved copy, with the viewer's menu.
    expect(opened(client)).toEqual([
      { filePath: list[1].savedFilePath, showMenu: true },
      { filePath: expect.not.stringMatching(String(list[1].savedFilePath)), showMenu: true },
    ]);
    // Progress is scripted at 4 and 8 of 8, yet no entry may remain once the downloads are over.
    expect(lectures.progress).toEqual({});
  });

  // The two cuts are independent. In the first row the name is what follows the last slash,
  // "handout", while the last dot sits in "v1.2", so the type becomes "2/handout". A query stays
  // in both parts.
  it.each([
    ['https://media.quova.example/v1.2/handout', { fileName: 'handout', fileType: '2/handout' }],
    ['handout.final.docx', { fileName: 'handout.final.docx', fileType: 'docx' }],
    ['https://media.quova.example/a.pdf?v=3', { fileName: 'a.pdf?v=3', fileType: 'pdf?v=3' }],
  ])('names the file of %s by the last "/" and the last "."', (address, names) => {
    expect(downloadedFile(address, 'saved')).toEqual({ ...names, savedFilePath: 'saved' });
  });

  it('refuses a locked lesson before asking for anything', async () => {
    const { client, lectures } = setUp();
    await lectures.tapLecture(lesson({ trial: false, bought: false }));
    expect(toasts(client)).toEqual(['当前讲义需要开通课程VIP才能下载！']);
    expect(client.fake.log.requests.filter((request) => request.path !== 'homePage/getAppInfo')).toEqual([]);
    expect(client.fake.log.calls.some((call) => call.name.startsWith('permissions.'))).toBe(false);
  });

  it('says when there is no lecture: a vendor lesson without handout, an empty address from the server', async () => {
    const { client, lectures } = setUp();
    await lectures.tapLecture(lesson({ origin: 4, bought: true, trial: false }));
    await lectures.tapLecture(lesson({ origin: 4, handout: 'https://vendor.example/h.pdf' }));
    client.fake.script.respond('video/downLecture', reply(answer(1000, '')));
    await lectures.tapLecture(lesson());
    expect(toasts(client)).toEqual(['该课时暂无讲义', '当前视频暂无讲义!']);
    expect(client.fake.log.calls.filter((call) => call.name === 'installer.openUrl').map((call) => call.args)).toEqual([['https://vendor.example/h.pdf']]);
    // Only the last tap has origin 2 and asks the server; the vendor lessons are settled from
    // their own `handout`, absent in the first and opened by `installer.openUrl` in the second.
    expect(client.fake.log.requests.filter((request) => request.path === 'video/downLecture')).toHaveLength(1);
    expect(downloads(client)).toEqual([]);
  });

  it('shows the transfer failure in a one-button dialog and records nothing', async () => {
    const { client, lectures } = setUp();
    client.fake.script.respond(ADDRESS, transferFailure('timeout'));
    // Not awaited here: the tap stays pending until the dialog is answered below, so awaiting it
    // first would hang the test.
    const tap = lectures.tapLecture(lesson());
    await vi.waitFor(() => expect(client.fake.log.dialogs).toHaveLength(1));
    expect(client.fake.log.dialogs[0].options).toEqual({ title: '下载失败,请使用电脑网页版下载!timeout', content: '', showCancel: false, confirmText: '关闭' });
    expect(loadings(client)).toEqual(['show 讲义下载中...', 'hide']);
    client.fake.log.dialogs[0].answer(true);
    await tap;
    expect(client.$store.state.downloadLectureList).toEqual([]);
    expect(opened(client)).toEqual([]);
  });

  it.each<[string, (client: TestClient) => void]>([
    ['an HTTP status other than 200', (client) => client.fake.script.respond(ADDRESS, reply('missing', { statusCode: 404 }) as FakeAnswer)],
    ['a failed save', (client) => client.fake.script.service('network.saveFile', new Error('disk full'))],
  ])('ends quietly after %s', async (_, fault) => {
    const { client, lectures } = setUp();
    fault(client);
    await lectures.tapLecture(lesson());
    expect(loadings(client)).toEqual(['show 讲义下载中...', 'hide']);
    // Unlike the transfer failure above, these two faults give the user no dialog or toast; the
    // loading box is still hidden.
    expect({ dialogs: client.fake.log.dialogs, toasts: toasts(client), opened: opened(client) }).toEqual({ dialogs: [], toasts: [], opened: [] });
    expect(client.$store.state.downloadLectureList).toEqual([]);
  });

  it('asks for the storage permission on Android and downloads nothing when it is refused', async () => {
    // Version 12 is below 13, from which `PermissionPrompt` swaps the storage permission for the
    // one on images, so the id is requested unchanged.
    const { client, lectures } = setUp({ system: 'Android 12', permissions: { 'android.permission.WRITE_EXTERNAL_STORAGE': 'denied' } });
    let shown: unknown;
    // The prompt is visible only until the request settles, so its state is captured inside the
    // fake service. An empty `deniedForever` avoids the dialog that leads to the settings.
    client.fake.script.service('permissions.request', (ids: string[]) => {
      shown = { ids, visible: lectures.prompt.visible, title: lectures.prompt.title, desc: lectures.prompt.desc };
      return { granted: [], denied: ids, deniedForever: [] };
    });
    await lectures.tapLecture(lesson());
    expect(shown).toEqual({ ids: ['android.permission.WRITE_EXTERNAL_STORAGE'], visible: true, title: '需要获取存储权限', desc: '用于保存下载资料文件。' });
    expect(lectures.prompt.visible).toBe(false);
    expect(client.fake.log.requests.some((request) => request.path === 'video/downLecture')).toBe(false);
  });

  it('shows the server refusal of the lecture address', async () => {
    // On iOS `PermissionPrompt` resolves true without asking, so the tap gets as far as the
    // address request and its refusal.
    const { client, lectures } = setUp({ platform: 'ios' });
    client.fake.script.respond('video/downLecture', reply(answer(2001, null, '请先购买课程')));
    await lectures.tapLecture(lesson());
    expect(toasts(client)).toEqual(['请先购买课程']);
    expect(downloads(client)).toEqual([]);
  });
});
