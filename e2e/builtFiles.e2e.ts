/*
 * Starts one server, reads from its page which scripts and stylesheets it links, and checks how
 * each of them is compressed and cached. The sizes measured first decide which encoding the later
 * answers must name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// If startServer rejects, server is still undefined; the optional call keeps the teardown from
// throwing a second error.
afterAll(() => server?.stop());

describe('the built client as served', () => {
  it('sends the entry script and stylesheet compressed as accepted, cached for good; the page revalidated', async () => {
    const page = await fetch(server.url);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
    expect(files.length).toBeGreaterThanOrEqual(2);

    // A file under 1 KiB (a shared helper chunk) has no compressed copy: it would save less than its headers cost.
    const sizes = new Map<string, number>();
    // Without an explicit identity, fetch sends an accept-encoding of its own and the size would
    // not be that of the plain file.
    for (const file of files) sizes.set(file, (await (await fetch(new URL(file, server.url), { headers: { 'accept-encoding': 'identity' } })).arrayBuffer()).byteLength);
    expect([...sizes.values()].filter((size) => size >= 1024).length).toBeGreaterThanOrEqual(2);

    for (const [accepted, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']]) {
      for (const file of files) {
        const answer = await fetch(new URL(file, server.url), { headers: { 'accept-encoding': accepted } });
        expect(answer.status).toBe(200);
        // A file of 1023 bytes must carry no content-encoding; one of 1024 must be compressed.
        expect(answer.headers.get('content-encoding')).toBe((sizes.get(file) as number) >= 1024 ? encoding : null);
        expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      }
    }
  });
});
