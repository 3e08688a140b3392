/*
 * Opens the two web-view screens by address on a launched client and checks what each ends up
 * showing. An accepted address must land in the screen's `url` with no toast, and a refused one
 * must leave it empty with exactly one toast. Both screens share the address check and differ only
 * in how the parameter is unpacked, so the tables mix them. The last test calls the check
 * directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSED_ADDRESS, webAddress } from '../../common/webAddress';
import { launchOnHomeTab, openOnTop, toastTitles } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type WebViewScreen from './webView';

beforeAll(() => Promise.all(['pages/index/index', 'pages/common/webView', 'pages/common/webViewParams'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Has its own query, an encoded slash and a fragment, so one decoding too many or a cut at `&` or
 * `#` would change it.
 */
const LIVE = 'https://live.example/room?id=12&token=a%2Fb#chat';

async function open(url: string) {
  const client = await launchOnHomeTab();
  const screen = await openOnTop<WebViewScreen>(client, url);
  return { client, screen };
}

describe('web-view screens', () => {
  // In the last row the address is first turned into JSON text and then percent-encoded, so the
  // screen has to undo both layers in reverse order.
  it.each([
    ['/pages/common/webView?url=' + encodeURIComponent('https://quova.example/a?b=1'), 'https://quova.example/a?b=1'],
    ['/pages/common/webView?url=' + encodeURIComponent('/static/agreement/privacy.html'), '/static/agreement/privacy.html'],
    ['/pages/common/webViewParams?url=' + encodeURIComponent(JSON.stringify(LIVE)), LIVE],
  ])('%s shows %s', async (url, shown) => {
    const { client, screen } = await open(url);
    expect(screen.url).toBe(shown);
    expect(toastTitles(client)).toEqual([]);
  });

  // The last two rows fail on the JSON layer: one parses to an object instead of a string, the
  // other is a bare address that does not parse at all. Both become undefined before the address
  // check.
  it.each([
    '/pages/common/webView?url=' + encodeURIComponent('javascript:alert(1)'),
    '/pages/common/webView?url=' + encodeURIComponent('  JavaScript:alert(1)'),
    '/pages/common/webView?url=' + encodeURIComponent('java\nscript:alert(1)'),
    '/pages/common/webView?url=' + encodeURIComponent('data:text/html,<b>x</b>'),
    '/pages/common/webView?url=' + encodeURIComponent('file:///etc/passwd'),
    '/pages/common/webView',
    '/pages/common/webViewParams?url=' + encodeURIComponent(JSON.stringify('weixin://dl/chat')),
    '/pages/common/webViewParams?url=' + encodeURIComponent('{"url":"https://quova.example"}'),
    '/pages/common/webViewParams?url=' + encodeURIComponent(LIVE),
  ])('refuses %s with a toast and shows nothing', async (url) => {
    const { client, screen } = await open(url);
    expect(screen.url).toBe('');
    expect(toastTitles(client)).toEqual([REFUSED_ADDRESS]);
  });

  it('keeps the address as given once its scheme is known to be a web one', () => {
    // The leading tab is dropped from the result, whereas the scheme-relative address below comes
    // back unchanged.
    expect(webAddress('\thttps://quova.example/x')).toBe('https://quova.example/x');
    expect(webAddress('//cdn.quova.example/page')).toBe('//cdn.quova.example/page');
  });
});
