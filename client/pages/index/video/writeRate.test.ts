/*
 * Runs the rating screen on the fake platform, from the route that opens it to the rating handed
 * back to the video course screen. The first group opens it over the home page and follows the
 * route parameter into the fields, then a submit through request, messages, event and the delayed
 * way back. The second group puts the course screen below it and checks that the event reaches
 * that screen's ratings tab, and no longer does once the screen is left. Time is faked, so each
 * step happens only when a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { answer, launchScreensOnFake, type TestClient } from '../../../test/fakeClient';
import { loadScreen } from '../../screens';
import type VideoDetailScreen from './videoDetail';
import type WriteRateScreen from './writeRate';

// The screens' modules load once here, so no test pays for their first transform.
beforeAll(() => Promise.all(['pages/index/index', 'pages/index/video/writeRate', 'pages/index/video/videoDetail'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The server's answer to a submit. The event carries this record, not the values typed on the
 * screen.
 */
const SAVED = { avatar: '', nickName: '我', score: 3, createTime: '2026-12-23', rateContent: '一般' };

/**
 * Starts the app on its home page first, so the rating screen has a page to go back to. `myRate`
 * goes into the route as it stands, so callers encode it themselves, or pass a broken text on
 * purpose.
 */
async function openRating(myRate: string): Promise<{ client: TestClient; screen: WriteRateScreen }> {
  const client = launchScreensOnFake({ storage: { token: 'tok', customerCourse: { courseId: 1 } } });
  const { script } = client.fake;
  script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: false })));
  for (const path of ['homePage/data', 'homePage/record', 'live/getLives', 'homePage/getHotVideoCombos']) script.respond(path, reply(answer(1000, null)));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo(`/pages/index/video/writeRate?videoBanId=21&myRate=${myRate}`);
  await vi.advanceTimersByTimeAsync(10);
  return { client, screen: client.fake.currentScreen<WriteRateScreen>()! };
}

const rateCalls = (client: TestClient) => client.fake.log.requests.filter((request) => request.path === 'video/writeRate');
const encoded = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('rating screen', () => {
  // Score 0 must survive, as onLoad checks for a number and not for a truthy value; it has no
  // grade text. The percent sign in the second case would break if the text were plainly decoded
  // twice. `%7Bbroken` decodes to `{broken`, which is no JSON, and the last case is a cut-off
  // escape; both leave the default score of 5.
  it.each([
    ['a rating of score 0', encoded({ score: 0, rateContent: '' }), 0, '', ''],
    ['a given rating', encoded({ score: 2, rateContent: '50%没听懂' }), 2, '50%没听懂', '差，我对课程不满意'],
    ['no usable rating', '%7Bbroken', 5, '', '推荐，课程非常棒'],
    ['a broken escape', '%E0%A4%A', 5, '', '推荐，课程非常棒'],
  ])('opens with %s', async (_, myRate, score, content, grade) => {
    const { screen } = await openRating(myRate);
    expect({ score: screen.score, content: screen.rateContent, grade: screen.gradeText }).toEqual({ score, content, grade });
  });

  // On the fake clock the first tap falls at 0 ms, the reply at 50, the second tap at 200 and the
  // checks at 400. The way back is due 500 ms after the reply, at about 550, so the screen is
  // still open at 400 and gone at 800.
  it('sends one rating for two taps within 500 ms, hands it back and goes back 500 ms later', async () => {
    const { client, screen } = await openRating(encoded({ score: 0, rateContent: '' }));
    client.fake.script.respond('video/writeRate', reply(answer(1000, SAVED, '评价成功'), { delay: 50 }));
    screen.score = 3;
    screen.rateContent = '一般';
    screen.submit();
    await vi.advanceTimersByTimeAsync(200);
    screen.submit();
    await vi.advanceTimersByTimeAsync(200);

    // Form fields are read back as text, so the number 3 appears as '3'. A single entry shows that
    // the second tap sent nothing.
    expect(rateCalls(client).map((request) => ({ method: request.method, ...request.fields() }))).toEqual([
      expect.objectContaining({ method: 'POST', rateContent: '一般', score: '3', videoBanId: '21' }),
    ]);
    // One show and one hide: the blocked tap must not raise the indicator, since no request would
    // follow to take it down.
    expect(client.fake.log.loadings.map((entry) => entry.kind === 'show' ? entry.title : 'hide')).toEqual(['评价提交中...', 'hide']);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['评价成功']);
    expect(client.fake.log.events.filter((event) => event.name === 'onWriteRate').map((event) => event.payload)).toEqual([SAVED]);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/index/video/writeRate');
    await vi.advanceTimersByTimeAsync(400);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/index/index');
  });

  it('stays with the server refusal shown', async () => {
    const { client, screen } = await openRating(encoded({ score: 4, rateContent: '' }));
    // A code other than 1000 makes the request fail, so send() goes to its catch branch: no event
    // and no way back.
    client.fake.script.respond('video/writeRate', reply(answer(2001, null, '评价内容过长')));
    screen.submit();
    // Waits well past the 500 ms back delay, so still being on the screen means that no return was
    // planned.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['评价内容过长']);
    expect(client.fake.log.loadings.at(-1)?.kind).toBe('hide');
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/index/video/writeRate');
  });
});

describe('rating hand-back', () => {
  it('gives the saved rating to the ratings tab of the video course screen below', async () => {
    const client = launchScreensOnFake({ storage: { token: 'tok', customerCourse: { courseId: 1 } } });
    const { script } = client.fake;
    script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: false })));
    for (const path of ['homePage/data', 'homePage/record', 'live/getLives', 'homePage/getHotVideoCombos']) script.respond(path, reply(answer(1000, null)));
    script.respond('video/getVideoComboDetail', reply(answer(1000, { videoComboName: '精讲班', price: 100 })));
    // Without class groups the course screen stops loading here, so no replies for lessons are
    // needed.
    script.respond('video/getVideoBanList', reply(answer(1000, [])));
    script.respond('video/writeRate', reply(answer(1000, SAVED, '评价成功')));
    await client.fake.start();
    await client.fake.platform.navigation.navigateTo('/pages/index/video/videoDetail?videoComboId=5&origin=2');
    await vi.advanceTimersByTimeAsync(10);
    // Kept now, because currentScreen gives the rating screen after the next navigation.
    const detail = client.fake.currentScreen<VideoDetailScreen>()!;
    const received: unknown[] = [];
    // Takes the place the view's ratings tab would register in, and records what the screen passes
    // on.
    detail.ratingsTab = { onWriteRate: (rate) => received.push(rate) };

    await client.fake.platform.navigation.navigateTo(`/pages/index/video/writeRate?videoBanId=21&myRate=${encoded({ score: 0, rateContent: '' })}`);
    await vi.advanceTimersByTimeAsync(10);
    client.fake.currentScreen<WriteRateScreen>()!.submit();
    await vi.advanceTimersByTimeAsync(600);

    // The form was submitted with score 0, while SAVED has 3, so the tab received the server's
    // record.
    expect(received).toEqual([SAVED]);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/index/video/videoDetail');
    // Leaving the course screen must end its subscription: the event sent by hand afterwards adds
    // nothing to the one rating received.
    await client.fake.platform.navigation.navigateBack();
    client.fake.platform.events.emit('onWriteRate', SAVED);
    expect(received).toHaveLength(1);
  });
});
