import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { takePolicyViolations } from './support/policyViolations';
import { e2eSession } from './support/session';

// The policies as a browser applies them: injected code does not run, the staff pages are never framed, the
// learner page only by a site the operator lists.

/** A site of its own (another port of this machine) whose page frames the address in its query string. */
const framingSite = createServer((request, response) => {
  const address = new URL(request.url ?? '/', 'http://site').searchParams.get('frame') ?? '';
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html><iframe src="${encodeURI(address)}" width="400" height="300"></iframe>`);
});
await new Promise<void>((resolve) => framingSite.listen(0, '127.0.0.1', resolve));
const port = (framingSite.address() as AddressInfo).port;
const LISTED_SITE = `http://127.0.0.1:${port}`;
const OTHER_SITE = `http://localhost:${port}`;
afterAll(() => new Promise((resolve) => framingSite.close(resolve)));

const session = e2eSession({ QUOVA_FRAME_ANCESTORS: LISTED_SITE });

/** The frame that a page of `site` made for `path` of the server, once it has loaded or failed to. */
async function framedBy(site: string, path: string): Promise<{ page: Page; frame: Frame }> {
  const page = await session.browser.newPage();
  await page.goto(`${site}/?frame=${encodeURIComponent(session.server.url + path)}`);
  const frame = await (await page.locator('iframe').elementHandle())!.contentFrame();
  await frame!.waitForLoadState();
  return { page, frame: frame! };
}

/** Chromium's own page in place of a frame whose response refused to be framed. */
async function refused(frame: Frame): Promise<boolean> {
  return frame.url().startsWith('chrome-error:') && (await frame.content()).includes('ERR_BLOCKED_BY_RESPONSE');
}

describe('security headers in the browser', () => {
  it('runs no script written into the learner page, and reports the refusal', async () => {
    const page = await session.browser.newPage();
    await page.goto(session.server.url);
    await page.locator('#app *').first().waitFor();
    const ran = await page.evaluate(async () => {
      const state = window as unknown as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      document.body.insertAdjacentHTML('beforeend', '<img src="/static/logo/quova_logo.png" onload="window.injected = true">');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return state.injected === true;
    });
    expect(ran).toBe(false);
    const violations = takePolicyViolations();
    expect(violations.some((text) => text.includes('script-src-elem refused inline'))).toBe(true);
    expect(violations.some((text) => text.includes('script-src-attr refused inline'))).toBe(true);
    await page.close();
  });

  it('lets the listed site frame the learner page, and no other site', async () => {
    const listed = await framedBy(LISTED_SITE, '/');
    await listed.frame.locator('#app *').first().waitFor();
    await listed.page.close();

    const other = await framedBy(OTHER_SITE, '/');
    expect(await refused(other.frame)).toBe(true);
    await other.page.close();
  });

  it.each(['/admin/', '/desk/'])('refuses to let another site frame %s, even the one allowed to frame the learner page', async (path) => {
    const { page, frame } = await framedBy(LISTED_SITE, path);
    expect(await refused(frame)).toBe(true);
    await page.close();
  });
});
