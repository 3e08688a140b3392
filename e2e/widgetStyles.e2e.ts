/*
 * Makes the client show a toast at start and compares its computed style with the expected one,
 * while a listener collects requests that go anywhere but the test server. The app info call is
 * answered by the test itself, so the toast does not depend on the server's state.
 */
import { describe, expect, it } from 'vitest';
import { e2eSession } from './support/session';

const session = e2eSession();

describe('widget styles loaded per widget', () => {
  it('draws a toast of the function API styled, with no request leaving the server', async () => {
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const elsewhere: string[] = [];
    // Attached before the first load so that the requests made at start are counted; data
    // addresses are left out because they never reach a network.
    page.on('request', (request) => {
      if (!request.url().startsWith(session.server.url) && !request.url().startsWith('data:')) elsewhere.push(request.url());
    });
    // A refused app info is shown as a toast of its message at start.
    await page.route('**/app/homePage/getAppInfo', (route) =>
      route.fulfill({ json: { resultCode: 4000, msg: '服务维护中', data: null } }),
    );
    await page.goto(session.server.url);

    const toast = page.locator('.van-toast', { hasText: '服务维护中' });
    await expect.poll(() => toast.count()).toBe(1);
    const style = await toast.evaluate((element) => {
      // Picks out plain strings, which can be passed from the page back to the test.
      const computed = getComputedStyle(element);
      return { position: computed.position, background: computed.backgroundColor, color: computed.color };
    });
    expect(style).toEqual({ position: 'fixed', background: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' });
    expect(elsewhere).toEqual([]);
    await page.close();
  });
});
