/*
 * Starts the server once, reads the page it serves and follows the asset links found there,
 * checking compression and cache headers. The asset names come from the HTML, so the test does not
 * depend on how the build names them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The server is still undefined if starting it failed, and the optional call keeps that first
// error from being joined by another.
afterAll(() => server?.stop());

describe('the built client as served', () => {
  it('sends the entry script and stylesheet compressed as accepted, cached for good; the page revalidated', async () => {
    const page = await fetch(server.url);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
    expect(files.length).toBeGreaterThanOrEqual(2);

    for (const [accepted, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']]) {
      for (const file of files) {
        const answer = await fetch(new URL(file, server.url), { headers: { 'accept-encoding': accepted } });
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-encoding')).toBe(encoding);
        expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // fetch has already decompressed the body, so this counts decoded characters, not bytes
        // sent.
        expect((await answer.text()).length).toBeGreaterThan(1024);
      }
    }
  });
});
