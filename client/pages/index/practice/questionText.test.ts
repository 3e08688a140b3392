/*
 * Drives the note and error report screens on a fake platform, from choosing a picture to sending
 * the text. A picture passes through the permission request, the chooser and the upload, and only
 * an address the server returned reaches the screen's state. The scripted replies decide each
 * outcome, and the request, toast and navigation logs are then checked. The last test goes further
 * and follows a saved note by event back to the exercise screen underneath.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, transferFailure } from '../../../../platform/fake';
import { defaultTempData } from '../../../core/store';
import { answer, type TestClient } from '../../../test/fakeClient';
import { answerEverythingElse, launchPracticeShell, subjectListAnswer } from '../../../test/practiceFixtures';
import { loadScreen } from '../../screens';
import type ErrorFeedbackScreen from './errorFeedback';
import type ExerciseScreen from './exercise/exercise';
import type TakeNotesScreen from './takeNotes';

const EXERCISE = 'pages/index/practice/exercise/exercise';
beforeAll(() => Promise.all([EXERCISE, 'pages/index/practice/takeNotes', 'pages/index/practice/errorFeedback'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const flush = () => vi.advanceTimersByTimeAsync(0);

const CAMERA = 'android.permission.CAMERA';
const MEDIA = 'android.permission.READ_MEDIA_IMAGES';

/**
 * Opens the route on top of whatever is already shown, always for question 5. The flush lets the
 * screen finish opening before it is read.
 */
async function openOver<T extends object>(client: TestClient, route: string): Promise<T> {
  await client.fake.platform.navigation.navigateTo(`/${route}?subjectId=5`);
  await flush();
  return client.fake.currentScreen<T>()!;
}

async function open<T extends object>(route: string, permissions = {}) {
  const client = launchPracticeShell({ permissions });
  // Each choice gives a new path, `blob:picture-1`, then `blob:picture-2`, so that an upload can
  // be traced to the choice it came from.
  let picture = 0;
  client.fake.script.service('pictures.choose', () => ({ filePaths: [`blob:picture-${++picture}`] }));
  await client.fake.start();
  return { client, screen: await openOver<T>(client, route) };
}

const uploads = (client: TestClient) => client.fake.log.requests.filter((r) => r.kind === 'upload');
const lastToast = (client: TestClient) => client.fake.log.toasts.at(-1)?.title;
/**
 * The reply's data is the bare address. A delay lets a test decide which of two uploads answers
 * first.
 */
const uploadAnswer = (address: string, delay?: number) => reply(answer(1000, address), { delay });

describe('picture of a note or an error report', () => {
  it.each([
    { route: 'pages/index/practice/takeNotes', desc: '用于拍摄或者选择并上传笔记图片。', folderName: 'notes' },
    { route: 'pages/index/practice/errorFeedback', desc: '用于拍摄或者选择并上传反馈图片。', folderName: 'error_feedback' },
  ])('$folderName: explains the permissions while the system asks, then uploads into its folder', async ({ route, desc, folderName }) => {
    const { client, screen } = await open<TakeNotesScreen | ErrorFeedbackScreen>(route, { [CAMERA]: 'grantedOnRequest', [MEDIA]: 'grantedOnRequest' });
    let shown: unknown;
    // The prompt is copied at the moment the system is asked. Read after `choosePicture` has
    // finished, it would no longer prove that the explanation was visible during the request.
    client.fake.script.service('permissions.request', (ids: unknown) => {
      shown = { ...screen.permissionPrompt, ids };
      return { granted: ids as string[], denied: [], deniedForever: [] };
    });
    client.fake.script.respond('file/uploadImage', uploadAnswer(`/uploads/${folderName}/a.png`));
    await screen.choosePicture();
    await flush();
    expect(shown).toMatchObject({ visible: true, title: '需要获取相机/相册(存储)权限', desc, ids: [MEDIA, CAMERA] });
    // Comparing the whole list also proves that one choice makes one upload, with the folder name
    // as its only form field.
    expect(uploads(client).map((u) => [u.filePath, u.formData])).toEqual([['blob:picture-1', { folderName }]]);
    // The loading notice must be shown once and taken away once; a missing hide would leave the
    // screen covered.
    expect(client.fake.log.loadings.map((l) => (l.kind === 'show' ? l.title : 'hide'))).toEqual(['上传中', 'hide']);
    expect(client.fake.log.calls.find((c) => c.name === 'pictures.choose')?.args).toEqual([{ count: 1, sourceType: ['camera', 'album'], compressed: true }]);
  });

  it('chooses nothing when the permissions are denied', async () => {
    const { client, screen } = await open<TakeNotesScreen>('pages/index/practice/takeNotes', { [CAMERA]: 'denied', [MEDIA]: 'denied' });
    await screen.choosePicture();
    // Not only the upload but the chooser itself must stay away, so the call log is searched for
    // it.
    expect(client.fake.log.calls.some((c) => c.name === 'pictures.choose')).toBe(false);
  });

  it('note: a second picture replaces the first; a refused or failed upload adds none', async () => {
    const { client, screen } = await open<TakeNotesScreen>('pages/index/practice/takeNotes');
    // The four replies are used in this order, one for each picture: two successes, a refusal by
    // the server and a broken transfer.
    client.fake.script.respondOnce('file/uploadImage', uploadAnswer('/uploads/notes/1.png'));
    client.fake.script.respondOnce('file/uploadImage', uploadAnswer('/uploads/notes/2.png'));
    client.fake.script.respondOnce('file/uploadImage', reply(answer(1001, null, '只能上传图片')));
    client.fake.script.respondOnce('file/uploadImage', transferFailure());
    await screen.choosePicture();
    await flush();
    await screen.choosePicture();
    await flush();
    expect(screen.noteImage).toBe('/uploads/notes/2.png');
    await screen.choosePicture();
    await flush();
    // The refusal shows the server's own words and leaves picture 2 in place. The failed transfer
    // below does the same with the general network message.
    expect([screen.noteImage, lastToast(client)]).toEqual(['/uploads/notes/2.png', '只能上传图片']);
    await screen.choosePicture();
    await flush();
    expect([screen.noteImage, lastToast(client)]).toEqual(['/uploads/notes/2.png', '网络不给力，请检查网络设置！']);
    screen.removePicture();
    expect(screen.noteImage).toBe('');
  });

  it('error report: lists pictures in the order their uploads answer and never more than three', async () => {
    const { client, screen } = await open<ErrorFeedbackScreen>('pages/index/practice/errorFeedback');
    // The first picture answers after 300 ms and the second after 100 ms, so the list starts with
    // the second. Position follows the reply and not the choice.
    client.fake.script.respondOnce('file/uploadImage', uploadAnswer('/uploads/error_feedback/slow.png', 300));
    client.fake.script.respondOnce('file/uploadImage', uploadAnswer('/uploads/error_feedback/quick.png', 100));
    await screen.choosePicture();
    await screen.choosePicture();
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.imageList).toEqual(['/uploads/error_feedback/quick.png', '/uploads/error_feedback/slow.png']);

    client.fake.script.respond('file/uploadImage', uploadAnswer('/uploads/error_feedback/late.png', 100));
    // Two pictures are listed and two more uploads start before either answers, so both pass the
    // check made when choosing. The limit has to hold again when the replies arrive: the list ends
    // at three, not four.
    await screen.choosePicture();
    await screen.choosePicture();
    await vi.advanceTimersByTimeAsync(100);
    expect([screen.imageList.length, screen.canAddPicture]).toEqual([3, false]);
    await screen.choosePicture();
    await flush();
    // Two uploads and two more make four. The fifth choice came with the list full and sent
    // nothing.
    expect(uploads(client)).toHaveLength(4);

    // Removal goes by position, so `quick.png` leaves. With two left, adding is possible again.
    screen.removePicture(0);
    expect([screen.imageList, screen.canAddPicture]).toEqual([['/uploads/error_feedback/slow.png', '/uploads/error_feedback/late.png'], true]);
  });
});

describe('sending a note or an error report', () => {
  it('sends the error report as JSON, empties the pictures and goes back 800 ms later', async () => {
    const { client, screen } = await open<ErrorFeedbackScreen>('pages/index/practice/errorFeedback');
    client.fake.script.respond('errorFeedBack/saveErrorFeedback', reply(answer(1000, null, '提交成功')));
    screen.imageList = ['/uploads/error_feedback/a.png'];
    screen.submit();
    await flush();
    const sent = client.fake.log.requests.find((r) => r.path === 'errorFeedBack/saveErrorFeedback')!;
    // The list of addresses must arrive as an array, which is why the content type is checked
    // along with the fields.
    expect([sent.header('content-type'), sent.fields()]).toEqual([
      expect.stringContaining('application/json'),
      expect.objectContaining({ subjectId: '5', errorDetail: '', imageList: ['/uploads/error_feedback/a.png'] }),
    ]);
    expect([screen.imageList, lastToast(client)]).toEqual([[], '提交成功']);
    // One millisecond short of 800 the last navigation is still the opening of this screen; the
    // next millisecond brings the step back. The pictures were already emptied when the reply
    // came.
    await vi.advanceTimersByTimeAsync(799);
    expect(client.fake.log.navigations.at(-1)?.kind).toBe('navigateTo');
    await vi.advanceTimersByTimeAsync(1);
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', url: '1' });
  });

  it.each([
    { route: 'pages/index/practice/errorFeedback', path: 'errorFeedBack/saveErrorFeedback' },
    { route: 'pages/index/practice/takeNotes', path: 'customerNote/saveCustomerNote' },
  ])('$path refused: the screen stays with its content', async ({ route, path }) => {
    // One test body serves both screens, so the type joins them and gives access to the fields of
    // either.
    const { client, screen } = await open<TakeNotesScreen & ErrorFeedbackScreen>(route);
    client.fake.script.respond(path, reply(answer(1001, null, '内容过长')));
    screen.content = '笔记';
    screen.imageList = ['/uploads/error_feedback/a.png'];
    screen.submit();
    // A full second is longer than the 800 ms after which a successful report goes back, so a
    // return started by mistake would be seen here.
    await vi.advanceTimersByTimeAsync(1000);
    expect([lastToast(client), screen.content, screen.imageList.length, client.fake.log.navigations.at(-1)?.kind]).toEqual(['内容过长', '笔记', 1, 'navigateTo']);
  });

  it('saves a note with its picture, which the exercise screen shows first among the question\'s notes', async () => {
    const client = launchPracticeShell();
    answerEverythingElse(client);
    // Question 5 comes first and is therefore the one in view, and it is also the question
    // `openOver` names in the route.
    client.fake.script.respond('subject/getSubjectList', subjectListAnswer([{ id: 5 }, { id: 6 }]));
    client.fake.script.service('pictures.choose', { filePaths: ['blob:note'] });
    client.fake.script.respond('file/uploadImage', uploadAnswer('/uploads/notes/n.png'));
    const saved = { noteId: 77, content: '我的笔记', noteImage: '/uploads/notes/n.png', nickname: '学员' };
    client.fake.script.respond('customerNote/saveCustomerNote', reply(answer(1000, saved, '保存成功')));
    // The exercise screen takes its chapter and source from this state, so it must be set before
    // the screen is opened.
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 11, name: '第一节' }, getSubjectType: 'practiceSubject' });
    await client.fake.start();
    await client.fake.platform.navigation.navigateTo(`/${EXERCISE}`);
    await flush();
    const exercise = client.fake.currentScreen<ExerciseScreen>()!;

    const notes = await openOver<TakeNotesScreen>(client, 'pages/index/practice/takeNotes');
    notes.content = '我的笔记';
    await notes.choosePicture();
    await flush();
    notes.submit();
    await flush();
    expect(client.fake.log.requests.find((r) => r.path === 'customerNote/saveCustomerNote')?.fields()).toMatchObject({
      subjectId: '5',
      content: '我的笔记',
      noteImage: '/uploads/notes/n.png',
    });
    expect([notes.content, lastToast(client)]).toEqual(['', '保存成功']);
    // The event carries the server's saved note plus the question id, which is the text '5'
    // because it comes from the route. The exercise screen still has to find its question by it.
    expect(client.fake.log.events.find((e) => e.name === 'onWriteNote')?.payload).toEqual({ msg: { ...saved, subjectId: '5' } });
    await vi.advanceTimersByTimeAsync(500);
    // The same screen object must be back in view. A newly opened one would fetch its list again
    // and prove nothing about the event.
    expect(client.fake.currentScreen()).toBe(exercise);
    expect(exercise.subjectInView?.noteList[0]).toMatchObject({ noteId: 77, noteImage: '/uploads/notes/n.png' });
  });
});
