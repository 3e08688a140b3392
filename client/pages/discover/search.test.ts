/*
 * Exercises the question search through its screen, with scripted server pages and a fake clock. A
 * submitted keyword or a changed scope empties the list and asks for page 1, while reaching the
 * bottom asks for the next page; the tests follow this through the requests sent and the hits left
 * on screen. One-time answers are consumed in request order, so the order in which a test scripts
 * them decides which request gets which page. The second group covers the recent keywords, which
 * pass from the screen to device storage and back to the next screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer } from '../../test/fakeClient';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type SearchScreen from './search';

// The exercise screen is loaded too because opening a hit navigates to it.
beforeAll(() => Promise.all(['pages/index/index', 'pages/discover/search', 'pages/index/practice/exercise/exercise'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const hit = (subjectId: number, fields: Record<string, unknown> = {}) => ({
  subjectId,
  subjectTypeName: '单选题',
  subjectTitle: `<p>会计题${subjectId}</p>`,
  subjectOption: '<p>A. 借</p><p>B. 贷</p>',
  answer: 'A',
  chapterName: '第一章',
  ...fields,
});
/**
 * `isLastPage` decides whether the screen advances its page number or stops asking, so each test
 * states it explicitly.
 */
const page = (ids: number[], isLastPage: boolean) => reply(answer(1000, { list: ids.map((id) => hit(id)), isLastPage }));
const ids = (search: SearchScreen) => search.subjectList.map((item) => item.subjectId);

async function openSearch(storage: Record<string, unknown> = {}) {
  const client = await launchOnHomeTab({ storage });
  const search = await openOnTop<SearchScreen>(client, '/pages/discover/search');
  // Squeezes each request into one string, for example `会计 all 1/20` for keyword, scope type, page
  // number and page size. A request without a keyword therefore starts with a space.
  const sent = () => callsTo(client, 'searchSubjects/getSearchSubjectList').map(({ pageNumber, pageSize, type, keyword }) => `${keyword} ${type} ${pageNumber}/${pageSize}`);
  return { client, search, sent };
}

describe('question search', () => {
  it('asks nothing until a keyword is submitted, then pages through the hits until the last page', async () => {
    const { client, search, sent } = await openSearch();
    // With nothing submitted, reaching the bottom returns before any request.
    search.onReachBottom();
    expect(sent()).toEqual([]);

    client.fake.script.respondOnce('searchSubjects/getSearchSubjectList', page([1, 2], false));
    client.fake.script.respondOnce('searchSubjects/getSearchSubjectList', page([3], true));
    await search.search('会计');
    // `onReachBottom` drops its promise, so the clock is advanced by 0 ms to let the page arrive.
    // Page 1 was not the last, so the number has already moved to 2.
    search.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 was the last, so this call returns before the loading indicator is shown; hence two
    // requests and two loadings, not three.
    search.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['会计 all 1/20', '会计 all 2/20']);
    expect(ids(search)).toEqual([1, 2, 3]);
    expect(client.fake.log.loadings.filter((entry) => entry.kind === 'show')).toEqual([
      expect.objectContaining({ title: '题目搜索中...', mask: false }),
      expect.objectContaining({ title: '题目搜索中...', mask: false }),
    ]);
  });

  it('starts afresh with the stored keyword when the scope changes, and with the new one on a new search', async () => {
    const { client, search, sent } = await openSearch();
    client.fake.script.respond('searchSubjects/getSearchSubjectList', page([1], true));
    // A scope change fetches even before a keyword was submitted, which gives the first expected
    // string its leading space.
    await search.changeScope(1);
    await search.search('资产');
    await search.changeScope(2);
    // Every scripted page claims to be the last, so the second and third requests go out only
    // because the restart clears `isLastPage`. The restart also empties the list, leaving one hit
    // rather than three.
    expect(sent()).toEqual([' chapter 1/20', '资产 chapter 1/20', '资产 test 1/20']);
    expect(ids(search)).toEqual([1]);
    expect(client.fake.log.unscripted).toEqual([]);
  });

  it('drops a page that arrives after the list started afresh', async () => {
    const { client, search } = await openSearch();
    client.fake.script.respondOnce('searchSubjects/getSearchSubjectList', reply(answer(1000, { list: [hit(1)], isLastPage: true }), { delay: 300 }));
    client.fake.script.respondOnce('searchSubjects/getSearchSubjectList', page([2], true));
    // Left unawaited on purpose: its reply needs 300 ms of fake time, which pass only when the
    // test advances the clock further down.
    const slow = search.search('旧词');
    await search.search('新词');
    await vi.advanceTimersByTimeAsync(300);
    await slow;
    // The late page was asked for in round 1 while the list is in round 2, so it is dropped. The
    // page number alone would not catch it: the new list ended on its first page, so both numbers
    // are 1.
    expect(ids(search)).toEqual([2]);
  });

  it('raises the locked-content dialog on 4004 and the server message otherwise, keeping the hits', async () => {
    const { client, search } = await openSearch();
    client.fake.script.respondOnce('searchSubjects/getSearchSubjectList', page([1], false));
    client.fake.script.respondOnce('searchSubjects/getSearchSubjectList', reply(answer(2001, null, '搜索失败')));
    client.fake.script.respondOnce('searchSubjects/getSearchSubjectList', reply(answer(4004, null, '未开通')));
    await search.search('会计');
    // The failure leaves the page number at 2 and the last-page flag unset, so the next reach asks
    // for the same page again.
    search.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // The dialog's answer is set up beforehand because the fetch waits for the dialog's outcome
    // before it finishes.
    client.fake.script.answerDialogs(false);
    search.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // Code 4004 adds no toast; it is handled by the dialog alone.
    expect(toastTitles(client)).toEqual(['搜索失败']);
    expect(client.fake.log.dialogs.map((dialog) => dialog.options)).toEqual([expect.objectContaining({ content: '该功能需要激活后才能使用！', confirmText: '立即激活' })]);
    expect(ids(search)).toEqual([1]);
  });

  it('opens a hit alone in recite mode', async () => {
    const { client, search } = await openSearch();
    client.fake.script.respond('searchSubjects/getSearchSubjectList', page([41], true));
    client.fake.script.respond('subject/getSubjectList', reply(answer(1000, { list: [] })));
    await search.search('会计');
    // Neither the throttled handler nor the navigation is awaited by `openSubject`, so the route
    // is read after the clock has let them run.
    search.openSubject(search.subjectList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/index/practice/exercise/exercise');
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: '', name: '搜索题目' }, exerciseModel: 'recite', subjectId: 41, getSubjectType: 'getById' });
  });
});

describe('recent search keywords', () => {
  it('keeps the last ten on the device, newest first, each once, and offers them to the next search screen', async () => {
    const { client, search } = await openSearch();
    client.fake.script.respond('searchSubjects/getSearchSubjectList', page([1], true));
    // The blank keyword is not kept, and the second `词1` moves to the front instead of appearing
    // twice. Ten new keywords then push out both old ones, and ` 词3 ` is trimmed and displaces
    // `新0`, leaving `词3` followed by `新9` down to `新1`.
    for (const keyword of ['词1', '词2', '  ', '词1', ...Array.from({ length: 10 }, (_, index) => `新${index}`), ' 词3 ']) await search.search(keyword);
    const expected = ['词3', '新9', '新8', '新7', '新6', '新5', '新4', '新3', '新2', '新1'];
    expect(search.recentKeywords).toEqual(expected);
    expect(client.fake.platform.storage.get('searchKeywords')).toEqual(expected);

    // A second screen has no list of its own yet, so what it offers must have come from storage.
    const again = await openOnTop<SearchScreen>(client, '/pages/discover/search');
    expect(again.recentKeywords).toEqual(expected);
    await again.searchRecent('新5');
    expect(again.typedKeyword).toBe('新5');
    expect(callsTo(client, 'searchSubjects/getSearchSubjectList').at(-1)).toMatchObject({ keyword: '新5' });
    // Searching a kept keyword moves it to the front, so `词3` slips to second place.
    expect(again.recentKeywords.slice(0, 2)).toEqual(['新5', '词3']);
  });

  // Entries that are not strings are filtered out one by one, whereas a value that is not an array
  // is discarded whole, even if it is a usable string.
  it.each([
    ['a list with foreign entries', ['会计', 7, null, '资产'], ['会计', '资产']],
    ['no list', '会计', []],
  ])('reads %s as what it can use', async (_case, stored, expected) => {
    const { search } = await openSearch({ searchKeywords: stored });
    expect(search.recentKeywords).toEqual(expected);
  });

  it('forgets them all on the clear button', async () => {
    const { client, search } = await openSearch({ searchKeywords: ['会计', '资产'] });
    search.clearRecentKeywords();
    expect(search.recentKeywords).toEqual([]);
    // Clearing removes the key itself rather than storing an empty list.
    expect(client.fake.platform.storage.get('searchKeywords')).toBeUndefined();
  });
});
