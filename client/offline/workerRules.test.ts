/*
 * Exercises the service worker's decisions as plain function calls, with no worker events, cache
 * or network involved. Table rows pair an input with the exact policy or path expected, so a new
 * kind of address is covered by adding a row. Notices pass their address through the same path
 * check that has a table of its own, so a change there can show in both groups. The cases share
 * nothing but the constant origin.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, isOldCache, reminderFromPush, requestPolicy, sameOriginPath } from './workerRules';

const ORIGIN = 'https://quova.example';

describe('requestPolicy', () => {
  // The order of the checks matters here: the agreement page is a navigation, yet its /static/
  // prefix is tested first and makes it `kept`. The start page fetched with mode `cors` is no
  // navigation, so it goes to the network.
  it.each([
    ['a screen opened in the window', 'GET', '/pages/index/practice/chapter', 'navigate', 'page'],
    ['the start page', 'GET', '/', 'navigate', 'page'],
    ['the start page with a query', 'GET', '/?from=reminder', 'navigate', 'page'],
    ['a built asset', 'GET', '/assets/main-abc.js', 'cors', 'kept'],
    ['a static page opened in a frame', 'GET', '/static/agreement/service.html', 'navigate', 'kept'],
    ['a picture with a query', 'GET', '/static/logo/quova_logo.png?v=2', 'no-cors', 'kept'],
    ['the page fetched by script', 'GET', '/', 'cors', 'network'],
    ['a file beside the page', 'GET', '/sw.js', 'script', 'network'],
    ['a signed call', 'POST', '/app/subject/getSubjectList', 'cors', 'network'],
    ['a call by GET', 'GET', '/app/homePage/getAppInfo', 'cors', 'network'],
    ['the console', 'GET', '/admin/', 'navigate', 'network'],
    ['the console signing in', 'POST', '/admin/api/signIn', 'cors', 'network'],
    ['the teachers\' desk', 'GET', '/desk/questions', 'navigate', 'network'],
    ['an upload', 'GET', '/uploads/avatar/a.png', 'no-cors', 'network'],
    ['a lesson segment', 'GET', '/media/lessons/1/seg0.ts', 'cors', 'network'],
    ['a demo picture', 'GET', '/demo/share-card.svg', 'no-cors', 'network'],
    ['another site', 'GET', 'https://cdn.example/assets/main-abc.js', 'cors', 'network'],
  ])('%s', (_case, method, path, mode, policy) => {
    // Paths are resolved against ORIGIN, while the absolute address of the last row keeps its own
    // host and so reaches the origin check.
    expect(requestPolicy({ method, url: new URL(path, ORIGIN).href, mode }, ORIGIN)).toBe(policy);
  });
});

describe('caches of builds', () => {
  it('names a cache per version and deletes only the client caches of other versions', () => {
    expect(cacheName('v2')).not.toBe(cacheName('v1'));
    expect(isOldCache(cacheName('v1'), 'v2')).toBe(true);
    expect(isOldCache(cacheName('v2'), 'v2')).toBe(false);
    // A name without the client's cache prefix must survive, whatever version is active.
    expect(isOldCache('offline-packs', 'v2')).toBe(false);
  });
});

describe('sameOriginPath', () => {
  it.each([
    ['/pages/index/memory/memory', '/pages/index/memory/memory'],
    ['/pages/index/memory/memory?tab=1#top', '/pages/index/memory/memory?tab=1#top'],
    ['/a/../pages/me/me', '/pages/me/me'],
    ['//evil.example/pages', '/'],
    ['/\\evil.example/pages', '/'],
    ['https://evil.example/', '/'],
    [`${ORIGIN}/pages/me/me`, '/'],
    ['javascript:alert(1)', '/'],
    ['pages/me/me', '/'],
    [42, '/'],
    [undefined, '/'],
  ])('%s leads to %s', (url, path) => {
    // A leading slash is not enough: `//evil.example/pages` passes that test but parses to another
    // host, and the URL parser reads a backslash as a slash. The full address on ORIGIN is refused
    // too, since only text starting with a slash is taken.
    expect(sameOriginPath(url, ORIGIN)).toBe(path);
  });
});

describe('reminderFromPush', () => {
  it('shows the pushed title and body and leads to its path', () => {
    const text = JSON.stringify({ title: '有 3 道题该复习了', body: '科学记忆', url: '/pages/index/memory/memory' });
    expect(reminderFromPush(text, ORIGIN)).toEqual({ title: '有 3 道题该复习了', body: '科学记忆', url: '/pages/index/memory/memory' });
  });

  it.each([
    ['no payload', undefined],
    ['text that is no JSON', 'due!'],
    ['JSON that is no record', '[1,2]'],
    ['a record with wrong types', JSON.stringify({ title: 7, body: null, url: 'https://evil.example' })],
    ['a blank title', JSON.stringify({ title: '  ', body: 'b', url: '/x' })],
  ])('still shows a plain notice for %s', (_case, text) => {
    // An array passes the object test but has no `title`, so it ends in the same fallbacks as
    // broken JSON.
    const notice = reminderFromPush(text, ORIGIN);
    expect(notice.title).toBe('学习提醒');
    // Looser than comparing with "/", because the blank-title row keeps its own "/x": each field
    // falls back separately.
    expect(notice.url.startsWith('/') && !notice.url.startsWith('//')).toBe(true);
    expect(typeof notice.body).toBe('string');
  });
});
