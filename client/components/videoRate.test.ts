/*
 * Drives the rating list through a fake client: scripted server answers go in, and the checks read
 * the logged requests, the toasts and the list afterwards. Loading a list, opening the rating
 * screen and taking in a written rating share one `VideoRateList`, whose own rating starts blank
 * and is replaced as the test goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { answer, launchOnFake } from '../test/fakeClient';
import { VideoRateList } from './videoRate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BAN = { videoBanId: 21, origin: 2 };
const RATE = { avatar: '', nickName: '学员甲', score: 4, createTime: '2026-12-01', rateContent: '讲得清楚' };

describe('ratings tab', () => {
  it('loads the first 50 ratings of the combo with the class origin, keeping the list on failure', async () => {
    const client = launchOnFake();
    client.fake.script.respondOnce('video/getVideoRate', reply(answer(1000, [RATE])));
    // The one-time answer serves the first load, this one the second. Code 2001 rejects the call,
    // so the list is not reassigned and the first rating stays.
    client.fake.script.respond('video/getVideoRate', reply(answer(2001, null, '评价加载失败')));
    const rates = new VideoRateList();
    await rates.getVideoRate(5, BAN);
    await rates.getVideoRate(5, BAN);
    const call = client.fake.log.requests.find((request) => request.path === 'video/getVideoRate')!;
    expect({ method: call.method, ...call.fields() }).toMatchObject({ method: 'GET', pageNumber: '1', pageSize: '50', videoComboId: '5', origin: '2' });
    expect(rates.rateList).toEqual([RATE]);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['评价加载失败']);
  });

  it('opens the rating screen with the own rating, which a written rating becomes', async () => {
    const client = launchOnFake({ storage: { customerCourse: { courseId: 1 } } });
    client.fake.script.respond('video/getVideoRate', reply(answer(1000, [RATE])));
    const rates = new VideoRateList();
    await rates.getVideoRate(5, BAN);
    const navigations: string[] = [];
    client.fake.script.respond('video/writeRate', reply(answer(1000, null)));
    client.fake.platform.navigation.navigateTo = async (url) => void navigations.push(url);

    await rates.writeRate(BAN);
    // The "%" and "&" matter: an unescaped "&" would cut the query inside the JSON, and an
    // unescaped "%" would make `decodeURIComponent` throw.
    const mine = { ...RATE, nickName: '我', score: 5, rateContent: '50%的内容&很实用' };
    rates.onWriteRate(mine);
    await rates.writeRate(BAN);

    expect(rates.rateList).toEqual([mine, RATE]);
    const myRates = navigations.map((url) => {
      const [route, query] = url.split('?');
      // Pairs are split while still encoded, so the separators found here belong to the query and
      // not to the rating's text.
      const fields = Object.fromEntries(query.split('&').map((pair) => pair.split('=')));
      return { route, videoBanId: fields.videoBanId, myRate: JSON.parse(decodeURIComponent(fields.myRate)) };
    });
    expect(myRates).toEqual([
      { route: '/pages/index/video/writeRate', videoBanId: '21', myRate: { score: 0, rateContent: '' } },
      { route: '/pages/index/video/writeRate', videoBanId: '21', myRate: mine },
    ]);
  });
});
